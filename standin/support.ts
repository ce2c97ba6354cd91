// Support on the stand-in: chat sessions and their message history (the live
// messages travel over the chat socket, which adds to the same state), FAQ
// suggestions, support voice calls and reports about a message or a call.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinModule, StandinWorld } from './kit';

export interface SupportChoice {
  faqId: string;
  question: string;
}

export interface SupportMessage {
  id: string;
  sessionId: string;
  content: string;
  sentAt: string;
  isBot: boolean;
  senderId: string | null;
  sender: { firstName: string; lastName: string } | null;
  meta?: { choices?: SupportChoice[]; pickedFaqId?: string | null };
}

export interface SupportSession {
  id: string;
  studentId: string;
  agentId: string | null;
  status: 'BOT' | 'OPEN' | 'ESCALATED' | 'CLOSED';
  createdAt: string;
}

export interface SupportCall {
  id: string;
  userId: string;
  skill: string;
  startedAt: number;
  endedAt: number | null;
  agentId: string | null;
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
  seq: number;
}

export const AGENT = { id: 'agent-01', firstName: 'Sanduni', lastName: 'Wickramasinghe' };
export const WELCOME_TEXT = 'Hi! I am Bimsy. Ask me about your classes, payments or your account.';
const STATE_KEY = 'support';
const CALL_RING_AFTER_MS = 4_000;
const CALL_ANSWER_AFTER_MS = 9_000;
const REPORT_CATEGORIES = ['BOT', 'CHAT', 'VOICE'];
const REPORT_REASONS = ['ABUSIVE', 'INAPPROPRIATE', 'SPAM', 'MISINFO', 'OTHER'];
const SKILLS = ['ACADEMIC', 'TECHNICAL', 'BILLING'];

const FAQS: Record<'si' | 'en', string[]> = {
  en: [
    'How do I pay for a class?',
    'Why can I not see my recording?',
    'How do I change my grade?',
    'When will my book order arrive?',
    'How do I join a live class on Zoom?',
    'Can I get a refund?',
    'How do I reset my phone number?',
  ],
  si: [
    'පන්තියකට ගෙවන්නේ කොහොමද?',
    'මගේ පටිගත කිරීම පෙනෙන්නේ නැත්තේ ඇයි?',
    'මගේ ශ්‍රේණිය වෙනස් කරන්නේ කොහොමද?',
    'මගේ පොත් ඇණවුම ලැබෙන්නේ කවදාද?',
    'Zoom හරහා සජීවී පන්තියකට එක් වන්නේ කොහොමද?',
    'මුදල් ආපසු ලබාගත හැකිද?',
    'මගේ දුරකථන අංකය වෙනස් කරන්නේ කොහොමද?',
  ],
};

