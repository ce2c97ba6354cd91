// Notifications on the stand-in: each student's inbox with the platform's
// English wordings, read and opened marks, the notification preferences, and
// the /notifications socket that tells a signed-in page that something arrived.
import { fail, ok } from './kit';
import type { StandinModule, StandinWorld } from './kit';

/**
 * One stored notification. The title and body are kept as finished text, filled in when the item
 * was added, so changing a wording affects later items only. itemJson removes userId and openedAt
 * before an item leaves through the inbox route.
 */
export interface InboxItem {
  id: string;
  userId: string;
  type: string;
  title: string;
  body: string | null;
  createdAt: string;
  isRead: boolean;
  /**
   * Set by the "opened" route, which leaves isRead alone: an item can be opened and still count as
   * unread, or be read and never opened.
   */
  openedAt: string | null;
  deepLink: string | null;
  /**
   * The values behind the text, so a page can build its own wording; null when the item carries
   * only its finished text.
   */
  data: Record<string, string> | null;
}

export interface NotificationsState {
  /**
   * The items of all students in one array, in the order they were added; inboxOf picks out one
   * student's and sorts them.
   */
  inbox: InboxItem[];
  /**
   * By user id, only the categories a student has set. A missing category counts as switched on,
   * which preferencesOf fills in.
   */
  preferences: Map<string, Record<string, boolean>>;
  /**
   * Ids of the users whose starting notifications were already added, so that they are added once
   * only.
   */
  seeded: Set<string>;
  /**
   * The number of the last id given out, shared by all students, so an id is unique across the
   * whole inbox array.
   */
  seq: number;
}

const STATE_KEY = 'notifications';
export const INBOX_PAGE_SIZE = 20;
/**
 * The full list of accepted category names; preferencesOf answers with each of them, in this
 * order. A name returned by preferenceCategoryOf has to be listed here to be visible to the page.
 */
export const PREFERENCE_CATEGORIES = ['academic', 'commerce', 'support', 'promotional', 'class-now', 'payment', 'security', 'account-status'];
/**
 * The categories a student may switch off; pushNotification checks the stored choice for these
 * alone. The other four in PREFERENCE_CATEGORIES are delivered whatever is stored.
 */
const MUTABLE_CATEGORIES = ['academic', 'commerce', 'support', 'promotional'];

/**
 * The platform's English wording of each type: "{{name}}" stands for a value
 * that also travels in the item's `data`.
 */
