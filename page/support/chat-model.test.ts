/*
 * Checks the chat model's functions on plain values, with no server or rendering. Two builders
 * supply a valid message and a valid view, and each case overrides just the fields it is about.
 * Where nothing should change, the tests compare with toBe, so returning an equal copy of the
 * array would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  BOT_NO_ANSWER_TEXT,
  addChatMessage,
  agentFullName,
  botTextSinhala,
  chatErrorText,
  chatPanelMode,
  endsWithBotNoAnswer,
  isUnauthorizedError,
  markFaqPicked,
  mergeOlderChatMessages,
  openChatSession,
  sortChatMessages,
  toChatMessageView,
  type ChatMessage,
  type ChatMessageView,
} from './chat-model';

const ME = 'u1';

/**
 * Without overrides this is the student's own message. The overrides are spread last, so they win
 * over the defaults.
 */
function msg(over: Partial<ChatMessage>): ChatMessage {
  return { id: 'm1', content: 'hi', sentAt: '2026-12-31T04:00:00.000Z', isBot: false, senderId: ME, sender: null, ...over };
}

function view(over: Partial<ChatMessageView>): ChatMessageView {
  return { id: 'm1', who: 'me', text: 'hi', createdAt: '2026-12-31T04:00:00.000Z', name: null, ...over };
}

describe('message views', () => {
  it.each([
    [msg({ isBot: true, senderId: null }), { who: 'bot', name: null }],
    [msg({}), { who: 'me', name: null }],
    [msg({ senderId: 'a9', sender: { firstName: 'Sanduni', lastName: '' } }), { who: 'agent', name: 'Sanduni' }],
    [msg({ senderId: 'a9', sender: { firstName: '', lastName: '' } }), { who: 'agent', name: null }],
    [msg({ senderId: 'a9', sender: { firstName: 'Sanduni', lastName: 'Jayasinghe' } }), { who: 'agent', name: 'Sanduni Jayasinghe' }],
  ])('role and name %#', (m, want) => {
    // The name is null for the bot and for the student. For an agent, empty parts leave no stray
    // space: 'Sanduni' with an empty last name stays 'Sanduni', and two empty parts give null.
    expect(toChatMessageView(m, ME)).toMatchObject(want);
  });

  it('keeps choices only when there are some', () => {
    expect(toChatMessageView(msg({ meta: { choices: [] } }), ME)).not.toHaveProperty('choices');
    expect(toChatMessageView(msg({ meta: { choices: [{ faqId: 'f1', question: 'q' }] } }), ME)).toMatchObject({ pickedFaqId: null });
    expect(agentFullName(null)).toBeNull();
  });

  it('orders by time, then id as text', () => {
    const same = '2026-12-31T04:00:00.000Z';
    const sorted = sortChatMessages([msg({ id: 'm9', sentAt: same }), msg({ id: 'm10', sentAt: same }), msg({ id: 'm1', sentAt: '2026-12-31T03:59:00.000Z' })]);
    // m1 is a minute older and comes first. The other two share a time, so their ids decide,
    // compared as text: 'm10' sorts before 'm9' because '1' precedes '9'.
    expect(sorted.map((m) => m.id)).toEqual(['m1', 'm10', 'm9']);
  });
});