export function supportState(world: StandinWorld): SupportState {
  let state = world.state.get(STATE_KEY) as SupportState | undefined;
  if (!state) {
    state = { sessions: [], messages: [], calls: new Map(), reports: [], callsOpen: true, seq: 0 };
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
  state.seq += 1;
  const message: SupportMessage = {
    id: `m${String(state.seq).padStart(6, '0')}`,
    sentAt: fields.sentAt ?? new Date(world.now() + state.seq).toISOString(),
    ...fields,
  };
  state.messages.push(message);
  return message;
}

function callStatus(call: SupportCall, now: number): string {
  if (call.status) return call.status;
  if (call.endedAt !== null) return now - call.startedAt >= CALL_ANSWER_AFTER_MS ? 'COMPLETED' : 'MISSED';
  const age = now - call.startedAt;
  if (age >= CALL_ANSWER_AFTER_MS) return 'IN_PROGRESS';
  if (age >= CALL_RING_AFTER_MS) return 'RINGING';
  return 'QUEUED';
}

function callBody(call: SupportCall, now: number) {
  const status = callStatus(call, now);
  const answeredAt = call.startedAt + CALL_ANSWER_AFTER_MS;
  const end = call.endedAt ?? now;
  return {
    id: call.id,
    status,
    agentId: status === 'IN_PROGRESS' || status === 'COMPLETED' ? (call.agentId ?? AGENT.id) : null,
    durationSec: end > answeredAt ? Math.floor((end - answeredAt) / 1000) : 0,
    queuePosition: status === 'QUEUED' ? 1 : null,
    onHold: false,
    transferring: false,
    recording: status === 'IN_PROGRESS',
  };
}

export const supportModule: StandinModule = {
  name: 'support',
  register(routes, world) {
    const state = () => supportState(world);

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
      if (open) return fail(409, 'SESSION_OPEN', 'A chat session is already open');
      const session: SupportSession = {
        id: randomUUID(),
        studentId: req.userId!,
        agentId: null,
        status: 'BOT',
        createdAt: new Date(world.now()).toISOString(),
      };
      s.sessions.push(session);
      addSupportMessage(world, { sessionId: session.id, content: WELCOME_TEXT, isBot: true, senderId: null, sender: null });
      const { createdAt: _c, ...body } = session;
      return ok(body, 201);
    });

    routes.add('GET', '/chat/sessions/:id/messages', (req) => {
      const s = state();
      const session = s.sessions.find((x) => x.id === req.params.id && x.studentId === req.userId);
      if (!session) return fail(404, 'NOT_FOUND', 'Chat session not found');
      const limit = Math.min(100, Math.max(1, Math.floor(Number(req.query.get('limit') ?? '50')) || 50));
      const cursor = req.query.get('cursor');
      // Newest first by id; the cursor is the oldest id of the page before.
      let list = s.messages.filter((m) => m.sessionId === session.id).sort((a, b) => (a.id < b.id ? 1 : -1));
      if (cursor) list = list.filter((m) => m.id < cursor);
      const page = list.slice(0, limit);
      const items = page.map(({ sessionId: _s, ...m }) => m);
      return ok({ items, nextCursor: list.length > limit ? page[page.length - 1].id : null });
    });

    routes.add('POST', '/chat/sessions/:id/close', (req) => {
      const session = state().sessions.find((x) => x.id === req.params.id && x.studentId === req.userId);
      if (!session) return fail(404, 'NOT_FOUND', 'Chat session not found');
      session.status = 'CLOSED';
      return ok({ id: session.id, status: session.status });
    });

    routes.add('GET', '/me/faq-suggestions', (req) => {
      const lang = req.query.get('lang') === 'en' ? 'en' : 'si';
      const limit = Math.min(20, Math.max(1, Math.floor(Number(req.query.get('limit') ?? '6')) || 6));
      return ok(FAQS[lang].slice(0, limit).map((question, i) => ({ id: `faq-${i + 1}`, question })));
    });

    routes.add('POST', '/voice/calls', (req) => {
      const s = state();
      if (!SKILLS.includes(req.body?.skill)) return fail(400, 'VALIDATION_FAILED', 'skill must be ACADEMIC, TECHNICAL or BILLING');
      if (!s.callsOpen) return fail(503, 'LINE_CLOSED', 'The support line is closed right now');
      const active = [...s.calls.values()].find((c) => c.userId === req.userId && c.endedAt === null);
      if (active) return fail(429, 'CALL_IN_PROGRESS', 'You already have a call in progress');
      const call: SupportCall = { id: randomUUID(), userId: req.userId!, skill: req.body.skill, startedAt: world.now(), endedAt: null, agentId: null, status: null };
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
      if (!call || call.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Call not found');
      return ok(callBody(call, world.now()));
    });

    routes.add('POST', '/voice/calls/:id/end', (req) => {
      const call = state().calls.get(req.params.id);
      if (!call || call.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Call not found');
      if (call.endedAt === null) call.endedAt = world.now();
      return ok(callBody(call, world.now()));
    });

    routes.add('POST', '/me/reports', (req) => {
      const b = req.body ?? {};
      if (!REPORT_CATEGORIES.includes(b.category) || !REPORT_REASONS.includes(b.reasonCode)) {
        return fail(400, 'VALIDATION_FAILED', 'Unknown report category or reason');
      }
      if ((b.contextType !== 'message' && b.contextType !== 'call') || typeof b.contextId !== 'string' || b.contextId === '') {
        return fail(400, 'VALIDATION_FAILED', 'A report needs the message or call it is about');
      }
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
};
