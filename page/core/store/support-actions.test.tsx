/*
 * Runs the support chat and call actions in a rendered store against a simulated backend. Most
 * tests begin with open(), which signs the record in, opens the help panel and waits for the chat
 * to connect; they then act either through the store or through the backend's controls and wait
 * for the store to follow. The harness h is shared, and each test replaces it before use.
 * Expectations cover both sides where it matters: what the student sees in the store, and the
 * sessions, sockets and calls the backend holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { AGENT, BOT_TEXTS, WELCOME_TEXT, addSupportMessage, supportState } from '../../../standin/support';
import { listAccounts } from '../roster';
import { CHAT_CONNECT_FAILED_TEXT, CHAT_SEND_FAILED_TEXT, CONNECT_AGENT_REQUEST } from '../../support/chat-model';
import type { ChatMessageView } from '../../support/chat-model';
import { createCallSession } from '../../support/call-session';
import { connectChatSocket } from '../../support/sockets';
import { recordDiagnostics } from '../../diagnostics/test-bridge';
import { clearSupport, NETHMI, setUpStandinSuite } from './test-harness';
import type { StoreHarness } from './test-harness';
import { createNotificationsSlice } from './notification-actions';
import { chatSeenKey, createSupportSlice } from './support-actions';
import type { StoreSlice } from './types';

const suite = setUpStandinSuite({
  signIn: NETHMI,
  clean: clearSupport,
});
let h: StoreHarness;

// No notification socket here: the inbox has its own tests.
const quiet = { connectNotificationSocket: () => () => {} };

/**
 * The account fields are written before the panel opens, and the wait at the end means a test may
 * send at once. Passing slices replaces both defaults, so a test that gives its own support slice
 * runs without the notifications slice unless it adds that too.
 */
async function open(slices?: StoreSlice[]) {
  h = suite.render({ services: quiet, slices: slices ?? [createSupportSlice(), createNotificationsSlice()] });
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: NETHMI, screen: 'home', booting: false }));
  await h.run((app) => app.openHelp!());
  await waitFor(() => expect(h.app.chatConnected).toBe(true));
}

