// The reporter: the main process's one object that turns a problem into a
// report and hands it on. It composes what keeps the reports' state: the
// settings and consent (report-settings), the day rows (day-rows), the queue
// on disk (report-queue), the accounts' tokens (report-accounts) and the
// sending with its budgets (report-sender), all on one timer (report-timer)
// and the injected clock; and it keeps the steps ring.
//
// Exports:
//   createReporter(options) -> Reporter        see ReporterOptions and Reporter below
import nodeFs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { isPlainObject, isText, isUuid, sharedDiagFiles, createDiagFiles, type DiagFiles, type FileAccess, type JsonObject } from './files';
import { clip, makeRedactor, type Redactor } from './redact';
import { adoptAccount, createStepsRing, stepsForReport, ASK_STEPS_MAX, STEPS_MAX, type StepsRing } from './steps';
import {
  ASK, checkOverlay, classOf, CRASH_KINDS, HOLD_MS, kindOf, KINDS, LIMITS, LOG_TAIL_KINDS, mergePcKeys, networkWeight, PC_LOOK_REUSE_MS,
  readSignals, recordBytes, REPEAT_KEYS_MAX, REPEAT_MS, repeatKey, slimPc, type QueuedReport,
} from './report-rules';
import { createDayRows } from './day-rows';
import { createReportAccounts } from './report-accounts';
import { createReportQueue } from './report-queue';
import { createReportSender, type FetchFn } from './report-sender';
import { createReportSettings, type ReportSettingsView } from './report-settings';
import { createReportTimer, type Timers } from './report-timer';

export { KINDS };
export type { FetchFn, ReportSettingsView, Timers };

/**
 * What the callbacks return is checked before use, and the fs, clock, ids and timers can be
 * replaced by a test.
 */
export interface ReporterOptions {
  /** The reports folder. */
  dir: string;
  channel: string;
  version: string;
  installId: string;
  /** Report endpoint base without a trailing slash, or null. */
  apiBase: string | null;
  sendAllowed: boolean;
  /** Plain http may reach this PC itself (development and automation builds only). */
  loopbackHttp?: boolean;
  electron: string;
  platform: string;
  /** Left out of the app block when unknown. */
  osVersion?: string | null;
  arch: string;
  redact?: Redactor;
  snapshotPc?: () => unknown;
  isOnline?: () => boolean;
  /**
   * For run, undefined means this run, a text names an earlier one, and null is an earlier run
   * whose name isn't known.
   */
  logTail?: (run: string | null | undefined, lines: number) => string[];
  gpuDetail?: () => unknown;
  onAsk?: (ask: { id: string; extras: string[]; until: number } | null) => void;
  safeMode?: () => boolean;
  screensVersion?: () => string | null;
  emit?: (channel: string, payload: unknown) => void;
  /** Told the active account (null for nobody) after every read, save and clear of the sign-in store. */
  onActiveAccount?: (uid: string | null) => void;
  fs?: Pick<FileAccess, 'readdirSync' | 'readFileSync' | 'unlinkSync'>;
  files?: DiagFiles;
  now?: () => number;
  random?: () => number;
  uuid?: () => string;
  gzip?: (data: Buffer) => Buffer;
  timers?: Timers;
}

export type Reporter = ReturnType<typeof createReporter>;

const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The parts are built in the order they need each other: timer, settings, accounts, then the ring,
 * day rows and queue, and the sender last. A part added here must come after those it is given.
 */
