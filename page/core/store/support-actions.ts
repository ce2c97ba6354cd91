// The store's side of the help panel: the open chat session, its messages and
// the chat socket while the panel is open, sending, suggested questions, the
// request for an agent, the mark of unread replies while the panel is closed,
// and what the store knows of a support call.
import { serverNow } from '../clock';
import { reportStorageFailure } from '../endpoints';
import { activeUserId, tokenStore } from '../roster';
import {
  closeChatSession,
  createChatSession,
  fetchChatMessages,
  fetchFaqSuggestions,
  listChatSessions,
} from '../../support/chat-api';
import {
  BOT_NO_ANSWER_TEXT,
  CHAT_CONNECT_FAILED_TEXT,
  CHAT_RATE_LIMIT_TEXT,
  CHAT_SEND_FAILED_TEXT,
  CONNECT_AGENT_REQUEST,
  FaqPickTimeout,
  TEMP_MESSAGE_PREFIX,
  addChatMessage,
  chatErrorText,
  markFaqPicked,
  mergeOlderChatMessages,
  openChatSession,
  sortChatMessages,
  toChatMessageView,
  toChatMessageViews,
} from '../../support/chat-model';
import type { ChatMessage, ChatMessageView, ChatStatus } from '../../support/chat-model';
import { connectChatSocket } from '../../support/sockets';
import type { ChatSocket, ChatSocketHandlers, ChatSocketOptions } from '../../support/sockets';
import { noteStep } from './diag';
import type { Patch } from './core';
import { fire } from './refresh';
import type { AppState } from './state';
import { signedIn } from './timers';
import type { ActionSet, SliceContext, StoreSlice } from './types';

/**
 * Longest time the typing mark stays up without an answer: restartTyping sets a timer of this
 * length, and a reply or a failed send ends the mark sooner.
 */
export const CHAT_TYPING_MAX_MS = 15_000;
export const CHAT_FETCH_AFTER_SEND_MS = 1500;
export const CHAT_PAGE_LIMIT = 50;
export const CHAT_SUGGESTIONS_SHOWN = 3;
/**
 * The user id is appended, so each account on the same machine keeps its own seen time.
 */
export const CHAT_SEEN_KEY = 'ov.chatSeenAt:';

/** The study-pack sheet closed, as every overlay that takes the front closes it. */
export const STUDY_PACK_CLOSED: Patch = {
  studyPackOpenId: null,
  studyPackContents: null,
  studyPackTitle: '',
  studyPackLoading: false,
};

/**
 * What the slice itself knows of the chat session, kept outside the store state so that handlers
 * and guards can read it without a render. The status here decides whether send goes out and
 * whether typing is shown.
 */
interface KnownSession {
  id: string;
  status: ChatStatus;
  studentId: string;
  agentId: string | null;
}

export interface SupportDeps {
  connect?: (handlers: ChatSocketHandlers, options: ChatSocketOptions) => ChatSocket;
}

/**
 * A null or empty id falls back to 'anon', giving 'ov.chatSeenAt:anon'.
 */
export function chatSeenKey(userId: string | null | undefined): string {
  return CHAT_SEEN_KEY + (userId || 'anon');
}

/** The first three suggestions whose questions differ once trimmed and lower-cased. */
export function distinctSuggestions<T extends { question?: unknown }>(list: readonly T[] | null | undefined): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    // A missing item or question becomes the empty key, so at most one such entry gets through. "
    // Fees? " and "fees?" share the key "fees?", and the first of them is kept in its own
    // spelling.
    const key = String(item?.question ?? '').trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
    if (out.length === CHAT_SUGGESTIONS_SHOWN) break;
  }
  return out;
}

/**
 * The variables inside the returned function belong to one store context, so two stores built from
 * the same slice share neither socket nor session.
 */
