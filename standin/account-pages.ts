// Seeds for the account's own pages: other places a student is signed in, and
// a payment history with refunds, card, cash, bank and free payments. The
// routes that serve them live with sign-in (sessions), payments
// (transactions) and the app's content (About pages).
import { randomUUID } from 'node:crypto';
import type { StandinWorld } from './kit';
import type { ServerWorld } from './server';
import { financialState, type StandinTransaction } from './financial';
import { SESSION_TTL_MS, type DeviceSession } from './auth';

const DAY_MS = 86_400_000;

export interface SeededDevices {
  phone: string;
  browser: string;
  expired: string;
  revoked: string;
}

/** A phone app, a browser without a name of its own, one gone stale and one signed out already. */
export function seedDeviceSessions(world: ServerWorld, userId: string): SeededDevices {
  // Read once from the world's clock, so the ages of all four sessions are measured from the same
  // moment.
  const now = world.now();
  // Stores a session made 20 days ago and last used 2 days ago, with the given fields spread last
  // so that they win over these defaults. It returns the session's id, not its deviceId.
  const add = (fields: Partial<DeviceSession>): string => {
    const session: DeviceSession = {
      id: randomUUID(),
      userId,
      refreshToken: `rt_seed_${randomUUID()}`,
      deviceId: `seed-${randomUUID().slice(0, 8)}`,
      deviceName: null,
      userAgent: null,
      createdAt: now - 20 * DAY_MS,
      lastUsedAt: now - 2 * DAY_MS,
      revokedAt: null,
      ...fields,
    };
    world.auth.state.sessions.set(session.id, session);
    return session.id;
  };
  return {
    phone: add({ deviceName: 'Android · Mobile app', userAgent: 'okhttp/4.12.0', lastUsedAt: now - 3 * 3600_000 }),
    browser: add({
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      lastUsedAt: now - 5 * DAY_MS,
    }),
    // Unused for longer than a session lives: still on the server's list, no longer signing anyone in.
    expired: add({ deviceName: 'Mac · Desktop app', lastUsedAt: now - SESSION_TTL_MS - DAY_MS }),
    revoked: add({ deviceName: 'Windows · Desktop app', revokedAt: now - DAY_MS }),
  };
}

/**
 * Like a partial transaction, except that boughtWhat may also be null for an entry that does not
 * say what was bought.
 */
type SeedFields = Partial<Omit<StandinTransaction, 'boughtWhat'>> & { boughtWhat?: StandinTransaction['boughtWhat'] | null };

/**
 * Builds a completed card payment of 2500.00 LKR, lets the given fields replace any part of it,
 * and stores it under its id in the world's financial state. The days count back from the world's
 * clock.
 */
function addTransaction(world: StandinWorld, userId: string, daysAgo: number, fields: SeedFields): StandinTransaction {
  const id = randomUUID();
  const at = new Date(world.now() - daysAgo * DAY_MS).toISOString();
  // paidAt is worked out from the status in the given fields: left out, COMPLETED or REFUNDED
  // means paid at the moment of creation, while PENDING and FAILED leave it null. The spread comes
  // last, so a paidAt passed in would still win.
  const tx = {
    id,
    userId,
    type: 'PAYMENT',
    status: 'COMPLETED',
    amount: '2500.00',
    currency: 'LKR',
    provider: 'GENIE',
    providerRef: 'GN' + id.replace(/-/g, '').slice(0, 12).toUpperCase(),
    createdAt: at,
    paidAt: fields.status === undefined || fields.status === 'COMPLETED' || fields.status === 'REFUNDED' ? at : null,
    courseTitle: null,
    courseIds: [],
    orderId: null,
    boughtWhat: null,
    refunds: [],
    enrollmentId: null,
    returnUrl: '',
    ...fields,
  } as StandinTransaction;
  financialState(world).transactions.set(id, tx);
  return tx;
}

export interface SeededPayments {
  /** Three classes, one of them refunded after it was cancelled. */
  partlyRefunded: string;
  /**
   * A payment whose own status is REFUNDED, unlike the next field, which is a separate transaction
   * of type REFUND.
   */
  refunded: string;
  refund: string;
  free: string;
  failed: string;
  pending: string;
  cash: string;
}

