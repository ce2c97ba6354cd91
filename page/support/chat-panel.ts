// What the help panel shows, derived from the store's chat state on each
// drawing: the phase, the suggestions, the offer of a person, whether the
// student can type, the placeholder, and the sender labels. Texts are Sinhala
// sources; the English dictionary holds their English.
import {
  BOT_NO_ANSWER_TEXT,
  CHAT_CONNECT_FAILED_TEXT,
  chatPanelMode,
  isTempMessageId,
  type ChatMessageView,
  type ChatPhase,
} from './chat-model';
import type { ReportCategory } from './support-calls';

export const CHAT_DRAFT_MAX = 4000;

export const CHAT_TEXTS = {
  endChat: 'චැට් එක අවසන් කරන්න',
  closeHelp: 'උදව් වසන්න',
  awake: 'හැමවෙලේම අවදියෙන්',
  earlier: 'කලින් පණිවිඩ පෙන්වන්න',
  withHelper: 'දැන් ඔයා උදව්කරුවෙක් එක්ක.',
  greeting: 'හායි! මම Bimsy. පහළින් ඕනෑම දෙයක් අහන්න, නැත්නම් ප්\u200Dරශ්නයක් තෝරන්න.',
  typing: 'Bimsy ලියමින්',
  chatAgent: 'නිලධාරියෙකු සමඟ චැට් කරන්න',
  call: 'කතා කරන්න',
  closed: 'මේ චැට් එක වසා ඇත',
  newChat: 'අලුත් චැට් එකක්',
  retry: 'නැවත උත්සාහ කරන්න',
  connectingPerson: 'ඔයාව කෙනෙකුට සම්බන්ධ කරමින්…',
  queued: 'සුරැකුවා. කණ්ඩායම ආපු ගමන් අපි උත්තර දෙන්නම්.',
  message: 'පණිවිඩය',
  send: 'යවන්න',
  waitingHelper: 'උදව්කරුවෙක් එනකම් ඉන්න…',
  afterCall: 'ඇමතුමෙන් පස්සේ ලියන්න පුළුවන්',
  typeHere: 'මෙතන ලියන්න…',
  notConnected: 'සම්බන්ධ වී නැත',
  connecting: 'සම්බන්ධ වෙමින්…',
  me: 'මම',
  agent: 'සහාය නිලධාරියා',
  notSent: 'යැවුණේ නැහැ',
  reportBot: 'මේ පිළිතුර වාර්තා කරන්න',
  reportAgent: 'මේ පණිවිඩය වාර්තා කරන්න',
} as const;

export interface ChatPanelSource {
  chatMsgs: readonly ChatMessageView[];
  chatStatus: string | null;
  chatAgentId: string | null;
  chatAwaitingAgent: boolean;
  chatConnected: boolean;
  chatError: string | null;
  chatSuggestions: ReadonlyArray<{ id: string; question: string }>;
  callOpen: boolean;
}

export interface ChatPanelView {
  phase: ChatPhase;
  studentWrote: boolean;
  live: boolean;
  canType: boolean;
  showSuggestions: boolean;
  offerHuman: boolean;
  showEndChat: boolean;
  retryable: boolean;
  placeholder: string;
}

export function chatPanelView(s: ChatPanelSource, reportOpen: boolean): ChatPanelView {
  const msgs = s.chatMsgs ?? [];
  // Computed from the messages so that chatPanelMode can see an agent who has written even when
  // chatAgentId is null.
  const agentSpoke = msgs.some((m) => m.who === 'agent');
  const phase = chatPanelMode(s.chatStatus, s.chatAgentId, agentSpoke, s.chatAwaitingAgent);
  const studentWrote = msgs.some((m) => m.who === 'me');
  const last = msgs[msgs.length - 1];
  // Boolean(last) covers an empty list. The phase test drops the offer once an agent is present or
  // awaited, although the no-answer text may still be the last message.
  const noAnswerLast = Boolean(last) && last.who === 'bot' && last.text === BOT_NO_ANSWER_TEXT && phase === 'bot';
  // Means connected and not closed. It is not the same as the phase "live", which stands for an
  // agent being in the chat: an assistant chat is live here with phase "bot".
  const live = s.chatConnected && phase !== 'closed';
  // Queued and connecting chats are connected but wait for a person, so typing stays off until the
  // phase moves on.
  const canType = live && !s.callOpen && (phase === 'bot' || phase === 'live');
  const bot = s.chatStatus === 'BOT';
  let placeholder: string;
  // The first match wins: the phase comes before an open call, and the call before the connection
  // state. An escalated chat without an agent therefore shows the waiting text even during a call,
  // and the connection texts appear only in the "bot" and "live" phases.
  if (phase === 'closed') placeholder = CHAT_TEXTS.closed;
  else if (phase === 'connecting') placeholder = CHAT_TEXTS.connectingPerson;
  else if (phase === 'queued') placeholder = CHAT_TEXTS.waitingHelper;
  else if (s.callOpen) placeholder = CHAT_TEXTS.afterCall;
  else if (s.chatConnected) placeholder = CHAT_TEXTS.typeHere;
  else if (s.chatError === CHAT_CONNECT_FAILED_TEXT) placeholder = CHAT_TEXTS.notConnected;
  else placeholder = CHAT_TEXTS.connecting;
  // Suggestions and the offer of a person require the status BOT as well as the connection,
  // because the phase "bot" also covers an OPEN session without an agent. Ending the chat does not
  // require a connection, but does need a session and something to end: a message from the student
  // or an escalation. Retrying depends on the exact connect-failure text, so other errors in
  // chatError do not enable it.
  return {
    phase,
    studentWrote,
    live,
    canType,
    showSuggestions: live && bot && !studentWrote && (s.chatSuggestions?.length ?? 0) > 0,
    offerHuman: live && bot && noAnswerLast && !s.callOpen && !reportOpen,
    showEndChat: s.chatStatus !== null && s.chatStatus !== undefined && phase !== 'closed' && (studentWrote || s.chatStatus === 'ESCALATED'),
    retryable: s.chatError === CHAT_CONNECT_FAILED_TEXT && phase !== 'closed',
    placeholder,
  };
}

/** The FAQ choices under a message show while the assistant still leads a live chat. */
export function showsChoices(m: ChatMessageView, view: ChatPanelView, status: string | null): boolean {
  // The status is passed in because the view does not carry it, and the phase alone would let
  // choices through on an OPEN session that has no agent yet.
  return Boolean(m.choices && m.choices.length > 0) && !m.pickedFaqId && view.phase === 'bot' && status === 'BOT' && view.live;
}

/** The sender label of a message, through the text function. */
export function senderLabel(m: ChatMessageView, childName: string, t: (s: string) => string): string {
  // A name made of spaces trims to an empty string, which || replaces with the general label. The
  // bot's name below is fixed and does not go through the text function.
  if (m.who === 'me') return childName.trim() || t(CHAT_TEXTS.me);
  if (m.who === 'bot') return 'Bimsy';
  return m.name || t(CHAT_TEXTS.agent);
}

/** The report a message's flag opens; none for the student's own and unconfirmed ones. */
export function reportTargetOf(m: ChatMessageView): { category: ReportCategory; contextType: 'message'; contextId: string } | null {
  // A temporary id exists only on the optimistic copy, so it could not serve as the contextId that
  // identifies the message in a report.
  if (m.who === 'me' || isTempMessageId(m.id)) return null;
  return { category: m.who === 'bot' ? 'BOT' : 'CHAT', contextType: 'message', contextId: m.id };
}