export const NOTIFICATION_WORDINGS: Readonly<Record<string, { title: string; body: string | null }>> = {
  'class.reminder': { title: 'Your class starts in {{leadLabel}}', body: '{{title}} is about to begin. Get ready to join.' },
  'class.cancelled': { title: 'Class cancelled', body: '{{title}} has been cancelled.' },
  'class.published': { title: 'New class available', body: '{{title}} is now open for enrolment.' },
  'studypack.published': { title: 'New study pack', body: '{{title}} is now available.' },
  'sales.month_unlocked': {
    title: "Next month's classes are open",
    body: 'Classes for {{monthLabel}} are now open. Pay early to keep your place.',
  },
  'bundle.published': { title: 'New bundle', body: '{{title}} is now available.' },
  'enrollment.confirmed': { title: "You're enrolled", body: 'You are now enrolled in {{courseTitle}}.' },
  'payment.confirmed': { title: 'Payment received', body: '{{amountLabel}} received. Thank you!' },
  'order.paid': { title: 'Order confirmed', body: 'Order {{code}} is paid and confirmed.' },
  'package.confirmed': { title: 'Bundle activated', body: 'Your bundle "{{packageTitle}}" is active. All its classes are unlocked.' },
  'order.shipped': { title: 'Order shipped', body: 'Order {{code}} is on its way.' },
  'order.delivered': { title: 'Order delivered', body: 'Order {{code}} has been delivered.' },
  'order.cancelled': { title: 'Order cancelled', body: 'Order {{code}} has been cancelled.' },
  'order.refund_due': { title: 'Refund on the way', body: '{{amountLabel}} will be refunded to your card for order {{code}}.' },
  'academic.grade_changed': { title: 'You moved to {{grade}}', body: 'Your grade is now {{grade}}. Your classes have moved with you.' },
  'ticket.replied': { title: 'Support replied', body: 'New reply on "{{subject}}".' },
  'ticket.closed': { title: 'Support request closed', body: 'Your request "{{subject}}" has been closed.' },
  'account.deletion_scheduled': {
    title: 'Account deletion scheduled',
    body: 'Your account will be deleted on {{dateLabel}}. Sign in before then to keep it.',
  },
  'account.deletion_recovered': { title: 'Account recovered', body: 'Your account deletion was cancelled. Welcome back!' },
  'chat.escalated': { title: 'Connected to support', body: 'A support agent will reply to your chat soon.' },
  'free_access.ending': { title: 'Free access ending soon', body: 'Free access to {{classes}} ends on {{until}}. Buy to keep watching.' },
  'late_pay.granted': {
    title: '{{classes}} added until {{due}}',
    body: 'Pay {{amount}} by {{due}} to keep your access. Until then you cannot buy other classes.',
  },
  'late_pay.due': { title: 'Payment due {{whenPhrase}}', body: 'Pay {{amount}} for {{classes}} {{whenPhrase}} to keep your access.' },
  'late_pay.lapsed': { title: 'Access ended', body: 'Your access to {{classes}} ended because {{amount}} was not paid.' },
  'content.released': { title: 'New lesson content', body: '{{contentTitle}} is now available.' },
  'exam.published': { title: 'New exam', body: '{{examTitle}} {{openPhrase}}.' },
  'exam.results_published': { title: 'Exam results are out', body: 'Results for {{examTitle}} are ready.' },
  'auth.new_device': {
    title: 'New sign-in to your account',
    body: "Your account was signed in on a new device{{ipPart}}. If this wasn't you, sign out that device.",
  },
  'auth.device_limit_signout': {
    title: 'Signed out on another device',
    body: 'You signed in on {{signedInOn}}. Only {{max}} devices can stay signed in, so {{signedOut}} was signed out.',
  },
  'account.suspended': { title: 'Account suspended', body: 'Your account has been suspended. Open the app to request a review.' },
  'account.appeal_submitted': { title: 'Appeal received', body: 'We received your appeal (reference {{reference}}). We will reply soon.' },
  'account.appeal_rejected': { title: 'Appeal not accepted', body: 'Your appeal {{reference}} was not accepted.' },
  'announcement.published': { title: '{{headline}}', body: '{{message}}' },
  'system.maintenance_start': {
    title: 'Scheduled maintenance',
    body: 'Tavimora will be down for maintenance on {{window}}. Classes you paid for stay yours.',
  },
  'system.maintenance_end': { title: "We're back online", body: 'Maintenance is over. Thanks for waiting!' },
  'class.rescheduled': { title: 'Class rescheduled', body: '{{title}} has moved to {{when}}.' },
  'class.live_now': { title: 'Your class is live', body: '{{title}} is live now. Join in!' },
  'live_event.scheduled': { title: 'New live event', body: '{{title}} has been scheduled.' },
  'live_event.live_now': { title: 'Live event started', body: '{{title}} is live now. Tap to watch.' },
  'enrollment.revoked': { title: 'Class access removed', body: 'Your access to {{courseTitle}} has been removed.' },
  'payment.failed': { title: 'Payment failed', body: "Your payment didn't go through. No money was taken. Please try again." },
  'product.published': { title: 'New in the shop', body: '{{title}} is now in the shop.' },
  'material.added': { title: 'New class material', body: '{{materialTitle}} was added to {{courseTitle}}.' },
  'free_access.granted': { title: 'Free access granted', body: 'You have free access to {{classes}} this month.' },
  'account.reactivated': { title: 'Account reactivated', body: 'Your account is active again. Welcome back!' },
};