export function createSupportSlice(deps: SupportDeps = {}): StoreSlice {
  const connect = deps.connect ?? connectChatSocket;

  return (ctx: SliceContext): ActionSet => {
    const { core } = ctx;
    let socket: ChatSocket | null = null;
    let connecting = false;
    // Number of the current connection, raised by disconnectChat. Async work copies it before
    // waiting and drops its result when it has moved, which is what keeps a slow answer out of a
    // later chat.
    let epoch = 0;
    let session: KnownSession | null = null;
    let tmpCount = 0;
    let typingTimer: ReturnType<typeof setTimeout> | null = null;
    let statusRefreshing = false;
    let seenGeneration = core.generation();

    const userId = (): string | null => activeUserId() ?? (core.get().authUid || null);

    /** An account change drops the chat of the previous account. */
    function scope() {
      const generation = core.generation();
      // Cheap to call anywhere, as it acts only when the core's generation has moved. Entry points
      // and socket handlers call it first, so that they never work with the session of the account
      // before.
      if (generation === seenGeneration) return;
      seenGeneration = generation;
      disconnectChat();
      session = null;
      statusRefreshing = false;
    }

    function stopTyping() {
      if (typingTimer !== null) clearTimeout(typingTimer);
      typingTimer = null;
    }

    function restartTyping(on: boolean) {
      stopTyping();
      if (!on) return;
      // Needed for a question that gets no reply at all; otherwise chatTyping would stay true
      // until the next message or disconnect.
      typingTimer = setTimeout(() => {
        typingTimer = null;
        core.set({ chatTyping: false });
      }, CHAT_TYPING_MAX_MS);
    }

    function disconnectChat() {
      // Raised before the old socket is told to disconnect, so a handler it calls on the way out
      // already fails its epoch check.
      epoch += 1;
      const old = socket;
      socket = null;
      // Reset here because a connectChat still in flight sees a changed epoch and leaves the flag
      // alone in its finally.
      connecting = false;
      try {
        old?.disconnect();
      } catch {}
      stopTyping();
      core.set({ chatTyping: false });
    }

    function remember(patch: Partial<KnownSession>) {
      if (session) session = { ...session, ...patch };
    }

    function onChatMessage(message: ChatMessage) {
      if (!session) return;
      const view = toChatMessageView(message, session.studentId);
      // An agent's message proves the session was handed over, so it sets ESCALATED without
      // waiting for the escalation event. A late one must not reopen a session already CLOSED.
      const byAgent = view.who === 'agent' && session.status !== 'CLOSED';
      if (byAgent) remember({ status: 'ESCALATED' });
      core.set((s) => {
        const before = s.chatMsgs as ChatMessageView[];
        const next = addChatMessage(before, view);
        const changed = next !== before;
        const patch: Patch = { chatMsgs: next };
        if (view.who !== 'me') patch.chatTyping = false;
        // The send error goes away only when the list really changed, no failed message is left,
        // and either a failed one was there before or the new message is from the other side. The
        // user's own next message alone does not clear it.
        if (
          s.chatError === CHAT_SEND_FAILED_TEXT &&
          changed &&
          (before.some((v) => v.failed) || view.who !== 'me') &&
          !next.some((v) => v.failed)
        ) {
          patch.chatError = null;
        }
        // These two bot texts mean the request for an agent is not under way, so the waiting mark
        // is dropped.
        if (changed && view.who === 'bot' && (view.text === BOT_NO_ANSWER_TEXT || view.text === CHAT_RATE_LIMIT_TEXT)) {
          patch.chatAwaitingAgent = false;
        }
        if (byAgent) {
          patch.chatStatus = 'ESCALATED';
          patch.chatAwaitingAgent = false;
        }
        return patch;
      });
      // A bot message carries no session status, so the list is read again to notice a handover or
      // a close that came with it.
      if (view.who === 'bot' && session?.status === 'BOT') void refreshChatStatus();
    }

    async function refreshChatStatus() {
      if (!session || statusRefreshing) return;
      statusRefreshing = true;
      const at = epoch;
      const id = session.id;
      try {
        const list = await listChatSessions();
        if (at !== epoch || session?.id !== id) return;
        const found = (Array.isArray(list) ? list : []).find((x) => x.id === id);
        // A session absent from the list leaves the known status as it was.
        if (!found) return;
        remember({ status: found.status, agentId: found.agentId ?? null });
        const patch: Patch = { chatStatus: found.status, chatAgentId: found.agentId ?? null };
        if (found.status !== 'BOT') patch.chatAwaitingAgent = false;
        if (found.status === 'CLOSED') patch.chatConnected = false;
        core.set(patch);
      } catch {
        // A status refresh that fails changes nothing.
      } finally {
        statusRefreshing = false;
      }
    }

    async function fetchLatestChat() {
      if (!session) return;
      const at = epoch;
      try {
        const page = await fetchChatMessages(session.id, null, CHAT_PAGE_LIMIT);
        if (at !== epoch) return;
        // Takes the same path as socket messages, oldest effects first, so status, typing and
        // error marks follow from fetched messages too.
        for (const message of sortChatMessages(page?.items ?? [])) onChatMessage(message);
      } catch {
        // The next poll or event brings the messages.
      }
    }

    function laterFetch(at: number) {
      setTimeout(() => {
        // The timeout is never cancelled; the epoch check makes it harmless after the panel closes
        // or the chat reconnects.
        if (at === epoch) void fetchLatestChat();
      }, CHAT_FETCH_AFTER_SEND_MS);
    }

    async function loadSuggestions(at: number) {
      try {
        const list = await fetchFaqSuggestions(core.get().lang === 'si' ? 'si' : 'en');
        if (at === epoch) core.set({ chatSuggestions: distinctSuggestions(list) });
      } catch {
        // Suggestions are a help, not a need.
      }
    }

    function handlers(at: number): ChatSocketHandlers {
      const live = () => {
        // scope runs before the comparison: after an account change it raises the epoch, so the
        // event of the old account's socket is refused.
        scope();
        return at === epoch;
      };
      return {
        onMessage: (message) => {
          if (live()) onChatMessage(message);
        },
        onFaqPicked: ({ messageId, faqId }) => {
          if (live()) core.set((s) => ({ chatMsgs: markFaqPicked(s.chatMsgs as ChatMessageView[], messageId, faqId) }));
        },
        onEscalated: ({ agentId }) => {
          if (!live()) return;
          remember({ status: 'ESCALATED', agentId });
          core.set({ chatStatus: 'ESCALATED', chatAgentId: agentId, chatAwaitingAgent: false });
        },
        onClosed: () => {
          if (!live()) return;
          remember({ status: 'CLOSED' });
          core.set({ chatStatus: 'CLOSED', chatConnected: false, chatAwaitingAgent: false });
        },
        onReady: () => {
          if (!live()) return;
          core.set({ chatConnected: true, chatError: null });
          // Events may have been missed while the socket was down, so both messages and status are
          // read again once it is ready.
          void fetchLatestChat();
          void refreshChatStatus();
        },
        onStatus: (status) => {
          if (!live()) return;
          if (status === 'reconnecting') core.set({ chatConnected: false });
          if (status === 'error') core.set({ chatConnected: false, chatError: CHAT_CONNECT_FAILED_TEXT });
        },
      };
    }

    async function connectChat() {
      scope();
      if (connecting) return;
      if (socket) {
        // A connected socket is kept; one that has lost its connection is replaced, not revived.
        if (socket.connected()) return;
        disconnectChat();
      }
      connecting = true;
      // Read after the possible disconnectChat above, which raises the epoch; an earlier copy
      // would make this attempt look stale at its first check.
      const at = epoch;
      core.set({ chatError: null });
      try {
        let found = openChatSession(await listChatSessions());
        if (at !== epoch) return;
        if (!found) {
          found = await createChatSession();
          if (at !== epoch) return;
        }
        // Set before the socket opens, because onChatMessage ignores messages while no session is
        // known.
        session = { id: found.id, status: found.status, studentId: found.studentId, agentId: found.agentId ?? null };
        const page = await fetchChatMessages(found.id, null, CHAT_PAGE_LIMIT);
        if (at !== epoch) return;
        core.set({
          chatSessionId: found.id,
          chatStatus: found.status,
          chatAgentId: found.agentId ?? null,
          chatAwaitingAgent: false,
          chatMsgs: toChatMessageViews(page?.items ?? [], found.studentId),
          chatOlderCursor: page?.nextCursor ?? null,
          chatOlderLoading: false,
        });
        void loadSuggestions(at);
        const opened = connect(handlers(at), {
          excluded: () => core.get().screen === 'suspended' || tokenStore.getAccess() === null,
        });
        // If the epoch moved while the socket was being opened, disconnectChat could not reach it,
        // as it was not yet stored, so it is closed here.
        if (at !== epoch) {
          opened.disconnect();
          return;
        }
        // Stored before the join is awaited, so closing the panel meanwhile can still disconnect
        // it.
        socket = opened;
        await opened.join(found.id);
        if (at !== epoch) return;
        core.set({ chatConnected: true });
      } catch {
        if (at === epoch) {
          disconnectChat();
          core.set({ chatError: CHAT_CONNECT_FAILED_TEXT });
        }
      } finally {
        if (at === epoch) connecting = false;
      }
    }

    function send(text: unknown) {
      scope();
      const body = String(text ?? '').trim();
      if (body === '' || !socket || !session || session.status === 'CLOSED') return;
      // The counter is not reset between chats, so temporary ids stay distinct for the life of the
      // slice. The first is the prefix followed by 1.
      const id = `${TEMP_MESSAGE_PREFIX}${++tmpCount}`;
      const toBot = session.status === 'BOT';
      const own: ChatMessageView = { id, who: 'me', text: body, createdAt: new Date(serverNow()).toISOString(), name: null };
      core.set((s) => ({ chatMsgs: [...(s.chatMsgs as ChatMessageView[]), own], chatTyping: toBot }));
      restartTyping(toBot);
      const at = epoch;
      socket.send(session.id, body).catch(() => {
        if (at !== epoch) return;
        stopTyping();
        core.set((s) => {
          const msgs = s.chatMsgs as ChatMessageView[];
          // A failed agent request is taken out of the list and its waiting mark dropped, while an
          // ordinary message stays visible and is marked failed.
          return body === CONNECT_AGENT_REQUEST
            ? { chatTyping: false, chatError: CHAT_SEND_FAILED_TEXT, chatMsgs: msgs.filter((v) => v.id !== id), chatAwaitingAgent: false }
            : { chatTyping: false, chatError: CHAT_SEND_FAILED_TEXT, chatMsgs: msgs.map((v) => (v.id === id ? { ...v, failed: true } : v)) };
        });
        // If the session turns out to be CLOSED, later sends then stop at the guard at the top.
        void refreshChatStatus();
      });
      laterFetch(at);
    }

    function pickFaq(messageId: string, faqId: string) {
      scope();
      if (!socket || !session) return;
      core.set((s) => ({ chatMsgs: markFaqPicked(s.chatMsgs as ChatMessageView[], messageId, faqId), chatTyping: true }));
      restartTyping(true);
      const at = epoch;
      socket.pickFaq(session.id, messageId, faqId).catch((error: unknown) => {
        if (at !== epoch) return;
        stopTyping();
        // Only a timeout takes the pick back, and only while the message still shows this faqId,
        // so a different pick made since is kept. Other errors leave the pick and show their own
        // text.
        if (error instanceof FaqPickTimeout) {
          core.set((s) => ({
            chatTyping: false,
            chatError: CHAT_SEND_FAILED_TEXT,
            chatMsgs: (s.chatMsgs as ChatMessageView[]).map((v) => (v.id === messageId && v.pickedFaqId === faqId ? { ...v, pickedFaqId: null } : v)),
          }));
        } else {
          core.set({ chatTyping: false, chatError: chatErrorText((error as Error | null)?.message) });
        }
      });
      laterFetch(at);
    }

    function markChatSeen() {
      try {
        localStorage.setItem(chatSeenKey(userId()), String(serverNow()));
      } catch {
        reportStorageFailure('chat-seen');
      }
      core.set({ chatHasUnread: false });
    }

    async function chatUnreadCheck() {
      scope();
      const uid = userId();
      if (!uid) {
        core.set({ chatHasUnread: false });
        return;
      }
      const generation = core.generation();
      // The epoch would not do here, since it follows the chat connection and this check runs
      // while the panel is closed.
      const same = () => generation === core.generation() && userId() === uid;
      try {
        const open = openChatSession(await listChatSessions());
        if (!same()) return;
        let seen: string | null = null;
        try {
          seen = localStorage.getItem(chatSeenKey(uid));
          // With no mark stored yet, the present moment becomes the mark and nothing counts as
          // unread, so older replies do not light it up on first use.
          if (seen === null) localStorage.setItem(chatSeenKey(uid), String(serverNow()));
        } catch {}
        if (seen === null || !open) {
          core.set({ chatHasUnread: false });
          return;
        }
        const page = await fetchChatMessages(open.id, null, CHAT_PAGE_LIMIT);
        if (!same()) return;
        const reply = (page?.items ?? []).find((m) => m.isBot || m.senderId !== open.studentId);
        const seenAt = Number(seen);
        // With a mark of 1000, a reply sent at 1500 is unread and one at 1000 is not. A mark that
        // is no number counts as 0; an unreadable sentAt gives NaN, which compares false.
        const since = Number.isFinite(seenAt) ? seenAt : 0;
        core.set({ chatHasUnread: Boolean(reply) && Date.parse(reply!.sentAt) > since });
      } catch {
        // The next check tries again.
      }
    }

    function chatPoll() {
      scope();
      const s = core.get();
      // A fallback for an open panel whose socket is down; with a live connection the events do
      // this work.
      if (!s.helpOpen || s.chatConnected || !session || session.status === 'CLOSED') return;
      void fetchLatestChat();
    }

    function frontPatch(): Patch {
      return { cartOpen: false, inboxOpen: false, downloadsOpen: false, ...STUDY_PACK_CLOSED };
    }

    // Panel transitions, the at-once unread check and the "online" rule.
    ctx.onMount(() => {
      let last: AppState = core.get();
      let unreadWatch = signedIn(last) && !last.helpOpen;
      if (unreadWatch) void chatUnreadCheck();
      const unsubscribe = core.subscribe(() => {
        scope();
        const s = core.get();
        const was = last;
        // Moved on before the writes below, so if they run this listener again it sees the panel
        // as already closed and does not close it twice.
        last = s;
        if (was.helpOpen && !s.helpOpen) {
          disconnectChat();
          if (userId()) markChatSeen();
          // A live call keeps its window when the panel closes.
          core.set((now) => ({ chatConnected: false, ...(now.callLive ? {} : { callOpen: false }) }));
        }
        const watch = signedIn(s) && !s.helpOpen;
        // Runs on the change only: at sign-in with the panel closed, or when the panel closes, not
        // at every store update.
        if (watch && !unreadWatch) void chatUnreadCheck();
        unreadWatch = watch;
      });
      const onOnline = () => {
        const s = core.get();
        if (s.helpOpen && s.chatStatus !== 'CLOSED' && (!socket || !socket.connected())) void connectChat();
      };
      window.addEventListener('online', onOnline);
      return () => {
        unsubscribe();
        window.removeEventListener('online', onOnline);
        disconnectChat();
      };
    });

    return {
      openHelp() {
        core.set({ helpOpen: true, ...frontPatch() });
        markChatSeen();
        void connectChat();
      },
      closeHelp() {
        // The subscriber in onMount sees the change and does the disconnecting and the seen mark,
        // so any other code that lowers helpOpen gets the same clean-up.
        core.set({ helpOpen: false });
      },
      sendText: send,
      sendChip: send,
      requestAgent() {
        // Set before send, so that a failure of the request can clear it afterwards.
        core.set({ chatAwaitingAgent: true });
        send(CONNECT_AGENT_REQUEST);
      },
      pickFaq,
      endChat() {
        scope();
        const id = session?.id ?? null;
        disconnectChat();
        // The session is kept as CLOSED rather than dropped: the messages stay on screen and send
        // refuses further text.
        remember({ status: 'CLOSED' });
        core.set({ chatStatus: 'CLOSED', chatConnected: false, chatAwaitingAgent: false });
        if (id) closeChatSession(id).catch(() => {});
      },
      startNewChat() {
        scope();
        disconnectChat();
        // connectChat then looks through the listed sessions again, taking an open one if there is
        // one and creating a new one otherwise.
        session = null;
        core.set({
          chatMsgs: [],
          chatOlderCursor: null,
          chatOlderLoading: false,
          chatStatus: null,
          chatSessionId: null,
          chatAgentId: null,
          chatError: null,
          chatAwaitingAgent: false,
        });
        return connectChat();
      },
      retryChat() {
        scope();
        // Without this, connectChat would return at once while an attempt is running or a socket
        // is connected.
        disconnectChat();
        core.set({ chatError: null });
        return connectChat();
      },
      async loadOlderChat() {
        scope();
        const s = core.get();
        if (!session || !s.chatOlderCursor || s.chatOlderLoading) return;
        const at = epoch;
        const studentId = session.studentId;
        core.set({ chatOlderLoading: true });
        try {
          const page = await fetchChatMessages(session.id, s.chatOlderCursor, CHAT_PAGE_LIMIT);
          if (at !== epoch) return;
          // Merges into the list as it is now, not as it was before the request, so messages that
          // arrived meanwhile are kept.
          core.set((now) => ({
            chatMsgs: mergeOlderChatMessages(now.chatMsgs as ChatMessageView[], page?.items ?? [], studentId),
            chatOlderCursor: page?.nextCursor ?? null,
            chatOlderLoading: false,
          }));
        } catch {
          core.set({ chatOlderLoading: false });
        }
      },
      chatUnreadCheck,
      chatPoll,
      startCall() {
        core.set({ callOpen: true, helpOpen: true, ...frontPatch() });
      },
      closeCall() {
        core.set({ callOpen: false });
      },
      endLiveCall() {
        if (!core.get().callLive) return;
        noteStep('call.end', 'cover');
        fire(core.marks.callEnder ?? undefined);
      },
    };
  };
}

export const supportSlice: StoreSlice = createSupportSlice();
