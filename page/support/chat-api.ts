// The support chat's REST calls and the origins of the chat and notification
// sockets.
import { apiBase, apiRequest } from '../core/api';
import { apiPath } from '../core/path';
import type { ChatMessagesPage, ChatSession } from './chat-model';

/** Used when the configured API base does not parse: the stand-in on this PC. */
export const DEV_SOCKET_ORIGIN = 'http://127.0.0.1:4780';

export interface FaqSuggestion {
  question: string;
  [field: string]: unknown;
}

export function listChatSessions(): Promise<ChatSession[]> {
  return apiRequest('/chat/sessions');
}

export function createChatSession(): Promise<ChatSession> {
  return apiRequest('/chat/sessions', { method: 'POST', body: {} });
}

export async function fetchChatMessages(sessionId: string, cursor?: string | null, limit = 50): Promise<ChatMessagesPage> {
  const query = new URLSearchParams();
  if (cursor) query.set('cursor', cursor);
  query.set('limit', String(limit));
  return apiRequest(apiPath`/chat/sessions/${sessionId}/messages` + '?' + query.toString());
}

export async function closeChatSession(sessionId: string): Promise<void> {
  await apiRequest(apiPath`/chat/sessions/${sessionId}/close`, { method: 'POST' });
}

export function fetchFaqSuggestions(lang: 'si' | 'en', limit = 6): Promise<FaqSuggestion[]> {
  return apiRequest(`/me/faq-suggestions?limit=${encodeURIComponent(String(limit))}&lang=${lang === 'en' ? 'en' : 'si'}`);
}

function apiOrigin(): string {
  try {
    const origin = new URL(apiBase).origin;
    return origin === 'null' ? DEV_SOCKET_ORIGIN : origin;
  } catch {
    return DEV_SOCKET_ORIGIN;
  }
}

/** Read at each use, so a page pointed elsewhere (tests, development) follows. */
export function chatSocketOrigin(): string {
  return apiOrigin();
}

export function notificationSocketOrigin(): string {
  return apiOrigin();
}