/**
 * Ids shared by several sample links below, so that samples about the same course, exam or order
 * lead to one place.
 */
const COURSE = 'al-2027-physics-si';
const EXAM = 'al-2027-unit-test';
const ORDER = 'ord-24817';

/** Believable values and the link of each type, for seeding and for pushes that give none. */
export const NOTIFICATION_SAMPLES: Readonly<Record<string, { values: Record<string, string>; deepLink: string | null }>> = {
  'class.reminder': { values: { leadLabel: '30 minutes', title: 'A/L Physics theory class' }, deepLink: `/courses/${COURSE}` },
  'class.cancelled': { values: { title: 'O/L Science revision (Saturday)' }, deepLink: `/courses/${COURSE}` },
  'class.published': { values: { title: 'A/L Chemistry 2027 theory' }, deepLink: '/courses/al-2027-chemistry-si' },
  'studypack.published': { values: { title: 'Physics past papers 2015–2024' }, deepLink: '/classes' },
  'sales.month_unlocked': { values: { monthLabel: 'April 2026', month: '2026-04' }, deepLink: '/classes' },
  'bundle.published': { values: { title: 'A/L science stream bundle' }, deepLink: '/packages' },
  'enrollment.confirmed': { values: { courseTitle: 'A/L Combined Maths 2027' }, deepLink: '/courses/al-2027-maths-si' },
  'payment.confirmed': { values: { amountLabel: 'Rs. 2,500.00' }, deepLink: '/payments/txn-88231' },
  'order.paid': { values: { code: 'TV-24817' }, deepLink: `/orders/${ORDER}` },
  'package.confirmed': { values: { packageTitle: 'O/L Maths + Science' }, deepLink: '/packages/pkg-ol-maths-science' },
  'order.shipped': { values: { code: 'TV-24817' }, deepLink: `/orders/${ORDER}` },
  'order.delivered': { values: { code: 'TV-24817' }, deepLink: `/orders/${ORDER}` },
  'order.cancelled': { values: { code: 'TV-24817' }, deepLink: `/orders/${ORDER}` },
  'order.refund_due': { values: { amountLabel: 'Rs. 1,200.00', code: 'TV-24817' }, deepLink: `/orders/${ORDER}` },
  'academic.grade_changed': { values: { grade: 'Grade-11' }, deepLink: '/classes' },
  'ticket.replied': { values: { subject: 'Recording does not load' }, deepLink: '/support/tickets/tk-5521' },
  'ticket.closed': { values: { subject: 'Recording does not load' }, deepLink: '/support/tickets/tk-5521' },
  'account.deletion_scheduled': { values: { dateLabel: '12 May 2026' }, deepLink: '/account' },
  'account.deletion_recovered': { values: {}, deepLink: '/account' },
  'chat.escalated': { values: {}, deepLink: '/chat' },
  'free_access.ending': { values: { classes: 'A/L Physics 2027 and 2 more', until: '2026-03-31' }, deepLink: '/classes' },
  'late_pay.granted': { values: { classes: 'A/L Chemistry 2027', due: '2026-03-20', amount: 'Rs 3,000' }, deepLink: '/classes' },
  'late_pay.due': { values: { amount: 'Rs 3,000', classes: 'A/L Chemistry 2027', whenPhrase: 'in 3 days' }, deepLink: '/classes' },
  'late_pay.lapsed': { values: { classes: 'A/L Chemistry 2027', amount: 'Rs 3,000' }, deepLink: '/classes' },
  'content.released': { values: { contentTitle: 'Week 8: Electric fields' }, deepLink: `/courses/${COURSE}` },
  'exam.published': { values: { examTitle: 'Physics paper 1 (MCQ)', openPhrase: 'opens 14 Mar, 6.30 PM' }, deepLink: `/exams/${EXAM}` },
  'exam.results_published': { values: { examTitle: 'Physics paper 1 (MCQ)' }, deepLink: `/exams/${EXAM}` },
  'auth.new_device': { values: { ipPart: ' from 112.134.23.9' }, deepLink: '/settings/security' },
  'auth.device_limit_signout': {
    values: { signedInOn: 'Windows · Desktop app', max: '2', signedOut: 'Mac · Desktop app, another device' },
    deepLink: '/settings/security',
  },
  'account.suspended': { values: {}, deepLink: '/account' },
  'account.appeal_submitted': { values: { reference: 'APL-7731' }, deepLink: '/account' },
  'account.appeal_rejected': { values: { reference: 'APL-7731' }, deepLink: '/account' },
  'announcement.published': {
    values: { headline: 'Vesak holidays', message: 'There are no classes on 12 and 13 May. Happy Vesak!' },
    deepLink: '/announcements/an-vesak',
  },
  'system.maintenance_start': { values: { window: '15 Mar from 1.00 AM to 3.00 AM' }, deepLink: null },
  'system.maintenance_end': { values: {}, deepLink: null },
  'class.rescheduled': { values: { title: 'A/L Physics theory class', when: '2026-03-14 13:00 UTC' }, deepLink: `/courses/${COURSE}` },
  'class.live_now': { values: { title: 'A/L Physics theory class' }, deepLink: `/courses/${COURSE}` },
  'live_event.scheduled': { values: { title: 'Grade 11 Maths live revision' }, deepLink: '/live-events/le-ol-maths-revision' },
  'live_event.live_now': { values: { title: 'Grade 11 Maths live revision' }, deepLink: '/live-events/le-ol-maths-revision' },
  'enrollment.revoked': { values: { courseTitle: 'A/L Chemistry 2027' }, deepLink: '/courses' },
  'payment.failed': { values: {}, deepLink: '/classes' },
  'product.published': { values: { title: 'Combined Maths model paper book' }, deepLink: '/shop' },
  'material.added': { values: { materialTitle: 'Unit 4 short notes (PDF)', courseTitle: 'A/L Physics 2027' }, deepLink: `/courses/${COURSE}` },
  'free_access.granted': { values: { classes: 'All your classes' }, deepLink: '/classes' },
  'account.reactivated': { values: {}, deepLink: '/account' },
};

