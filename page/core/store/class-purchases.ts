// Paying for classes, several classes at once, bundles and study packs, and
// claiming the free ones. A paid purchase asks the server for a checkout,
// opens the card gateway's page in the class payment drawer (`classBuyUrl`)
// and then polls the payment's transaction until the server says it is paid
// or failed, or the page's time is over: the page's own return only speeds the
// polling up. A payment left unsettled is read on quietly, and buying the same
// again first asks how that one ended, so a late payment is never paid twice.
// Also the study-pack sheet with its videos and files.
import { ApiError } from '../api';
import { desktop } from '../desktop';
import {
  claimBundle,
  claimStudyPack,
  getStudyPackItemDownload,
  listMyStudyPackItems,
  startBundlePayment,
  startClassPayment,
  startClassesPayment,
  startStudyPackPayment,
} from '../endpoints';
import type { PurchaseCheckout } from '../endpoints';
import { latePayBlockMessage } from '../../learning/class-access';
import { classBuyPageOutcome, clearHandedBackOrder, reportPaymentEnd, settleMockPayment } from '../shop-api';
import { classPurchaseError } from '../../learning/class-access';
import { gradeMismatchMessage, isPaymentPageReopenable, paymentUrlKind, purchaseConflictMessage } from '../../shop/payments';
import { fetchTransaction } from '../transactions';
import { translator } from '../../ui/text';
import { LINK_TEXTS } from './core';
import { openableAddress } from './classes';
import { countedStep } from './diag';
import { createPaymentWatch, readEarlierPayment, timerSleep } from './payment-watch';
import type { EarlierState, PaymentRead, Sleep } from './payment-watch';
import { fire } from './refresh';
import type { ClassBuyKind, Row } from './state';
import type { ActionSet, SliceContext, StoreSlice } from './types';

/** A completed payment whose class has not appeared after this long is paid without a class. */
export const NO_CLASS_GIVE_UP_MS = 10_000;
/** Screens from which a paid class purchase brings the classes screen up. */
const BACK_TO_CLASSES_FROM = new Set(['classes', 'classMonth', 'classBrowseDetail']);
const BG = { background: true } as const;
const BG_FRESH = { background: true, fresh: true } as const;

export const PURCHASE_TEXTS = {
  paid: {
    class: 'පන්තිය එකතු වුණා! 🎉',
    classes: 'පන්ති එකතු වුණා! 🎉',
    bundle: 'පැකේජය එකතු වුණා! 🎉',
    pack: 'අධ්\u200Dයයන පැකේජය එකතු වුණා! 🎉',
  },
  paidNoClass:
    'ඔබේ ගෙවීම ලැබුණා, නමුත් පන්තිය එකතු කළ නොහැකි විය. මුදල් ආපසු ගෙවීම ගැන අපේ කණ්ඩායම ඔබව සම්බන්ධ කරගනීවි.',
  paymentFailed: 'ගෙවීම අසාර්ථකයි. නැවත උත්සාහ කරන්න.',
  notFinished: 'ගෙවීම අවසන් වුණේ නැහැ. ඔබට නැවත උත්සාහ කළ හැක.',
  neverLoaded: 'ගෙවීම් පිටුව පූරණය කළ නොහැක. නැවත උත්සාහ කරන්න.',
  returnedThenClosed: 'ගෙව්වේ නැත්නම් මුදල් කැපුණේ නැහැ. ගෙව්වා නම් ඉක්මනින් පේනවා.',
  processing: 'ගෙවීම සකසමින්. ඉක්මනින් පන්ති යටතේ පෙනේවි.',
  processingPack: 'ගෙවීම සකසමින්. ඉක්මනින් පෙනේවි.',
  inBrowser: 'ගෙවීම බ්\u200Dරවුසරයේ සම්පූර්ණ කරන්න.',
  purchaseFailed: 'මිලදී ගැනීම අසාර්ථකයි.',
  bundleClaimed: 'පැකේජයට සාර්ථකව එක් වුණා 🎉',
  bundleClaimFailed: 'එක් වීමට නොහැකි විය.',
  packClaimed: 'අධ්\u200Dයයන පැකේජය එක් කරගත්තා 🎉',
  packClaimFailed: 'එක් කරගැනීමට නොහැකි විය.',
  packItemsFailed: 'අන්තර්ගතය පූරණය කිරීමට නොහැකි විය.',
  earlierUnreadable: 'ඔබ ආරම්භ කළ ගෙවීම පරීක්ෂා කිරීමට නොහැකි විය. මොහොතකින් නැවත උත්සාහ කරන්න.',
} as const;

