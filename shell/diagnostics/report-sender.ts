// Sending: the waiting reports go in gzip batches, each under its own
// account's token or on the public route, within the day's budget on the
// server's clock and the start's quiet; the server's answer says what becomes
// of a batch. Also the config fetch and the sessions post with the day rows.
//
// Exports:
//   createReportSender(options) -> ReportSender
import { publicSteps } from './steps';
import { isPlainObject, isText, type JsonObject } from './files';
import {
  ASK, backoffMs, CONFIG_TIMEOUT_MS, DAY_BYTES, ENVELOPE_BYTES, fitItem, GIVE_UP_MS, IDLE_LOOK_MS, jsonBytes, LIMITS, MIN_LOOK_MS,
  nextUtcMidnight, offsetFromDate, payloadOf, PUBLIC_KINDS, PUBLIC_SHARE, QUIET_CAP_MS, REFRESH_MS, retryAfterMs, ROUTES, SEND_TIMEOUT_MS,
  sendOrder, sendOutcome, SHARES, STALE_WAIT_MS, START_QUIET_MS, uploadAllowed, type QueuedReport,
} from './report-rules';
import type { DayRows } from './day-rows';
import type { ReportAccounts } from './report-accounts';
import type { ReportQueue } from './report-queue';
import type { ReportSettings } from './report-settings';
import type { ReportTimer } from './report-timer';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface ReportSenderOptions {
  /** Report endpoint base without a trailing slash, or null. */
  apiBase: string | null;
  /**
   * When false, neither reports, sessions nor the config fetch go out, while reports can still be
   * queued.
   */
  sendAllowed: boolean;
  /** Plain http may reach this PC itself (development and automation builds only). */
  loopbackHttp?: boolean;
  channel: string;
  installId: string;
  /** When the run began: the start's quiet counts from it. */
  createdAt: number;
  now: () => number;
  /**
   * Spreads the waits after failures; a test can fix it to get exact times.
   */
  random: () => number;
  gzip: (data: Buffer) => Buffer;
  isOnline?: () => boolean;
  timer: Pick<ReportTimer, 'schedule' | 'cancel'>;
  settings: ReportSettings;
  days: Pick<DayRows, 'countDropped' | 'sessionRows'>;
  queue: ReportQueue;
  accounts: ReportAccounts;
}

/**
 * Where a report may go and under whose token. The carrying account and the stamp are separate
 * because a report that belongs to nobody can travel under a signed-in account's token without
 * being marked as that account's.
 */
interface Route {
  path: string;
  /** The account whose token carries the batch; null on the public route. */
  account: string | null;
  token: string | null;
  /** The report's own account, stamped on the item. */
  stamp: string | null;
}

/**
 * Status 0 means no answer came at all: a network failure or a timeout. The headers are null only
 * then.
 */
interface Answer {
  status: number;
  body: unknown;
  headers: { get(name: string): string | null } | null;
}

export type ReportSender = ReturnType<typeof createReportSender>;

/**
 * Holds the sending state of one run in closures. Pauses, the batch limit and the quiet live in
 * memory only, while each report's own wait and attempts are saved through the queue.
 */