/** The preference category a type is sent under; the fixed ones always arrive. */
export function preferenceCategoryOf(type: string): string {
  // Exact names come before the final fallback because their families are split: "class.live_now"
  // is class-now, while "class.cancelled" matches no test and ends as academic.
  if (type === 'class.reminder' || type === 'class.live_now' || type === 'live_event.live_now') return 'class-now';
  if (type.startsWith('payment.') || type.startsWith('late_pay.') || type === 'package.confirmed') return 'payment';
  if (type.startsWith('order.')) return 'commerce';
  if (type.startsWith('ticket.') || type === 'chat.escalated') return 'support';
  if (type === 'product.published' || type === 'bundle.published' || type === 'announcement.published') return 'promotional';
  if (type.startsWith('auth.')) return 'security';
  if (type.startsWith('account.') || type.startsWith('system.')) return 'account-status';
  // An unknown type also lands here, and since academic can be switched off, such a push can be
  // muted too.
  return 'academic';
}

/**
 * Fills the template in a single pass, so braces inside a value are not expanded again. "Order
 * {{code}} is on its way." with code "TV-24817" gives "Order TV-24817 is on its way."; a name
 * without a value leaves an empty string.
 */
export function fillWording(template: string, values: Record<string, string>): string {
  // A replacer function is used because a plain replacement string would give "$" sequences in a
  // value a special meaning.
  return template.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => values[name] ?? '');
}

/**
 * Creates the state on first use and returns that same object afterwards, so callers may change it
 * directly and need no order of setup.
 */