describe('merging', () => {
  it.each([
    [
      'the unfailed copy is replaced when the first one failed',
      [view({ id: 'tmp-1', text: 'help', failed: true }), view({ id: 'tmp-2', text: 'help' })],
      view({ id: 'm5', text: 'help' }),
      ['tmp-1', 'm5'],
    ],
    ['a failed copy is replaced when it is the only one', [view({ id: 'tmp-1', text: 'help', failed: true })], view({ id: 'm5', text: 'help' }), ['m5']],
    ['another text is appended', [view({ id: 'tmp-1', text: 'help' })], view({ id: 'm5', text: 'other' }), ['tmp-1', 'm5']],
    ['an agent message never replaces a copy', [view({ id: 'tmp-1', text: 'help' })], view({ id: 'm5', who: 'agent', text: 'help' }), ['tmp-1', 'm5']],
  ])('%s', (_name, views, incoming, ids) => {
    // An incoming message of the student's own takes the place of a local copy with the same text,
    // preferring one that has not failed. In the first case m5 replaces tmp-2, and the failed
    // tmp-1 stays.
    const out = addChatMessage(views, incoming);
    expect(out.map((v) => v.id)).toEqual(ids);
    expect(out.find((v) => v.id === 'm5')?.failed).toBeUndefined();
  });

  it('an id already shown changes nothing', () => {
    const views = [view({ id: 'm5' })];
    // The id decides, not the content: the different text is ignored and the very same array comes
    // back.
    expect(addChatMessage(views, view({ id: 'm5', text: 'changed' }))).toBe(views);
  });

  it('older pages go in front without duplicates', () => {
    const shown = [view({ id: 'm3', createdAt: '2026-12-31T04:03:00Z' })];
    const older = [msg({ id: 'm2', sentAt: '2026-12-31T04:02:00Z' }), msg({ id: 'm3' }), msg({ id: 'm1', sentAt: '2026-12-31T04:01:00Z' })];
    // The page arrives as m2, m3, m1. The m3 already shown is dropped and the other two are put in
    // time order ahead of it.
    expect(mergeOlderChatMessages(shown, older, ME).map((v) => v.id)).toEqual(['m1', 'm2', 'm3']);
    expect(mergeOlderChatMessages(shown, [msg({ id: 'm3' })], ME)).toBe(shown);
  });

  it('keeps the first FAQ pick', () => {
    const views = [view({ id: 'b1', who: 'bot', choices: [{ faqId: 'f1', question: 'q' }], pickedFaqId: null })];
    const picked = markFaqPicked(views, 'b1', 'f1');
    expect(picked[0].pickedFaqId).toBe('f1');
    // Once f1 is picked, a later f2 is ignored and the array is returned as it was.
    expect(markFaqPicked(picked, 'b1', 'f2')).toBe(picked);
    expect(markFaqPicked(views, 'nope', 'f1')).toBe(views);
  });
});

describe('panel mode and texts', () => {
  it.each([
    ['CLOSED', 'a1', true, true, 'closed'],
    ['ESCALATED', 'a1', false, false, 'live'],
    ['ESCALATED', null, true, false, 'live'],
    ['ESCALATED', null, false, true, 'queued'],
    ['OPEN', 'a1', false, false, 'live'],
    ['OPEN', null, false, false, 'bot'],
    ['BOT', null, false, true, 'connecting'],
    ['BOT', null, false, false, 'bot'],
  ])('%s agent=%s spoke=%s waiting=%s → %s', (status, agentId, spoke, waiting, want) => {
    // CLOSED wins even with an agent and both flags set. An agent id gives live for OPEN and
    // ESCALATED; an escalated chat without one is live only if spoke is true, otherwise queued,
    // even while waiting. For BOT, waiting turns bot into connecting.
    expect(chatPanelMode(status, agentId, spoke, waiting)).toBe(want);
  });

  it('picks the open session', () => {
    expect(openChatSession([{ id: 's1', studentId: ME, agentId: null, status: 'CLOSED' }, { id: 's2', studentId: ME, agentId: null, status: 'BOT' }])?.id).toBe('s2');
    expect(openChatSession([])).toBeNull();
  });

  it.each([
    ['Unauthorized', true],
    ['jwt unauthenticated', true],
    ['403 Unauthorized', false],
    ['Forbidden: unauthorized', false],
    ['timeout', false],
  ])('isUnauthorizedError(%j)', (message, want) => {
    // Texts with 403 or Forbidden give false although they also contain 'unauthorized'. An Error
    // and its bare message must give the same answer.
    expect(isUnauthorizedError(new Error(message))).toBe(want);
    expect(isUnauthorizedError(message)).toBe(want);
  });

  it('translates known texts only', () => {
    expect(botTextSinhala(BOT_NO_ANSWER_TEXT, 'si')).toMatch(/^සමාවෙන්න/);
    expect(botTextSinhala(BOT_NO_ANSWER_TEXT, 'en')).toBe(BOT_NO_ANSWER_TEXT);
    expect(botTextSinhala('Hello', 'si')).toBe('Hello');
    expect(chatErrorText('A support agent has taken over this chat')).toBe('දැන් සහාය නිලධාරියෙක් මේ චැට් එක බලාගන්නවා.');
    // 'constructor' is a name plain objects inherit, so a careless table lookup would find a
    // function; the general failure text is expected instead.
    expect(chatErrorText('constructor')).toBe('යැවීමට නොහැකි විය.');
    expect(endsWithBotNoAnswer([view({ who: 'bot', text: BOT_NO_ANSWER_TEXT })])).toBe(true);
    // Only the last message counts: a reply after the bot's text makes this false.
    expect(endsWithBotNoAnswer([view({ who: 'bot', text: BOT_NO_ANSWER_TEXT }), view({ id: 'm2' })])).toBe(false);
  });
});