export function createReportSender(options: ReportSenderOptions) {
  const o = options;
  const { now, settings, days, queue, accounts, createdAt } = o;
  const { schedule, cancel } = o.timer;

  let fetchFn: FetchFn | null = null;
  let inFlight = false;
  let sessionsOut = false;
  // Stops every report batch until this time on the PC's clock, whatever the single reports' own
  // times say.
  let pausedUntil = 0;
  // Shrinks after a 413 and goes back to the maximum once a batch is accepted or a lone report is
  // given up.
  let batchLimit: number = LIMITS.batchMaxItems;
  let quietSince: number | null = null;
  const pending = new Set<Promise<unknown>>();
  let abortSeq = 0;

  // The fetch is missing until start runs, so a flush before that does nothing and the reports
  // simply wait.
  const canSend = () => o.sendAllowed && uploadAllowed(o.apiBase, o.loopbackHttp === true) && fetchFn !== null && settings.collecting();

  // Registers work so that idle can wait for it. The catch covers only the promise made by
  // finally; a failure still reaches whoever holds the returned one.
  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    void p.finally(() => pending.delete(p)).catch(() => {});
    return p;
  }

  // An absent or throwing check counts as online: a needless try costs one failed send, while a
  // wrong "offline" would hold the reports back.
  function online(): boolean {
    try {
      return o.isOnline?.() !== false;
    } catch {
      return true;
    }
  }

  // True during the start's quiet, or while a quiet asked for through setQuiet lasts. One left on
  // beyond the cap is cleared here, so a caller that forgets to end it cannot hold reports for
  // good.
  function inQuiet(t: number): boolean {
    if (t - createdAt < START_QUIET_MS) return true;
    if (quietSince !== null && t - quietSince > QUIET_CAP_MS) quietSince = null;
    return quietSince !== null;
  }

  // Does not reject: a failure or timeout comes back as status 0 and a body that is not JSON as
  // null beside its real status. The timeout also covers reading the body, since its timer is
  // cancelled only in the finally. The caller must have checked that a fetch was given.
  async function request(path: string, init: RequestInit, timeoutMs: number): Promise<Answer & { sentAt: number }> {
    const controller = new AbortController();
    // A number in the name keeps a sessions post and a report batch that are out together from
    // cancelling each other's timeout.
    const abortName = `abort-${++abortSeq}`;
    schedule(abortName, now() + timeoutMs, () => controller.abort());
    const sentAt = now();
    try {
      const res = await fetchFn!(`${o.apiBase}/${path}`, { ...init, signal: controller.signal });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {}
      // Any answer with a usable Date header renews the clock offset, error answers too. It is
      // done before the caller sees the answer, so a Retry-After date is read with the fresh
      // offset.
      const measuredOffset = offsetFromDate(res.headers.get('date'), sentAt, now());
      if (measuredOffset !== null) settings.measured(measuredOffset);
      return { status: res.status, body, headers: res.headers, sentAt };
    } catch {
      return { status: 0, body: null, headers: null, sentAt };
    } finally {
      cancel(abortName);
    }
  }

  async function post(path: string, body: unknown, token: string | null): Promise<Answer> {
    const zipped = o.gzip(Buffer.from(JSON.stringify(body), 'utf8'));
    const headers: Record<string, string> = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await request(path, { method: 'POST', headers, body: new Uint8Array(zipped) }, SEND_TIMEOUT_MS);
    // Bytes count gzipped, and for any answer, a refusal included. The budget is fetched only now
    // because the day may have turned while the send was out.
    if (answer.status !== 0) {
      const budget = settings.todayBudget();
      budget.bytes += zipped.length;
    }
    return answer;
  }

  // Picks the route for one report, or null when it must wait. A report with an account goes under
  // that account's usable token, or, if the account has agreed but is no longer present, publicly
  // where its kind allows. A report without one takes the first usable account in order,
  // unstamped, and falls back to the public route.
  function routeOf(r: QueuedReport): Route | null {
    if (r.awaitAccount) return null;
    if (r.account) {
      const own = accounts.usable(r.account);
      if (own) return { path: ROUTES.reports, account: r.account, token: own.token, stamp: r.account };
      if (!settings.agreed(r.account)) return null;
      // The account is still here but its token is not usable: asking for a new one and waiting
      // keeps the report from losing its stamp on the public route.
      if (accounts.has(r.account)) {
        accounts.askForToken(r.account);
        return null;
      }
      // Never under another account's token: signed out where the kind allows, else it waits.
      return PUBLIC_KINDS.includes(r.kind) ? { path: ROUTES.publicReports, account: null, token: null, stamp: null } : null;
    }
    for (const uid of accounts.order()) {
      const t = accounts.usable(uid);
      if (t) return { path: ROUTES.reports, account: uid, token: t.token, stamp: null };
    }
    return PUBLIC_KINDS.includes(r.kind) ? { path: ROUTES.publicReports, account: null, token: null, stamp: null } : null;
  }

  // Sets the one timer that leads to the next flush. It starts from the idle look, or the server's
  // midnight when only the budget holds, and moves earlier for any report released sooner.
  function scheduleLook(untilNextDay = false): void {
    if (queue.size === 0) {
      cancel('flush');
      return;
    }
    const t = now();
    // Midnight is found on the server's clock and turned back into PC time. With the server at
    // 23:58 and the PC three hours behind at 20:58, the look falls at 21:00 on the PC.
    let at = untilNextDay ? nextUtcMidnight(settings.serverNow()) - settings.offset() : t + IDLE_LOOK_MS;
    for (const r of queue.all()) {
      const release = Math.max(r.nextAt, r.holdUntil, pausedUntil);
      if (release > t) at = Math.min(at, release);
      else if (r.cls !== 'first' && t - createdAt < START_QUIET_MS) at = Math.min(at, createdAt + START_QUIET_MS);
    }
    // The floor keeps a release that is only moments away from waking the sender in a tight loop.
    schedule('flush', Math.max(at, t + MIN_LOOK_MS), () => void flush());
  }

  function flush(): Promise<void> {
    if (inFlight || !canSend()) return Promise.resolve();
    return track(flushOnce());
  }

  // Builds and sends one batch. Everything up to the post runs without an await, so no other flush
  // can slip in between the check of inFlight and the line that sets it.
  async function flushOnce(): Promise<void> {
    queue.retryRefused();
    const t = now();
    // The second argument tells the queue to count the report as dropped; a delivered one is
    // removed with false.
    for (const r of queue.all()) if (t - r.createdAt > GIVE_UP_MS) queue.remove(r, true);
    if (pausedUntil > t || !online()) {
      scheduleLook();
      return;
    }
    const quiet = inQuiet(t);
    let heldByQuiet = false;
    const ready: QueuedReport[] = [];
    for (const r of queue.all()) {
      if (r.nextAt > t || r.holdUntil > t) continue;
      if (quiet && r.cls !== 'first') {
        heldByQuiet = true;
        continue;
      }
      ready.push(r);
    }
    ready.sort(sendOrder);

    const budget = settings.todayBudget();
    const dayBytes = settings.currentAsk() ? ASK.dayBytes : DAY_BYTES;
    let overBudget = false;
    let routeBlocked = false;
    let route: Route | null = null;
    const batch: QueuedReport[] = [];
    const items: JsonObject[] = [];
    const inBatch: Record<string, number> = { first: 0, other: 0, perf: 0, net: 0 };
    let size = ENVELOPE_BYTES;
    for (const r of ready) {
      // Reports already picked for this batch count too, since the budget itself only grows once
      // the answer is in. With 18 first-class reports sent and a share of 20, two more fit.
      if (budget.bytes >= dayBytes || budget[r.cls] + inBatch[r.cls] >= SHARES[r.cls]) {
        overBudget = true;
        continue;
      }
      const rt = routeOf(r);
      if (!rt) {
        routeBlocked = true;
        continue;
      }
      const isPublic = rt.path === ROUTES.publicReports;
      if (isPublic && budget.pub + (route?.path === ROUTES.publicReports ? batch.length : 0) >= PUBLIC_SHARE) {
        overBudget = true;
        continue;
      }
      // A batch has one route, set by the first report that fits. Reports for another route are
      // passed over, not refused, and get their turn in a later batch.
      if (route && (route.path !== rt.path || route.account !== rt.account)) continue;
      let item: JsonObject = r.item;
      // Steps are filtered and the stamp is added before fitting, so the size measured below is
      // that of the item really posted.
      if (isPublic) item = { ...item, steps: publicSteps(item.steps, r.stepOwners) };
      if (rt.stamp) item = { ...item, accountStamp: rt.stamp };
      const fitted = fitItem(item);
      if (!fitted) {
        queue.remove(r, true);
        continue;
      }
      const itemSize = jsonBytes(fitted) + 1;
      // The extra byte above is the comma between items. The first item is taken whatever its
      // size, otherwise a large one would block the queue.
      if (batch.length > 0 && size + itemSize > LIMITS.batchMaxUncompressedBytes) break;
      route ??= rt;
      batch.push(r);
      items.push(fitted);
      inBatch[r.cls] += 1;
      size += itemSize;
      if (batch.length >= batchLimit) break;
    }

    if (!batch.length || !route) {
      // Waiting until midnight is right only if the budget alone holds things up. A sign-in or the
      // end of the quiet can free a report much sooner, so those cases keep the idle look.
      scheduleLook(overBudget && !routeBlocked && !heldByQuiet);
      return;
    }

    inFlight = true;
    let again = false;
    try {
      const envelope: JsonObject = { schemaVersion: 1, channel: o.channel, installId: o.installId };
      if (settings.measuredOffset !== null) envelope.serverOffsetMs = settings.measuredOffset;
      envelope.items = items;
      const answer = await post(route.path, envelope, route.token);
      again = settle(route, batch, answer);
    } finally {
      inFlight = false;
    }
    settings.save();
    // The next flush joins the pending set before this one leaves it, so idle does not resolve
    // between two batches.
    if (again) void flush();
    else scheduleLook();
  }

  /** Acts on one batch's answer; true when the next batch may go at once. */
  function settle(route: Route, batch: QueuedReport[], answer: Answer): boolean {
    const t = now();
    const outcome = sendOutcome(answer.status, route.token !== null);
    switch (outcome) {
      case 'sent': {
        const budget = settings.todayBudget();
        // Every delivered report uses up its share, rejected ones included. In a batch of three
        // with one rejected, three count against the budget and one as dropped.
        for (const r of batch) budget[r.cls] += 1;
        if (route.path === ROUTES.publicReports) budget.pub += batch.length;
        const payload = payloadOf(answer.body);
        const ids = new Set(batch.map((r) => r.clientId));
        // Only ids from this very batch are counted, so a malformed or foreign entry in the answer
        // cannot raise the dropped count.
        const rejected = Array.isArray(payload?.rejected)
          ? payload.rejected.filter((x): x is JsonObject => isPlainObject(x) && isText(x.clientId) && ids.has(x.clientId)).length
          : 0;
        for (const r of batch) queue.remove(r, false);
        days.countDropped(rejected);
        if (payload && isPlainObject(payload.config)) settings.applyRemote(payload.config);
        batchLimit = LIMITS.batchMaxItems;
        return true;
      }
      case 'refused':
        for (const r of batch) queue.remove(r, true);
        return true;
      case 'too-large':
        if (batch.length === 1) {
          queue.remove(batch[0], true);
          batchLimit = LIMITS.batchMaxItems;
        } else {
          // Rounding up takes 5 to 3, 2 and then 1. The reports keep their times, so the smaller
          // batch can go straight away.
          batchLimit = Math.max(1, Math.ceil(batch.length / 2));
        }
        return true;
      case 'stale-token': {
        // The token that was sent is named, so the mark applies to that one even if the account
        // has since received another.
        if (route.account) {
          accounts.markStale(route.account, route.token);
          accounts.askForToken(route.account);
        }
        for (const r of batch) {
          // A report may have left the queue while the send was out; it is skipped and not saved
          // again.
          if (!queue.waiting(r)) continue;
          r.nextAt = t + STALE_WAIT_MS;
          queue.save(r);
        }
        return true;
      }
      case 'pause': {
        // A date is on the server's clock, just measured from this very answer.
        pausedUntil = t + retryAfterMs(answer.headers?.get('retry-after'), settings.serverNow());
        for (const r of batch) {
          if (!queue.waiting(r)) continue;
          // The pause is also written to each report of the batch, because pausedUntil itself is
          // held in memory only.
          r.nextAt = pausedUntil;
          queue.save(r);
        }
        return false;
      }
      default:
        for (const r of batch) {
          if (!queue.waiting(r)) continue;
          // Each report has its own count, so one that joins a failing batch late starts with the
          // short wait. Status 0 ends up here as well.
          r.attempts += 1;
          r.nextAt = t + backoffMs(r.attempts, o.random);
          queue.save(r);
        }
        return false;
    }
  }

  // Fetches the config and applies it only on a 200. The flush afterwards runs either way, since
  // new limits or a freshly measured clock can change what may go.
  function fetchConfig(): Promise<void> {
    if (!o.sendAllowed || !uploadAllowed(o.apiBase, o.loopbackHttp === true) || !fetchFn || !settings.enabled) return Promise.resolve();
    return track(
      (async () => {
        const answer = await request(ROUTES.config, { method: 'GET' }, CONFIG_TIMEOUT_MS);
        if (answer.status === 200) settings.applyRemote(payloadOf(answer.body));
        await flush();
      })(),
    );
  }

  // Posts the day rows under the first usable account; without one, or without rows, nothing is
  // sent. It has its own guard, so it can be out at the same time as a report batch.
  function postSessions(): Promise<void> {
    if (!canSend() || sessionsOut) return Promise.resolve();
    const uid = accounts.order().find((u) => accounts.usable(u));
    if (!uid) return Promise.resolve();
    const list = days.sessionRows();
    if (!list.length) return Promise.resolve();
    const token = accounts.usable(uid)!.token;
    const ask = settings.currentAsk();
    const body: JsonObject = { schemaVersion: 1, channel: o.channel, installId: o.installId, rows: list };
    // The time was noted on the PC's clock and is shifted to the server's: seen at 09:00 with an
    // offset of three hours, it is told as 12:00.
    if (ask && !ask.acked) body.ask = { id: ask.id, seenAt: new Date(ask.seenAt + settings.offset()).toISOString() };
    sessionsOut = true;
    return track(
      (async () => {
        try {
          const answer = await post(ROUTES.sessions, body, token);
          // A 400 also counts as told, so an ask is not repeated in every later post when the
          // server refuses the body.
          if (ask && !ask.acked && [200, 202, 400].includes(answer.status)) settings.markAskAcked(ask.id);
          if (answer.status === 200 || answer.status === 202) {
            const payload = payloadOf(answer.body);
            if (payload && isPlainObject(payload.config)) settings.applyRemote(payload.config);
          }
          if (answer.status === 401) {
            accounts.markStale(uid, token);
            accounts.askForToken(uid);
          }
        } finally {
          sessionsOut = false;
        }
        settings.save();
        await flush();
      })(),
    );
  }

  function start(fetch: FetchFn, so: { configDelayMs?: number; sessionsDelayMs?: number } = {}): void {
    try {
      fetchFn = fetch;
      queue.load();
      const every = (name: string, first: number, run: () => Promise<void>) => {
        // The next round is scheduled before the work begins, so a slow or failing run does not
        // break the series.
        const tick = () => {
          schedule(name, now() + REFRESH_MS, tick);
          void run();
        };
        schedule(name, now() + first, tick);
      };
      every('config', so.configDelayMs ?? 5_000, fetchConfig);
      every('sessions', so.sessionsDelayMs ?? 30_000, postSessions);
      void flush();
    } catch {}
  }

  return {
    start,
    flush,
    setQuiet(on: unknown): void {
      if (on === true) {
        // Asking again while quiet keeps the first start time, so repeated calls cannot stretch it
        // past the cap.
        quietSince ??= now();
        return;
      }
      quietSince = null;
      void flush();
    },
    /** Resolves once no send, sessions post or config fetch is out. */
    async idle(): Promise<void> {
      // Loops because finished work may have started more, such as the flush after a config fetch.
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}
