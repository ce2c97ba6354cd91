// Rules of the card-payment view: which runtime events belong to one view,
// when a failed load counts, the report a failed payment page files, and the
// texts of the view that follows the page's return.
import type { ReportInput } from '../diagnostics';
import type { ViewEvent, WebviewEvent } from '../core/desktop';

/** After this long without the page loading, the slow notice shows. */
export const PAYMENT_PAGE_SLOW_MS = 15_000;
/** The isolated, persistent partition the gateway's page runs in. */
export const PAYMENT_PARTITION = 'persist:payment';
/** A load the engine aborted (a new navigation took its place) is no failure. */
export const ABORTED_LOAD = -3;

export type PaymentKind = 'class' | 'classes' | 'bundle' | 'pack' | 'order';

export const confirmingPaymentTexts: Record<PaymentKind, string> = {
  class: 'ඔබ ගෙවීම සම්පූර්ණ කළේ නම්, තහවුරු වූ වහාම පන්තිය විවෘත වේ. ඔබ අවලංගු කළේ නම්, ගාස්තුවක් අය කර නැත.',
  classes: 'ඔබ ගෙවීම සම්පූර්ණ කළේ නම්, තහවුරු වූ වහාම පන්ති විවෘත වේ. ඔබ අවලංගු කළේ නම්, ගාස්තුවක් අය කර නැත.',
  bundle: 'ඔබ ගෙවීම සම්පූර්ණ කළේ නම්, තහවුරු වූ වහාම පැකේජයේ පන්ති විවෘත වේ. ඔබ අවලංගු කළේ නම්, ගාස්තුවක් අය කර නැත.',
  pack: 'ඔබ ගෙවීම සම්පූර්ණ කළේ නම්, තහවුරු වූ වහාම අධ්\u200Dයයන පැකේජය විවෘත වේ. ඔබ අවලංගු කළේ නම්, ගාස්තුවක් අය කර නැත.',
  order: 'ඔබ ගෙවීම සම්පූර්ණ කළේ නම්, තහවුරු වූ වහාම ඔබේ ඇණවුම ඇණවුම් යටතේ පෙනේවි. ඔබ අවලංගු කළේ නම්, ගාස්තුවක් අය කර නැත.',
};

export const PAYMENT_VIEW_TEXTS = {
  confirmingTitle: 'ගෙවීම තහවුරු කරමින්…',
  drawerConfirming: 'ගෙවීම තහවුරු කරමින්',
  drawerPay: 'ගෙවීම සම්පූර්ණ කරන්න',
  loading: 'ගෙවීම් පිටුව පූරණය වෙනවා…',
  slow: 'සුපුරුදුට වඩා වේලා ගනී…',
  back: 'ආපසු',
  close: 'ගෙවීම වසන්න',
} as const;

export function confirmingTextOf(kind: unknown): string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(confirmingPaymentTexts, kind)
    ? confirmingPaymentTexts[kind as PaymentKind]
    : confirmingPaymentTexts.class;
}

/** A view event of this view: its own id, on the payment partition. */
export function isOwnViewEvent(event: ViewEvent | null | undefined, viewId: number | null): boolean {
  return !!event && event.partition === 'payment' && viewId !== null && event.viewId === viewId;
}

/**
 * A diagnostics event that counts for this view: of the payment partition, and
 * not of another view (an event or a view without an id counts).
 */
export function webviewEventCounts(event: WebviewEvent | null | undefined, viewId: number | null): boolean {
  if (!event || event.partition !== 'payment') return false;
  const theirs = typeof event.webContentsId === 'number' ? event.webContentsId : null;
  return theirs === null || viewId === null || theirs === viewId;
}

/** A failed load that tells the owner: the main frame's, and not an abort. A missing frame flag is the main frame. */
export function isPageLoadFailure(event: Pick<ViewEvent, 'errorCode' | 'isMainFrame'>): boolean {
  return event.errorCode !== ABORTED_LOAD && event.isMainFrame !== false;
}

const NET_ERROR = /^(?:net::)?ERR_[A-Z0-9_]{1,60}$/;

export function netErrorCodeOf(code: unknown): string | null {
  const text = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
  return NET_ERROR.test(text) ? text : null;
}

/** The problem report of a payment page that failed to load or failed after it opened. */
export function paymentPageReport(failure: { host?: string; stage?: string; code?: unknown }): ReportInput {
  const stage = failure.stage === 'loaded' ? 'loaded' : 'before-load';
  const code = failure.code === undefined || failure.code === null || failure.code === '' ? 'unknown' : String(failure.code);
  const netErrorCode = netErrorCodeOf(failure.code);
  return {
    kind: 'PAYMENT_PAGE_FAILED',
    title: stage === 'loaded' ? 'The payment page failed after it opened' : "The payment page didn't load",
    where: 'payment page',
    outcome: `${code} ${stage}`.slice(0, 100),
    context: { host: failure.host ?? '', stage, code },
    ...(netErrorCode ? { signals: { netErrorCode } } : {}),
  };
}

/**
 * Whether the page may frame this address at all: the page's own frame rule
 * takes https pages only, and refuses the rest before any request, so the
 * main process's gate would never hear of them.
 */
export function frameableAddress(address: unknown): boolean {
  try {
    return typeof address === 'string' && new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The report of a payment page the view refused to open, as the main process files one for its own refusals. */
export function refusedViewReport(address: unknown): ReportInput {
  return { kind: 'WEBVIEW_BLOCKED', title: 'Embedded page refused', where: 'webview:payment', outcome: hostOfAddress(address) || 'not-a-url' };
}

/** The lower-cased host of an address, or "". */
export function hostOfAddress(address: unknown): string {
  try {
    return typeof address === 'string' ? new URL(address).hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}
