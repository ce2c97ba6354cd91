// The page's own failures: uncaught errors, rejected promises, blocked
// content, console errors and warnings, failed resource loads and system
// notifications that fail. The console and the notification behave exactly as
// before; the capture only watches them.
import { CONFIGURED_API_BASE } from '../core/config';
import {
  countedStep,
  diagnosticsBridge,
  isChunkLoadError,
  isErrorObject,
  isNetErrorCode,
  pageOffline,
  reportChunkFailure,
  reportProblem,
  scrubInlineUrls,
  typeNameOf,
  withDiagnostics,
} from './client';
import type { ReportSignals } from './client';
import { errorReportOf } from './api-outcomes';

const CONSOLE_TEXT_MAX = 500;
const CONSOLE_TITLE_MAX = 120;
const CONSOLE_OUTCOME_MAX = 100;
const EVENT_TITLE_MAX = 200;
/**
 * These are keywords that the browser gives in place of an address. They would fail to parse as a
 * URL and end up as unknown, so blockedName looks here first.
 */
const CSP_SELF_NAMED = new Set(['inline', 'eval', 'data', 'blob', 'wasm-eval']);
const CONSOLE_IGNORED_PREFIXES = [
  '[app] uncaught',
  '[app] unhandled',
  '[app] screen/chunk render error',
  '[app] uncaught render error',
  '[store] product image failed to load',
];
/**
 * Matches any level in capitals except ERROR: "Agora-SDK [INFO]: joined" is dropped, while
 * "Agora-SDK [ERROR]: join failed" goes on to a report.
 */
const VOICE_SDK_CHATTER = /^Agora-SDK \[(?!ERROR\])[A-Z]+\]/;
const CONSOLE_STAMP = /^\d{1,2}:\d{2}:\d{2}(?::\d{1,3})? /;
const VIDEO_HOSTS = ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'ytimg.com', 'googlevideo.com'];
const OFFLINE_NET_ERRORS = /INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED|ADDRESS_UNREACHABLE/;
/**
 * Kept apart from the offline errors because a name that does not resolve can mean a missing host
 * as well as a lost connection; judgeResourceFailure needs further evidence to decide.
 */
const UNRESOLVED = /NAME_NOT_RESOLVED/;

// ---- console --------------------------------------------------------------------

function pieceText(value: unknown): string {
  // Objects other than errors are reduced to their type name, so their contents do not enter a
  // report: { a: 1 } becomes [Object].
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isErrorObject(value)) return `${String(value.name)}: ${String(value.message)}`;
  return `[${typeNameOf(value)}]`;
}

/** The console line as one text: time stamp and style marks gone, with the style arguments they consumed. */
export function consoleText(args: readonly unknown[]): string {
  let pieces: unknown[] = [...args];
  if (typeof args[0] === 'string') {
    const format = args[0];
    // Collects the positions of the arguments that %c consumes. Each directive takes one argument
    // except %%, which takes none. For '%s %cHi' with 'x' and 'color: red', %s takes 1 and %c
    // takes 2, so just position 2 is dropped.
    const styleArgs = new Set<number>();
    let argIndex = 1;
    for (const match of format.matchAll(/%([sdifoOc%])/g)) {
      if (match[1] === '%') continue;
      if (match[1] === 'c') styleArgs.add(argIndex);
      argIndex += 1;
    }
    // The style marks go first, because a %c in front of the time stamp would keep the anchored
    // pattern from matching. Other directives stay in the text, and their values follow as
    // separate pieces.
    const head = format.replace(/%c/g, '').replace(CONSOLE_STAMP, '');
    pieces = [head, ...args.slice(1).filter((_, i) => !styleArgs.has(i + 1))];
  }
  // Inline addresses are shortened before the cut, so a long data address does not use up the 500
  // characters and push out the text after it.
  return scrubInlineUrls(pieces.map(pieceText).join(' ')).slice(0, CONSOLE_TEXT_MAX);
}

function consoleReport(level: 'error' | 'warn', args: unknown[]): void {
  if (args.length === 1 && isErrorObject(args[0])) return;
  const text = consoleText(args);
  if (text === '') return;
  if (CONSOLE_IGNORED_PREFIXES.some((prefix) => text.startsWith(prefix))) return;
  if (VOICE_SDK_CHATTER.test(text)) return;
  reportProblem({
    kind: 'CONSOLE_ERROR',
    title: text.split(/[:\r\n]/)[0].slice(0, CONSOLE_TITLE_MAX),
    where: `console.${level}`,
    outcome: text.slice(0, CONSOLE_OUTCOME_MAX),
  });
}