/** Waits on real timeouts for a condition of the store. */
async function until(condition: () => boolean, ms = 5000): Promise<void> {
  // Needs only Date and setTimeout, so it keeps working in the polling test, where just the
  // interval functions are fake. The condition is tried before the deadline is checked, so one
  // that turns true during the last sleep still passes.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const texts = () => (h.app.chatMsgs as ChatMessageView[]).map((m) => m.text);
const last = () => (h.app.chatMsgs as ChatMessageView[]).at(-1)!;

describe('the help panel', () => {
  it('opens a new session with the welcome and three distinct suggestions, and reuses it next time', async () => {
    await open();
    expect(h.app.chatStatus).toBe('BOT');
    expect(texts()).toEqual([WELCOME_TEXT]);
    await waitFor(() => expect(h.app.chatSuggestions).toHaveLength(3));
    const id = h.app.chatSessionId;
    await h.run((app) => app.closeHelp!());
    expect(h.app.chatConnected).toBe(false);
    // Closing the panel stores the time up to which the chat counts as seen; the unread check
    // further down depends on this value.
    expect(Number(localStorage.getItem(chatSeenKey(NETHMI)))).toBeGreaterThan(0);
    await h.run((app) => app.openHelp!());
    await waitFor(() => expect(h.app.chatConnected).toBe(true));
    expect(h.app.chatSessionId).toBe(id);
    expect(supportState(suite.standin.world).sessions).toHaveLength(1);
  });

  it('shows the own message at once and the assistant answer after it, typing in between', async () => {
    await open();
    // Text that is only spaces is dropped before a message is made, so the list still holds just
    // the welcome.
    await h.run((app) => app.sendText!('   '));
    expect(texts()).toEqual([WELCOME_TEXT]);
    await h.run((app) => app.sendText!('  Can I get a refund?  '));
    expect(last()).toMatchObject({ who: 'me', text: 'Can I get a refund?' });
    await waitFor(() => expect(last().who).toBe('bot'));
    expect(last().text).toMatch(/^Refunds are possible/);
    expect(h.app.chatTyping).toBe(false);
    // The message is shown at once under a temporary id starting with tmp-. When the backend's own
    // copy arrives it has to take that entry's place; a plain append would leave two messages from
    // the student here.
    const mine = (h.app.chatMsgs as ChatMessageView[]).filter((m) => m.who === 'me');
    expect(mine).toHaveLength(1);
    expect(mine[0].id).not.toMatch(/^tmp-/);
  });

  it('answers a picked suggested question and keeps the pick', async () => {
    await open();
    await h.run((app) => app.sendText!('My card payment for the book order'));
    await waitFor(() => expect(last().choices?.length).toBeGreaterThan(1));
    // Held in a variable because last() moves on to the answer as soon as it arrives, while the
    // pick has to be found on the question.
    const ask = last();
    await h.run((app) => app.pickFaq!(ask.id, ask.choices![1].faqId));
    expect((h.app.chatMsgs as ChatMessageView[]).find((m) => m.id === ask.id)?.pickedFaqId).toBe(ask.choices![1].faqId);
    await waitFor(() => expect(last().id).not.toBe(ask.id));
    expect(last().who).toBe('bot');
    expect(h.app.chatError).toBeNull();
  });

  it('asks for an agent, waits while connecting, and follows the escalation and the agent’s message', async () => {
    await open();
    await h.run((app) => app.requestAgent!());
    expect(h.app.chatAwaitingAgent).toBe(true);
    await waitFor(() => expect(last().text).toBe(BOT_TEXTS.handOff));
    expect(texts()).toContain(CONNECT_AGENT_REQUEST);
    // The hand-off text alone does not end the wait. The flag drops only once the session becomes
    // ESCALATED, as checked below.
    expect(h.app.chatAwaitingAgent).toBe(true);

    suite.standin.control.escalateChat(NETHMI);
    await waitFor(() => expect(h.app.chatStatus).toBe('ESCALATED'));
    expect(h.app.chatAgentId).toBe(AGENT.id);
    expect(h.app.chatAwaitingAgent).toBe(false);
    suite.standin.control.agentSays(NETHMI, 'Hi Nethmi, this is Sanduni. How can I help?');
    await waitFor(() => expect(last()).toMatchObject({ who: 'agent', name: 'Sanduni Wickramasinghe' }));
  });

  it('queues the request when the team is away', async () => {
    // Set before the request, because the backend's reply depends on it. The result shows that
    // ESCALATED does not imply an agent: the status is reached while chatAgentId is still null.
    suite.standin.control.setAgentsOnline(false);
    await open();
    await h.run((app) => app.requestAgent!());
    await waitFor(() => expect(h.app.chatStatus).toBe('ESCALATED'));
    expect(h.app.chatAwaitingAgent).toBe(false);
    expect(h.app.chatAgentId).toBeNull();
  });

  it('polls every 3 s while the socket is down, and joins again when it is back', async () => {
    await open();
    suite.standin.control.escalateChat(NETHMI);
    await waitFor(() => expect(h.app.chatStatus).toBe('ESCALATED'));
    // The page's intervals are fake from here, and both waitFor helpers would move them: poll on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Reads the record straight from the core, so these checks depend on neither the testing
    // library's waiting nor its timers.
    const state = () => h.core.get();
    const shown = () => (state().chatMsgs as ChatMessageView[]).map((m) => m.text);
    // The hold keeps the socket down until restoreSockets. If it could return earlier, the agent's
    // message might arrive over it and the test would no longer prove the poll. The wait that
    // follows makes sure the drop was noticed before that message is written.
    suite.standin.control.dropSockets({ namespace: '/chat', hold: true });
    await until(() => !state().chatConnected);
    suite.standin.control.agentSays(NETHMI, 'Are you still there?');
    // Stops one millisecond short of the interval: at 2999 ms no poll has run, and the single
    // millisecond below brings the total to 3000. The poll's answer arrives asynchronously, hence
    // the wait after it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2999);
    });
    expect(shown()).not.toContain('Are you still there?');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await until(() => shown().includes('Are you still there?'));
    // Real intervals have to be back before waitFor is used again. The longer limit below leaves
    // room for the socket client's reconnect delay.
    vi.useRealTimers();
    suite.standin.control.restoreSockets();
    await waitFor(() => expect(h.app.chatConnected).toBe(true), { timeout: 10_000 });
    suite.standin.control.agentSays(NETHMI, 'Good, you are back.');
    await waitFor(() => expect(last().text).toBe('Good, you are back.'));
  });

  it('ends the chat: nothing sends until a new chat, which opens a new session', async () => {
    await open();
    const first = h.app.chatSessionId;
    await h.run((app) => app.endChat!());
    expect(h.app.chatStatus).toBe('CLOSED');
    // Compares counts around the send, so even the message normally shown at once must not appear
    // in a closed chat.
    const count = texts().length;
    await h.run((app) => app.sendText!('hello?'));
    expect(texts()).toHaveLength(count);
    // The store shows CLOSED straight away, while the backend learns of it a little later, so this
    // side needs a wait.
    await waitFor(() => expect(supportState(suite.standin.world).sessions[0].status).toBe('CLOSED'));
    await h.run((app) => app.startNewChat!());
    await waitFor(() => expect(h.app.chatConnected).toBe(true));
    expect(h.app.chatSessionId).not.toBe(first);
    expect(h.app.chatStatus).toBe('BOT');
  });

  it('follows a chat the agent closes', async () => {
    await open();
    suite.standin.control.closeChat(NETHMI);
    await waitFor(() => expect(h.app.chatStatus).toBe('CLOSED'));
    expect(h.app.chatConnected).toBe(false);
  });

  it('loads older pages in front, once each', async () => {
    await open();
    const session = h.app.chatSessionId!;
    await h.run((app) => app.closeHelp!());
    // Written while the panel is closed, so they are read as history on the next opening. With the
    // welcome there are 61 messages: the first page holds the newest 50, notes 11 to 60, and the
    // older page brings the remaining 11, which puts the welcome first and leaves no cursor.
    for (let i = 1; i <= 60; i++) addSupportMessage(suite.standin.world, { sessionId: session, content: `note ${i}`, isBot: false, senderId: NETHMI, sender: null });
    await h.run((app) => app.openHelp!());
    await waitFor(() => expect(h.app.chatConnected).toBe(true));
    expect(texts()).toHaveLength(50);
    expect(h.app.chatOlderCursor).not.toBeNull();
    await h.run((app) => app.loadOlderChat!());
    expect(texts()).toHaveLength(61);
    expect(texts()[0]).toBe(WELCOME_TEXT);
    expect(h.app.chatOlderCursor).toBeNull();
  });

  it('shows the connect failure when the session list cannot be read', async () => {
    // Does not use open(), since that waits for a connection this test first prevents. The failure
    // is limited to two answers, so retryChat can succeed later without the test lifting it.
    h = suite.render({ services: quiet });
    await h.run((app) => app.set({ accounts: listAccounts(), authUid: NETHMI, screen: 'home' }));
    suite.standin.control.gatewayFailure(503, { path: '/chat/sessions', times: 2 });
    await h.run((app) => app.openHelp!());
    await waitFor(() => expect(h.app.chatError).toBe(CHAT_CONNECT_FAILED_TEXT));
    await h.run((app) => app.retryChat!());
    await waitFor(() => expect(h.app.chatConnected).toBe(true));
    expect(h.app.chatError).toBeNull();
  });
});

