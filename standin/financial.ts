// Payments of the stand-in: class and class-group checkouts, transactions with
// their pages, and the simulated rail's callback. The shop's orders and the
// card gateway settle transactions through the helpers exported here.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinModule, StandinReply, StandinRequest, StandinWorld } from './kit';

export type TransactionStatus = 'PENDING' | 'COMPLETED' | 'FAILED' | 'REFUNDED';
export type TransactionType = 'COURSE' | 'COURSE_GROUP' | 'PACKAGE' | 'STUDY_PACK' | 'ORDER' | 'PAYMENT' | 'REFUND';

export interface StandinTransaction {
  id: string;
  userId: string;
  type: TransactionType;
  status: TransactionStatus;
  /** Rupees as a decimal text, as the platform sends it. */
  amount: string;
  currency: 'LKR';
  provider: 'GENIE' | 'MOCK' | 'free' | 'manual:cash' | 'manual:bank';
  providerRef: string;
  createdAt: string;
  paidAt: string | null;
  courseTitle: string | null;
  courseIds: string[];
  orderId: string | null;
  boughtWhat: { kind: string; label: string; items: Array<{ title: string }> };
  refunds: Array<{ id: string; amount: string; createdAt: string; reason: string; status: string }>;
  enrollmentId: string | null;
  returnUrl: string;
}

export interface CourseInfo {
  title: string;
  /** Rupees, decimal text. */
  price: string;
}

export interface PaymentFailure {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, unknown>;
}

type SettleListener = (tx: StandinTransaction) => void;

/** Why a student may not pay for a class, or null when it is on sale to them. */
export type CourseSaleCheck = (userId: string, courseId: string) => PaymentFailure | null;

export interface FinancialState {
  transactions: Map<string, StandinTransaction>;
  /** Class prices other modules may register; an unknown class is sold at DEFAULT_COURSE_PRICE. */
  courses: Map<string, CourseInfo>;
  /** Checkout addresses use the simulated rail instead of the gateway page. */
  mockRail: boolean;
  /** The verdict of a simulated payment whose callback names none. */
  mockRailOutcome: 'paid' | 'failed';
  /** Origin of the card gateway; set when the gateway module starts. */
  gatewayOrigin: string;
  /** Wait between the gateway's verdict and the transaction's new status. */
  settleDelayMs: number;
  /** Wait after COMPLETED before a class transaction gets its enrolment. */
  enrollmentDelayMs: number;
  /** The gateway answers its page only after this wait (a slow gateway). */
  gatewayPageDelayMs: number;
  /** The gateway drops the connection instead of answering its page. */
  gatewayDropsPage: boolean;
  /** The next class or class-group checkout fails with this. */
  nextPaymentFailure: PaymentFailure | null;
  listeners: SettleListener[];
  /** Set by the module that knows the students' classes. */
  courseSale: CourseSaleCheck | null;
}

export const DEFAULT_COURSE_PRICE = '2500.00';
export const TRANSACTION_PAGE_LIMIT = 100;
const STATE_KEY = 'financial';

