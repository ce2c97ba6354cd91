import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { addSupportMessage, supportModule, supportState, WELCOME_TEXT } from '../../standin/support';
import { NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import { configureApi } from '../core/api';
import {
  chatSocketOrigin,
  closeChatSession,
  createChatSession,
  DEV_SOCKET_ORIGIN,
  fetchChatMessages,
  fetchFaqSuggestions,
  listChatSessions,
  notificationSocketOrigin,
} from './chat-api';
import { mergeOlderChatMessages, openChatSession, toChatMessageViews } from './chat-model';

let standin: Standin;
beforeEach(async () => {
  standin = await startPageAgainstStandin([supportModule]);
  signInAs(standin, NETHMI);
});
afterEach(async () => {
  delete window.lmsDesktop;
  await standin.close();
});

describe('chat REST', () => {
  it('opens a session, pages its history and closes it', async () => {
    expect(await listChatSessions()).toEqual([]);
    const session = await createChatSession();
    expect(session).toMatchObject({ studentId: NETHMI, status: 'BOT', agentId: null });
    expect(openChatSession(await listChatSessions())?.id).toBe(session.id);

    // With the welcome text already in the session, four more make five messages. A limit of 3
    // returns the newest first, q4 to q2, and leaves q1 and the welcome for the cursor.
    for (let i = 1; i <= 4; i++) addSupportMessage(standin.world, { sessionId: session.id, content: `q${i}`, isBot: false, senderId: NETHMI, sender: null });
    const latest = await fetchChatMessages(session.id, null, 3);
    expect(latest.items.map((m) => m.content)).toEqual(['q4', 'q3', 'q2']);
    expect(latest.nextCursor).not.toBeNull();
    let views = toChatMessageViews(latest.items, NETHMI);
    // No limit is given, so the default of 50 applies; the two remaining messages fit and the
    // cursor comes back null.
    const older = await fetchChatMessages(session.id, latest.nextCursor);
    expect(older.nextCursor).toBeNull();
    views = mergeOlderChatMessages(views, older.items, NETHMI);
    expect(views.map((v) => v.text)).toEqual([WELCOME_TEXT, 'q1', 'q2', 'q3', 'q4']);

    await closeChatSession(session.id);
    expect(openChatSession(await listChatSessions())).toBeNull();
  });

  it('keeps a hostile session id inside its segment', async () => {
    await expect(fetchChatMessages('a/b')).rejects.toMatchObject({ status: 404 });
    // The 404 alone would not prove the encoding. The request count shows that the slash travelled
    // as %2F, inside one path segment.
    expect(standin.control.count('GET', '/chat/sessions/a%2Fb/messages')).toBe(1);
  });

  it('asks FAQ suggestions in the language given', async () => {
    const si = await fetchFaqSuggestions('si');
    expect(si).toHaveLength(6);
    expect(si[0].question).toMatch(/[\u0D80-\u0DFF]/);
    expect((await fetchFaqSuggestions('en', 2)).map((s) => s.question)).toEqual(['How do I pay for a class?', 'Why can I not see my recording?']);
    // Asking for suggestions must not open a chat session as a side effect.
    expect(supportState(standin.world).sessions).toEqual([]);
  });
});

describe('socket origins', () => {
  it('derives the socket origins from the API base', () => {
    expect(chatSocketOrigin()).toBe(standin.origin);
    expect(notificationSocketOrigin()).toBe(standin.origin);
    // This text makes the URL constructor throw, which leads to the fallback origin.
    configureApi({ apiBase: 'not a url' });
    expect(chatSocketOrigin()).toBe(DEV_SOCKET_ORIGIN);
  });
});
