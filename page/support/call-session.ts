// One support voice call followed over the call REST client: placed, read
// every 3 s (older answers dropped), and ended, the end raced against 2 s so
// that closing the panel or the window never waits long. The call's sound
// needs the voice kit, which this build does not have.
import { ApiError } from '../core/api';
import { isExpectedFailure, pageOffline, reportProblem } from '../diagnostics';
import { CALL_POLL_MS, callErrorKind, endCall, fetchCall, startVoiceCall } from './support-calls';
import type { CallLine, CallStart, VoiceCall } from './support-calls';

export const CALL_END_WAIT_MS = 2000;

export type CallPhase = 'idle' | 'starting' | 'queued' | 'ringing' | 'inProgress' | 'ended' | 'failed';

export interface CallSessionState {
  phase: CallPhase;
  call: VoiceCall | null;
  /** Why the call could not start: the call REST client's failure kinds. */
  error: ReturnType<typeof callErrorKind> | null;
}

export interface CallSessionOptions {
  onChange?: (state: CallSessionState) => void;
  /** A call is live from its start until it ends. */
  onLive?: (live: boolean) => void;
  every?: (fn: () => void, ms: number) => () => void;
  wait?: (ms: number) => Promise<void>;
}

export interface CallSession {
  start(line: CallLine): Promise<CallStart | null>;
  /** Ends the call on the service; settles within 2 s whatever the service does. */
  end(): Promise<void>;
  state(): CallSessionState;
}

const defaultEvery = (fn: () => void, ms: number) => {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
};
const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const PHASE: Record<VoiceCall['status'], CallPhase> = {
  queued: 'queued',
  ringing: 'ringing',
  inProgress: 'inProgress',
  completed: 'ended',
  missed: 'ended',
};

function reportStartFailure(error: unknown): void {
  const e = error as Partial<ApiError> | null;
  if (isExpectedFailure({ code: e?.code })) return;
  const kind = callErrorKind(error);
  if (kind === 'rateLimited' || kind === 'unavailable') return;
  if (pageOffline() && (e?.status ?? 0) === 0) return;
  reportProblem({
    kind: 'CALL_FAILED',
    title: "The support call didn't start",
    where: 'POST /voice/calls',
    signals: {
      ...(typeof e?.status === 'number' && e.status > 0 ? { httpStatus: e.status } : {}),
      ...(typeof e?.code === 'string' ? { errorCode: e.code } : {}),
    },
  });
}

export function createCallSession(options: CallSessionOptions = {}): CallSession {
  const every = options.every ?? defaultEvery;
  const wait = options.wait ?? defaultWait;
  let state: CallSessionState = { phase: 'idle', call: null, error: null };
  let stopPoll: (() => void) | null = null;
  let asked = 0;
  let live = false;

  function update(next: Partial<CallSessionState>) {
    state = { ...state, ...next };
    try {
      options.onChange?.(state);
    } catch {}
  }

  function setLive(on: boolean) {
    if (live === on) return;
    live = on;
    try {
      options.onLive?.(on);
    } catch {}
  }

  function stopPolling() {
    stopPoll?.();
    stopPoll = null;
  }

  function follow(call: VoiceCall) {
    const phase = PHASE[call.status];
    update({ call, phase });
    if (phase === 'ended') {
      stopPolling();
      setLive(false);
    }
  }

  async function poll() {
    const id = state.call?.id;
    if (!id) return;
    const n = ++asked;
    try {
      const call = await fetchCall(id);
      // An answer overtaken by a newer question, or arriving after the end, says nothing.
      if (n !== asked || state.phase === 'ended') return;
      follow(call);
    } catch {
      // The next read tries again.
    }
  }

  return {
    async start(line: CallLine) {
      if (state.phase !== 'idle' && state.phase !== 'ended' && state.phase !== 'failed') return null;
      update({ phase: 'starting', call: null, error: null });
      try {
        const started = await startVoiceCall(line);
        setLive(true);
        follow(started.call);
        if (state.phase !== 'ended') stopPoll = every(() => void poll(), CALL_POLL_MS);
        return started;
      } catch (error) {
        reportStartFailure(error);
        update({ phase: 'failed', error: callErrorKind(error) });
        return null;
      }
    },
    async end() {
      const id = state.call?.id;
      stopPolling();
      asked += 1;
      if (!id || state.phase === 'ended') {
        setLive(false);
        return;
      }
      const ending = endCall(id).then(
        (call) => call,
        () => null,
      );
      const call = await Promise.race([ending, wait(CALL_END_WAIT_MS).then(() => null)]);
      update({ phase: 'ended', call: call ?? state.call });
      setLive(false);
    },
    state: () => state,
  };
}