export function notificationsState(world: StandinWorld): NotificationsState {
  let state = world.state.get(STATE_KEY) as NotificationsState | undefined;
  if (!state) {
    state = { inbox: [], preferences: new Map(), seeded: new Set(), seq: 0 };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

function nextId(state: NotificationsState): string {
  state.seq += 1;
  // The first id is ntf-000001. The zero padding makes ids compare as text in the order they were
  // made (up to 999999), which the tie-break in inboxOf relies on.
  return `ntf-${String(state.seq).padStart(6, '0')}`;
}

/**
 * Stores the item under a fresh id and returns the stored object itself, not a copy: a later
 * change to it changes the inbox. It neither seeds the inbox nor checks preferences; callers do
 * that first.
 */
function addItem(world: StandinWorld, item: Omit<InboxItem, 'id'>): InboxItem {
  const state = notificationsState(world);
  const full: InboxItem = { id: nextId(state), ...item };
  state.inbox.push(full);
  return full;
}

/** A few notifications every student already has: read and unread, one in an older wording without data. */
function seedInbox(world: StandinWorld, userId: string): void {
  const state = notificationsState(world);
  // Every path that reads or adds to an inbox comes through here, so repeated calls must do
  // nothing.
  if (state.seeded.has(userId)) return;
  state.seeded.add(userId);
  // Read once, so the ages below are all measured from the same moment.
  const now = world.now();
  const hour = 3_600_000;
  // Type, age in milliseconds, and whether it is already read. With the payment item added below,
  // a fresh inbox has five items, two of them unread.
  const seeded: Array<[string, number, boolean]> = [
    ['announcement.published', 50 * hour, true],
    ['order.delivered', 26 * hour, true],
    ['exam.published', 5 * hour, false],
    ['free_access.ending', 2 * hour, false],
  ];
  // Each type listed above needs an entry in both the wordings and the samples: unlike
  // pushNotification, this loop has no fallback and would throw. The sample values are copied into
  // data so that the item does not share an object with the constant table.
  for (const [type, ago, isRead] of seeded) {
    const wording = NOTIFICATION_WORDINGS[type];
    const sample = NOTIFICATION_SAMPLES[type];
    addItem(world, {
      userId,
      type,
      title: fillWording(wording.title, sample.values),
      body: wording.body === null ? null : fillWording(wording.body, sample.values),
      createdAt: new Date(now - ago).toISOString(),
      isRead,
      openedAt: null,
      deepLink: sample.deepLink,
      data: { ...sample.values },
    });
  }
  // Written out literally because its body does not follow the current payment.confirmed wording.
  // At 40 days old it is the oldest seeded item and sorts below the other four.
  addItem(world, {
    userId,
    type: 'payment.confirmed',
    title: 'Payment received',
    body: '2500 LKR received. Transaction: txn-80112',
    createdAt: new Date(now - 40 * 24 * hour).toISOString(),
    isRead: true,
    openedAt: null,
    deepLink: '/payments/txn-80112',
    data: null,
  });
}

/**
 * One student's items, newest first, seeding the inbox if this is its first use. The array is new
 * but the items are the stored objects, which is what lets the read and opened routes change them
 * through this result.
 */
export function inboxOf(world: StandinWorld, userId: string): InboxItem[] {
  seedInbox(world, userId);
  // filter makes a new array, so the in-place sort does not disturb the shared inbox. The times
  // are all toISOString text in UTC, so comparing them as strings orders them by time. On equal
  // times the higher id wins: ntf-000007 comes before ntf-000006.
  return notificationsState(world)
    .inbox.filter((n) => n.userId === userId)
    .sort((a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1));
}

/**
 * Gives a complete map: each category is present, true unless the student stored something else.
 * The result is a new object, so changing it does not change what is stored.
 */
export function preferencesOf(world: StandinWorld, userId: string): Record<string, boolean> {
  const stored = notificationsState(world).preferences.get(userId) ?? {};
  return Object.fromEntries(PREFERENCE_CATEGORIES.map((c) => [c, stored[c] ?? true]));
}

/**
 * Overrides for a single push. For deepLink and body, leaving the option out takes the type's
 * default, while null deliberately means no link or no body.
 */
export interface PushOptions {
  deepLink?: string | null;
  /** Leave the values out of the item, as an older server did. */
  withoutData?: boolean;
  /**
   * Used exactly as given, as is body: placeholders in an override are not filled.
   */
  title?: string;
  body?: string | null;
}

/**
 * Adds a notification to a student's inbox in the platform's wording and tells
 * their open sockets. A category the student switched off is not delivered (null).
 */
export function pushNotification(
  world: StandinWorld,
  userId: string,
  type: string,
  values?: Record<string, string> | null,
  options: PushOptions = {},
): InboxItem | null {
  // Fails loudly on an unknown user id, before any state is created for it.
  if (!world.users.has(userId)) throw new Error(`no such user ${userId}`);
  const category = preferenceCategoryOf(type);
  // Leaves before seeding or adding anything, so a muted push uses up no id and reaches no socket.
  if (MUTABLE_CATEGORIES.includes(category) && preferencesOf(world, userId)[category] === false) return null;
  // Must come before the new item is added, because seeded times count back from the moment of
  // seeding. If seeding waited until the inbox was first read three hours later, the item aged two
  // hours would be dated after this push and sort above it.
  seedInbox(world, userId);
  // A type without a wording is still delivered, under a generic title and with no body.
  const wording = NOTIFICATION_WORDINGS[type] ?? { title: 'Notification', body: null };
  const sample = NOTIFICATION_SAMPLES[type];
  // Given values win key by key over the samples. Pushing order.refund_due with only a code keeps
  // the sample amount, "Rs. 1,200.00".
  const filled = { ...(sample?.values ?? {}), ...(values ?? {}) };
  // body and deepLink are tested against undefined, not with ??, because null is a meaningful
  // choice for them. withoutData affects only the data field; the text is filled from the values
  // either way.
  const item = addItem(world, {
    userId,
    type,
    title: options.title ?? fillWording(wording.title, filled),
    body: options.body !== undefined ? options.body : wording.body === null ? null : fillWording(wording.body, filled),
    createdAt: new Date(world.now()).toISOString(),
    isRead: false,
    openedAt: null,
    deepLink: options.deepLink !== undefined ? options.deepLink : (sample?.deepLink ?? null),
    data: options.withoutData ? null : filled,
  });
  // The event carries just the id and type, so a page has to fetch the inbox to show the text.
  // Without a socket server the item is still stored and returned.
  world.io?.of('/notifications').to(`user:${userId}`).emit('notification', { id: item.id, type });
  return item;
}

/** Tells the student's open sockets (everyone's when no user is given) that data changed. */
export function pushSync(world: StandinWorld, userId: string | null, domains?: string[]): void {
  const nsp = world.io?.of('/notifications');
  if (!nsp) return;
  // Without domains the payload is an empty object, and the page is not told which data changed.
  const payload = domains ? { domains } : {};
  // A user's event goes to their room, which a socket joins by sending "subscribe"; the broadcast
  // to the whole namespace also reaches connected sockets that have not subscribed.
  if (userId) nsp.to(`user:${userId}`).emit('sync', payload);
  else nsp.emit('sync', payload);
}

/**
 * The item as the inbox route sends it, without the owner's id and the opened time.
 */
const itemJson = ({ userId: _u, openedAt: _o, ...item }: InboxItem) => item;

export const notificationsModule: StandinModule = {
  name: 'notifications',
  // The handlers take req.userId as present; the "!" marks are not checked at run time, so these
  // routes must only be reached with a signed-in student.
  register(routes, world) {
    routes.add('GET', '/notifications/inbox', (req) => {
      const list = inboxOf(world, req.userId!);
      // The cursor is the id of the last item on the previous page, not an offset, so a
      // notification arriving between two requests does not shift or repeat items on the next
      // page.
      const cursor = req.query.get('cursor');
      let start = 0;
      if (cursor) {
        const at = list.findIndex((n) => n.id === cursor);
        // The search covers this student's list only, so another student's id is refused just like
        // an unknown one.
        if (at < 0) return fail(400, 'BAD_CURSOR', 'The cursor is not valid');
        start = at + 1;
      }
      const page = list.slice(start, start + INBOX_PAGE_SIZE);
      // With 45 items the pages start at 0, 20 and 40; the last gives 60 < 45, which is false, so
      // nextCursor is null. Exactly 20 remaining items also end the list, with no empty page after
      // them.
      const more = start + INBOX_PAGE_SIZE < list.length;
      return ok({
        items: page.map(itemJson),
        nextCursor: more ? page[page.length - 1].id : null,
        unreadCount: list.filter((n) => !n.isRead).length,
      });
    });

    routes.add('PATCH', '/notifications/inbox/read-all', (req) => {
      // Works because inboxOf returns the stored items; it also seeds a student who has not opened
      // the inbox yet, and marks those items read.
      for (const n of inboxOf(world, req.userId!)) n.isRead = true;
      return ok({ unreadCount: 0 });
    });

    // Looks in the student's own inbox, so another student's notification gives the same 404 as
    // one that does not exist.
    const mine = (userId: string, id: string) => inboxOf(world, userId).find((n) => n.id === id) ?? null;

    routes.add('PATCH', '/notifications/inbox/:id/read', (req) => {
      const item = mine(req.userId!, req.params.id);
      if (!item) return fail(404, 'NOT_FOUND', 'Notification not found');
      item.isRead = true;
      return ok({ id: item.id, isRead: true });
    });

    routes.add('PATCH', '/notifications/inbox/:id/opened', (req) => {
      const item = mine(req.userId!, req.params.id);
      if (!item) return fail(404, 'NOT_FOUND', 'Notification not found');
      // Keeps the first opening time: a repeated request succeeds but changes nothing.
      item.openedAt ??= new Date(world.now()).toISOString();
      return ok({ id: item.id });
    });

    routes.add('GET', '/notifications/preferences', (req) => ok(preferencesOf(world, req.userId!)));

    routes.add('PATCH', '/notifications/preferences', (req) => {
      const changes = req.body?.preferences;
      // null and arrays need their own tests, since typeof reports "object" for an array and null
      // would make Object.entries throw.
      if (!changes || typeof changes !== 'object' || Array.isArray(changes)) {
        return fail(400, 'VALIDATION_FAILED', 'preferences must map categories to true or false');
      }
      const entries = Object.entries(changes as Record<string, unknown>);
      // Everything is checked before anything is stored, so a request is applied whole or not at
      // all: { support: false, payment: false } fails on payment and leaves support as it was.
      for (const [category, on] of entries) {
        if (!PREFERENCE_CATEGORIES.includes(category) || typeof on !== 'boolean') {
          return fail(400, 'VALIDATION_FAILED', `Unknown category or value: ${category}`);
        }
        // Only switching off is refused; true for a fixed category is accepted, so a page may send
        // back the full map it received.
        if (!MUTABLE_CATEGORIES.includes(category) && on === false) {
          return fail(400, 'CATEGORY_FIXED', `${category} notifications cannot be switched off`);
        }
      }
      const state = notificationsState(world);
      // Merges the changes into a copy of the stored choices, so categories the request leaves out
      // keep their setting.
      const stored = { ...(state.preferences.get(req.userId!) ?? {}) };
      for (const [category, on] of entries) stored[category] = on as boolean;
      state.preferences.set(req.userId!, stored);
      // Answers with the full map, defaults included, not just the changed categories.
      return ok(preferencesOf(world, req.userId!));
    });
  },

  sockets({ io, authenticate }) {
    const nsp = io.of('/notifications');
    // Runs before the connection handler, which relies on socket.data.userId being set by then.
    nsp.use(authenticate);
    nsp.on('connection', (socket) => {
      // Connecting is not enough to get a student's own events: the socket joins the room on
      // "subscribe". Events sent before that are not repeated here, so a page should read the
      // inbox as well. The room name must match the one pushNotification and pushSync send to.
      socket.on('subscribe', () => {
        void socket.join(`user:${socket.data.userId}`);
      });
    });
  },
};
