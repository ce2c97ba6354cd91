/*
 * Shows one message as a pill near the bottom of the window and reports when it is finished. A new
 * message or seq starts a timer whose length follows the word count; hovering the pill or leaving
 * the window holds it. When it runs out, or the pill is clicked, the exit animation plays and
 * onDone follows. Meanwhile the pill's height above the window's bottom is measured again as
 * footers or the window change. AppToast connects all this to the store.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { useTokens } from './theme';

const TOAST_MIN_MS = 4000;
const TOAST_MAX_MS = 15000;
const RESUME_MIN_MS = 1500;
/**
 * Equals the 0.2s of ovToastOut in the pill's style; change both together, or onDone comes in
 * mid-fade or late.
 */
const EXIT_MS = 200;
const BASE_BOTTOM = 28;
/**
 * A footer counts only if its bottom edge is within this many pixels of the window's bottom, so
 * one further up is ignored.
 */
const FOOTER_REACH = 120;
const FOOTER_GAP = 12;
const FOOTER = '[data-ov-footer]';

/** 1.5 s plus 0.75 s a word, held between 4 s and 15 s. */
export function toastDuration(text: string): number {
  // Pieces without a letter or digit, such as a lone dash or emoji, add no time. The u flag makes
  // the \p classes work, and they match letters of any script.
  const words = text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, 1500 + 750 * words));
}

export interface HoldableTimer {
  hold(name: string, on: boolean): void;
  stop(): void;
}

type SetTimeoutFn = (cb: () => void, ms: number) => unknown;
type ClearTimeoutFn = (handle: unknown) => void;

/** A one-shot timer that named holds pause; after the last hold it runs at least 1.5 s more. */
export function createHoldableTimer(
  ms: number,
  onDone: () => void,
  now: () => number = Date.now,
  setTimer: SetTimeoutFn = (cb, d) => setTimeout(cb, d),
  clearTimer: ClearTimeoutFn = (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
): HoldableTimer {
  // Time left as of the last start or pause; it is not updated while the timer runs. handle is
  // non-null only while it runs.
  let remaining = ms;
  let startedAt = 0;
  let handle: unknown = null;
  const holds = new Set<string>();
  const start = () => {
    startedAt = now();
    handle = setTimer(() => {
      // Cleared before onDone, which may itself call stop, as the toast's dismiss does; nothing is
      // then left to cancel or resume.
      handle = null;
      remaining = 0;
      onDone();
    }, remaining);
  };
  start();
  return {
    hold(name, on) {
      if (on) {
        holds.add(name);
        // Only the first hold pauses. Later ones find handle null and just add their name, so the
        // elapsed time is not subtracted twice.
        if (handle !== null) {
          clearTimer(handle);
          handle = null;
          remaining = Math.max(0, remaining - (now() - startedAt));
        }
        return;
      }
      holds.delete(name);
      // A release without a matching hold finds handle set and must not start a second timer.
      // remaining is 0 after firing or stop, which blocks a restart.
      if (holds.size === 0 && handle === null && remaining > 0) {
        remaining = Math.max(remaining, RESUME_MIN_MS);
        start();
      }
    },
    stop() {
      if (handle !== null) clearTimer(handle);
      handle = null;
      remaining = 0;
    },
  };
}

interface RectLike {
  left: number;
  right: number;
}

/** Pixels from the window's bottom: 12 px above the highest footer under the pill. */
export function toastBottomOffset(pill: RectLike | null, doc: Document = document, innerHeight: number = window.innerHeight): number {
  let offset = BASE_BOTTOM;
  for (const footer of Array.from(doc.querySelectorAll(FOOTER))) {
    if (footer.closest('[inert]')) continue;
    const r = footer.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.bottom < innerHeight - FOOTER_REACH) continue;
    // Footers wholly to one side of the pill do not push it up. With no pill to compare, this
    // check is skipped.
    if (pill && (r.right <= pill.left || r.left >= pill.right)) continue;
    // In a window 800 px high, a footer whose top is at 740 gives 800 - 740 + 12 = 72. The largest
    // value wins, and it never drops below 28.
    offset = Math.max(offset, Math.round(innerHeight - r.top + FOOTER_GAP));
  }
  return offset;
}

export function isEmbeddedViewFocused(doc: Document = document): boolean {
  // While focus is inside a frame, the outer document reports the frame element itself as active.
  const el = doc.activeElement;
  return !!el && (el.tagName === 'IFRAME' || el.tagName === 'WEBVIEW');
}