export type ClassPaymentOutcome = 'paid' | 'paidNoClass' | 'failed' | 'pending';

/** Code of a checkout answer that names no page or no transaction. */
export const BAD_CHECKOUT = 'BAD_CHECKOUT';

const statusOf = (err: unknown): number => {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
};
const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';

function checkedCheckout(answer: unknown): PurchaseCheckout {
  const a = (answer ?? {}) as Partial<PurchaseCheckout>;
  if (!isId(a.checkoutUrl) || !isId(a.transactionId)) throw new ApiError('Checkout without a page or transaction', 0, BAD_CHECKOUT);
  return { checkoutUrl: a.checkoutUrl, transactionId: a.transactionId };
}

interface PaidPurchase {
  kind: ClassBuyKind;
  id: string | null;
  /** What is bought: a page closed for the same thing may open again. */
  key: string;
  start: () => Promise<PurchaseCheckout>;
}

/** A payment that ended unsettled: buying the same again first asks how it ended. */
interface EarlierCheckout {
  key: string;
  gen: number;
  checkout: PurchaseCheckout;
  openedAt: number;
  /** Its page may open again: closed before the gateway sent it back, on a real page. */
  reopenable: boolean;
  /** Whether paying it adds a class the watch waits for. */
  demandEnrolment: boolean;
  kind: ClassBuyKind;
  /** Start of its watch's window. */
  since: number;
}

export interface ClassPurchasesOptions {
  /** The watch's wait between two reads of the transaction (tests give a clock of their own). */
  sleep?: Sleep;
}

export function createClassPurchasesSlice(options: ClassPurchasesOptions = {}): StoreSlice {
  const sleep = options.sleep ?? timerSleep;
  return (ctx: SliceContext): ActionSet => classPurchases(ctx, sleep);
}

/** How a transaction's status reads for a purchase paid with it. */
function transactionState(tx: { status?: unknown }): EarlierState | null {
  const status = String(tx.status ?? '').toUpperCase();
  if (status === 'COMPLETED') return 'paid';
  if (status === 'PENDING') return 'open';
  if (status === 'FAILED' || status === 'CANCELLED' || status === 'REFUNDED') return 'ended';
  return null;
}

