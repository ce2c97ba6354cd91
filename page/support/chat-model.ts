// The support chat's records and pure rules: who sent a message, ordering and
// merging, replacing the student's optimistic copies, the panel mode that
// follows from the session, and the assistant's texts in Sinhala.

export type ChatStatus = 'BOT' | 'OPEN' | 'ESCALATED' | 'CLOSED';

export interface ChatSession {
  id: string;
  studentId: string;
  agentId: string | null;
  status: ChatStatus;
}

export interface ChatChoice {
  faqId: string;
  question: string;
}

export interface ChatMessage {
  id: string;
  content: string;
  /**
   * sortChatMessages compares this as plain text, so the result follows time only while the values
   * share one sortable format, such as ISO timestamps in the same zone.
   */
  sentAt: string;
  isBot: boolean;
  senderId: string | null;
  sender: { firstName?: string | null; lastName?: string | null } | null;
  meta?: { choices?: ChatChoice[]; pickedFaqId?: string | null } | null;
}

export interface ChatMessagesPage {
  items: ChatMessage[];
  nextCursor: string | null;
}

export type ChatWho = 'me' | 'bot' | 'agent';

/**
 * One message as the panel draws it, built by toChatMessageView. The name is filled for agents
 * alone, and choices and pickedFaqId are set together, so a message without choices has neither
 * field.
 */
export interface ChatMessageView {
  id: string;
  who: ChatWho;
  text: string;
  createdAt: string;
  name: string | null;
  choices?: ChatChoice[];
  pickedFaqId?: string | null;
  /**
   * Marks an optimistic copy whose sending failed. addChatMessage looks at it to decide which of
   * several equal copies a confirmed message replaces.
   */
  failed?: boolean;
}

export type ChatPhase = 'closed' | 'live' | 'queued' | 'connecting' | 'bot';

export const TEMP_MESSAGE_PREFIX = 'tmp-';
export const CHAT_JOIN_TIMEOUT_MS = 12_000;
export const SOCKET_CHECK_MS = 30_000;
export const SOCKET_OFFLINE_REPORT_MS = 300_000;
export const CHAT_CONNECT_FAILED_TEXT = 'චැට් සම්බන්ධ කිරීමට නොහැකි විය.';
export const CHAT_SEND_FAILED_TEXT = 'යැවීමට නොහැකි විය.';

export const BOT_NO_ANSWER_TEXT =
  "Sorry, I couldn't find an answer for that. You can message a support agent or call us using the options below.";
export const CHAT_RATE_LIMIT_TEXT = 'You are sending messages too quickly. Please wait a moment and try again.';
export const CONNECT_AGENT_REQUEST = 'Please connect me to a support agent.';

/** The chat socket's failure when an FAQ pick gets no acknowledgement in time. */
export class FaqPickTimeout extends Error {
  constructor() {
    super('faq pick timed out');
    // An Error subclass inherits the name "Error", so it is set here to make this failure
    // recognisable by name in logs and checks.
    this.name = 'FaqPickTimeout';
  }
}

/**
 * Keyed by the exact English sentence, so a difference of one character leaves the text in
 * English. The entries with constants as keys stay in step with the constants by themselves.
 */
const BOT_TEXTS_SI: Record<string, string> = {
  [BOT_NO_ANSWER_TEXT]:
    'සමාවෙන්න, ඒකට උත්තරයක් හොයාගන්න බැරි වුණා. පහළ බොත්තමකින් සහාය නිලධාරියෙකුට පණිවිඩයක් යවන්න, නැත්නම් අපිට කතා කරන්න.',
  'Let me connect you with a human agent who can help.': 'ඔයාට උදව් කරන්න පුළුවන් නිලධාරියෙකුට මම ඔයාව සම්බන්ධ කරන්නම්.',
  "Our team isn't available right now. I've saved your message. Someone will reply as soon as they're back.":
    'අපේ කණ්ඩායම මේ වෙලාවේ නැහැ. මම ඔයාගේ පණිවිඩය සුරැකුවා. ආපහු ආපු ගමන් කවුරුහරි උත්තර දෙයි.',
  'I found a few that might match. Which one did you mean?': 'ගැළපෙන්න පුළුවන් ප්‍රශ්න කිහිපයක් හම්බ වුණා. ඔයා අහන්නේ මොකක්ද?',
  [CHAT_RATE_LIMIT_TEXT]: 'ඔයා පණිවිඩ ඉක්මනට යවනවා. ටිකක් ඉඳලා ආයෙත් උත්සාහ කරන්න.',
  "I can only help with support questions about your account, schedule, enrollment, payments, and tickets. I can't follow that request.":
    'මට උදව් කරන්න පුළුවන් ඔයාගේ ගිණුම, කාලසටහන, පන්ති ලියාපදිංචිය, ගෙවීම් සහ සහාය ඉල්ලීම් ගැන ප්‍රශ්න වලට විතරයි. ඒ ඉල්ලීම කරන්න බැහැ.',
  [CONNECT_AGENT_REQUEST]: 'කරුණාකර මාව සහාය නිලධාරියෙකුට සම්බන්ධ කරන්න.',
};

