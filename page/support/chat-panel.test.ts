/*
 * Feeds hand-built chat states to the panel's pure functions and checks the flags and texts that
 * come out. Most cases spread a few overrides over one shared state, pass it through chatPanelView
 * and read the resulting view. The choices case builds a view first, because showsChoices takes
 * the phase and the live flag from it, while the label and report cases work on single messages.
 * The shared state is copied and not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { BOT_NO_ANSWER_TEXT, CHAT_CONNECT_FAILED_TEXT, type ChatMessageView } from './chat-model';
import { CHAT_TEXTS, chatPanelView, reportTargetOf, senderLabel, showsChoices, type ChatPanelSource } from './chat-panel';

/**
 * The extra fields are spread last, so a case can override any default, such as the null name.
 */
const msg = (id: string, who: ChatMessageView['who'], text = 'x', extra: Partial<ChatMessageView> = {}): ChatMessageView => ({
  id,
  who,
  text,
  createdAt: '2026-12-31T10:00:00Z',
  name: null,
  ...extra,
});

/**
 * A connected assistant chat in which the student has written nothing: phase "bot", typing allowed
 * and suggestions showing. Each case changes just the fields it is about, so a change here shifts
 * the starting point of nearly the whole suite.
 */
const base: ChatPanelSource = {
  chatMsgs: [msg('m1', 'bot', 'Welcome')],
  chatStatus: 'BOT',
  chatAgentId: null,
  chatAwaitingAgent: false,
  chatConnected: true,
  chatError: null,
  chatSuggestions: [{ id: 'f1', question: 'How do I pay?' }],
  callOpen: false,
};