function classPurchases(ctx: SliceContext, sleep: Sleep): ActionSet {
  const { core, services } = ctx;
  const now = () => (services.now ?? Date.now)();
  const a = () => ctx.actions();

  /** The purchase or claim running now; one at a time. */
  let busy: object | null = null;
  let classBuyRun = 0;
  const watch = createPaymentWatch({ now, sleep });
  const { signals } = watch;
  /** Unsettled payments by what they buy, each read on by a watch of its own. */
  const earlier = new Map<string, { record: EarlierCheckout; stop: () => void }>();

  function forget(key: string) {
    const held = earlier.get(key);
    earlier.delete(key);
    held?.stop();
  }

  /** Ends the running purchase at its next step, and its watch's wait at once. */
  function dropRun() {
    classBuyRun += 1;
    busy = null;
    watch.clearSignals();
    watch.interrupt();
  }
  core.onAccountReset(() => {
    dropRun();
    for (const key of [...earlier.keys()]) forget(key);
  });
  ctx.onMount(() => () => {
    dropRun();
    for (const key of [...earlier.keys()]) forget(key);
  });

  // ---- the watch -----------------------------------------------------------------

  /** One read of the transaction; a class purchase is paid once its class is there, or given up after a while. */
  function transactionRead(transactionId: string, demandEnrolment: boolean) {
    let noClassSince: number | null = null;
    return async (): Promise<PaymentRead<'paid' | 'paidNoClass' | 'failed'>> => {
      const tx = await fetchTransaction(transactionId);
      const status = String(tx.status ?? '').toUpperCase();
      if (status === 'COMPLETED') {
        if (!demandEnrolment || isId(tx.enrollmentId)) return { end: 'paid' };
        noClassSince ??= now();
        return now() - noClassSince >= NO_CLASS_GIVE_UP_MS ? { end: 'paidNoClass' } : 'hold';
      }
      return status === 'FAILED' ? { end: 'failed' } : 'open';
    };
  }

  const accountRefused = (err: unknown): 'pending' | null => {
    const status = statusOf(err);
    return status === 401 || status === 403 ? 'pending' : null;
  };

  async function watchClassPayment(transactionId: string, run: number, demandEnrolment: boolean): Promise<ClassPaymentOutcome> {
    const end = await watch.run({
      read: transactionRead(transactionId, demandEnrolment),
      since: now(),
      live: () => run === classBuyRun,
      endOn: accountRefused,
    });
    return end === 'stopped' ? 'pending' : end;
  }

  /** Reads an unsettled payment on after its page is gone; a late payment shows as paid without the student doing anything. */
  function follow(record: EarlierCheckout) {
    forget(record.key);
    // A watch of its own: no page sends it signals, and the next purchase's watch runs beside it.
    const quiet = createPaymentWatch({ now, sleep });
    earlier.set(record.key, { record, stop: quiet.interrupt });
    const live = () => earlier.get(record.key)?.record === record && core.generation() === record.gen;
    const read = transactionRead(record.checkout.transactionId, record.demandEnrolment);
    void quiet.run({ read, since: record.since, live, endOn: accountRefused }).then((end) => {
      if (!live() || end === 'pending' || end === 'stopped') return;
      forget(record.key);
      if (end === 'failed') return;
      if (end === 'paidNoClass') {
        core.showToast(PURCHASE_TEXTS.paidNoClass);
        fire(a().loadMyClasses, BG_FRESH);
        fire(a().loadClassCatalog, BG);
        return;
      }
      if (!busy) core.set({ classBuyState: 'success' });
      reloadPaid(record.kind);
      core.showToast(PURCHASE_TEXTS.paid[record.kind]);
    });
  }

  // ---- settling ------------------------------------------------------------------------

  const inExam = () => core.get().screen === 'examTake';

  function reloadPaid(kind: ClassBuyKind) {
    const x = a();
    if (kind === 'pack') {
      fire(x.loadStudyPacks, { fresh: true });
    } else {
      fire(x.loadMyClasses, BG_FRESH);
      if (kind === 'bundle') {
        fire(x.loadBundles, BG);
        fire(x.loadStudyPacks, BG_FRESH);
      } else {
        fire(x.loadTimetable, BG);
      }
    }
  }

  function settlePaid(kind: ClassBuyKind, startScreen: string) {
    core.set({ classBuyState: 'success' });
    reloadPaid(kind);
    const move = kind !== 'class' || BACK_TO_CLASSES_FROM.has(startScreen);
    // The move clears the toast: move first, then tell.
    if (move && !inExam()) core.go('classes');
    core.showToast(PURCHASE_TEXTS.paid[kind]);
  }

  function settlePending(kind: ClassBuyKind, page: ReturnType<typeof classBuyPageOutcome>) {
    const x = a();
    if (page === 'notFinished' || page === 'neverLoaded') {
      core.set({ classBuyState: 'idle' });
      core.showToast(page === 'notFinished' ? PURCHASE_TEXTS.notFinished : PURCHASE_TEXTS.neverLoaded);
      return;
    }
    core.set({ classBuyState: 'pending' });
    const text =
      signals.returned && signals.cancelled
        ? PURCHASE_TEXTS.returnedThenClosed
        : kind === 'pack'
          ? PURCHASE_TEXTS.processingPack
          : PURCHASE_TEXTS.processing;
    core.showToast(text);
    if (kind === 'pack') {
      fire(x.loadStudyPacks, BG_FRESH);
      return;
    }
    fire(x.loadMyClasses, BG_FRESH);
    if (kind === 'classes') fire(x.loadTimetable, BG);
  }

  /** Refusals of the buy call and failures on the way; answers nothing, toasts the reason. */
  async function purchaseFailed(p: PaidPurchase, err: unknown): Promise<void> {
    const x = a();
    const lang = core.get().lang;
    core.set({ classBuyUrl: null });
    if (p.kind === 'class') {
      if (codeOf(err) === 'FREE_ITEM' && p.id) {
        core.set({ classBuyState: 'idle' });
        await x.enrollInClass?.(p.id);
        return;
      }
      core.set({ classBuyState: 'error' });
      const told = classPurchaseError(err, lang);
      core.showToast(told?.toast ?? PURCHASE_TEXTS.purchaseFailed);
      if (told?.stale) {
        fire(x.loadMyClasses, BG);
        fire(x.loadTimetable, BG);
        fire(x.loadClassCatalog, BG);
      }
      return;
    }
    core.set({ classBuyState: 'error' });
    const latePay = latePayBlockMessage(err, lang);
    if (latePay) {
      core.showToast(latePay);
      return;
    }
    if (p.kind === 'classes') {
      const grade = gradeMismatchMessage(err, 'classes');
      if (statusOf(err) !== 409 && !grade) {
        core.showToast(PURCHASE_TEXTS.purchaseFailed);
        return;
      }
      const text = purchaseConflictMessage(err, 'classes') ?? grade ?? PURCHASE_TEXTS.purchaseFailed;
      const named = (err as { courseId?: unknown } | null)?.courseId;
      const listed = isId(named) ? (core.get().classCatalog ?? []).find((c) => c.id === named) : undefined;
      core.showToast(listed && typeof listed.title === 'string' ? `${translator(lang)(text)} (${listed.title})` : text);
      fire(x.loadMyClasses, BG);
      fire(x.loadClassCatalog, BG);
      return;
    }
    if (statusOf(err) !== 409) {
      core.showToast(PURCHASE_TEXTS.purchaseFailed);
      return;
    }
    core.showToast(purchaseConflictMessage(err, p.kind === 'bundle' ? 'bundle' : 'pack') ?? PURCHASE_TEXTS.purchaseFailed);
    if (p.kind === 'bundle') {
      fire(x.loadMyClasses, BG);
      fire(x.loadBundles, BG);
    } else {
      fire(x.loadStudyPacks, BG);
    }
  }

  // ---- a paid purchase ---------------------------------------------------------------------

  /** Answers true when the purchase went through or is still being confirmed. */
  async function runPaid(p: PaidPurchase): Promise<boolean> {
    if (busy) return false;
    const token = {};
    busy = token;
    const run = ++classBuyRun;
    watch.interrupt();
    const startScreen = core.get().screen;
    const demandEnrolment = p.kind === 'class';
    core.set({ classBuyState: 'paying', classBuyUrl: null, classBuyingId: p.id, classBuyKind: p.kind });
    try {
      const before = await earlierFor(p.key);
      if (run !== classBuyRun) return false;
      if (before.kind === 'unreadable') {
        core.set({ classBuyState: 'idle' });
        core.showToast(PURCHASE_TEXTS.earlierUnreadable);
        return false;
      }
      if (before.kind === 'paid') {
        settlePaid(p.kind, startScreen);
        return true;
      }
      // Paid but its class is not there yet: watched as a payment without a page.
      const settled = before.kind === 'paidNoClassYet';
      const reopened = before.kind === 'reopen' || settled ? before.record : null;
      const checkout = reopened?.checkout ?? checkedCheckout(await p.start());
      if (run !== classBuyRun) return false;
      const openedAt = reopened?.openedAt ?? now();
      forget(p.key);
      watch.clearSignals();
      const rail = paymentUrlKind(checkout.checkoutUrl);
      if (settled) {
        // Paid already: nothing to open or settle.
      } else if (rail === 'mock') {
        await settleMockPayment(checkout.transactionId);
        if (run !== classBuyRun) return false;
      } else {
        // A simulated-rail address outside the automation build, or anything
        // that is no web address, is a checkout that failed.
        const page = rail === 'external' ? openableAddress(checkout.checkoutUrl) : null;
        if (!page) throw new ApiError('Checkout address refused', 0, BAD_CHECKOUT);
        if (!desktop()) {
          window.open(page, '_blank', 'noopener,noreferrer');
          core.set({ classBuyState: 'pending' });
          core.showToast(PURCHASE_TEXTS.inBrowser);
          return true;
        }
        core.set({ classBuyUrl: page });
      }

      const watchedFrom = now();
      const outcome = await watchClassPayment(checkout.transactionId, run, demandEnrolment);
      if (run !== classBuyRun) return false;
      core.set({ classBuyUrl: null });

      const page = classBuyPageOutcome(signals);
      // Unsettled, and the student may have paid on the page: read on, and ask it first when the same is bought again.
      if (outcome === 'pending' && page !== 'neverLoaded') {
        const reopenable = signals.cancelled && !signals.returned && rail !== 'mock' && !settled;
        follow({ key: p.key, gen: core.generation(), checkout, openedAt, reopenable, demandEnrolment, kind: p.kind, since: watchedFrom });
      }
      const unconfirmed = outcome === 'paidNoClass' || (outcome === 'pending' && page === 'processing' && !signals.cancelled);
      reportPaymentEnd(p.kind, outcome === 'pending' ? page : outcome, checkout.checkoutUrl, watchedFrom, unconfirmed, now());

      const x = a();
      switch (outcome) {
        case 'paid':
          settlePaid(p.kind, startScreen);
          return true;
        case 'paidNoClass':
          core.set({ classBuyState: 'failed' });
          core.showToast(PURCHASE_TEXTS.paidNoClass);
          fire(x.loadMyClasses, BG_FRESH);
          fire(x.loadClassCatalog, BG);
          return false;
        case 'failed':
          core.set({ classBuyState: 'failed' });
          core.showToast(PURCHASE_TEXTS.paymentFailed);
          return false;
        default:
          settlePending(p.kind, page);
          return page === 'processing';
      }
    } catch (err) {
      if (run === classBuyRun) await purchaseFailed(p, err);
      return false;
    } finally {
      if (busy === token) busy = null;
    }
  }

  type Earlier =
    | { kind: 'none' | 'paid' | 'unreadable' }
    | { kind: 'reopen' | 'paidNoClassYet'; record: EarlierCheckout };

  /** How an unsettled payment for the same purchase ended, read afresh: paid, its page to open again, or nothing in the way. */
  async function earlierFor(key: string): Promise<Earlier> {
    const record = earlier.get(key)?.record;
    if (!record) return { kind: 'none' };
    if (record.gen !== core.generation()) {
      forget(key);
      return { kind: 'none' };
    }
    const seen = await readEarlierPayment(() => fetchTransaction(record.checkout.transactionId), transactionState);
    if (earlier.get(key)?.record !== record) return { kind: 'none' };
    switch (seen.state) {
      case 'unreadable':
        return { kind: 'unreadable' };
      case 'paid':
        forget(key);
        return !record.demandEnrolment || isId(seen.value?.enrollmentId) ? { kind: 'paid' } : { kind: 'paidNoClassYet', record };
      case 'ended':
        forget(key);
        return { kind: 'none' };
      default:
        // Still open: its own page again while it can be paid on; otherwise the server decides.
        return record.reopenable && isPaymentPageReopenable(record.openedAt, now()) ? { kind: 'reopen', record } : { kind: 'none' };
    }
  }

  // ---- a free bundle or study pack -------------------------------------------------------------

  async function claim(kind: 'bundle' | 'pack', id: string): Promise<void> {
    if (busy) return;
    const token = {};
    busy = token;
    const gen = core.generation();
    core.set({ classBuyState: 'paying', classBuyingId: id });
    try {
      await (kind === 'bundle' ? claimBundle(id) : claimStudyPack(id));
      if (core.generation() !== gen) return;
      const x = a();
      if (kind === 'bundle') {
        await x.loadMyClasses?.({ fresh: true });
        if (core.generation() !== gen) return;
        fire(x.loadStudyPacks, BG_FRESH);
        fire(x.loadBundles, BG);
        core.showToast(PURCHASE_TEXTS.bundleClaimed);
      } else {
        await x.loadStudyPacks?.({ fresh: true });
        if (core.generation() !== gen) return;
        core.showToast(PURCHASE_TEXTS.packClaimed);
      }
    } catch (err) {
      if (core.generation() !== gen) return;
      const x = a();
      const failed = kind === 'bundle' ? PURCHASE_TEXTS.bundleClaimFailed : PURCHASE_TEXTS.packClaimFailed;
      core.showToast(latePayBlockMessage(err, core.get().lang) ?? purchaseConflictMessage(err, kind) ?? failed);
      if (statusOf(err) === 409) {
        if (kind === 'bundle') {
          fire(x.loadBundles, BG);
          fire(x.loadMyClasses, BG);
        } else {
          fire(x.loadStudyPacks, BG);
        }
      }
    } finally {
      if (busy === token) {
        busy = null;
        core.set({ classBuyState: 'idle', classBuyingId: null });
      }
    }
  }

  // ---- actions ------------------------------------------------------------------------------------

  async function buyClass(classId: unknown): Promise<void> {
    if (!isId(classId)) return;
    await runPaid({ kind: 'class', id: classId, key: `class:${classId}`, start: () => startClassPayment(classId) });
  }

  async function buyClasses(classIds: unknown): Promise<boolean> {
    if (!Array.isArray(classIds) || classIds.length === 0 || !classIds.every(isId)) return false;
    const ids = [...classIds] as string[];
    return runPaid({ kind: 'classes', id: null, key: `classes:${ids.join(',')}`, start: () => startClassesPayment(ids) });
  }

  async function buyBundle(bundleId: unknown, free: unknown = false): Promise<void> {
    if (!isId(bundleId)) return;
    if (free === true) return claim('bundle', bundleId);
    await runPaid({ kind: 'bundle', id: bundleId, key: `bundle:${bundleId}`, start: () => startBundlePayment(bundleId) });
  }

  async function buyStudyPack(packId: unknown, free: unknown = false): Promise<void> {
    if (!isId(packId)) return;
    if (free === true) return claim('pack', packId);
    await runPaid({ kind: 'pack', id: packId, key: `pack:${packId}`, start: () => startStudyPackPayment(packId) });
  }

  function cancelClassBuy() {
    signals.cancelled = true;
    core.set({ classBuyUrl: null });
    watch.wake();
  }

  function markClassBuyReturned() {
    signals.returned = true;
    watch.wake();
  }

  function failClassBuy(loaded: unknown = true) {
    signals.loadFailed = true;
    signals.neverLoaded = loaded === false;
    core.set({ classBuyUrl: null });
    watch.wake();
  }

  // ---- the study-pack sheet -------------------------------------------------------------------------

  async function openStudyPack(packId: unknown, title: unknown): Promise<void> {
    if (!isId(packId)) return;
    const gen = core.generation();
    core.set({
      studyPackOpenId: packId,
      studyPackTitle: typeof title === 'string' ? title : '',
      studyPackContents: null,
      studyPackLoading: true,
      studyPackError: false,
    });
    try {
      const items = await listMyStudyPackItems<Row>(packId);
      if (core.generation() !== gen || core.get().studyPackOpenId !== packId) return;
      core.set({ studyPackContents: items, studyPackLoading: false, studyPackError: false });
    } catch {
      if (core.generation() !== gen) return;
      countedStep('list-failed study-pack-sheet');
      if (core.get().studyPackOpenId === packId) core.set({ studyPackLoading: false, studyPackError: true });
      core.showToast(PURCHASE_TEXTS.packItemsFailed);
    }
  }

  function closeStudyPack() {
    core.set({ studyPackOpenId: null, studyPackContents: null, studyPackTitle: '', studyPackError: false });
  }

  function openStudyPackItem(item: unknown): Promise<void> | void {
    if (!item || typeof item !== 'object') return;
    const it = item as { id?: unknown; kind?: unknown; title?: unknown; providerVideoId?: unknown };
    const title = typeof it.title === 'string' ? it.title : '';
    if (String(it.kind ?? '').toUpperCase() === 'VIDEO') {
      const videoId = it.providerVideoId;
      const play = a().playRecording;
      if (!isId(videoId) || !play) {
        core.showToast(LINK_TEXTS.cannotOpen);
        return;
      }
      closeStudyPack();
      fire(play, {
        list: [{ broadcastId: videoId, label: title, title, dateLabel: null }],
        current: videoId,
        pageTitle: title,
        subject: null,
      });
      return;
    }
    const packId = core.get().studyPackOpenId;
    if (!packId || !isId(it.id)) return;
    const itemId = it.id;
    return core.openOutsideLink(`pack:${itemId}`, async () => openableAddress((await getStudyPackItemDownload(packId, itemId))?.url), true);
  }

  return {
    buyClass,
    buyClasses,
    buyBundle,
    buyStudyPack,
    cancelClassBuy,
    markClassBuyReturned,
    failClassBuy,
    openStudyPack,
    closeStudyPack,
    openStudyPackItem,
    forgetPaymentMarker: (userId: unknown) => {
      if (isId(userId)) clearHandedBackOrder(userId);
    },
  };
}

export const classPurchasesSlice: StoreSlice = createClassPurchasesSlice();
