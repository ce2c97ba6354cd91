// The page's hooks on the updater in the main process (the bridge's `update`
// group). Outside the desktop app they hold nothing and do nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktop, type LmsDesktop } from '../core/desktop';
import {
  MISSED_ANSWERED_KEY,
  UPDATE_PROMPT_EVENT,
  busyKind,
  promptKey,
  promptPhase,
  readUpdateState,
  shouldAutoOpen,
  type PromptPhase,
  type UpdateState,
} from './update-prompt';

type UpdateMember = LmsDesktop['update'];

/**
 * Looks the bridge up at each use and turns a missing or throwing one into null, so callers need a
 * single check.
 */
function updater(): UpdateMember | null {
  try {
    return desktop()?.update ?? null;
  } catch {
    return null;
  }
}

/**
 * The state stays null until a readable answer or push arrives. The three calls return nothing;
 * their failures are swallowed.
 */
export interface UpdateStateHook {
  state: UpdateState | null;
  check: () => void;
  install: () => void;
  download: () => void;
}

export function useUpdateState(): UpdateStateHook {
  const [state, setState] = useState<UpdateState | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and effect once more on the same
    // ref, which would otherwise stay false and drop each update.
    alive.current = true;
    const u = updater();
    if (!u) return;
    // Subscribing comes before asking, so a change in between is not lost; this flag then keeps
    // the older answer from overwriting it. An unreadable push does not set it.
    let pushed = false;
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = u.onState((next) => {
        const read = readUpdateState(next);
        if (!read || !alive.current) return;
        pushed = true;
        setState(read);
      });
    } catch {}
    // Calling inside then turns a synchronous throw of the bridge into a rejection, which the
    // empty handler takes.
    Promise.resolve()
      .then(() => u.get())
      .then(
        (answer) => {
          // A push that came meanwhile is newer than this answer.
          const read = readUpdateState(answer);
          if (read && alive.current && !pushed) setState(read);
        },
        () => {},
      );
    return () => {
      alive.current = false;
      try {
        unsubscribe?.();
      } catch {}
    };
  }, []);
  const call = useCallback((name: 'check' | 'install' | 'download') => {
    const u = updater();
    const fn = u?.[name];
    if (typeof fn !== 'function') return;
    Promise.resolve()
      .then(() => fn())
      .then(
        (answer) => {
          // Just check answers with a state; what download and install answer is dropped, and
          // their effect shows through pushes.
          const read = name === 'check' ? readUpdateState(answer) : null;
          if (read && alive.current) setState(read);
        },
        () => {},
      );
  }, []);
  return {
    state,
    check: useCallback(() => call('check'), [call]),
    install: useCallback(() => call('install'), [call]),
    download: useCallback(() => call('download'), [call]),
  };
}

/**
 * The value is null until the stored setting has been read.
 */
export interface AutoDownloadSetting {
  value: boolean | null;
  set: (on: boolean) => void;
}

export function useAutoDownloadSetting(): AutoDownloadSetting {
  const [value, setValue] = useState<boolean | null>(null);
  // Lets set, which is created once, read the latest value instead of the one from the first
  // render.
  const current = useRef<boolean | null>(null);
  current.current = value;
  useEffect(() => {
    const u = updater();
    if (!u || typeof u.getAutoDownload !== 'function') return;
    let live = true;
    Promise.resolve()
      .then(() => u.getAutoDownload())
      .then(
        (on) => {
          if (live && typeof on === 'boolean') setValue(on);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  // Shows the choice at once and undoes it if the write fails. With true showing, set(false) then
  // set(true): if the first write fails, the ref holds true, not false, so the newer choice stays.
  const set = useCallback((on: boolean) => {
    const before = current.current;
    setValue(on);
    // Updated without waiting for the render, so a second call right after this one takes the
    // right value as its before.
    current.current = on;
    const u = updater();
    const putBack = () => {
      // Only when nothing newer was chosen meanwhile.
      if (current.current === on) {
        current.current = before;
        setValue(before);
      }
    };
    if (!u || typeof u.setAutoDownload !== 'function') return;
    Promise.resolve()
      .then(() => u.setAutoDownload(on))
      .then((ok) => {
        // Anything but a plain true counts as a failed write, as does a rejection.
        if (ok !== true) putBack();
      }, putBack);
  }, []);
  return { value, set };
}

/**
 * Dismiss records the question as answered; close just hides it.
 */
export interface UpdatePrompt {
  open: boolean;
  phase: PromptPhase | null;
  show: () => void;
  dismiss: () => void;
  close: () => void;
}

function readMissedAnswered(): string[] {
  try {
    const key = sessionStorage.getItem(MISSED_ANSWERED_KEY);
    return key ? [key] : [];
  } catch {
    return [];
  }
}

/** The update question of the app root: opens by itself once per question, waits while the student is busy. */
export function useUpdatePrompt(screen: string, overlayOpen = false, navScreen = true): UpdatePrompt {
  const { state } = useUpdateState();
  const phase = promptPhase(state?.status);
  // Whether there is a message matters, not its text: it tells a failed download's question from
  // the first one.
  const failed = typeof state?.message === 'string' && state.message !== '';
  const key = promptKey(state?.status, state?.version, failed);
  const missed = state?.status === 'ready' && state.missedInstall === true;
  const busy = busyKind(screen, overlayOpen) !== null;
  const [open, setOpen] = useState(false);
  // Seeded from session storage, which outlives a reload, so a missed install answered before it
  // is not asked again.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(() => new Set(readMissedAnswered()));

  useEffect(() => {
    // A missed install waits for a screen with the side navigation.
    if (shouldAutoOpen(key, busy || (missed && !navScreen), answered)) setOpen(true);
  }, [key, busy, missed, navScreen, answered]);

  useEffect(() => {
    // Without a phase there is nothing to ask; a later question has to open anew.
    if (phase === null) setOpen(false);
  }, [phase]);

  const show = useCallback(() => setOpen(true), []);
  useEffect(() => {
    window.addEventListener(UPDATE_PROMPT_EVENT, show);
    return () => window.removeEventListener(UPDATE_PROMPT_EVENT, show);
  }, [show]);

  // Keeps dismiss the same function across renders while it still answers the question now
  // showing.
  const latest = useRef({ key, missed });
  latest.current = { key, missed };
  const close = useCallback(() => setOpen(false), []);
  const dismiss = useCallback(() => {
    setOpen(false);
    const { key: k, missed: m } = latest.current;
    if (!k) return;
    // The same set is returned for a known key, so nothing renders again.
    setAnswered((prev) => (prev.has(k) ? prev : new Set([...prev, k])));
    // Other answers live in memory alone and are asked again after a reload.
    if (m) {
      try {
        sessionStorage.setItem(MISSED_ANSWERED_KEY, k);
      } catch {}
    }
  }, []);

  // Being busy masks the prompt but leaves open set, so it comes back when the student is free.
  return { open: open && !busy, phase, show, dismiss, close };
}
