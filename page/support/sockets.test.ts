import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { notificationsModule } from '../../standin/notifications';
import { BOT_TEXTS, CHAT_ACK_ERRORS, supportModule } from '../../standin/support';
import { NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { noteApiOutcome } from '../diagnostics';
import { createChatSession } from './chat-api';
import { FaqPickTimeout } from './chat-model';
import type { ChatMessage } from './chat-model';
import {
  connectChatSocket,
  connectNotificationSocket,
  createRefusalBackoff,
  createSocketHealthReporter,
  refusalWaitMs,
} from './sockets';
import type { ChatSocket, ChatSocketStatus, SocketTimers } from './sockets';

/** Timers the test fires by hand: every scheduled wait is kept with its delay. */
function handTimers() {
  // Entries stay in the order they were scheduled and are never removed, even once fired or
  // cancelled, so a test can check the whole history of delays and pick a wait by index.
  const waits: Array<{ ms: number; fn: () => void; cancelled: boolean }> = [];
  const repeats: Array<{ ms: number; fn: () => void; stopped: boolean }> = [];
  const timers: Required<SocketTimers> = {
    schedule: (fn, ms) => {
      const entry = { ms, fn, cancelled: false };
      waits.push(entry);
      return entry;
    },
    cancel: (entry) => {
      // Cancelling only sets the flag. Calling fn on a cancelled entry would still run it.
      (entry as { cancelled: boolean }).cancelled = true;
    },
    every: (fn, ms) => {
      const entry = { ms, fn, stopped: false };
      repeats.push(entry);
      return () => {
        entry.stopped = true;
      };
    },
  };
  return { timers, waits, repeats };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an awaited refresh has
 * settled and scheduled its wait by the time this resolves. It needs the real setTimeout.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('refusal back-off', () => {
  // The wait doubles from 5 s and is capped at 60 s: refusal 4 gives 40 000, and refusal 5 would
  // give 80 000 but is cut to 60 000. A refresh that worked removes the wait for the first refusal
  // only; refusal 2 still waits 10 000, so a server that refuses fresh tokens isn't hammered.
  it.each([
    [1, false, 5000],
    [1, true, 0],
    [2, true, 10_000],
    [3, false, 20_000],
    [4, false, 40_000],
    [5, false, 60_000],
    [9, true, 60_000],
  ])('refusal %i (refreshed %s) waits %i ms', (count, refreshed, ms) => {
    expect(refusalWaitMs(count, refreshed)).toBe(ms);
  });

  function setup(refresh: () => Promise<boolean>, options: { maxTries?: number; onGiveUp?: () => void } = {}) {
    const { timers, waits } = handTimers();
    // Only what the back-off touches: the active flag it reads and a connect that counts its
    // calls. The count goes through this, so connect has to be called as a method of the object.
    const socket = { active: false, connects: 0, connect() {
      this.connects += 1;
    } };
    const backoff = createRefusalBackoff(socket, refresh, { ...options, schedule: timers.schedule, cancel: timers.cancel });
    return { socket, backoff, waits };
  }

  it('waits 5, 10, 20, 40, 60 and 60 s while the refresh fails, and starts over after a connect', async () => {
    const { socket, backoff, waits } = setup(async () => false);
    for (let i = 0; i < 6; i++) {
      backoff.onRefused();
      // The wait is scheduled only after the refresh promise settles. Without this flush the list
      // would still be empty on the first pass and the next line would throw.
      await flush();
      waits[waits.length - 1].fn();
    }
    expect(waits.map((w) => w.ms)).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(socket.connects).toBe(6);
    // A connect clears the refusal count. Without it the next refusal would be the seventh and
    // wait 60 000 instead of 5000.
    backoff.onConnected();
    backoff.onRefused();
    await flush();
    expect(waits[waits.length - 1].ms).toBe(5000);
  });

  it('reconnects at once after a refresh that worked, and never while the library is still trying', async () => {
    const { socket, backoff, waits } = setup(async () => true);
    backoff.onRefused();
    await flush();
    expect(waits.map((w) => w.ms)).toEqual([0]);
    // The flag changes after the wait was scheduled and before it fires, so the back-off has to
    // read it at firing time; a check made while scheduling would still connect.
    socket.active = true;
    waits[0].fn();
    expect(socket.connects).toBe(0);
  });

  it('ignores refusals while a refresh runs, and a stopped back-off never reconnects', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls finish, which holds the back-off in the middle
    // of a refresh. The executor runs at once, so finish is set as soon as refresh is called.
    const refresh = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { socket, backoff, waits } = setup(refresh);
    backoff.onRefused();
    backoff.onRefused();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Stopping comes before the refresh succeeds, so the late result must not schedule the zero
    // wait it would otherwise earn.
    backoff.stop();
    finish(true);
    await flush();
    expect(waits).toEqual([]);
    expect(socket.connects).toBe(0);
  });

  it('gives up once its tries are used, without another refresh; a refresh that throws counts as failed', async () => {
    const onGiveUp = vi.fn();
    const refresh = vi.fn(async (): Promise<boolean> => {
      throw new Error('offline');
    });
    const { backoff, waits } = setup(refresh, { maxTries: 2, onGiveUp });
    backoff.onRefused();
    await flush();
    backoff.onRefused();
    await flush();
    // With two tries allowed, the third refusal gives up. There is no flush before the checks, so
    // giving up has to happen within this call. The two waits were never fired: refusals are
    // counted, not reconnects.
    backoff.onRefused();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(waits.map((w) => w.ms)).toEqual([5000, 10_000]);
  });
});

describe('socket health', () => {
  let diag: DiagnosticsRecorder;
  beforeEach(() => {
    diag = recordDiagnostics();
  });
  afterEach(() => {
    // The global would otherwise outlive the test and be seen by the next one in the same window.
    delete window.lmsDesktop;
  });

  it('leaves only a step when the app or the server closed the socket', () => {
    const { timers, repeats } = handTimers();
    const health = createSocketHealthReporter('chat', () => false, { every: timers.every });
    health.disconnected('io client disconnect');
    health.disconnected('io server disconnect');
    // For these two reasons no repeating check is started, so no outage can build up from a
    // deliberate close.
    expect(repeats).toEqual([]);
    expect(diag.stepTexts()).toEqual(['chat.disconnected io client disconnect', 'chat.disconnected io server disconnect']);
  });

  it('reports once on the tenth check of an outage, and offline time does not grow while excluded or offline', async () => {
    const { timers, repeats } = handTimers();
    // The reporter gets both values through functions and asks again at each check, so the test
    // can flip them between ticks.
    let online = true;
    let excluded = false;
    const health = createSocketHealthReporter('notifications', () => excluded, { every: timers.every, online: () => online });
    health.disconnected('transport close because the wifi dropped for a long while');
    expect(repeats.map((r) => r.ms)).toEqual([30_000]);
    const tick = (n: number) => {
      for (let i = 0; i < n; i++) repeats[repeats.length - 1].fn();
    };
    // Nine checks count, then one offline and one excluded check interrupt the run. Nine more
    // still report nothing, so the count starts over instead of pausing: had the first nine been
    // kept, the next counted check would have been the tenth.
    tick(9);
    online = false;
    tick(1);
    online = true;
    excluded = true;
    tick(1);
    excluded = false;
    tick(9);
    await flush();
    expect(diag.reports).toEqual([]);
    tick(1);
    await vi.waitFor(() => expect(diag.reports).toHaveLength(1));
    // Ten checks of 30 000 ms give the 300 000 ms duration. The reason text is cut to its first 60
    // characters.
    expect(diag.reports[0]).toMatchObject({
      kind: 'NOTIFICATIONS_OFFLINE',
      title: 'Notifications offline over 5 minutes while online',
      where: 'socket notifications',
      outcome: 'transport close because the wifi dropped for a long while'.slice(0, 60),
      durationMs: 300_000,
    });
    // Twenty more checks would be enough for two further reports if the count simply restarted; an
    // outage gets only one.
    tick(20);
    await flush();
    expect(diag.reports).toHaveLength(1);

    health.connected();
    expect(repeats[0].stopped).toBe(true);
    expect(diag.stepTexts()).toContain('notifications.connected');
  });

  it('does not count time while the API itself fails by transport', async () => {
    const { timers, repeats } = handTimers();
    const health = createSocketHealthReporter('chat', () => false, { every: timers.every });
    health.disconnected('ping timeout');
    // This outcome isn't handed to the reporter, which learns of it through the diagnostics
    // module. When the API can't be reached either, the fault isn't the socket's own.
    noteApiOutcome({ where: 'GET /me', account: null, kind: 'transport', code: 'NETWORK', ms: 10, slept: false, host: '127.0.0.1' });
    // Twelve checks are two more than an outage needs for a report, so the silence comes from the
    // API failure and not from too short a run.
    for (let i = 0; i < 12; i++) repeats[0].fn();
    await flush();
    expect(diag.reports).toEqual([]);
  });

  it('reports a server exception of 500 or more, and only steps other statuses', () => {
    // The status is taken from statusCode or status, and a payload with neither, such as a bare
    // string, leaves a step without a number. The 503 becomes a report and no step.
    const health = createSocketHealthReporter('chat', () => false);
    health.exception({ statusCode: 503 });
    health.exception({ status: 400 });
    health.exception('odd');
    expect(diag.reports).toEqual([
      expect.objectContaining({ kind: 'CHAT_DISCONNECTED', outcome: 'exception 503', where: 'socket chat', signals: { httpStatus: 503 } }),
    ]);
    expect(diag.stepTexts()).toEqual(['chat.exception 400', 'chat.exception']);
  });
});

describe('against the stand-in', () => {
  let standin: Standin;
  const stops: Array<() => void> = [];
  beforeEach(async () => {
    standin = await startPageAgainstStandin([supportModule, notificationsModule]);
    signInAs(standin, NETHMI);
  });
  afterEach(async () => {
    // Splicing empties the shared list while handing out its closers, so none runs again after a
    // later test. Sockets stop before the server closes; a live client would take the closing for
    // a drop and try to reconnect.
    for (const stop of stops.splice(0)) stop();
    delete window.lmsDesktop;
    await standin.close();
  });

  describe('notifications', () => {
    it('signals a pushed notification and a sync with or without domains', async () => {
      const notified = vi.fn();
      const synced: unknown[] = [];
      stops.push(connectNotificationSocket(notified, (domains) => synced.push(domains)));
      // The server has the socket once it subscribed; a push before that would be lost.
      await vi.waitFor(() => expect(standin.control.socketAttempts('/notifications')).toHaveLength(1));
      // A listed attempt doesn't prove the subscription is in place, so each retry pushes again
      // until one arrives. Several probes may get through, which is why the later check looks only
      // at the last two syncs.
      await vi.waitFor(() => {
        standin.control.pushSync(NETHMI, ['probe']);
        expect(synced).toContainEqual(['probe']);
      });
      standin.control.pushNotification(NETHMI, 'order.shipped');
      await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
      standin.control.pushSync(NETHMI, ['materials', 'about']);
      standin.control.pushSync(NETHMI);
      await vi.waitFor(() => expect(synced.slice(-2)).toEqual([['materials', 'about'], undefined]));
    });

    it('calls the reconnect callback from the second connect on', async () => {
      const reconnected = vi.fn();
      const synced = vi.fn();
      stops.push(connectNotificationSocket(() => {}, synced, reconnected));
      await vi.waitFor(() => {
        standin.control.pushSync(NETHMI);
        expect(synced).toHaveBeenCalled();
      });
      expect(reconnected).not.toHaveBeenCalled();
      standin.control.dropSockets({ namespace: '/notifications' });
      // The client waits before reconnecting on its own, which can take longer than the one second
      // waitFor allows by default.
      await vi.waitFor(() => expect(reconnected).toHaveBeenCalledTimes(1), { timeout: 8000 });
    });

    it('backs off on refused tokens: 5, 10 and 20 s while the refresh is refused', async () => {
      const { timers, waits } = handTimers();
      // Both calls are needed: expired access tokens get the connect refused, and revoked sessions
      // make the refresh fail too. With expiry alone the first wait would be 0.
      standin.control.revokeSessions(NETHMI);
      standin.control.expireAccessTokens(NETHMI);
      stops.push(connectNotificationSocket(() => {}, null, null, () => false, { timers }));
      // Each pass waits for one more refusal, checks its delay and fires it, which causes the next
      // attempt. The first connect plus three fired waits make the four attempts expected after
      // the loop.
      for (const [i, ms] of [5000, 10_000, 20_000].entries()) {
        await vi.waitFor(() => expect(waits).toHaveLength(i + 1));
        expect(waits[i].ms).toBe(ms);
        expect(standin.control.socketAttempts('/notifications').map((a) => a.refused)).toEqual(Array(i + 1).fill(true));
        waits[i].fn();
      }
      await vi.waitFor(() => expect(standin.control.socketAttempts('/notifications')).toHaveLength(4));
    });

    it('renews a stale token and connects again at once', async () => {
      const { timers, waits } = handTimers();
      standin.control.expireAccessTokens(NETHMI);
      const reconnected = vi.fn();
      const synced = vi.fn();
      stops.push(connectNotificationSocket(() => {}, synced, reconnected, () => false, { timers }));
      await vi.waitFor(() => expect(waits).toHaveLength(1));
      expect(waits[0].ms).toBe(0);
      waits[0].fn();
      await vi.waitFor(() => {
        standin.control.pushSync(NETHMI);
        expect(synced).toHaveBeenCalled();
      });
      expect(standin.control.socketAttempts('/notifications').map((a) => a.refused)).toEqual([true, false]);
      // The refused attempt doesn't count as a connect, so the accepted one is the first and must
      // not trigger the reconnect callback.
      expect(reconnected).not.toHaveBeenCalled();
    });
  });

  describe('chat', () => {
    // Collects what each callback receives in arrival order, so tests can compare whole sequences.
    // Without timers the socket uses its own defaults.
    function openChat(timers?: SocketTimers) {
      const messages: ChatMessage[] = [];
      const statuses: ChatSocketStatus[] = [];
      const escalations: unknown[] = [];
      const picks: unknown[] = [];
      const ready = vi.fn();
      const socket: ChatSocket = connectChatSocket(
        {
          onMessage: (m) => messages.push(m),
          onEscalated: (p) => escalations.push(p),
          onFaqPicked: (p) => picks.push(p),
          onReady: ready,
          onStatus: (s) => statuses.push(s),
        },
        { timers },
      );
      stops.push(() => socket.disconnect());
      return { socket, messages, statuses, escalations, picks, ready };
    }

    it('joins, sends, gets the assistant answer, picks a suggested question and hears the agent', async () => {
      const session = await createChatSession();
      const chat = openChat();
      await chat.socket.join(session.id);
      expect(chat.ready).toHaveBeenCalledTimes(1);
      expect(chat.socket.connected()).toBe(true);

      await chat.socket.send(session.id, 'The card payment for my book order failed');
      // The student's own message comes back through the same callback as the answer, so the
      // assistant's choices are at index 1.
      await vi.waitFor(() => expect(chat.messages.map((m) => m.content)).toEqual(['The card payment for my book order failed', BOT_TEXTS.choose]));
      const choice = chat.messages[1];
      const faqId = choice.meta!.choices![0].faqId;
      await chat.socket.pickFaq(session.id, choice.id, faqId);
      await vi.waitFor(() => expect(chat.picks).toEqual([{ messageId: choice.id, faqId }]));
      // A message accepts one pick. The second is refused and the server's text becomes the error
      // message.
      await expect(chat.socket.pickFaq(session.id, choice.id, faqId)).rejects.toThrow(CHAT_ACK_ERRORS.alreadyPicked);

      standin.control.escalateChat(NETHMI);
      standin.control.agentSays(NETHMI, 'Hi Nethmi, I can see the order. Let me check.');
      await vi.waitFor(() => expect(chat.escalations).toEqual([{ agentId: 'agent-01' }]));
      await vi.waitFor(() => expect(chat.messages.at(-1)).toMatchObject({ senderId: 'agent-01', sender: { firstName: 'Sanduni' } }));
    });

    it('rejects a join of a session that is not the student’s, and a send the server refuses with its text', async () => {
      const session = await createChatSession();
      const chat = openChat();
      await expect(chat.socket.join('someone-else')).rejects.toThrow('join rejected');
      // A text of spaces only counts as empty.
      await expect(chat.socket.send(session.id, '   ')).rejects.toThrow(CHAT_ACK_ERRORS.empty);
    });

    it('times out a join that gets no answer', async () => {
      const { timers, waits } = handTimers();
      // Holding starts before the socket opens, so the join can never be answered and only its 12
      // s timer can end it.
      standin.control.dropSockets({ hold: true });
      const chat = openChat(timers);
      const joined = chat.socket.join('s1');
      expect(waits.map((w) => w.ms)).toEqual([12_000]);
      waits[0].fn();
      await expect(joined).rejects.toThrow('join timed out');
    });

    it('re-joins its session after the connection drops', async () => {
      const session = await createChatSession();
      const chat = openChat();
      await chat.socket.join(session.id);
      standin.control.dropSockets({ namespace: '/chat' });
      // The test calls join once, so the second ready comes from the socket joining again by
      // itself.
      await vi.waitFor(() => expect(chat.ready).toHaveBeenCalledTimes(2), { timeout: 8000 });
      expect(chat.statuses).toEqual(['connected', 'reconnecting', 'connected']);
    });

    it('reports an error on the third refusal in a row, without a third refresh', async () => {
      const { timers, waits } = handTimers();
      standin.control.revokeSessions(NETHMI);
      standin.control.expireAccessTokens(NETHMI);
      const chat = openChat(timers);
      for (const i of [0, 1]) {
        // Join timeouts of 12 000 ms go through the same schedule, so they are filtered out to
        // leave only the back-off waits to count and fire.
        await vi.waitFor(() => expect(waits.filter((w) => w.ms !== 12_000)).toHaveLength(i + 1));
        waits.filter((w) => w.ms !== 12_000)[i].fn();
      }
      await vi.waitFor(() => expect(chat.statuses).toEqual(['error']));
      // Refusals one and two each refresh and wait; the third goes straight to the error status,
      // leaving the count at two.
      expect(standin.control.count('POST', '/auth/refresh')).toBe(2);
    });

    it('a pick that gets no answer in time is a FaqPickTimeout', async () => {
      // Faking has to come before the socket is opened so that its timers land on the fake clock.
      // Only these two functions are replaced; other timing stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        standin.control.dropSockets({ hold: true });
        const chat = openChat();
        const picked = chat.socket.pickFaq('s1', 'm1', 'faq-1');
        // The expectation is attached before the clock moves. Otherwise the pick would reject
        // while nothing handles it, and the run would report an unhandled rejection.
        const failed = expect(picked).rejects.toBeInstanceOf(FaqPickTimeout);
        await vi.advanceTimersByTimeAsync(15_000);
        await failed;
      } finally {
        // Restored even when the test fails, since the cleanup and later tests rely on real
        // timeouts.
        vi.useRealTimers();
      }
    });
  });
});
