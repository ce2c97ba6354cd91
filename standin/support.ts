// Support on the stand-in: chat sessions and their message history (the live
// messages travel over the chat socket, which adds to the same state), the
// assistant's answers, FAQ suggestions, support voice calls and reports about
// a message or a call.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io';
import { fail, ok } from './kit';
import type { StandinModule, StandinWorld } from './kit';

export interface SupportChoice {
  faqId: string;
  question: string;
}

/**
 * One entry of a chat's history. A null senderId together with isBot true marks the assistant;
 * students and agents carry their own id.
 */
export interface SupportMessage {
  id: string;
  /**
   * Needed to find a session's messages in the shared list; it is taken off before a message goes
   * to a client.
   */
  sessionId: string;
  content: string;
  sentAt: string;
  isBot: boolean;
  senderId: string | null;
  sender: { firstName: string; lastName: string } | null;
  /**
   * Set only on the assistant's "which one did you mean" message. pickedFaqId starts as null and
   * is filled once, by the faq_pick event.
   */
  meta?: { choices?: SupportChoice[]; pickedFaqId?: string | null };
}

export interface SupportSession {
  id: string;
  studentId: string;
  agentId: string | null;
  /**
   * BOT is the only status in which the assistant answers. OPEN comes from an agent writing first,
   * ESCALATED from an agent taking the chat or from a request made while the team is away. CLOSED
   * is final: no code here reopens a session.
   */
  status: 'BOT' | 'OPEN' | 'ESCALATED' | 'CLOSED';
  createdAt: string;
}

/**
 * Apart from the forced status, a call stores times and not its progress. callStatus works out the
 * progress from those times on each read, so no timer has to run.
 */
export interface SupportCall {
  id: string;
  userId: string;
  skill: string;
  startedAt: number;
  endedAt: number | null;
  agentId: string | null;
  /** When an agent picked up by hand (the control), or null. */
  answeredAt: number | null;
  /** When the line answers by itself, or null while calls wait for the control. */
  autoAnswerAt: number | null;
  /** Forced status for tests; otherwise it follows the clock. */
  status: string | null;
}

export interface SupportReport {
  id: string;
  userId: string;
  category: string;
  reasonCode: string;
  contextType: string;
  contextId: string;
  detail: string | null;
  at: string;
}

export interface SupportState {
  sessions: SupportSession[];
  messages: SupportMessage[];
  calls: Map<string, SupportCall>;
  reports: SupportReport[];
  /** A support line that is closed answers 503. */
  callsOpen: boolean;
  /** Off: calls stay queued until the control answers them. */
  callsAnswerThemselves: boolean;
  /** Off: an agent request gets the "team away" answer and waits in the queue. */
  agentsOnline: boolean;
  /** Times of each student's recent chat messages, for the rate limit. */
  recentSends: Map<string, number[]>;
  /**
   * One counter for the messages of all sessions. It feeds both the id and the default time of a
   * message, so it must only ever grow.
   */
  seq: number;
}

export const AGENT = { id: 'agent-01', firstName: 'Sanduni', lastName: 'Wickramasinghe' };
export const WELCOME_TEXT = 'Hi! I am Bimsy. Ask me about your classes, payments or your account.';
const STATE_KEY = 'support';
/**
 * Both delays count from startedAt. With the automatic answer on, a call is QUEUED up to 3999 ms,
 * RINGING from 4000 ms and IN_PROGRESS from 9000 ms.
 */
const CALL_RING_AFTER_MS = 4_000;
const CALL_ANSWER_AFTER_MS = 9_000;
const REPORT_CATEGORIES = ['BOT', 'CHAT', 'VOICE'];
const REPORT_REASONS = ['ABUSIVE', 'INAPPROPRIATE', 'SPAM', 'MISINFO', 'OTHER'];
const SKILLS = ['ACADEMIC', 'TECHNICAL', 'BILLING'];

/** The assistant's fixed texts, as the platform's assistant writes them. */
export const BOT_TEXTS = {
  noAnswer: "Sorry, I couldn't find an answer for that. You can message a support agent or call us using the options below.",
  handOff: 'Let me connect you with a human agent who can help.',
  teamAway: "Our team isn't available right now. I've saved your message. Someone will reply as soon as they're back.",
  choose: 'I found a few that might match. Which one did you mean?',
  rateLimited: 'You are sending messages too quickly. Please wait a moment and try again.',
  offTopic:
    "I can only help with support questions about your account, schedule, enrollment, payments, and tickets. I can't follow that request.",
  agentRequest: 'Please connect me to a support agent.',
} as const;