/** A term's worth of payments, newest first by the days given. */
export function seedPaymentHistory(world: StandinWorld, userId: string): SeededPayments {
  // Counts back from now, not from the payment: a refund at 2 on a payment at 4 came two days
  // after it was paid.
  const refundAt = (daysAgo: number) => new Date(world.now() - daysAgo * DAY_MS).toISOString();
  // Still PENDING, so addTransaction leaves paidAt null.
  const pending = addTransaction(world, userId, 1, {
    status: 'PENDING',
    provider: 'manual:bank',
    providerRef: 'BOC-558120',
    amount: '3200.00',
    boughtWhat: { kind: 'pack', label: 'Study pack · O/L Science revision', items: [{ title: 'O/L විද්‍යාව පුනරීක්ෂණ' }] },
  });
  // One class of three given back: 2500.00 of 7500.00, leaving 5000.00. The status stays
  // COMPLETED, so the refund shows in the refunds list alone.
  const partlyRefunded = addTransaction(world, userId, 4, {
    amount: '7500.00',
    boughtWhat: {
      kind: 'classes',
      label: '3 classes · December',
      items: [{ title: 'සංයුක්ත ගණිතය' }, { title: 'භෞතික විද්‍යාව' }, { title: 'රසායන විද්‍යාව' }],
    },
    refunds: [{ id: randomUUID(), amount: '2500.00', createdAt: refundAt(2), reason: 'Class cancelled by the teacher', status: 'COMPLETED' }],
  });
  // The amount is '0' without decimals and there is no provider reference. The cast is needed
  // because the type asks for a text there.
  const free = addTransaction(world, userId, 9, {
    amount: '0',
    provider: 'free',
    providerRef: null as unknown as string,
    courseTitle: 'ICT — free first week',
    boughtWhat: { kind: 'class', label: 'Class · ICT', items: [{ title: 'තොරතුරු තාක්ෂණය' }] },
  });
  // Amount and provider come from the defaults, so this is a card payment of 2500.00 that was
  // never paid.
  const failed = addTransaction(world, userId, 12, {
    status: 'FAILED',
    boughtWhat: { kind: 'class', label: 'Class · Combined Maths', items: [{ title: 'සංයුක්ත ගණිතය' }] },
  });
  // The single refund equals the whole amount. It also covers two gaps a page has to cope with: an
  // empty item list and a refund without a reason.
  const refunded = addTransaction(world, userId, 20, {
    status: 'REFUNDED',
    amount: '4500.00',
    boughtWhat: { kind: 'bundle', label: 'Bundle · Science stream', items: [] },
    refunds: [{ id: randomUUID(), amount: '4500.00', createdAt: refundAt(18), reason: null as unknown as string, status: 'COMPLETED' }],
  });
  // Has no boughtWhat, so courseTitle is the only text that says what it was for.
  const refund = addTransaction(world, userId, 25, {
    type: 'REFUND',
    amount: '1500.00',
    courseTitle: 'Physics — November',
  });
  // Neither refund is completed: 350.00 is still pending and the full 1850.00 was rejected, so
  // adding up the list without looking at each status would give 2200.00, more than was paid.
  const cash = addTransaction(world, userId, 40, {
    provider: 'manual:cash',
    providerRef: 'CASH-0912',
    amount: '1850.00',
    boughtWhat: { kind: 'order', label: 'Order · TV-24817', items: [{ title: 'A/L Physics past papers' }] },
    refunds: [
      { id: randomUUID(), amount: '350.00', createdAt: refundAt(30), reason: 'Damaged book', status: 'PENDING' },
      { id: randomUUID(), amount: '1850.00', createdAt: refundAt(35), reason: 'Changed my mind', status: 'REJECTED' },
    ],
  });
  return {
    partlyRefunded: partlyRefunded.id,
    refunded: refunded.id,
    refund: refund.id,
    free: free.id,
    failed: failed.id,
    pending: pending.id,
    cash: cash.id,
  };
}

/** Many plain card payments, a day apart, for paging. */
export function seedManyPayments(world: StandinWorld, userId: string, count: number): void {
  // The index is both the age in days and the difference in amount, so rows can be told apart. A
  // count of 3 gives 1000.00 today, 1001.00 yesterday and 1002.00 the day before, labelled Tuition
  // 1 to 3; a count of 0 adds nothing.
  for (let i = 0; i < count; i++) {
    addTransaction(world, userId, i, { amount: `${1000 + i}.00`, boughtWhat: { kind: 'class', label: `Class · Tuition ${i + 1}`, items: [] } });
  }
}
