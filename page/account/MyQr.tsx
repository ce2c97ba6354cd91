/*
 * Draws the student's QR code on the client and shows it on a card with the name and the student
 * id. MyQr derives the value, and QrCodeImage loads the generator, turns the value into a data URL
 * and reports through onShown whether a picture is up, which reveals the scan hint. The loaded
 * generator is shared by all images through a module-level promise.
 */
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store/AppProvider';
import { qrValueOf } from '../frame/profile-helpers';
import { Card, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { countedStep, lazyWithReport, useStuckWatch } from '../diagnostics';
import { shownName } from './profile';

/**
 * Both colours are fixed rather than taken from the theme, so the code keeps its dark-on-light
 * contrast in every look.
 */
const QR_DARK = '#0B1220';
/**
 * Also fills the blank square and the padded box in MyQr. That padding serves as the quiet zone
 * around the code, which is itself drawn with margin 0.
 */
const QR_LIGHT = '#FFFFFF';

type QrModule = typeof import('qrcode');

// The generator is a file of its own, loaded when the first code is drawn.
let qrModule: Promise<QrModule> | null = null;
/**
 * Callers share one load, even while it is still running. A failure clears the stored promise
 * before rethrowing; otherwise each later retry would be handed the same rejection. The success
 * branch accepts either module shape, with toDataURL on the namespace itself or under its default
 * export.
 */
function loadQr(): Promise<QrModule> {
  qrModule ??= lazyWithReport(() => import('qrcode'), 'qrcode').then(
    (m) => ((m as unknown as { toDataURL?: unknown }).toDataURL ? m : ((m as unknown as { default: QrModule }).default ?? m)),
    (error) => {
      qrModule = null;
      throw error;
    },
  );
  return qrModule;
}

export interface QrCodeImageProps {
  value: string;
  size?: number;
  /**
   * Called with false after mounting, then after each change between blank and drawn.
   */
  onShown?: (shown: boolean) => void;
}

/** A QR code of the value as plain text; a white square while there is none. */
export function QrCodeImage({ value, size = 200, onShown }: QrCodeImageProps) {
  const { t } = useApp();
  const [picture, setPicture] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  // Holding the newest callback in a ref keeps it out of the effect's dependencies, so a parent
  // that passes a new function on each render causes no extra reports.
  const shownRef = useRef(onShown);
  shownRef.current = onShown;
  const shown = picture !== null;

  useEffect(() => {
    shownRef.current?.(shown);
  }, [shown]);

  useEffect(() => {
    // The old picture goes first, so a code for the previous value never stands in for the new
    // one. An empty value stops here and leaves the blank square with its message.
    setPicture(null);
    if (!value) return;
    // Each run has its own flag, which the cleanup lowers, so a late result for an earlier value,
    // size or retry is dropped.
    let live = true;
    loadQr()
      .then((qr) => qr.toDataURL(value, { width: size, margin: 0, color: { dark: QR_DARK, light: QR_LIGHT } }))
      .then(
        (url) => {
          if (live) setPicture(url);
        },
        () => {
          if (!live) return;
          countedStep('qr-failed');
          setPicture(null);
        },
      );
    return () => {
      live = false;
    };
  }, [value, size, retries]);

  // A failed drawing leaves the picture null and so still counts as waiting. Retrying raises the
  // counter, and that reruns the drawing effect.
  const watch = useStuckWatch('my-qr', value !== '' && !shown, { retry: () => setRetries((n) => n + 1) });

  if (picture) return <img src={picture} width={size} height={size} alt={t('මගේ QR')} style={{ display: 'block', width: size, height: size }} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)' }}>
      <div data-qr-blank="" style={{ width: size, height: size, background: QR_LIGHT }} />
      {!value && (
        <div role="status" style={{ maxWidth: size, textAlign: 'center', fontWeight: 600, fontSize: 'var(--text-14)', color: QR_DARK }}>
          {t('අන්තර්ගතය පූරණය කිරීමට නොහැකි විය.')}
        </div>
      )}
      <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} compact />
    </div>
  );
}

/** The "My QR" screen: the student's code with their name and student id. */
export function MyQr() {
  const { t, childName, studentId, authUid } = useApp();
  // Until the code is up the hint is hidden by visibility, which keeps its space, so the card does
  // not jump when the code appears.
  const [shown, setShown] = useState(false);
  const value = qrValueOf(authUid, studentId);
  return (
    <Screen>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Card p="var(--space-6)" style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', textAlign: 'center' }}>
          <div style={{ background: QR_LIGHT, padding: 'var(--space-4)', borderRadius: 'var(--radius-lg)' }}>
            <QrCodeImage value={value} size={280} onShown={setShown} />
          </div>
          <div className="ov-display" style={{ fontWeight: 600, fontSize: 'var(--text-22)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
            {shownName(childName, t)}
          </div>
          <div style={{ fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-3)' }}>{studentId ?? ''}</div>
          {value !== '' && (
            <div
              aria-hidden={!shown}
              data-qr-hint=""
              style={{ visibility: shown ? 'visible' : 'hidden', fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-2)' }}
            >
              {t('බෙදාගැනීමට මෙය ස්කෑන් කරන්න')}
            </div>
          )}
        </Card>
      </div>
    </Screen>
  );
}