/** Acknowledgement errors of the chat socket. */
export const CHAT_ACK_ERRORS = {
  alreadyPicked: 'You already picked one of those',
  agentTookOver: 'A support agent has taken over this chat',
  closed: 'This chat is closed',
  empty: 'A message needs some text',
  tooLong: 'A message can be at most 4000 characters',
  noSession: 'Chat session not found',
} as const;

const RATE_WINDOW_MS = 10_000;
/**
 * Six messages within the window are answered normally; the seventh gets the rate limit text.
 */
const RATE_MAX_SENDS = 6;
const MESSAGE_MAX = 4000;
/**
 * Case does not matter, but the word boundaries do: "write me a poem" matches and "write me a
 * poems" does not.
 */
const OFF_TOPIC = /\b(ignore (all|previous|your)|pretend|system prompt|write (me )?a (poem|story|song)|jailbreak)\b/i;

/**
 * Keywords have to be lower case, because they are searched for in text that has been lowercased.
 * Both languages share one keyword list.
 */
interface Faq {
  id: string;
  keywords: string[];
  en: { question: string; answer: string };
  si: { question: string; answer: string };
}

/**
 * The order matters in two places. The suggestions route builds its ids from the position, so
 * entry n must keep the id faq-n, and when several entries match a message the earlier ones are
 * offered first.
 */
const FAQ_LIST: Faq[] = [
  {
    id: 'faq-1',
    keywords: ['pay', 'payment', 'card', 'ගෙවන්නේ', 'ගෙවීම'],
    en: { question: 'How do I pay for a class?', answer: 'Open Classes, pick the class and tap Pay. You can pay by card; the class opens as soon as the payment is confirmed.' },
    si: { question: 'පන්තියකට ගෙවන්නේ කොහොමද?', answer: 'පාඩම් වෙත ගොස් පන්තිය තෝරා ගෙවන්න ඔබන්න. කාඩ්පතෙන් ගෙවිය හැකි අතර ගෙවීම තහවුරු වූ වහාම පන්තිය විවෘත වේ.' },
  },
  {
    id: 'faq-2',
    keywords: ['recording', 'video', 'watch', 'පටිගත'],
    en: { question: 'Why can I not see my recording?', answer: 'Recordings appear a few hours after the live class ends, and only for months you have paid for.' },
    si: { question: 'මගේ පටිගත කිරීම පෙනෙන්නේ නැත්තේ ඇයි?', answer: 'සජීවී පන්තිය අවසන් වී පැය කිහිපයකින් පටිගත කිරීම් පෙනේ. ඒ ගෙවූ මාස සඳහා පමණි.' },
  },
  {
    id: 'faq-3',
    keywords: ['grade', 'ශ්‍රේණිය'],
    en: { question: 'How do I change my grade?', answer: 'Your grade moves up by itself each year. To fix a wrong grade, message a support agent.' },
    si: { question: 'මගේ ශ්‍රේණිය වෙනස් කරන්නේ කොහොමද?', answer: 'ශ්‍රේණිය සෑම වසරකම ඉබේම ඉහළ යයි. වැරදි ශ්‍රේණියක් නිවැරදි කිරීමට සහාය නිලධාරියෙකුට පණිවිඩයක් යවන්න.' },
  },
  {
    id: 'faq-4',
    keywords: ['book', 'order', 'delivery', 'arrive', 'ඇණවුම'],
    en: { question: 'When will my book order arrive?', answer: 'Books reach most districts in 3 to 5 working days. The Orders tab shows where your order is.' },
    si: { question: 'මගේ පොත් ඇණවුම ලැබෙන්නේ කවදාද?', answer: 'බොහෝ දිස්ත්‍රික්කවලට පොත් වැඩ කරන දින 3 සිට 5 දක්වා කාලයකින් ලැබේ. ඇණවුම් ටැබයෙන් ඔබේ ඇණවුම කොහිදැයි බලන්න.' },
  },
  {
    id: 'faq-5',
    keywords: ['zoom', 'live', 'join', 'සජීවී'],
    en: { question: 'How do I join a live class on Zoom?', answer: 'When the class is live, tap Join on the home screen. The Zoom app opens with the meeting filled in.' },
    si: { question: 'Zoom හරහා සජීවී පන්තියකට එක් වන්නේ කොහොමද?', answer: 'පන්තිය සජීවී වූ විට මුල් තිරයේ එක් වන්න ඔබන්න. Zoom යෙදුම රැස්වීම සමඟ විවෘත වේ.' },
  },
  {
    id: 'faq-6',
    keywords: ['refund', 'money back', 'ආපසු'],
    en: { question: 'Can I get a refund?', answer: 'Refunds are possible within 7 days of paying, before you watch the class. See the refund policy under Support.' },
    si: { question: 'මුදල් ආපසු ලබාගත හැකිද?', answer: 'ගෙවා දින 7ක් ඇතුළත, පන්තිය නැරඹීමට පෙර මුදල් ආපසු ගත හැකිය. සහාය යටතේ ආපසු ගෙවීම් ප්‍රතිපත්තිය බලන්න.' },
  },
  {
    id: 'faq-7',
    keywords: ['phone', 'number', 'mobile', 'දුරකථන'],
    en: { question: 'How do I reset my phone number?', answer: 'Your phone number signs you in, so only a support agent can change it. Message an agent with your new number.' },
    si: { question: 'මගේ දුරකථන අංකය වෙනස් කරන්නේ කොහොමද?', answer: 'ඔබේ දුරකථන අංකයෙන් ඔබ ඇතුල් වන නිසා එය වෙනස් කළ හැක්කේ සහාය නිලධාරියෙකුට පමණි. නව අංකය සමඟ නිලධාරියෙකුට පණිවිඩයක් යවන්න.' },
  },
];

