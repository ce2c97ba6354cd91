// The card gateway's page, inside the app: an embedded view of the runtime (a
// cross-site frame in the isolated payment partition), which the page cannot
// look into. What the view does reaches the page as the runtime's view events;
// the owner is told that the page came back to the return address, failed, or
// that the student gave up. Whether anything was paid is always asked of the
// server, never read from the page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { VIEW_ID_ATTR, VIEW_PARTITION_ATTR, desktop } from '../core/desktop';
import type { ViewEvent, WebviewEvent } from '../core/desktop';
import { isPaymentReturnUrl } from '../core/endpoints';
import { noteStep, pageOffline, reportProblem } from '../diagnostics';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { useReducedMotion } from '../ui/theme';
import {
  PAYMENT_PAGE_SLOW_MS,
  PAYMENT_PARTITION,
  frameableAddress,
  hostOfAddress,
  isOwnViewEvent,
  isPageLoadFailure,
  paymentPageReport,
  refusedViewReport,
  webviewEventCounts,
} from './payment-view';

export interface PaymentWebviewProps {
  /** The gateway page; owners key the view by it, so a new address is a new view. */
  url: string;
  loadingLabel: string;
  slowLabel: string;
  backLabel: string;
  /** The frame's accessible name. */
  title?: string;
  onBack: () => void;
  /** The page failed to load or went away; `shown` says whether it had been shown at all. */
  onLoadFailed: (shown: boolean) => void;
  /** The page reached the payment return address; at most once per view. */
  onReturn: () => void;
}

function Spinner({ size }: { size: number }) {
  return (
    <Icon
      name="progress_activity"
      size={size}
      color="var(--brand-strong)"
      style={{ animation: 'ovSpin 0.8s linear infinite', flexShrink: 0 }}
    />
  );
}

export function PaymentWebview({ url, loadingLabel, slowLabel, backLabel, title, onBack, onLoadFailed, onReturn }: PaymentWebviewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const frameable = frameableAddress(url);
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(false);
  const [slow, setSlow] = useState(false);
  const owner = useRef({ onLoadFailed, onReturn });
  useLayoutEffect(() => {
    owner.current = { onLoadFailed, onReturn };
  });

  useEffect(() => {
    let wasShown = false;
    let returned = false;
    let failed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const stopSlow = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      setSlow(false);
    };
    const startSlow = () => {
      stopSlow();
      timer = setTimeout(() => setSlow(true), PAYMENT_PAGE_SLOW_MS);
    };
    /** The view's id, stamped on the frame by the runtime when its first document starts. */
    const viewId = (): number | null => {
      const raw = frame.current?.getAttribute(VIEW_ID_ATTR);
      const id = raw ? Number(raw) : NaN;
      return Number.isInteger(id) ? id : null;
    };
    const stage = () => (wasShown ? 'loaded' : 'before-load');
    const fail = () => {
      if (failed) return;
      failed = true;
      stopSlow();
      owner.current.onLoadFailed(wasShown);
    };
    const sawAddress = (address: unknown) => {
      if (returned || typeof address !== 'string' || !isPaymentReturnUrl(address)) return false;
      returned = true;
      owner.current.onReturn();
      return true;
    };
    const reportFailure = (host: string, at: string, code: unknown) => {
      if (!pageOffline()) reportProblem(paymentPageReport({ host, stage: at, code }));
    };

    const onView = (event: ViewEvent) => {
      if (!isOwnViewEvent(event, viewId())) return;
      switch (event.type) {
        case 'did-navigate':
          if (!sawAddress(event.url ?? '')) startSlow();
          return;
        case 'did-navigate-in-page':
          if (event.isMainFrame !== false) sawAddress(event.url ?? '');
          return;
        case 'dom-ready':
          wasShown = true;
          setShown(true);
          stopSlow();
          return;
        case 'did-fail-load': {
          if (!isPageLoadFailure(event)) return;
          // A return address the view could not show was still reached.
          if (sawAddress(event.url ?? '')) return;
          const at = stage();
          noteStep('payment.page-load-failed', at);
          reportFailure(hostOfAddress(event.url), at, event.errorDescription ?? event.errorCode);
          fail();
          return;
        }
        case 'gone':
          noteStep('payment.page-gone', stage());
          fail();
          return;
        case 'unresponsive':
        case 'responsive':
          noteStep(`payment.page-${event.type}`, stage());
          return;
        default:
          return;
      }
    };

    const onDiagnostics = (event: WebviewEvent) => {
      if (!webviewEventCounts(event, viewId())) return;
      const at = event.stage ?? stage();
      noteStep(`payment.page-${event.type}`, at);
      if (event.type === 'load-failed') reportFailure(event.host, at, event.code);
      else if (event.type === 'gone' || event.type === 'blocked') fail();
    };

    if (!frameable) {
      // Refused before it could start: as the main process's refusal of a view.
      noteStep('payment.page-blocked', 'before-load');
      reportProblem(refusedViewReport(url));
      fail();
      return;
    }
    startSlow();
    const bridge = desktop();
    const offs: Array<() => void> = [];
    try {
      if (bridge?.onViewEvent) offs.push(bridge.onViewEvent(onView));
    } catch {}
    try {
      if (bridge?.diagnostics?.onWebview) offs.push(bridge.diagnostics.onWebview(onDiagnostics));
    } catch {}
    return () => {
      if (timer !== null) clearTimeout(timer);
      for (const off of offs) {
        try {
          off();
        } catch {}
      }
    };
  }, [url, frameable]);

  const partition = { [VIEW_PARTITION_ATTR]: PAYMENT_PARTITION };
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      {frameable && (
        <iframe
          ref={frame}
          src={url}
          title={title ?? loadingLabel}
          {...partition}
          style={{
            flex: 1,
            width: '100%',
            height: '100%',
            border: 0,
            background: 'var(--surface)',
            opacity: shown ? 1 : 0,
            transition: reduced ? 'none' : 'opacity 0.2s ease',
          }}
        />
      )}
      {!shown && (
        <div
          role="status"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 'var(--space-3)',
            padding: 'var(--space-6)',
            textAlign: 'center',
            color: 'var(--text-2)',
            fontWeight: 600,
            fontSize: 'var(--text-15)',
          }}
        >
          <Spinner size={40} />
          <div>{loadingLabel}</div>
          {slow && (
            <>
              <div style={{ color: 'var(--text-3)' }}>{slowLabel}</div>
              <Button variant="secondary" iconStart="arrow_back" label={backLabel} onClick={onBack} />
            </>
          )}
        </div>
      )}
      {shown && slow && (
        <div
          role="status"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 'var(--space-2)',
            padding: 'var(--space-2) var(--space-3) var(--space-2) var(--space-4)',
            background: 'var(--surface-2)',
            borderTop: '1px solid var(--border)',
            color: 'var(--text-2)',
            fontWeight: 600,
            fontSize: 'var(--text-13)',
          }}
        >
          <Spinner size={18} />
          <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{slowLabel}</span>
          <Button variant="tertiary" label={backLabel} onClick={onBack} />
        </div>
      )}
    </div>
  );
}
