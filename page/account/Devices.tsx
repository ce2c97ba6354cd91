/*
 * Shows where the account is signed in as a column of cards and lets the user end a sign-in on
 * another device. On arrival it asks for the session list and the device limit side by side; the
 * list goes into both the shared cache and the screen's own state, and each render narrows it to
 * sessions active by server time. A sign-out passes from a card's button to the confirming dialog
 * and then to the server, and the row is dropped once that call succeeds. Cache writes after a
 * wait depend on the cache generation being unchanged, and state updates on the screen still being
 * mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { serverNow } from '../core/clock';
import { listSessions, revokeDeviceSession, sessionLimit } from '../core/endpoints';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { cacheGeneration } from '../core/store/helpers/caches';
import { useStuckWatch } from '../diagnostics';
import { dateLabelNoTime } from '../shop/records';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Card, EmptyState, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import {
  DEVICE_TEXTS,
  TRY_AGAIN,
  activeDeviceSessions,
  cacheDevices,
  cachedDevices,
  deviceCountLine,
  deviceLabel,
  deviceSecondLine,
  isThisDevice,
  thisDeviceId,
  type DeviceSession,
  type SessionLimit,
} from './devices';

/**
 * An answer that is not an array becomes an empty list, so later filtering cannot throw. The
 * entries themselves are not checked.
 */
const readList = (value: unknown): DeviceSession[] => (Array.isArray(value) ? (value as DeviceSession[]) : []);

/**
 * Both fields must have the right type or the whole limit is dropped: { enabled: true, max: 3 } is
 * kept, while a max of "3" or NaN gives null.
 */
function readLimit(value: unknown): SessionLimit | null {
  if (!value || typeof value !== 'object') return null;
  const { enabled, max } = value as Record<string, unknown>;
  return typeof enabled === 'boolean' && typeof max === 'number' && Number.isFinite(max) ? { enabled, max } : null;
}

/** Where the account is signed in, with a way to sign any other place out. */
export function Devices() {
  const { t, lang } = useApp();
  // Null means nothing has loaded yet, while an empty array is a loaded list with no sessions.
  // Starting from the cache lets a return visit show cards at once.
  const [list, setList] = useState<DeviceSession[] | null>(() => cachedDevices());
  const [loadError, setLoadError] = useState<string | null>(null);
  const [limit, setLimit] = useState<SessionLimit | null>(null);
  const [confirming, setConfirming] = useState<DeviceSession | null>(null);
  // Holds the id being signed out. Any value here disables the button on every card, so one
  // sign-out runs at a time.
  const [revoking, setRevoking] = useState<string | null>(null);
  const [revokeError, setRevokeError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode in development runs the cleanup once
    // and then the effect again; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    setLoadError(null);
    const gen = cacheGeneration();
    listSessions().then(
      (answer) => {
        // If the generation moved while the request was out, the answer belongs to an earlier
        // cache state and is dropped.
        if (cacheGeneration() !== gen) return;
        const sessions = readList(answer);
        // Cached even when the screen has been left, so the next visit can start from it.
        cacheDevices(sessions);
        if (mounted.current) setList(sessions);
      },
      () => {
        // A failed refresh over a cached list keeps the list.
        if (mounted.current && cachedDevices() === null) setLoadError(pickLang(DEVICE_TEXTS.loadFailed, lang));
      },
    );
    // The limit is an extra: its failure is ignored and the list is shown without it.
    sessionLimit().then(
      (answer) => {
        if (mounted.current) setLimit(readLimit(answer));
      },
      () => {},
    );
  }, [lang]);

  // A language switch gives load a new identity; leaving it out of the dependencies keeps that
  // from fetching again.
  useEffect(() => {
    load();
    // Once per visit; "Try again" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const watch = useStuckWatch('devices', list === null && loadError === null, { retry: load });

  const signOut = async (session: DeviceSession) => {
    setConfirming(null);
    setRevoking(session.id);
    setRevokeError(null);
    const gen = cacheGeneration();
    try {
      await revokeDeviceSession(session.id);
      if (cacheGeneration() === gen) {
        // A list that is still null stays null, so it is not mistaken for a loaded empty one.
        const drop = (l: DeviceSession[] | null) => (l ? l.filter((s) => s.id !== session.id) : l);
        cacheDevices(drop(cachedDevices()));
        // Works on the list as it is now, since a refresh may have replaced it during the wait.
        if (mounted.current) setList((l) => drop(l));
      }
    } catch {
      if (mounted.current) setRevokeError(pickLang(DEVICE_TEXTS.signOutFailed, lang));
    } finally {
      if (mounted.current) setRevoking(null);
    }
  };

  const pick = (key: keyof typeof DEVICE_TEXTS) => pickLang(DEVICE_TEXTS[key], lang);
  let body;
  // The error is tested before the null list, because a failed first load leaves the list null and
  // would otherwise show as loading.
  if (loadError !== null) {
    body = <EmptyState message={loadError} actionLabel={t(TRY_AGAIN)} onAction={load} />;
  } else if (list === null) {
    body = (
      <>
        <EmptyState message={pick('loading')} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </>
    );
  } else {
    // Filtering happens here and not on arrival, so a session that has run out since the load
    // disappears at the next render.
    const active = activeDeviceSessions(list, serverNow());
    const ownId = thisDeviceId();
    const count = deviceCountLine(active.length, limit, t, lang);
    body =
      active.length === 0 ? (
        <EmptyState message={pick('none')} />
      ) : (
        <div style={{ width: '100%', maxWidth: 560, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
          {count && <div style={{ fontSize: 'var(--text-14)', fontWeight: 600, color: 'var(--text-3)' }}>{count}</div>}
          {revokeError && (
            <div role="alert" style={{ color: 'var(--danger-fg)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
              {revokeError}
            </div>
          )}
          {active.map((session) => {
            const own = isThisDevice(session, ownId);
            const { label, icon } = deviceLabel(session, t, lang);
            const second = deviceSecondLine(session, lang, dateLabelNoTime);
            return (
              <Card key={session.id} data-ov-device={session.id} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
                <span
                  style={{
                    width: 48,
                    height: 48,
                    flexShrink: 0,
                    borderRadius: 'var(--radius-md)',
                    background: 'var(--brand-50)',
                    color: 'var(--on-brand-50)',
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <Icon name={icon} size={26} color="var(--on-brand-50)" />
                </span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 700, color: 'var(--text)', overflowWrap: 'anywhere' }}>
                    {label}
                    {own ? pick('thisDevice') : ''}
                  </div>
                  {second && <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', marginTop: 2 }}>{second}</div>}
                </div>
                {!own && <Button variant="danger-soft" label={pick('signOut')} disabled={revoking !== null} onClick={() => setConfirming(session)} />}
              </Card>
            );
          })}
        </div>
      );
  }

  return (
    <Screen surface="surface">
      {body}
      <Dialog open={confirming !== null} title={pick('confirmTitle')} body={pick('confirmBody')} onClose={() => setConfirming(null)}>
        <Button variant="secondary" fullWidth label={pick('cancel')} onClick={() => setConfirming(null)} />
        <Button variant="danger-soft" fullWidth label={pick('signOut')} onClick={() => confirming && void signOut(confirming)} />
      </Dialog>
    </Screen>
  );
}