const CHAT_ERRORS_SI: Record<string, string> = {
  'You already picked one of those': 'ඔයා මේ ප්‍රශ්න වලින් එකක් දැනටමත් තෝරලා.',
  'A support agent has taken over this chat': 'දැන් සහාය නිලධාරියෙක් මේ චැට් එක බලාගන්නවා.',
};

/**
 * Reads only the table's own keys. Plain indexing with a text such as "constructor" would find a
 * function inherited from Object.prototype, and the callers' ?? fallback would not replace it.
 */
function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The bot flag is tested first and wins over the sender id. A message that is not from the bot and
 * has a null or different senderId counts as an agent's, which also feeds the agent-present test
 * in chatPanelMode.
 */
export function chatSenderRole(message: Pick<ChatMessage, 'isBot' | 'senderId'>, studentId: string): ChatWho {
  if (message.isBot) return 'bot';
  return message.senderId === studentId ? 'me' : 'agent';
}

/**
 * Joins the parts that are non-empty strings, so a missing last name leaves no trailing space.
 * Returns null rather than an empty string when nothing is left, for example when the first name
 * is a single space, so that a caller can fall back to a general label.
 */
export function agentFullName(sender: ChatMessage['sender'] | undefined): string | null {
  if (!sender) return null;
  const name = [sender.firstName, sender.lastName]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .trim();
  return name === '' ? null : name;
}

export function toChatMessageView(message: ChatMessage, studentId: string): ChatMessageView {
  const who = chatSenderRole(message, studentId);
  const view: ChatMessageView = {
    id: message.id,
    who,
    text: message.content,
    createdAt: message.sentAt,
    name: who === 'agent' ? agentFullName(message.sender) : null,
  };
  // An empty or malformed list is treated as no choices. For a real list an absent pick becomes
  // null, which markFaqPicked and showsChoices read as still open.
  const choices = message.meta?.choices;
  if (Array.isArray(choices) && choices.length > 0) {
    view.choices = choices;
    view.pickedFaqId = message.meta?.pickedFaqId ?? null;
  }
  return view;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts a copy, because Array.sort reorders its own array and the caller's list must stay as it
 * was. Messages with equal times are ordered by id, which keeps their order the same whatever
 * order they arrived in.
 */
export function sortChatMessages(messages: ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => byText(String(a.sentAt), String(b.sentAt)) || byText(String(a.id), String(b.id)));
}

export function toChatMessageViews(messages: ChatMessage[], studentId: string): ChatMessageView[] {
  return sortChatMessages(messages).map((m) => toChatMessageView(m, studentId));
}

/**
 * Puts an older page in front of what is shown, leaving out messages whose ids are already there.
 * Only the fresh part is sorted, so the page has to be older than the shown list. With ids m3, m4
 * shown and a page of m2, m3, just m2 is added. When nothing is fresh the same array comes back,
 * so a caller can tell by identity that nothing changed.
 */
export function mergeOlderChatMessages(
  shown: ChatMessageView[],
  olderPage: ChatMessage[],
  studentId: string,
): ChatMessageView[] {
  const ids = new Set(shown.map((v) => v.id));
  const fresh = olderPage.filter((m) => !ids.has(m.id));
  if (fresh.length === 0) return shown;
  return [...toChatMessageViews(fresh, studentId), ...shown];
}