describe('account changes', () => {
  it('drop the chat of the previous account', async () => {
    await open();
    // Counts connections on the backend's side. An empty message list alone would not show that
    // the old account's socket was closed, and closeHelp is never called here, so the slice has to
    // react to the account change itself.
    const sockets = () => suite.standin.world.io!.of('/chat').sockets.size;
    expect(sockets()).toBe(1);
    await h.run(() => {
      h.core.raiseGeneration();
      h.core.resetAccountState('home');
    });
    await waitFor(() => expect(sockets()).toBe(0));
    expect(h.app.chatMsgs).toEqual([]);
  });
});

describe('failed sends', () => {
  const refusing = createSupportSlice({
    connect: (handlers, options) => {
      const real = connectChatSocket(handlers, options);
      // Only send is replaced. Session, join and history still go through the real connection, so
      // open() works as usual and the failure is confined to sending.
      return { ...real, send: () => Promise.reject(new Error('send rejected')) };
    },
  });

  it('marks an ordinary message failed and removes a failed agent request', async () => {
    await open([refusing]);
    await h.run((app) => app.sendText!('Where is my book?'));
    await waitFor(() => expect(h.app.chatError).toBe(CHAT_SEND_FAILED_TEXT));
    expect(last()).toMatchObject({ text: 'Where is my book?', failed: true });
    expect(h.app.chatTyping).toBe(false);

    await h.run((app) => app.requestAgent!());
    await waitFor(() => expect(h.app.chatAwaitingAgent).toBe(false));
    // The two failures end differently: an ordinary message stays in the list marked failed, so
    // the student's words are not lost, while the agent request disappears and takes its waiting
    // state with it.
    expect(texts()).not.toContain(CONNECT_AGENT_REQUEST);
    expect(texts()).toContain('Where is my book?');
  });
});