export function createReporter(options: ReporterOptions) {
  const o = options;
  const fs = o.fs ?? nodeFs;
  // An fs passed without files gets its own file helper on top of it, so that reads and writes go
  // to the same place.
  const files = o.files ?? (o.fs ? createDiagFiles({ fs: o.fs as FileAccess }) : sharedDiagFiles());
  const now = o.now ?? Date.now;
  const random = o.random ?? Math.random;
  const uuid = o.uuid ?? randomUUID;
  const gzip = o.gzip ?? ((data: Buffer) => gzipSync(data));
  const redact = o.redact ?? makeRedactor();
  const createdAt = now();

  const timer = createReportTimer({ now, timers: o.timers });
  const settings = createReportSettings({ dir: o.dir, version: o.version, installId: o.installId, fs, files, timer, now, uuid, onAsk: o.onAsk });
  const accounts = createReportAccounts({ now, settings, emit: o.emit });
  const ring: StepsRing = createStepsRing({
    now,
    redact: (t) => redact.text(t),
    collecting: settings.collecting,
    // '?' marks a step taken before it is known who is signed in; learnAccount and adoptAccount
    // settle it later.
    owner: () => (accounts.known ? accounts.active : '?'),
    // A function, not a value, so the ring follows an ask that begins or ends during the run.
    detailed: () => settings.askWants('steps'),
  });
  const days = createDayRows({ dir: o.dir, version: o.version, platform: o.platform, fs, files, now, settings });
  const queue = createReportQueue({ dir: o.dir, channel: o.channel, fs, files, settings, countDropped: days.countDropped });
  const sender = createReportSender({
    apiBase: o.apiBase,
    sendAllowed: o.sendAllowed,
    loopbackHttp: o.loopbackHttp,
    channel: o.channel,
    installId: o.installId,
    createdAt,
    now,
    random,
    gzip,
    isOnline: o.isOnline,
    timer,
    settings,
    days,
    queue,
    accounts,
  });
  // The time and id of the first report for a problem, by its repeat key. It lives in memory only,
  // so after a restart the same problem makes a new report.
  const recent = new Map<string, { at: number; clientId: string }>();

  // Has to follow each change of a record and come before its save, or the stored size would no
  // longer fit the content.
  function remeasure(r: QueuedReport): void {
    r.bytes = recordBytes(r);
  }

  // ------------------------------------------------------------ reports

  function stackOf(v: unknown): string[] {
    // Other values give an empty list, and the report then has no stack at all.
    if (!isText(v) && !Array.isArray(v)) return [];
    return redact.stack(v, LIMITS.stackFramesMax, LIMITS.stackFrameMaxLength);
  }

  let pcLook: { at: number; snap: JsonObject | null } | null = null;

  /** The PC as a report finds it; a burst of reports shares one look. */
  function lookAtPc(): JsonObject | null {
    const t = now();
    // The first comparison is for a clock that was set back. With a look at 10,000 and the clock
    // now at 4,000, the age would be -6,000 and the old look would be used far too long.
    if (pcLook && t >= pcLook.at && t - pcLook.at < PC_LOOK_REUSE_MS) return pcLook.snap;
    let snap: JsonObject | null = null;
    try {
      const v = o.snapshotPc?.();
      if (isPlainObject(v)) snap = v;
    } catch {}
    // A failed look is remembered as well, so a burst doesn't call a failing snapshot again and
    // again.
    pcLook = { at: t, snap };
    return snap;
  }

  function pcBlock(input: JsonObject, signals: JsonObject | null): JsonObject {
    const snap = lookAtPc();
    // Cloned because reports of one burst share the snapshot; writing signals into it would leak
    // them into the next report.
    let pc: JsonObject = snap ? structuredClone(snap) : {};
    const clock = settings.pcClock();
    if (clock) Object.assign(pc, clock);
    if (signals) pc.signals = signals;
    try {
      const v = o.screensVersion?.();
      if (isText(v)) pc.screensVersion = v;
    } catch {}
    // The caller's keys come in after the reporter's own. gpuDetail is set later still, so the
    // caller can't replace it.
    pc = mergePcKeys(pc, input.pc);
    if (settings.askWants('gpu')) {
      try {
        const detail = o.gpuDetail?.();
        if (detail !== undefined && detail !== null) pc.gpuDetail = detail;
      } catch {}
    }
    // Cut to size last, when everything is in. A running ask brings its own limit.
    return slimPc(pc, settings.currentAsk() ? ASK.pcMaxBytes : LIMITS.pcMaxBytes);
  }

  function logTailOf(kind: string, input: JsonObject): string[] | null {
    const wantLog = settings.askWants('log');
    // An ask for 'log' adds the tail to kinds that otherwise go without one.
    if (!LOG_TAIL_KINDS.includes(kind) && !wantLog) return null;
    const run = input.previousRun === true ? (isText(input.logRun) ? input.logRun : null) : undefined;
    try {
      const lines = o.logTail?.(run, wantLog ? ASK.logLines : LIMITS.logTailLines) ?? [];
      // Redacted before it is clipped: a cut through the middle of an address could leave a part
      // the redactor no longer recognises.
      const out = (Array.isArray(lines) ? lines : []).filter(isText).map((l) => clip(redact.text(l), LIMITS.logLineMaxLength));
      return out.length ? out : null;
    } catch {
      // A log that can't be read costs the report its tail and nothing else.
      return null;
    }
  }

  /** A repeat within the hour: counted on the waiting report; a weightier network failure tells its story instead. */
  function repeatOf(r: QueuedReport, input: { outcome?: string; where?: string; durationMs?: number; signals: JsonObject | null }): void {
    const item = r.item;
    // Counts the further times, not the first: two repeats of a fresh report make 2.
    item.repeats = (typeof item.repeats === 'number' ? item.repeats : 0) + 1;
    if (r.kind === 'NETWORK_FAILURE') {
      const pc = isPlainObject(item.pc) ? item.pc : {};
      // Strictly weightier, so among equals the earlier story stays.
      if (networkWeight(input.outcome, input.signals) > networkWeight(item.outcome, pc.signals)) {
        const set = (k: string, v: unknown, on: JsonObject) => {
          // An absent value removes the old one. Otherwise the where or duration of the lighter
          // failure would stay beside the outcome of the new one.
          if (v === undefined || v === null) delete on[k];
          else on[k] = v;
        };
        set('outcome', input.outcome, item);
        set('where', input.where, item);
        set('durationMs', input.durationMs, item);
        set('signals', input.signals, pc);
        // Puts the block on the item when there was none and an empty one was started above.
        item.pc = pc;
      }
    }
    remeasure(r);
    queue.save(r);
  }

  // Gives the new report's id, or null when none was made: not collecting, a refusal, a repeat, a
  // full stop by the queue or an error. It doesn't throw, so a caller in an error handler can't
  // fail a second time here.
  function report(input: unknown): string | null {
    try {
      if (!settings.collecting() || !isPlainObject(input)) return null;
      const kind = kindOf(input.kind);
      let account: string | null;
      let awaitAccount = false;
      // A left-out account means whoever is signed in, and the report waits if that isn't known
      // yet. Null, or anything that isn't an id, means nobody.
      if (input.account === undefined) {
        if (!accounts.known) awaitAccount = true;
        account = accounts.known ? accounts.active : null;
      } else {
        account = isUuid(input.account) ? input.account.toLowerCase() : null;
      }
      // A report still waiting for its account passes here; settleWaiting asks the same question
      // once the account is known.
      if (account && settings.declined(account)) return null;

      const titleIn = isText(input.title) && input.title !== '' ? input.title : kind;
      // The kind stands in again if redaction leaves nothing of the title.
      const title = clip(redact.text(titleIn), LIMITS.titleMaxLength) || kind;
      const where = nonBlank(input.where) ? clip(redact.text(input.where), LIMITS.whereMaxLength) : undefined;
      const signals = readSignals(input.signals);
      const outcome = isText(input.outcome) && input.outcome !== '' ? clip(redact.text(input.outcome), LIMITS.outcomeMaxLength) : undefined;
      const durationMs = typeof input.durationMs === 'number' && Number.isFinite(input.durationMs) && input.durationMs >= 0 ? Math.round(input.durationMs) : undefined;

      const t = now();
      // Built from the redacted and clipped texts, so two titles that differ only in an e-mail
      // address, for instance, count as the same problem.
      const rk = repeatKey(kind, title, where);
      const seen = recent.get(rk);
      if (seen && t - seen.at < REPEAT_MS) {
        // If the first report has already left the queue, the repeat is dropped without a count.
        const r = queue.get(seen.clientId);
        if (r) repeatOf(r, { outcome, where, durationMs, signals });
        return null;
      }

      const limit = settings.askWants('steps') ? ASK_STEPS_MAX : STEPS_MAX;
      // Steps handed in with the report take the place of the ring's, with their owners, so a
      // report about an earlier run can bring that run's steps.
      const saved = Array.isArray(input.steps) ? { steps: input.steps, owners: input.stepOwners } : null;
      // Undefined says that the account is still open, null that there is none. The two must not
      // be mixed up here.
      const steps = stepsForReport({ saved, ring, account: awaitAccount ? undefined : account, limit, redact: (x) => redact.text(x) });

      const clientId = String(uuid()).toLowerCase();
      const item: JsonObject = { clientId, kind, happenedAt: new Date(t).toISOString(), title };
      if (where !== undefined) item.where = where;
      const electron = o.electron;
      item.app = {
        version: o.version,
        // Unknown until the engine has started: left out rather than guessed.
        ...(electron ? { electron } : {}),
        platform: o.platform,
        ...(o.osVersion ? { osVersion: o.osVersion } : {}),
        arch: o.arch,
      };
      item.pc = pcBlock(input, signals);
      item.steps = steps.steps;
      const stack = stackOf(input.stack);
      if (stack.length) item.stack = stack;
      if (isText(input.screen) && input.screen !== '') item.screen = clip(redact.text(input.screen), LIMITS.screenMaxLength);
      if (outcome !== undefined) item.outcome = outcome;
      // A caller that has already counted can start above zero; repeatOf adds to this number.
      if (Number.isInteger(input.repeats) && (input.repeats as number) > 0) item.repeats = input.repeats;
      const overlay = checkOverlay(input.overlay);
      if (overlay !== undefined) item.overlay = overlay;
      if (durationMs !== undefined) item.durationMs = durationMs;
      try {
        if (o.safeMode?.() === true) item.safeMode = true;
      } catch {}
      const ask = settings.currentAsk();
      if (ask) item.askId = ask.id;
      const tail = logTailOf(kind, input);
      if (tail) item.logTail = tail;

      // hold takes the full HOLD_MS, and a holdMs is capped at it. A holdMs of 20,000 gives a hold
      // until t + 20,000 if the cap allows; zero means no hold.
      const holdMs = input.hold === true ? HOLD_MS : typeof input.holdMs === 'number' && input.holdMs > 0 ? Math.min(input.holdMs, HOLD_MS) : 0;
      // The envelope the queue keeps on disk. The item inside is the report itself, and the fields
      // around it serve the waiting and sending.
      const record: QueuedReport = {
        v: 1,
        clientId,
        channel: o.channel,
        kind,
        cls: classOf(kind),
        account,
        createdAt: t,
        nextAt: 0,
        attempts: 0,
        holdUntil: holdMs > 0 ? t + holdMs : 0,
        item,
        stepOwners: steps.owners,
      };
      if (awaitAccount) record.awaitAccount = true;
      // After an Off, a record without the current epoch counts as a leftover and isn't read back.
      if (settings.offEpoch) record.epoch = settings.offEpoch;
      // Measured after the last field is set, so that the size covers the whole record.
      remeasure(record);

      // A record the queue refuses isn't remembered below, so the next report of the same problem
      // gets its own chance.
      if (!queue.admit(record)) return null;
      recent.set(rk, { at: t, clientId });
      // A Map gives its keys in the order they were first put in, so the front one goes.
      while (recent.size > REPEAT_KEYS_MAX) recent.delete(recent.keys().next().value!);

      // A crash found after a restart belongs to the earlier run and must not be counted on this
      // one.
      if (CRASH_KINDS.includes(kind) && input.previousRun !== true) days.countCrashOfThisRun();
      if (kind === 'FREEZE') days.countFreeze();
      // Not awaited: the caller has its id at once, and the sending goes on by itself.
      void sender.flush();
      return clientId;
    } catch {
      return null;
    }
  }

  function amend(clientId: unknown, patch: unknown): boolean {
    try {
      // Works while the report is in the queue; once it is sent or removed, the answer is false.
      const r = isText(clientId) ? queue.get(clientId) : undefined;
      if (!r) return false;
      const p = isPlainObject(patch) ? patch : {};
      // A blank title leaves the old one in place.
      if (nonBlank(p.title)) r.item.title = clip(redact.text(p.title), LIMITS.titleMaxLength) || r.kind;
      if (isPlainObject(p.pc)) {
        const pc = mergePcKeys(isPlainObject(r.item.pc) ? r.item.pc : {}, p.pc);
        r.item.pc = slimPc(pc, settings.currentAsk() ? ASK.pcMaxBytes : LIMITS.pcMaxBytes);
      }
      // Any amendment ends the hold, even an empty one, so it also serves to let a held report go.
      r.holdUntil = 0;
      remeasure(r);
      queue.save(r);
      void sender.flush();
      return true;
    } catch {
      return false;
    }
  }

  function forget(clientId: unknown): boolean {
    try {
      const r = isText(clientId) ? queue.get(clientId) : undefined;
      // False keeps the withdrawal out of the count of dropped reports.
      return r ? queue.remove(r, false) : false;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ sign-in store

  function settleWaiting(): void {
    // Gives the reports that were waiting to the account now active. With nobody signed in they
    // become nobody's and wait no longer.
    const active = accounts.active;
    for (const r of queue.all()) {
      if (!r.awaitAccount) continue;
      // The refusal couldn't be checked when the report was made, so it is checked now.
      if (active && settings.declined(active)) {
        queue.remove(r, false);
        continue;
      }
      const steps = adoptAccount({ steps: Array.isArray(r.item.steps) ? r.item.steps.filter(isText) : [], owners: r.stepOwners ?? [] }, active);
      r.item.steps = steps.steps;
      r.stepOwners = steps.owners;
      r.account = active;
      // Deleted rather than set to false, so the saved record looks like any other.
      delete r.awaitAccount;
      remeasure(r);
      queue.save(r);
    }
  }

  function setTokensFromStore(payload: unknown): void {
    try {
      // The order matters: the accounts first, as the ring and the waiting reports ask them who is
      // active, and the flush when the owners are settled.
      accounts.take(payload);
      ring.learnAccount(accounts.active);
      settleWaiting();
      void sender.flush();
    } catch {}
    // Outside the try, so the listener hears of the active account even if a step above failed.
    tellAccount();
  }

  function tellAccount(): void {
    try {
      o.onActiveAccount?.(accounts.active);
    } catch {}
  }

  function clearTokens(): void {
    try {
      accounts.clear();
      // Comes after clear, so the steps ring learns that nobody is signed in before the waiting
      // reports go.
      ring.learnAccount(null);
      // Can't be told apart from the one leaving.
      for (const r of queue.all()) if (r.awaitAccount) queue.remove(r, false);
    } catch {}
    tellAccount();
  }

  // ------------------------------------------------------------ settings, consent and accounts

  function turnOff(): void {
    queue.clear();
    days.clear();
    // A folder that can't be tidied must not keep the rest of the Off from happening.
    try {
      files.removeLeftovers(o.dir);
    } catch {}
    ring.clear();
    recent.clear();
    // Last, when the stored data has been cleared: this makes the new epoch and flips the switch.
    // setSettings then saves.
    settings.turnOff();
  }

  function setSettings(patch: unknown): void {
    try {
      const p = isPlainObject(patch) ? patch : {};
      if (p.language === 'si' || p.language === 'en') settings.setLanguage(p.language);
      // Acts on the change from on to off, so a second Off doesn't clear again or make another
      // epoch.
      if (p.enabled === false && settings.enabled) turnOff();
      else if (p.enabled === true) settings.turnOn();
      // Saved before the flush, so the choice is written before any sending is tried.
      settings.save();
      void sender.flush();
    } catch {}
  }

  function setConsent(uid: unknown, accepted: unknown): boolean {
    try {
      if (!isUuid(uid)) return false;
      const id = uid.toLowerCase();
      // Anything but a real true counts as a refusal.
      settings.setConsent(id, accepted === true);
      // Takes away the account's waiting reports without counting them as dropped. Reports of
      // others, and those with no account yet, stay.
      if (accepted !== true) for (const r of queue.all()) if (r.account === id) queue.remove(r, false);
      settings.save();
      void sender.flush();
      return true;
    } catch {
      return false;
    }
  }

  function dropAccount(uid: unknown): number {
    try {
      if (!isUuid(uid)) return 0;
      const id = uid.toLowerCase();
      let n = 0;
      // True counts these as dropped, unlike a refusal or a withdrawal. The result tells how many
      // the queue really removed.
      for (const r of queue.all()) if (r.account === id && queue.remove(r, true)) n++;
      accounts.drop(id);
      return n;
    } catch {
      return 0;
    }
  }

  function flushFiles(): void {
    try {
      // Tries the settings first, so a failed save of the student's choice isn't held up by the
      // queue's files.
      settings.retrySave();
      queue.retryRefused();
    } catch {}
  }

  // The object the main process holds. Where a member comes straight from a part, that part's own
  // rules apply; the getters read the current value on each use.
  return {
    KINDS,
    report,
    countDropped: days.countDropped,
    amend,
    forget,
    // queue and sending
    start: sender.start,
    flush: sender.flush,
    setTokensFromStore,
    clearTokens,
    presetAccount: accounts.preset,
    get activeAccount() {
      return accounts.active;
    },
    get accountKnown() {
      return accounts.known;
    },
    setQuiet: sender.setQuiet,
    // Takes a clock offset measured elsewhere. Non-numbers stop here, and settings.measured
    // refuses an unusable one.
    noteClock(ms: unknown): void {
      if (typeof ms === 'number') settings.measured(ms);
    },
    flushFiles,
    idle: sender.idle,
    // settings, consent, asks, day rows
    settings: (): ReportSettingsView => settings.view(queue.size),
    setSettings,
    setConsent,
    dropAccount,
    get collecting() {
      return settings.collecting();
    },
    sampled: settings.sampled,
    get ask() {
      return settings.ask();
    },
    askWants: settings.askWants,
    countStart: days.countStart,
    countUnclean: days.countUnclean,
    countCrashFor: days.countCrashFor,
    // Goes to both, since the ring and the day rows each note the first screen for themselves.
    firstScreen(ms: unknown): void {
      ring.firstScreen();
      days.firstScreen(ms);
    },
    addVisible: days.addVisible,
    saveDays: days.save,
    get safeModeSaved() {
      return settings.safeMode;
    },
    setSafeModeSaved: settings.setSafeMode,
    get dumpsSeen() {
      return settings.dumpsSeen;
    },
    setDumpsSeen: settings.setDumpsSeen,
    // Joins the notes of the settings and the day rows, as copies the caller may change.
    brokenFiles: () => [...settings.brokenFiles(), ...days.brokenFiles()].map((b) => ({ ...b })),
    get language() {
      return settings.language;
    },
    // steps
    step: (text: unknown) => ring.step(text),
    steps: () => ring.steps(),
    stepOwners: () => ring.stepOwners(),
    onStepsChanged: (fn: (() => void) | null) => ring.onStepsChanged(fn),
  };
}