export function financialState(world: StandinWorld): FinancialState {
  let state = world.state.get(STATE_KEY) as FinancialState | undefined;
  if (!state) {
    state = {
      transactions: new Map(),
      courses: new Map(),
      mockRail: false,
      mockRailOutcome: 'paid',
      gatewayOrigin: '',
      settleDelayMs: 0,
      enrollmentDelayMs: 0,
      gatewayPageDelayMs: 0,
      gatewayDropsPage: false,
      nextPaymentFailure: null,
      listeners: [],
      courseSale: null,
    };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/** The payment return address is the API origin's /payment-return, with an optional tail. */
export function isReturnUrl(world: StandinWorld, value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const base = world.origin + '/payment-return';
  return value === base || ['/', '?', '#'].some((c) => value.startsWith(base + c));
}

export function createTransaction(
  world: StandinWorld,
  fields: Pick<StandinTransaction, 'userId' | 'type' | 'amount' | 'boughtWhat' | 'returnUrl'> &
    Partial<Pick<StandinTransaction, 'courseTitle' | 'courseIds' | 'orderId'>>,
): StandinTransaction {
  const state = financialState(world);
  const id = randomUUID();
  const tx: StandinTransaction = {
    id,
    status: 'PENDING',
    currency: 'LKR',
    provider: state.mockRail ? 'MOCK' : 'GENIE',
    providerRef: 'GN' + id.replace(/-/g, '').slice(0, 12).toUpperCase(),
    createdAt: new Date(world.now()).toISOString(),
    paidAt: null,
    courseTitle: null,
    courseIds: [],
    orderId: null,
    refunds: [],
    enrollmentId: null,
    ...fields,
  };
  state.transactions.set(id, tx);
  return tx;
}

/** Where the student pays: the gateway's page, or a mock:// address on the simulated rail. */
export function checkoutUrlOf(world: StandinWorld, tx: StandinTransaction): string {
  if (tx.provider === 'MOCK') return `mock://pay/${tx.id}`;
  return `${financialState(world).gatewayOrigin}/pay/${encodeURIComponent(tx.id)}`;
}

/** Sets the verdict of a pending transaction, after the configured delay. */
export function settleTransaction(world: StandinWorld, txId: string, status: 'COMPLETED' | 'FAILED'): void {
  const state = financialState(world);
  const apply = () => {
    const tx = state.transactions.get(txId);
    if (!tx || tx.status !== 'PENDING') return;
    tx.status = status;
    if (status === 'COMPLETED') tx.paidAt = new Date(world.now()).toISOString();
    for (const listener of state.listeners) {
      try {
        listener(tx);
      } catch {}
    }
    if (status === 'COMPLETED' && tx.courseIds.length > 0) {
      const enrol = () => {
        tx.enrollmentId = 'enr-' + tx.id.slice(0, 8);
      };
      if (state.enrollmentDelayMs > 0) setTimeout(enrol, state.enrollmentDelayMs).unref?.();
      else enrol();
    }
  };
  if (state.settleDelayMs > 0) setTimeout(apply, state.settleDelayMs).unref?.();
  else apply();
}

/** The money taken from a student: every completed transaction, oldest first. */
export function chargesOf(world: StandinWorld, userId: string): StandinTransaction[] {
  return [...financialState(world).transactions.values()]
    .filter((tx) => tx.userId === userId && tx.status === 'COMPLETED')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

export function onTransactionSettled(world: StandinWorld, listener: SettleListener): void {
  financialState(world).listeners.push(listener);
}

function publicTransaction(tx: StandinTransaction) {
  const { userId: _userId, returnUrl: _returnUrl, ...rest } = tx;
  return rest;
}

function takeFailure(state: FinancialState): StandinReply | null {
  const failure = state.nextPaymentFailure;
  if (!failure) return null;
  state.nextPaymentFailure = null;
  return fail(failure.status, failure.code, failure.message, failure.extra ?? {});
}

function addDecimals(values: string[]): string {
  const cents = values.reduce((sum, v) => sum + Math.round(Number(v) * 100), 0);
  return (cents / 100).toFixed(2);
}

function coursePurchase(world: StandinWorld, req: StandinRequest, courseIds: string[]): StandinReply {
  const state = financialState(world);
  const failure = takeFailure(state);
  if (failure) return failure;
  for (const id of courseIds) {
    const refused = state.courseSale?.(req.userId!, id);
    if (refused) return fail(refused.status, refused.code, refused.message, courseIds.length > 1 ? { courseId: id } : {});
  }
  if (!isReturnUrl(world, req.body?.returnUrl)) return fail(400, 'INVALID_RETURN_URL', 'returnUrl must be the payment return address');
  const courses = courseIds.map((id) => state.courses.get(id) ?? { title: `Class ${id}`, price: DEFAULT_COURSE_PRICE });
  const pending = [...state.transactions.values()].find(
    (tx) => tx.userId === req.userId && tx.status === 'PENDING' && tx.courseIds.some((id) => courseIds.includes(id)),
  );
  if (pending && world.now() - Date.parse(pending.createdAt) < 15 * 60_000) {
    return fail(409, 'PAYMENT_IN_FLIGHT', 'An earlier payment for this class is being confirmed', courseIds.length > 1 ? { courseId: pending.courseIds[0] } : {});
  }
  const tx = createTransaction(world, {
    userId: req.userId!,
    type: courseIds.length > 1 ? 'COURSE_GROUP' : 'COURSE',
    amount: addDecimals(courses.map((c) => c.price)),
    courseTitle: courses.length === 1 ? courses[0].title : null,
    courseIds,
    boughtWhat: {
      kind: courseIds.length > 1 ? 'classes' : 'class',
      label: courses.map((c) => c.title).join(', '),
      items: courses.map((c) => ({ title: c.title })),
    },
    returnUrl: req.body.returnUrl,
  });
  return ok({ checkoutUrl: checkoutUrlOf(world, tx), transactionId: tx.id }, 201);
}

export const financialModule: StandinModule = {
  name: 'financial',
  register(routes, world) {
    financialState(world);

    routes.add('POST', '/financial/payments', (req) => {
      const courseId = req.body?.courseId;
      if (typeof courseId !== 'string' || courseId === '') return fail(400, 'VALIDATION_FAILED', 'courseId is required');
      return coursePurchase(world, req, [courseId]);
    });

    routes.add('POST', '/financial/course-groups', (req) => {
      const ids = req.body?.courseIds;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' && id !== '')) {
        return fail(400, 'VALIDATION_FAILED', 'courseIds must be a non-empty list');
      }
      return coursePurchase(world, req, [...new Set(ids as string[])]);
    });

    routes.add('GET', '/financial/transactions', (req) => {
      const page = Math.max(1, Math.floor(Number(req.query.get('page') ?? '1')) || 1);
      const limit = Math.min(TRANSACTION_PAGE_LIMIT, Math.max(1, Math.floor(Number(req.query.get('limit') ?? '20')) || 20));
      const mine = [...financialState(world).transactions.values()]
        .filter((tx) => tx.userId === req.userId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      const rows = mine.slice((page - 1) * limit, page * limit).map(publicTransaction);
      return ok({ rows, page, limit, total: mine.length });
    });

    routes.add('GET', '/financial/transactions/:id', (req) => {
      const tx = financialState(world).transactions.get(req.params.id);
      if (!tx || tx.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Transaction not found');
      return ok(publicTransaction(tx));
    });

    // The simulated rail: the client settles its own checkout. Only the
    // stand-in has this route, and only for transactions made on that rail.
    routes.add('POST', '/financial/callback/mock', (req) => {
      const tx = financialState(world).transactions.get(String(req.body?.transactionId ?? ''));
      if (!tx || tx.userId !== req.userId) return fail(404, 'NOT_FOUND', 'Transaction not found');
      if (tx.provider !== 'MOCK') return fail(403, 'FORBIDDEN', 'Not a simulated payment');
      if (tx.status !== 'PENDING') return fail(409, 'ALREADY_SETTLED', 'Payment already settled');
      const outcome = req.body?.outcome === 'failed' || req.body?.outcome === 'paid' ? req.body.outcome : financialState(world).mockRailOutcome;
      settleTransaction(world, tx.id, outcome === 'failed' ? 'FAILED' : 'COMPLETED');
      return ok({ transactionId: tx.id });
    });
  },
};