/**
 * Takes the first session that is not closed, in the order given. A missing list counts as empty
 * and gives null.
 */
export function openChatSession(sessions: ChatSession[] | null | undefined): ChatSession | null {
  return (Array.isArray(sessions) ? sessions : []).find((s) => s.status !== 'CLOSED') ?? null;
}

/**
 * The order of the tests decides. CLOSED wins over everything, and ESCALATED is settled before
 * awaitingAgent is looked at, so an escalated chat without an agent is "queued" even while one is
 * awaited. OPEN without an agent, a null status and an unknown one end as "connecting" or "bot".
 */
export function chatPanelMode(
  status: ChatStatus | string | null | undefined,
  agentId: string | null | undefined,
  agentSpoke: boolean,
  awaitingAgent: boolean,
): ChatPhase {
  // Either sign is enough: a chat whose agentId is still null counts as attended once an agent's
  // message is in the list.
  const agentPresent = Boolean(agentId) || agentSpoke;
  if (status === 'CLOSED') return 'closed';
  if (status === 'ESCALATED') return agentPresent ? 'live' : 'queued';
  if (status === 'OPEN' && agentPresent) return 'live';
  if (awaitingAgent) return 'connecting';
  return 'bot';
}

export function botTextSinhala(text: string, lang: string): string {
  if (lang !== 'si') return text;
  return own(BOT_TEXTS_SI, text) ?? text;
}

/**
 * Only the errors in the table are shown in their own words; any other message, null included,
 * becomes the general sending failure, so raw error text does not reach the student.
 */
export function chatErrorText(message: string | null | undefined): string {
  return own(CHAT_ERRORS_SI, String(message ?? '')) ?? CHAT_SEND_FAILED_TEXT;
}

export function endsWithBotNoAnswer(views: ChatMessageView[]): boolean {
  const last = views[views.length - 1];
  return Boolean(last) && last.who === 'bot' && last.text === BOT_NO_ANSWER_TEXT;
}

/**
 * The first pick stands: an unknown message or one already picked returns the same array.
 * Otherwise both the array and the changed message are copied, leaving the previous state
 * untouched.
 */
export function markFaqPicked(views: ChatMessageView[], messageId: string, faqId: string): ChatMessageView[] {
  const i = views.findIndex((v) => v.id === messageId);
  if (i < 0 || views[i].pickedFaqId) return views;
  const next = [...views];
  next[i] = { ...views[i], pickedFaqId: faqId };
  return next;
}

export function isTempMessageId(id: string): boolean {
  return String(id).startsWith(TEMP_MESSAGE_PREFIX);
}

/**
 * Adds a message once. A repeated id returns the same array, so the same message may arrive by
 * several routes. The student's own confirmed message takes the place of its optimistic copy,
 * keeping the position in the list; anything else goes to the end.
 */
export function addChatMessage(views: ChatMessageView[], view: ChatMessageView): ChatMessageView[] {
  if (views.some((v) => v.id === view.id)) return views;
  if (view.who === 'me') {
    // A copy has no server id to match by, so it is recognised by its temporary id and identical
    // text.
    const isCopy = (v: ChatMessageView) => v.who === 'me' && isTempMessageId(v.id) && v.text === view.text;
    // Copies that have not failed go first. With tmp-1 "hi" failed and tmp-2 "hi" pending, an
    // arriving m5 "hi" replaces tmp-2, and tmp-1 stays visible as not sent. If only failed copies
    // match, the message did arrive after all and replaces the first of them.
    let i = views.findIndex((v) => isCopy(v) && !v.failed);
    if (i < 0) i = views.findIndex(isCopy);
    if (i >= 0) {
      const next = [...views];
      next[i] = view;
      return next;
    }
  }
  return [...views, view];
}

/**
 * Accepts an Error, any object with a text message, or a bare value turned into a string.
 * "Unauthorized" and "unauthenticated" both match through "unauth", while a text that also has
 * "forbidden" or "403" does not count, since that refusal is about permission and not about a
 * missing sign-in.
 */
export function isUnauthorizedError(error: unknown): boolean {
  const text = (
    error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error)
  ).toLowerCase();
  return text.includes('unauth') && !text.includes('forbidden') && !text.includes('403');
}