describe('unread replies while the panel is closed', () => {
  it('writes the seen time on a new PC, then notices a later reply at the next focus', async () => {
    await open();
    await h.run((app) => app.closeHelp!());
    // Closing the panel has just written a seen time, so it is removed to look like a PC that has
    // none. The first focus then only records a time, and messages already in the chat do not
    // count as unread.
    localStorage.removeItem(chatSeenKey(NETHMI));
    await h.run(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(localStorage.getItem(chatSeenKey(NETHMI))).not.toBeNull());
    expect(h.app.chatHasUnread).toBe(false);

    // Moves the seen time one second back, so that the agent's message is later than it even if
    // both fall in the same millisecond.
    localStorage.setItem(chatSeenKey(NETHMI), String(Date.now() - 1000));
    suite.standin.control.agentSays(NETHMI, 'Your refund is on its way.');
    await h.run(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(h.app.chatHasUnread).toBe(true));
    await h.run((app) => app.openHelp!());
    expect(h.app.chatHasUnread).toBe(false);
  });
});

describe('support calls', () => {
  it('places a call, follows it from the queue to an answer, and ends it from the store', async () => {
    const diag = recordDiagnostics();
    // Without this the call could be answered before the queued phase is checked.
    suite.standin.control.setCallsAnswerThemselves(false);
    await open();
    await h.run((app) => app.startCall!());
    expect(h.app.callOpen).toBe(true);

    let tick: () => void = () => {};
    const call = createCallSession({
      // Captures the session's repeating callback instead of starting a timer, so the test decides
      // when a poll happens. The returned stop function swaps in an empty one, which makes a tick
      // after stopping harmless.
      every: (fn) => {
        tick = fn;
        return () => {
          tick = () => {};
        };
      },
      onLive: (live) => h.app.setCallLive(live),
    });
    await h.run(async (app) => {
      // The store does not own the call; it is handed the function that ends it. This is
      // registered before the call starts, so endLiveCall has something to run for as long as the
      // call lives.
      app.registerCallEnder(call.end);
      await call.start('technical');
    });
    expect(call.state().phase).toBe('queued');
    expect(h.app.callLive).toBe(true);

    suite.standin.control.answerCall(NETHMI);
    // Answering changes only the backend. The session finds out on its next poll, which this
    // single tick stands for.
    await act(async () => tick());
    await waitFor(() => expect(call.state().phase).toBe('inProgress'));

    // Closing the panel keeps the call panel while the call is live.
    await h.run((app) => app.closeHelp!());
    expect(h.app.callOpen).toBe(true);

    await h.run(async (app) => {
      app.endLiveCall!();
    });
    // Ending through the store has to reach the session, the live flag and the backend's record,
    // so all three are checked.
    await waitFor(() => expect(call.state().phase).toBe('ended'));
    expect(call.state().call?.status).toBe('completed');
    expect(h.app.callLive).toBe(false);
    expect([...supportState(suite.standin.world).calls.values()][0].endedAt).not.toBeNull();
    expect(diag.stepTexts()).toContain('call.end cover');
  });
});