describe('chat panel view', () => {
  it('offers suggestions until the student writes, even a message that failed', () => {
    expect(chatPanelView(base, false).showSuggestions).toBe(true);
    // The failed copy still has who "me", and that is what counts as the student having written;
    // the failed flag plays no part.
    expect(chatPanelView({ ...base, chatMsgs: [...base.chatMsgs, msg('tmp-1', 'me', 'hi', { failed: true })] }, false).showSuggestions).toBe(false);
    expect(chatPanelView({ ...base, chatSuggestions: [] }, false).showSuggestions).toBe(false);
  });

  it('offers a person only while the last message is the no-answer text and nothing covers the offer', () => {
    const noAnswer = { ...base, chatMsgs: [msg('m1', 'me'), msg('m2', 'bot', BOT_NO_ANSWER_TEXT)] };
    expect(chatPanelView(noAnswer, false).offerHuman).toBe(true);
    expect(chatPanelView(noAnswer, true).offerHuman).toBe(false);
    expect(chatPanelView({ ...noAnswer, callOpen: true }, false).offerHuman).toBe(false);
    expect(chatPanelView({ ...noAnswer, chatConnected: false }, false).offerHuman).toBe(false);
    // The offer hangs on the last message alone, so the student's next message withdraws it
    // although the no-answer text is still in the list.
    expect(chatPanelView({ ...noAnswer, chatMsgs: [...noAnswer.chatMsgs, msg('m3', 'me')] }, false).offerHuman).toBe(false);
  });

  it('an open session without an agent is the assistant phase with no offers', () => {
    // OPEN without an agent falls through chatPanelMode to "bot", the same phase as the base
    // state. The offers stay hidden because they also require the status itself to be BOT.
    const open = { ...base, chatStatus: 'OPEN', chatMsgs: [msg('m1', 'me'), msg('m2', 'bot', BOT_NO_ANSWER_TEXT)] };
    const view = chatPanelView(open, false);
    expect(view.phase).toBe('bot');
    expect(view.offerHuman).toBe(false);
    expect(view.showSuggestions).toBe(false);
  });

  // Each row overrides the base state to reach one branch of the placeholder chain. The last two
  // rows differ only in chatError, which separates a failed connection from one still being made.
  // "with an agent" and "queued" share a status and differ by the agent id.
  it.each([
    ['closed', { chatStatus: 'CLOSED' }, CHAT_TEXTS.closed, false],
    ['connecting', { chatAwaitingAgent: true }, CHAT_TEXTS.connectingPerson, false],
    ['queued', { chatStatus: 'ESCALATED' }, CHAT_TEXTS.waitingHelper, false],
    ['with an agent', { chatStatus: 'ESCALATED', chatAgentId: 'ag-1' }, CHAT_TEXTS.typeHere, true],
    ['in a call', { callOpen: true }, CHAT_TEXTS.afterCall, false],
    ['connected', {}, CHAT_TEXTS.typeHere, true],
    ['after a connect failure', { chatConnected: false, chatError: CHAT_CONNECT_FAILED_TEXT }, CHAT_TEXTS.notConnected, false],
    ['while connecting', { chatConnected: false }, CHAT_TEXTS.connecting, false],
  ] as const)('%s: placeholder and typing', (_name, over, placeholder, canType) => {
    const view = chatPanelView({ ...base, ...over }, false);
    expect(view.placeholder).toBe(placeholder);
    expect(view.canType).toBe(canType);
  });

  it('shows End chat once the student wrote or the chat was escalated, and Try again after a connect failure only', () => {
    expect(chatPanelView(base, false).showEndChat).toBe(false);
    expect(chatPanelView({ ...base, chatMsgs: [msg('m1', 'me')] }, false).showEndChat).toBe(true);
    expect(chatPanelView({ ...base, chatStatus: 'ESCALATED' }, false).showEndChat).toBe(true);
    // A null status means there is no session to end, so the button stays hidden even though the
    // student wrote.
    expect(chatPanelView({ ...base, chatStatus: null, chatMsgs: [msg('m1', 'me')] }, false).showEndChat).toBe(false);
    expect(chatPanelView({ ...base, chatStatus: 'CLOSED', chatMsgs: [msg('m1', 'me')] }, false).showEndChat).toBe(false);
    expect(chatPanelView({ ...base, chatConnected: false, chatError: CHAT_CONNECT_FAILED_TEXT }, false).retryable).toBe(true);
    // The closed phase outweighs the connect error, so a closed chat gives no retry.
    expect(chatPanelView({ ...base, chatStatus: 'CLOSED', chatError: CHAT_CONNECT_FAILED_TEXT }, false).retryable).toBe(false);
  });

  it('shows FAQ choices on an unpicked message while the assistant leads a live chat', () => {
    const ask = msg('m2', 'bot', 'pick', { choices: [{ faqId: 'f1', question: 'q' }] });
    const view = chatPanelView({ ...base, chatMsgs: [ask] }, false);
    expect(showsChoices(ask, view, 'BOT')).toBe(true);
    expect(showsChoices({ ...ask, pickedFaqId: 'f1' }, view, 'BOT')).toBe(false);
    // The message and status are unchanged here; the choices disappear because a view built
    // without a connection has live set to false.
    expect(showsChoices(ask, chatPanelView({ ...base, chatConnected: false }, false), 'BOT')).toBe(false);
    // The view still says "bot", so this checks that the status argument is tested separately from
    // the phase.
    expect(showsChoices(ask, view, 'OPEN')).toBe(false);
  });

  it('labels senders and flags only confirmed bot and agent messages', () => {
    // Returning the source text unchanged lets the labels be compared directly with CHAT_TEXTS,
    // without a dictionary.
    const t = (s: string) => s;
    expect(senderLabel(msg('a', 'me'), '  Nethmi ', t)).toBe('Nethmi');
    expect(senderLabel(msg('a', 'me'), '   ', t)).toBe(CHAT_TEXTS.me);
    expect(senderLabel(msg('a', 'bot'), 'Nethmi', t)).toBe('Bimsy');
    expect(senderLabel(msg('a', 'agent', 'x', { name: 'Sanduni W' }), '', t)).toBe('Sanduni W');
    expect(senderLabel(msg('a', 'agent'), '', t)).toBe(CHAT_TEXTS.agent);
    expect(reportTargetOf(msg('m9', 'bot'))).toEqual({ category: 'BOT', contextType: 'message', contextId: 'm9' });
    expect(reportTargetOf(msg('m9', 'agent'))).toEqual({ category: 'CHAT', contextType: 'message', contextId: 'm9' });
    // The temporary prefix alone rules the message out, even for a bot sender.
    expect(reportTargetOf(msg('tmp-3', 'bot'))).toBeNull();
    expect(reportTargetOf(msg('m9', 'me'))).toBeNull();
  });
});