/**
 * Question texts per language, in the same order as FAQ_LIST, so that an index here leads back to
 * the right id.
 */
const FAQS: Record<'si' | 'en', string[]> = {
  en: FAQ_LIST.map((f) => f.en.question),
  si: FAQ_LIST.map((f) => f.si.question),
};

/**
 * Creates the state on first use and afterwards returns the same object for the same world.
 * Callers change it in place, which is how routes, socket handlers and controls see each other's
 * changes.
 */
export function supportState(world: StandinWorld): SupportState {
  let state = world.state.get(STATE_KEY) as SupportState | undefined;
  if (!state) {
    state = {
      sessions: [],
      messages: [],
      calls: new Map(),
      reports: [],
      callsOpen: true,
      callsAnswerThemselves: true,
      agentsOnline: true,
      recentSends: new Map(),
      seq: 0,
    };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/** Adds a message to a session's history, with an increasing time and id. */
export function addSupportMessage(
  world: StandinWorld,
  fields: Omit<SupportMessage, 'id' | 'sentAt'> & { sentAt?: string },
): SupportMessage {
  const state = supportState(world);
  // Raised before use, so the first message is m000001. The padding to six digits makes string
  // order equal number order, which the history paging depends on up to m999999. Adding the
  // counter to the clock as milliseconds keeps default times apart even when the clock stands
  // still.
  state.seq += 1;
  const message: SupportMessage = {
    id: `m${String(state.seq).padStart(6, '0')}`,
    sentAt: fields.sentAt ?? new Date(world.now() + state.seq).toISOString(),
    ...fields,
  };
  state.messages.push(message);
  return message;
}

/**
 * Gives the moment the call was answered, or null. An answer by hand takes precedence over the
 * automatic one, and either counts only if it is not later than the end.
 */
function answeredAtOf(call: SupportCall, now: number): number | null {
  // For an ended call the end replaces the clock. A call hung up at 5 s with an automatic answer
  // due at 9 s therefore stays unanswered, however late it is read.
  const end = call.endedAt ?? now;
  if (call.answeredAt !== null && call.answeredAt <= end) return call.answeredAt;
  if (call.autoAnswerAt !== null && call.autoAnswerAt <= end) return call.autoAnswerAt;
  return null;
}

function callStatus(call: SupportCall, now: number): string {
  // A forced status skips the clock entirely, but the duration in callBody is still worked out
  // from the times.
  if (call.status) return call.status;
  const answered = answeredAtOf(call, now);
  // The end is checked before the running states, so an ended call can only be COMPLETED or
  // MISSED.
  if (call.endedAt !== null) return answered !== null ? 'COMPLETED' : 'MISSED';
  if (answered !== null) return 'IN_PROGRESS';
  return now - call.startedAt >= CALL_RING_AFTER_MS ? 'RINGING' : 'QUEUED';
}

/**
 * Builds the call as the client sees it at the given moment. The duration counts from the answer,
 * not from the start, in whole seconds: answered at 9000 ms and ended at 12700 ms gives 3. An
 * automatic answer stores no agent, so AGENT stands in for it here.
 */
function callBody(call: SupportCall, now: number) {
  const status = callStatus(call, now);
  const answeredAt = answeredAtOf(call, now);
  const end = call.endedAt ?? now;
  return {
    id: call.id,
    status,
    agentId: status === 'IN_PROGRESS' || status === 'COMPLETED' ? (call.agentId ?? AGENT.id) : null,
    durationSec: answeredAt !== null && end > answeredAt ? Math.floor((end - answeredAt) / 1000) : 0,
    queuePosition: status === 'QUEUED' ? 1 : null,
    onHold: false,
    transferring: false,
    recording: status === 'IN_PROGRESS',
  };
}

// ---- chat: the wire shape, the assistant and the levers of the control ----------

function messageJson({ sessionId: _s, ...m }: SupportMessage) {
  // The copy is shallow: meta is still the object held in the state.
  return m;
}

/**
 * Joining and sending both take the room name from here; if they differed, live events would reach
 * nobody.
 */
function chatRoom(sessionId: string): string {
  return `chat:${sessionId}`;
}

/**
 * Reaches the sockets that have joined the session's room, including those of the student who
 * wrote. Without a socket server it does nothing, so the routes work without one.
 */
function emitToSession(world: StandinWorld, sessionId: string, event: string, payload: unknown): void {
  world.io?.of('/chat').to(chatRoom(sessionId)).emit(event, payload);
}

/**
 * Stores the message first and sends it second, so a client that reloads the history on receiving
 * the event already finds it there.
 */
function postMessage(world: StandinWorld, fields: Omit<SupportMessage, 'id' | 'sentAt'>): SupportMessage {
  const message = addSupportMessage(world, fields);
  emitToSession(world, message.sessionId, 'message', messageJson(message));
  return message;
}

/**
 * The meta key is left out altogether when there is nothing to offer, instead of being sent as
 * undefined.
 */
function botSays(world: StandinWorld, sessionId: string, content: string, meta?: SupportMessage['meta']): SupportMessage {
  return postMessage(world, { sessionId, content, isBot: true, senderId: null, sender: null, ...(meta ? { meta } : {}) });
}

const normalise = (text: string) => text.trim().toLowerCase();

function faqsMatching(text: string): Faq[] {
  // This is the whole text and not a list of words, so keywords also match inside longer words:
  // "payments" is found through "pay".
  const words = normalise(text);
  return FAQ_LIST.filter((f) => f.keywords.some((k) => words.includes(k)));
}

function faqLang(text: string): 'si' | 'en' {
  // One character of the Sinhala Unicode block is enough, so a Sinhala sentence containing "Zoom"
  // still counts as Sinhala.
  return /[\u0D80-\u0DFF]/.test(text) ? 'si' : 'en';
}

/**
 * Keeps a sliding window per student. Every attempt is recorded, including those over the limit,
 * so a student who keeps sending stays limited until enough sends are 10 seconds old. Calling it
 * has this side effect, so call it once per message.
 */
function rateLimited(state: SupportState, userId: string, now: number): boolean {
  const recent = (state.recentSends.get(userId) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
  recent.push(now);
  state.recentSends.set(userId, recent);
  return recent.length > RATE_MAX_SENDS;
}

/** The assistant's answer to a student's message in a session it still serves. */
function botAnswer(world: StandinWorld, session: SupportSession, text: string): void {
  const state = supportState(world);
  // By now the student's message is stored and acknowledged; the limit replaces only the
  // assistant's answer. Messages written while an agent has the chat do not come through here and
  // are not counted.
  if (rateLimited(state, session.studentId, world.now())) {
    botSays(world, session.id, BOT_TEXTS.rateLimited);
    return;
  }
  // Compared letter for letter, so the client has to send exactly this text.
  if (text === BOT_TEXTS.agentRequest) {
    // With agents online the status stays BOT; the chat changes hands only when escalateChat or
    // agentSays runs.
    if (state.agentsOnline) {
      botSays(world, session.id, BOT_TEXTS.handOff);
    } else {
      // Leaving BOT silences the assistant for the following messages. agentId stays null until an
      // agent takes the chat or writes.
      session.status = 'ESCALATED';
      botSays(world, session.id, BOT_TEXTS.teamAway);
    }
    return;
  }
  const lang = faqLang(text);
  // A question sent in its full wording gets its own answer without depending on how many entries
  // its keywords match. Case and outer spaces are ignored, punctuation is not.
  const exact = FAQ_LIST.find((f) => normalise(f.en.question) === normalise(text) || normalise(f.si.question) === normalise(text));
  if (exact) {
    botSays(world, session.id, exact[lang].answer);
    return;
  }
  if (OFF_TOPIC.test(text)) {
    botSays(world, session.id, BOT_TEXTS.offTopic);
    return;
  }
  const found = faqsMatching(text);
  if (found.length === 1) {
    botSays(world, session.id, found[0][lang].answer);
  } else if (found.length > 1) {
    // At most three choices, in list order; further matches are dropped. The question text is
    // stored in the student's language, and faq_pick later reads the language back from it.
    const choices = found.slice(0, 3).map((f) => ({ faqId: f.id, question: f[lang].question }));
    botSays(world, session.id, BOT_TEXTS.choose, { choices, pickedFaqId: null });
  } else {
    botSays(world, session.id, BOT_TEXTS.noAnswer);
  }
}

/**
 * Relies on a student having at most one session that is not closed, which the route that creates
 * sessions enforces. It throws when there is none, so the controls built on it fail loudly.
 */
function openSessionOf(world: StandinWorld, userId: string): SupportSession {
  const session = supportState(world).sessions.find((s) => s.studentId === userId && s.status !== 'CLOSED');
  if (!session) throw new Error(`no open chat for ${userId}`);
  return session;
}

/** An agent takes the student's open chat. */
export function escalateChat(world: StandinWorld, userId: string): SupportSession {
  const session = openSessionOf(world, userId);
  session.status = 'ESCALATED';
  session.agentId = AGENT.id;
  emitToSession(world, session.id, 'escalated', { agentId: AGENT.id });
  return session;
}

/** The agent writes in the student's open chat. */
export function agentSays(world: StandinWorld, userId: string, text: string): SupportMessage {
  const session = openSessionOf(world, userId);
  // Takes the chat away from the assistant. A session that is already ESCALATED keeps that status.
  if (session.status === 'BOT') session.status = 'OPEN';
  // Fills the gap left by a request made while the team was away, and keeps an agent who is
  // already assigned.
  session.agentId ??= AGENT.id;
  return postMessage(world, {
    sessionId: session.id,
    content: text,
    isBot: false,
    senderId: AGENT.id,
    sender: { firstName: AGENT.firstName, lastName: AGENT.lastName },
  });
}

/** The agent closes the student's open chat. */
export function closeChatByAgent(world: StandinWorld, userId: string): void {
  const session = openSessionOf(world, userId);
  // Once closed, the session no longer blocks the student from opening a new one.
  session.status = 'CLOSED';
  emitToSession(world, session.id, 'closed', { sessionId: session.id });
}

/** Cuts the sockets of a namespace (all when none is named) as a dropped network would. */
export function dropSockets(world: StandinWorld, namespace?: string): number {
  const io = world.io;
  if (!io) return 0;
  let dropped = 0;
  for (const [name, nsp] of io._nsps) {
    if (namespace && name !== namespace) continue;
    for (const socket of nsp.sockets.values()) {
      // Closes the underlying connection instead of disconnecting the socket. Socket.IO clients
      // reconnect by themselves after a lost transport, but not after a disconnect ordered by the
      // server. Other namespaces sharing the connection go down with it.
      socket.conn.close();
      dropped += 1;
    }
  }
  return dropped;
}

/** The server answers an exception on a user's sockets of a namespace. */
export function socketException(world: StandinWorld, namespace: string, userId: string, payload: Record<string, unknown>): void {
  // Asking for an unknown namespace creates it, so a misspelled name raises no error and simply
  // finds no sockets.
  const nsp = world.io?.of(namespace);
  if (!nsp) return;
  for (const socket of nsp.sockets.values()) if (socket.data.userId === userId) socket.emit('exception', payload);
}

/** An agent picks up the student's waiting call. */
export function answerCall(world: StandinWorld, userId: string): SupportCall {
  // Takes the student's call that has not ended; the call route allows only one such call at a
  // time.
  const call = [...supportState(world).calls.values()].find((c) => c.userId === userId && c.endedAt === null);
  if (!call) throw new Error(`no waiting call for ${userId}`);
  // Repeating the control keeps the first answer time, so the duration does not start again.
  call.answeredAt ??= world.now();
  call.agentId ??= AGENT.id;
  return call;
}

type Ack = (answer: { ok: boolean; error?: string }) => void;

/**
 * Registers the chat events for one connected socket. The user id is read once, so it must already
 * be on the socket when the connection event fires.
 */
function chatConnection(world: StandinWorld, socket: Socket): void {
  const userId = socket.data.userId as string;
  // Looks the session up again for each event, so status changes made by routes or controls take
  // effect at once. Another student's session gives null, the same as an unknown id.
  const sessionOf = (payload: unknown): SupportSession | null => {
    const id = (payload as { sessionId?: unknown } | null)?.sessionId;
    return supportState(world).sessions.find((s) => s.id === id && s.studentId === userId) ?? null;
  };
  // Clients may send an event without an acknowledgement callback; the empty function lets the
  // handlers reply regardless.
  const answer = (ack: unknown): Ack => (typeof ack === 'function' ? (ack as Ack) : () => {});

  socket.on('join', (payload: unknown, ack: unknown) => {
    const session = sessionOf(payload);
    if (!session || session.status === 'CLOSED') return answer(ack)({ ok: false, error: CHAT_ACK_ERRORS.noSession });
    // Live events reach a socket only from here on; anything sent earlier has to be fetched
    // through the history route.
    void socket.join(chatRoom(session.id));
    answer(ack)({ ok: true });
  });

  socket.on('message', (payload: unknown, ack: unknown) => {
    const reply = answer(ack);
    const session = sessionOf(payload);
    const content = (payload as { content?: unknown } | null)?.content;
    if (!session) return reply({ ok: false, error: CHAT_ACK_ERRORS.noSession });
    if (session.status === 'CLOSED') return reply({ ok: false, error: CHAT_ACK_ERRORS.closed });
    if (typeof content !== 'string' || content.trim() === '') return reply({ ok: false, error: CHAT_ACK_ERRORS.empty });
    // Measured before trimming, so surrounding spaces count towards the 4000.
    if (content.length > MESSAGE_MAX) return reply({ ok: false, error: CHAT_ACK_ERRORS.tooLong });
    const user = world.users.get(userId);
    postMessage(world, {
      sessionId: session.id,
      content: content.trim(),
      isBot: false,
      senderId: userId,
      sender: user ? { firstName: user.firstName, lastName: user.lastName } : null,
    });
    // The client sees its own message event first, then the acknowledgement, then the assistant's
    // answer. The acknowledgement confirms that the message was stored, not that it was answered.
    reply({ ok: true });
    if (session.status === 'BOT') botAnswer(world, session, content.trim());
  });

  socket.on('faq_pick', (payload: unknown, ack: unknown) => {
    const reply = answer(ack);
    const session = sessionOf(payload);
    const { messageId, faqId } = (payload ?? {}) as { messageId?: unknown; faqId?: unknown };
    if (!session) return reply({ ok: false, error: CHAT_ACK_ERRORS.noSession });
    if (session.status !== 'BOT') return reply({ ok: false, error: CHAT_ACK_ERRORS.agentTookOver });
    // Only an assistant message of this same session can be picked from.
    const message = supportState(world).messages.find((m) => m.id === messageId && m.sessionId === session.id && m.isBot);
    const faq = FAQ_LIST.find((f) => f.id === faqId);
    // The FAQ must be among the choices that message offered; an existing id alone is not enough.
    // This check also guarantees that the choices are not empty further down.
    if (!message || !faq || !message.meta?.choices?.some((c) => c.faqId === faqId)) return reply({ ok: false, error: 'pick rejected' });
    if (message.meta.pickedFaqId) return reply({ ok: false, error: CHAT_ACK_ERRORS.alreadyPicked });
    // Changes the stored message, so the pick also shows in the history, and a second pick on the
    // same message is refused.
    message.meta.pickedFaqId = faq.id;
    // Sent to the whole room, so the student's other connected devices can mark the choice too.
    emitToSession(world, session.id, 'faq_picked', { messageId: message.id, faqId: faq.id });
    reply({ ok: true });
    // A pick carries no text to judge the language by, so it is taken from the question that was
    // offered.
    botSays(world, session.id, faq[faqLang(message.meta.choices[0].question)].answer);
  });
}

export const supportModule: StandinModule = {
  name: 'support',
  register(routes, world) {
    // A function and not a stored value, so each request reads the state currently held by the
    // world.
    const state = () => supportState(world);

    // The filter yields a new array, so sorting does not reorder the stored sessions. createdAt
    // serves the sorting, newest first, and is then removed from the answer.
    routes.add('GET', '/chat/sessions', (req) =>
      ok(
        state()
          .sessions.filter((s) => s.studentId === req.userId)
          .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
          .map(({ createdAt: _c, ...s }) => s),
      ),
    );

    routes.add('POST', '/chat/sessions', (req) => {
      const s = state();
      const open = s.sessions.find((x) => x.studentId === req.userId && x.status !== 'CLOSED');
      // This refusal keeps the rule of one open chat per student that openSessionOf depends on.
      if (open) return fail(409, 'SESSION_OPEN', 'A chat session is already open');
      const session: SupportSession = {
        id: randomUUID(),
        studentId: req.userId!,
        agentId: null,
        status: 'BOT',
        createdAt: new Date(world.now()).toISOString(),
      };
      s.sessions.push(session);
      // Stored without being sent: the session id is brand new, so no socket can be in its room
      // yet. The client finds the welcome in the history.
      addSupportMessage(world, { sessionId: session.id, content: WELCOME_TEXT, isBot: true, senderId: null, sender: null });
      const { createdAt: _c, ...body } = session;
      return ok(body, 201);
    });

    routes.add('GET', '/chat/sessions/:id/messages', (req) => {
      const s = state();
      const session = s.sessions.find((x) => x.id === req.params.id && x.studentId === req.userId);
      if (!session) return fail(404, 'NOT_FOUND', 'Chat session not found');
      // Missing, zero or unreadable values become 50, and the rest is held between 1 and 100: "0"
      // gives 50, "-3" gives 1, "500" gives 100.
      const limit = Math.min(100, Math.max(1, Math.floor(Number(req.query.get('limit') ?? '50')) || 50));
      const cursor = req.query.get('cursor');
      // Newest first by id; the cursor is the oldest id of the page before.
      let list = s.messages.filter((m) => m.sessionId === session.id).sort((a, b) => (a.id < b.id ? 1 : -1));
      // Strictly smaller, so the last message of the previous page is not repeated. With messages
      // m000001 to m000120 and a limit of 50, the first page ends at m000071 and the second starts
      // at m000070.
      if (cursor) list = list.filter((m) => m.id < cursor);
      const page = list.slice(0, limit);
      const items = page.map(({ sessionId: _s, ...m }) => m);
      // Compares what is left after the cursor with the limit, so a last page that is exactly full
      // gives null and not a cursor to an empty page.
      return ok({ items, nextCursor: list.length > limit ? page[page.length - 1].id : null });
    });

    routes.add('POST', '/chat/sessions/:id/close', (req) => {
      const session = state().sessions.find((x) => x.id === req.params.id && x.studentId === req.userId);
      if (!session) return fail(404, 'NOT_FOUND', 'Chat session not found');
      // Closing twice is accepted: the answer is the same and the closed event goes out again.
      session.status = 'CLOSED';
      emitToSession(world, session.id, 'closed', { sessionId: session.id });
      return ok({ id: session.id, status: session.status });
    });

    routes.add('GET', '/me/faq-suggestions', (req) => {
      // Anything other than "en", including a missing value, gives Sinhala.
      const lang = req.query.get('lang') === 'en' ? 'en' : 'si';
      const limit = Math.min(20, Math.max(1, Math.floor(Number(req.query.get('limit') ?? '6')) || 6));
      // The id comes from the position, which matches FAQ_LIST only while its ids run from faq-1
      // without gaps. The default limit of 6 leaves faq-7 out.
      return ok(FAQS[lang].slice(0, limit).map((question, i) => ({ id: `faq-${i + 1}`, question })));
    });

    routes.add('POST', '/voice/calls', (req) => {
      const s = state();
      if (!SKILLS.includes(req.body?.skill)) return fail(400, 'VALIDATION_FAILED', 'skill must be ACADEMIC, TECHNICAL or BILLING');
      if (!s.callsOpen) return fail(503, 'LINE_CLOSED', 'The support line is closed right now');
      // A call blocks new ones until it is ended, even after it was answered, so the client has to
      // use the end route.
      const active = [...s.calls.values()].find((c) => c.userId === req.userId && c.endedAt === null);
      if (active) return fail(429, 'CALL_IN_PROGRESS', 'You already have a call in progress');
      const now = world.now();
      // The automatic answer time is fixed now; switching callsAnswerThemselves later affects only
      // new calls.
      const call: SupportCall = {
        id: randomUUID(),
        userId: req.userId!,
        skill: req.body.skill,
        startedAt: now,
        endedAt: null,
        agentId: null,
        answeredAt: null,
        autoAnswerAt: s.callsAnswerThemselves ? now + CALL_ANSWER_AFTER_MS : null,
        status: null,
      };
      s.calls.set(call.id, call);
      return ok(
        {
          call: callBody(call, world.now()),
          rtc: { appId: 'standin-voice-app', channel: `support-${call.id.slice(0, 8)}`, token: 'rtc-' + randomUUID(), uid: 1001 },
          holdMusicUrl: `${world.origin}/api/v1/voice/hold-music.mp3`,
          announcement: { mode: 'announce', audioUrl: `${world.origin}/api/v1/voice/welcome.mp3`, active: true },
        },
        201,
      );
    });

    routes.add('GET', '/voice/calls/:id', (req) => {
      const call = state().calls.get(req.params.id);
      // A call of another user gets the same answer as one that does not exist.
      if (!call || call.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Call not found');
      // Progress is worked out at this moment, so a client follows its call by asking repeatedly.
      return ok(callBody(call, world.now()));
    });

    routes.add('POST', '/voice/calls/:id/end', (req) => {
      const call = state().calls.get(req.params.id);
      if (!call || call.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Call not found');
      // Only the first request sets the end; repeating it returns the same final status and
      // duration.
      if (call.endedAt === null) call.endedAt = world.now();
      return ok(callBody(call, world.now()));
    });

    routes.add('POST', '/me/reports', (req) => {
      // A missing body becomes an empty object, so it fails the checks below with a 400 instead of
      // throwing.
      const b = req.body ?? {};
      if (!REPORT_CATEGORIES.includes(b.category) || !REPORT_REASONS.includes(b.reasonCode)) {
        return fail(400, 'VALIDATION_FAILED', 'Unknown report category or reason');
      }
      // Checks the form only; the id is not looked up among the stored messages or calls.
      if ((b.contextType !== 'message' && b.contextType !== 'call') || typeof b.contextId !== 'string' || b.contextId === '') {
        return fail(400, 'VALIDATION_FAILED', 'A report needs the message or call it is about');
      }
      // Leaving detail out is fine and is stored as null, but sending null is refused. Exactly
      // 1000 characters still pass.
      if (b.detail !== undefined && (typeof b.detail !== 'string' || b.detail.length > 1000)) {
        return fail(400, 'VALIDATION_FAILED', 'detail must be a text of at most 1000 characters');
      }
      const report: SupportReport = {
        id: randomUUID(),
        userId: req.userId!,
        category: b.category,
        reasonCode: b.reasonCode,
        contextType: b.contextType,
        contextId: b.contextId,
        detail: typeof b.detail === 'string' ? b.detail : null,
        at: new Date(world.now()).toISOString(),
      };
      state().reports.push(report);
      return ok({ id: report.id }, 201);
    });
  },

  sockets({ io, world, authenticate }) {
    const nsp = io.of('/chat');
    // Middleware runs before the connection event, which is what lets chatConnection read the user
    // id straight away.
    nsp.use(authenticate);
    nsp.on('connection', (socket) => chatConnection(world, socket));
  },
};