export interface ToastProps {
  message: string | null;
  /**
   * A changed seq restarts the toast even when the text is the same.
   */
  seq: number;
  onDone: () => void;
  style?: CSSProperties;
}

export function Toast({ message, seq, onDone, style }: ToastProps) {
  const tokens = useTokens();
  const [exiting, setExiting] = useState(false);
  const [bottom, setBottom] = useState(BASE_BOTTOM);
  const pillRef = useRef<HTMLDivElement>(null);
  const timerRef = useRef<HoldableTimer | null>(null);
  const dismissRef = useRef<() => void>(() => {});
  const onDoneRef = useRef(onDone);
  // Refreshed on each render, so the timer calls the latest onDone and a new function from the
  // parent does not restart the countdown.
  onDoneRef.current = onDone;

  useLayoutEffect(() => {
    // A toast that replaces a fading one must drop the exit animation.
    setExiting(false);
    if (!message) return;
    // A drawer's footer may still be sliding in when the toast appears: look again
    // when a footer (or what holds it) ends a transition or changes its size.
    const footers = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    // Looks the footers up afresh on each run, so one added after the toast appeared gets watched
    // from the next measurement on.
    const measure = () => {
      setBottom(toastBottomOffset(pillRef.current?.getBoundingClientRect() ?? null));
      for (const footer of Array.from(document.querySelectorAll(FOOTER))) footers?.observe(footer);
    };
    // Listening on the document brings in events from unrelated elements too; this filter keeps
    // them from causing a measurement.
    const onSettled = (e: Event) => {
      if (e.target instanceof Element && (e.target.closest(FOOTER) || e.target.querySelector(FOOTER))) measure();
    };
    measure();
    let dismissed = false;
    let doneTimer: ReturnType<typeof setTimeout> | null = null;
    // Both the timer and a click lead here, and the flag lets only the first through, so onDone is
    // scheduled once per toast.
    const dismiss = () => {
      if (dismissed) return;
      dismissed = true;
      timer.stop();
      setExiting(true);
      doneTimer = setTimeout(() => {
        doneTimer = null;
        onDoneRef.current();
      }, EXIT_MS);
    };
    const timer = createHoldableTimer(toastDuration(message), dismiss);
    timerRef.current = timer;
    dismissRef.current = dismiss;
    // If the window was already in the background, no blur event will come to set this hold.
    if (!document.hasFocus() && !isEmbeddedViewFocused()) timer.hold('window', true);
    // Focus that went into the payment page or the player leaves the timer running.
    const onBlur = () => {
      if (!isEmbeddedViewFocused()) timer.hold('window', true);
    };
    const onFocus = () => timer.hold('window', false);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('resize', measure);
    document.addEventListener('transitionend', onSettled, true);
    document.addEventListener('animationend', onSettled, true);
    return () => {
      footers?.disconnect();
      document.removeEventListener('transitionend', onSettled, true);
      document.removeEventListener('animationend', onSettled, true);
      timer.stop();
      // Without this, a toast replaced during its fade would still call onDone and end its
      // successor early.
      if (doneTimer) clearTimeout(doneTimer);
      timerRef.current = null;
      dismissRef.current = () => {};
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('resize', measure);
    };
  }, [message, seq]);

  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      // Heard over a modal layer too.
      data-ov-outside-modal=""
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 'var(--z-toast)' as unknown as number,
        pointerEvents: 'none',
      }}
    >
      {message ? (
        <div
          ref={pillRef}
          onPointerEnter={() => timerRef.current?.hold('hover', true)}
          onPointerLeave={() => timerRef.current?.hold('hover', false)}
          onClick={() => dismissRef.current()}
          style={{
            maxWidth: '80vw',
            background: 'var(--toast-bg)',
            color: 'var(--toast-fg)',
            fontWeight: tokens.type.weight.bold,
            fontSize: 'var(--text-15)',
            borderRadius: 9999,
            textAlign: 'center',
            padding: 'var(--space-3) var(--space-5)',
            boxShadow: 'var(--elevation-2)',
            pointerEvents: 'auto',
            cursor: 'default',
            animation: exiting ? 'ovToastOut 0.2s ease-in forwards' : 'ovToastIn 0.18s ease-out',
            ...style,
          }}
        >
          {message}
        </div>
      ) : null}
    </div>
  );
}

/** The app's one toast: the store's text in the user's language. */
export function AppToast() {
  const { toast, toastSeq, clearToast, t } = useApp();
  // With no toast the message is null rather than the component being left out, so the live region
  // stays mounted.
  return <Toast message={toast ? t(toast) : null} seq={toastSeq} onDone={clearToast} />;
}