/**
 * Guards against wrapping twice: a second wrapper would call the first one, and each line would be
 * reported two times.
 */
let consoleWrapped = false;

export function captureConsoleErrors(): void {
  if (consoleWrapped || typeof console === 'undefined') return;
  consoleWrapped = true;
  for (const level of ['error', 'warn'] as const) {
    const own = console[level];
    if (typeof own !== 'function') continue;
    console[level] = function (this: unknown, ...args: unknown[]) {
      // The real console runs first with the caller's own this and arguments, so the line is
      // printed even if the report fails. Errors from reporting are swallowed, since a console
      // call must not start to throw.
      const result = own.apply(this, args);
      try {
        consoleReport(level, args);
      } catch {}
      return result;
    };
  }
}

// ---- failed resource loads ------------------------------------------------------

const failedHosts = new Map<string, number>();

/** Forgets the counted hosts (tests). */
export function resetCapture(): void {
  // The flags for the console, the notifications and the window listeners stay set on purpose of
  // keeping one wrapper: those hooks outlive a reset and must not be installed a second time.
  failedHosts.clear();
}

function isVideoHost(host: string): boolean {
  // The leading dot keeps matches on whole domain labels: i.ytimg.com counts as ytimg.com, but
  // notytimg.com does not.
  return VIDEO_HOSTS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

function hostOf(address: string): string {
  try {
    // Relative addresses resolve against the page's base. One that cannot be parsed gives an empty
    // string, which callers take as no host.
    return new URL(address, document.baseURI).hostname.toLowerCase();
  } catch {
    return '';
  }
}

interface NetStatus {
  status?: unknown;
  error?: unknown;
}

async function askNetStatus(host: string): Promise<NetStatus | null> {
  const member = diagnosticsBridge();
  if (!member || !host) return null;
  const answer = await member.netStatus(host);
  return answer && typeof answer === 'object' ? (answer as NetStatus) : null;
}

function hasStatus(answer: NetStatus | null): boolean {
  return typeof answer?.status === 'number' && answer.status > 0;
}

async function judgeResourceFailure(host: string, kindWord: string): Promise<void> {
  const answer = await askNetStatus(host);
  // With neither a status nor an error there is nothing to report. The host stays counted, so
  // later failures of it are silent too.
  if (!answer || (!hasStatus(answer) && !answer.error)) return;
  const error = typeof answer.error === 'string' ? answer.error : '';
  // An HTTP status means that a server was reached, so the offline question arises only when there
  // is an error without a status.
  if (!hasStatus(answer) && error) {
    let offline = OFFLINE_NET_ERRORS.test(error);
    if (!offline && UNRESOLVED.test(error)) {
      if (pageOffline()) offline = true;
      else {
        const apiHost = hostOf(CONFIGURED_API_BASE);
        const api = apiHost ? await askNetStatus(apiHost).catch(() => null) : null;
        // The PC counts as offline only if the API host also gives an error and no status. A
        // status of 200 there, or no answer at all, leaves offline false, and the failure is
        // reported.
        offline = Boolean(api?.error) && !hasStatus(api);
      }
    }
    if (offline) {
      // The PC was offline: a later failure of this host may still be worth a report.
      failedHosts.delete(host);
      return;
    }
  }
  const signals: ReportSignals = {};
  if (hasStatus(answer)) signals.httpStatus = answer.status as number;
  if (isNetErrorCode(error)) signals.netErrorCode = error;
  reportProblem({
    kind: 'RESOURCE_FAILED',
    title: `An ${kindWord} failed to load from ${host}`,
    where: `${kindWord} ${host}`,
    ...(Object.keys(signals).length > 0 ? { signals } : {}),
    context: { host, kind: kindWord },
  });
}

export function noteResourceFailure(element: Element): void {
  try {
    const tag = element.tagName.toLowerCase();
    const media = tag === 'video' || tag === 'audio' || tag === 'source';
    let address = '';
    if (tag === 'img' || tag === 'script' || media) address = element.getAttribute('src') ?? '';
    else if (tag === 'link') address = (element as HTMLLinkElement).href ?? '';
    else return;
    address = address.trim();
    if (address === '' || /^(?:data|blob):/i.test(address)) return;
    // Media failures end here as a counted step, before the fallback, host and offline checks, so
    // they neither ask the bridge nor use up a host's report.
    if (media) {
      countedStep('media-failed');
      return;
    }
    if (element.closest('[data-fallback]')) return;
    const host = hostOf(address);
    // The offline check comes before the counting, so a failure during a known outage does not
    // spend the one report that the host gets.
    if (!host || isVideoHost(host) || pageOffline()) return;
    const seen = (failedHosts.get(host) ?? 0) + 1;
    // The count is stored before the asynchronous question starts. A second failure during the
    // wait then finds 2 and stops, so a page full of broken images from one host asks once.
    failedHosts.set(host, seen);
    if (seen > 1) return;
    const kindWord = tag === 'img' ? 'image' : tag === 'script' ? 'script' : 'file';
    // A rejected question is caught here; otherwise it would come back through the
    // unhandledrejection listener as a report of its own.
    void judgeResourceFailure(host, kindWord).catch(() => {});
  } catch {}
}

// ---- system notifications -------------------------------------------------------

let notificationsWatched = false;

export function watchOsNotifications(): void {
  try {
    if (notificationsWatched || typeof window === 'undefined') return;
    const Real = window.Notification;
    if (typeof Real !== 'function') return;
    notificationsWatched = true;
    if (Real.permission === 'denied') countedStep('os-notifications-denied');
    const Watched: typeof Notification = new Proxy(Real, {
      construct(target, args, newTarget) {
        let made: Notification;
        try {
          // For a plain new call, the real constructor takes the proxy's place as new.target. A
          // subclass keeps its own new.target, so its instances still get the subclass prototype.
          made = Reflect.construct(target, args, newTarget === Watched ? target : newTarget) as Notification;
        } catch (error) {
          countedStep('os-notification-failed');
          // The same error goes on to the caller, who must see the failure as if the constructor
          // were not wrapped.
          throw error;
        }
        try {
          made.addEventListener('error', () => countedStep('os-notification-failed'));
        } catch {}
        return made;
      },
      get(target, prop) {
        // Passing target as the receiver makes getters run with the real constructor as this, not
        // with the proxy.
        return Reflect.get(target, prop, target);
      },
    });
    window.Notification = Watched;
  } catch {}
}

// ---- window events --------------------------------------------------------------

function onWindowError(event: Event): void {
  try {
    const target = event.target;
    // Failed loads are dispatched at their element and uncaught errors at window, so the target
    // tells the two apart under the same event name.
    if (typeof Element !== 'undefined' && target instanceof Element && target !== document.documentElement) {
      noteResourceFailure(target);
      return;
    }
    const { message, error } = event as ErrorEvent;
    const errorMessage = error && typeof error === 'object' ? String((error as { message?: unknown }).message ?? '') : '';
    if (/Invalid guestInstanceId/.test(`${String(message ?? '')} ${errorMessage}`)) {
      countedStep('shell-guest-id');
      return;
    }
    if (isChunkLoadError(error)) {
      reportChunkFailure('page', error);
      return;
    }
    // Browsers hide the details of errors from cross-origin scripts and deliver just a message
    // such as "Script error.", so the message has to serve as the title.
    if (error === undefined || error === null) {
      const title = typeof message === 'string' && message !== '' ? message : 'error event';
      reportProblem({ kind: 'JS_ERROR', title: title.slice(0, EVENT_TITLE_MAX), where: 'error-event' });
      return;
    }
    reportProblem(errorReportOf('JS_ERROR', error));
  } catch {}
}

function onRejection(event: PromiseRejectionEvent): void {
  try {
    const reason = event.reason;
    if (isChunkLoadError(reason)) reportChunkFailure('page', reason);
    else reportProblem(errorReportOf('UNHANDLED_REJECTION', reason));
  } catch {}
}

export function blockedName(blockedUri: string): string {
  if (CSP_SELF_NAMED.has(blockedUri)) return blockedUri;
  try {
    const host = new URL(blockedUri).hostname;
    if (host) return host;
  } catch {}
  return 'unknown';
}

function onViolation(event: SecurityPolicyViolationEvent): void {
  try {
    const directive = String(event.effectiveDirective || event.violatedDirective || '');
    const blocked = blockedName(String(event.blockedURI ?? ''));
    reportProblem({ kind: 'CSP_VIOLATION', title: `Blocked by ${directive}: ${blocked}`, where: directive, context: { directive, blocked } });
  } catch {}
}

let captureInstalled = false;

/** Runs once, when diagnostics loads with the page's main bundle; then tells the main process the screens mounted. */
export function installErrorCapture(): void {
  if (captureInstalled || typeof window === 'undefined') return;
  captureInstalled = true;
  try {
    captureConsoleErrors();
    watchOsNotifications();
    // Load errors on elements do not bubble. The capture flag is what lets this window listener
    // see them; without it, only errors dispatched at window itself would arrive.
    window.addEventListener('error', onWindowError, true);
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('securitypolicyviolation', onViolation);
  } catch {}
  // Stands outside the try block, so the signal is sent even if installing one of the hooks
  // failed.
  withDiagnostics((d) => d.mounted());
}

