// The reports' settings file and what it keeps: the student's switch and
// language, each account's consent, the server's switches, the developer's
// ask, the server clock, the day's sending budget, safe mode and the dumps
// already seen. An Off is kept on disk above all: a failed save is retried.
//
// Exports:
//   createReportSettings(options) -> ReportSettings
//   readPair(fs, file, copy, noteKey, fits)     the newer whole one of a file and its copy, or the note of a broken one
import { join } from 'node:path';
import type { DiagnosticsSettingsView } from '../bridge-channels';
import { codeOf, isPlainObject, isText, isUuid, newerJson, SETTINGS_COPY, SETTINGS_FILE, type DiagFiles, type FileAccess, type JsonObject } from './files';
import { brokenFile } from './redact';
import {
  applyAskList, ASK, askKey, budgetFor, CONSENT_VERSION, consentOf, DECLINED, DUMPS_SEEN_MAX, EPOCH_MAX, offsetUsable, pickAsk,
  samplingSlot, savedAsk, savedOffset, SETTINGS_RETRY_MS, utcDay, versionCode, CLOCK_SAVE_MOVE_MS, type Budget, type DeveloperAsk,
} from './report-rules';
import type { ReportTimer } from './report-timer';

/** The reporter's part of the diagnostics settings answer. */
export type ReportSettingsView = Pick<DiagnosticsSettingsView, 'enabled' | 'language' | 'consent' | 'consentVersion' | 'remoteEnabled' | 'perfSampled' | 'waiting'>;

export type BrokenFileNote = ReturnType<typeof brokenFile>;

/**
 * Reading goes through fs, writing through files. The version and install id are used to decide
 * which server switches, samples and asks apply to this PC.
 */
export interface ReportSettingsOptions {
  /** The reports folder. */
  dir: string;
  version: string;
  installId: string;
  fs: Pick<FileAccess, 'readFileSync'>;
  files: DiagFiles;
  timer: Pick<ReportTimer, 'schedule' | 'cancel'>;
  now: () => number;
  uuid: () => string;
  /**
   * Gets a copy of the new ask, or null once it has ended. An error thrown by the listener is
   * swallowed, so it can't stop a change of settings.
   */
  onAsk?: (ask: { id: string; extras: string[]; until: number } | null) => void;
}

/**
 * The object that save writes to disk as JSON, so a field added here must survive JSON and needs
 * its own check in readSettings.
 */
interface Settings {
  enabled: boolean;
  language: 'si' | 'en';
  consent: Record<string, string>;
  remote: { enabled: boolean; perfSampling: number; minVersionCode: number; at?: number };
  safeMode: unknown;
  budget: Budget | null;
  dumpsSeen: string[];
  clock: { offsetMs: number; at: number } | null;
  /**
   * Made when reports are turned off and kept when they are turned on again. Records made later
   * carry it, which tells them from anything left over from before the Off.
   */
  offEpoch: string | null;
  /**
   * readSettings leaves this null. createReportSettings fills it, because a saved ask counts only
   * while the switch is on and the current time allows it.
   */
  ask: DeveloperAsk | null;
}

export type ReportSettings = ReturnType<typeof createReportSettings>;

/** The file and its copy, the newer whole one; a broken file is noted unless a whole one is found. */
export function readPair(
  fs: Pick<FileAccess, 'readFileSync'>,
  file: string,
  copy: string,
  noteKey: string,
  fits: (v: JsonObject) => boolean,
): { value: JsonObject | null; broken: BrokenFileNote | null } {
  let note: BrokenFileNote | null = null;
  // Reads one of the two files and turns a failure into null. Only the main file can leave a note;
  // a bad copy is passed over in silence.
  const one = (path: string, main: boolean): JsonObject | null => {
    let text: string;
    try {
      text = String(fs.readFileSync(path, 'utf8'));
    } catch (err) {
      // A missing file is the normal first run, not a broken one.
      if (main && codeOf(err) !== 'ENOENT') note = brokenFile(noteKey, err, null);
      return null;
    }
    try {
      const v: unknown = JSON.parse(text);
      // An object that parses but doesn't fit is refused without a note, since the file itself is
      // whole.
      if (isPlainObject(v)) return fits(v) ? v : null;
      // Thrown into the catch just below, so that valid JSON of the wrong shape, such as a list,
      // is noted like text that doesn't parse.
      throw Object.assign(new Error('not an object'), { name: 'TypeError' });
    } catch (err) {
      if (main) note = brokenFile(noteKey, err, text.length);
      return null;
    }
  };
  const pick = newerJson(one(file, true), one(copy, false));
  return { value: pick, broken: note && !pick ? note : null };
}

/**
 * Checks field by field, so one bad value falls back to its default and the rest of the file still
 * counts. Null gives the defaults: on, 'si', sampling at 25.
 */
function readSettings(v: JsonObject | null): Settings {
  const s = v ?? {};
  const consent: Record<string, string> = {};
  if (isPlainObject(s.consent)) {
    // Ids are lower-cased to match the form the reporter uses when it looks up or stores an
    // answer.
    for (const [k, answer] of Object.entries(s.consent)) if (isUuid(k) && isText(answer)) consent[k.toLowerCase()] = answer;
  }
  const r = isPlainObject(s.remote) ? s.remote : {};
  // The offset and the time it was taken are kept together or not at all, because savedOffset
  // judges the pair against the current time.
  const clock = isPlainObject(s.clock) && offsetUsable(s.clock.offsetMs) && typeof s.clock.at === 'number' ? { offsetMs: s.clock.offsetMs, at: s.clock.at } : null;
  // Only an explicit false turns a switch off; a missing or odd value leaves it on. A perfSampling
  // of 150 becomes 100 and 33.6 becomes 34, while the text "40" is no number and gives 25.
  return {
    enabled: s.enabled !== false,
    language: s.language === 'en' ? 'en' : 'si',
    consent,
    remote: {
      enabled: r.enabled !== false,
      perfSampling: typeof r.perfSampling === 'number' && Number.isFinite(r.perfSampling) ? Math.min(100, Math.max(0, Math.round(r.perfSampling))) : 25,
      minVersionCode: Number.isInteger(r.minVersionCode) && (r.minVersionCode as number) >= 0 ? (r.minVersionCode as number) : 0,
      ...(typeof r.at === 'number' ? { at: r.at } : {}),
    },
    safeMode: s.safeMode ?? null,
    budget: isPlainObject(s.budget) && isText(s.budget.day) ? budgetFor(s.budget, s.budget.day) : null,
    dumpsSeen: Array.isArray(s.dumpsSeen) ? s.dumpsSeen.filter(isText).slice(-DUMPS_SEEN_MAX) : [],
    clock,
    offEpoch: isText(s.offEpoch) && s.offEpoch !== '' && s.offEpoch.length <= EPOCH_MAX ? s.offEpoch : null,
    ask: null,
  };
}

/**
 * Reads the disk once, here. From then on the object in memory is what counts, and save writes it
 * out whole.
 */
export function createReportSettings(options: ReportSettingsOptions) {
  const o = options;
  const { now, files } = o;
  const { schedule, cancel } = o.timer;
  const settingsFile = join(o.dir, SETTINGS_FILE);
  const settingsCopy = join(o.dir, SETTINGS_COPY);
  const key = askKey(o.installId);
  const myVersionCode = versionCode(o.version);

  // Any object is accepted, because readSettings cleans the fields one by one.
  const saved = readPair(o.fs, settingsFile, settingsCopy, 'reports-settings', () => true);
  const settings = readSettings(saved.value);
  settings.ask = settings.enabled ? savedAsk(saved.value?.ask, now()) : null;
  // Null until measured accepts an offset in this run. It is kept apart from settings.clock, which
  // may come from an earlier run.
  let clockOffset: number | null = null;
  let settingsRetry = false;

  function save(): void {
    // Drops a waiting retry first: this save carries everything that one would have written.
    cancel('settings-retry');
    settingsRetry = false;
    try {
      files.writeJson(settingsFile, { ...settings }, settingsCopy);
    } catch (err) {
      // An Off that never reached the disk would be on again after a restart.
      if (codeOf(err) === 'EACCES') return;
      // Lets retrySave try again before the timer does.
      settingsRetry = true;
      schedule('settings-retry', now() + SETTINGS_RETRY_MS, save);
    }
  }

  // An Off read from disk without an epoch gets one now, saved at once so that the next start
  // finds the same one.
  if (!settings.enabled && !settings.offEpoch) {
    settings.offEpoch = o.uuid();
    save();
  }

  // Three gates in one: the student's switch, the server's switch and the lowest version the
  // server takes reports from.
  const collecting = () => settings.enabled && settings.remote.enabled !== false && myVersionCode >= settings.remote.minVersionCode;

  // ------------------------------------------------------------ the developer ask

  function currentAsk(): DeveloperAsk | null {
    // Reading the ask is also what ends it. An ask whose time has come, or one left after
    // collecting stopped, is cleared through setAsk, so a plain read can save the file and call
    // onAsk.
    const a = settings.ask;
    if (a && (!collecting() || a.until <= now())) setAsk(null);
    return settings.ask;
  }

  const askWants = (extra: string) => currentAsk()?.extras.includes(extra) === true;
  // Copies the extras too, so a receiver can't change the kept ask. The acked mark stays inside.
  const askCopy = (a: DeveloperAsk | null) => (a ? { id: a.id, extras: [...a.extras], until: a.until } : null);

  function setAsk(next: DeveloperAsk | null): void {
    // Compared by identity: the very same object means no change, so there is no new timer, no
    // call and no save.
    if (next === settings.ask) return;
    // Set before onAsk runs, so a listener that reads the ask back sees the new one.
    settings.ask = next;
    // Ends the ask even if nobody reads it. The time is at least endTimerMs from now, also for an
    // ask whose end has already passed.
    if (next) schedule('ask-end', Math.max(next.until + ASK.endTimerMs, now() + ASK.endTimerMs), () => void currentAsk());
    else cancel('ask-end');
    try {
      o.onAsk?.(askCopy(next));
    } catch {}
    save();
  }

  // The ask from disk was put in place directly, without setAsk, so its end timer is armed here.
  if (settings.ask) schedule('ask-end', Math.max(settings.ask.until + ASK.endTimerMs, now() + ASK.endTimerMs), () => void currentAsk());

  /** The server's switches and asks, from the config or a batch's answer. */
  function applyRemote(payload: unknown): void {
    if (!isPlainObject(payload)) return;
    const r = settings.remote;
    // From here on, a field of the wrong type leaves the kept value as it was.
    if (typeof payload.enabled === 'boolean') r.enabled = payload.enabled;
    if (typeof payload.perfSampling === 'number' && Number.isFinite(payload.perfSampling)) {
      r.perfSampling = Math.min(100, Math.max(0, Math.round(payload.perfSampling)));
    }
    if (Number.isInteger(payload.minVersionCode) && (payload.minVersionCode as number) >= 0) r.minVersionCode = payload.minVersionCode as number;
    r.at = now();
    if (Array.isArray(payload.asks)) {
      // The switches above are already in force, so an answer that stops collecting also picks no
      // ask.
      const picked = collecting() ? pickAsk(payload.asks, key, now(), offset()) : null;
      setAsk(applyAskList(settings.ask, picked, now()));
    } else if (!collecting()) {
      // An answer without a list of asks leaves the current one running, unless collecting has
      // just stopped.
      setAsk(null);
    }
    save();
  }

  // ------------------------------------------------------------ the server clock

  function offset(): number {
    // This run's measurement comes first, then the saved one if savedOffset still accepts it, then
    // the PC's own clock as it is.
    return clockOffset ?? savedOffset(settings.clock, now()) ?? 0;
  }

  function measured(ms: number): void {
    if (!offsetUsable(ms)) return;
    clockOffset = Math.round(ms);
    // While off, the offset serves this run from memory and nothing is put in the settings;
    // turnOff cleared the saved one.
    if (!settings.enabled) return;
    const before = settings.clock?.offsetMs;
    settings.clock = { offsetMs: clockOffset, at: now() };
    // Saves the first offset and the larger moves. A smaller move stays in memory and goes to disk
    // with the next save, which spares a write for each answer.
    if (before === undefined || Math.abs(clockOffset - before) >= CLOCK_SAVE_MOVE_MS) save();
  }

  const serverNow = () => now() + offset();

  /** For a report's PC block: the offset measured this run, else the saved one, marked as such. */
  function pcClock(): { clockOffsetMs: number; clockOffsetSaved?: true } | null {
    if (clockOffset !== null) return { clockOffsetMs: clockOffset };
    const saved = savedOffset(settings.clock, now());
    return saved !== null ? { clockOffsetMs: saved, clockOffsetSaved: true } : null;
  }

  // ------------------------------------------------------------ the budget, on the server's day

  function todayBudget(): Budget {
    const day = utcDay(serverNow());
    // The server's day decides: at 23:50 UTC on the PC with an offset of +900,000 ms it is already
    // 00:05 of the next day. The budget returned is the kept object, not a copy, so changes to it
    // are part of the next save.
    if (!settings.budget || settings.budget.day !== day) settings.budget = budgetFor(settings.budget, day);
    return settings.budget;
  }

  // ------------------------------------------------------------ the switch and consent

  function sampled(): boolean {
    if (!collecting()) return false;
    // An ask for 'perf' takes the PC in whatever its slot.
    if (askWants('perf')) return true;
    const slot = samplingSlot(o.installId);
    // With perfSampling at 25, slot 24 is in and slot 25 is out; at 0, slot 0 is out too.
    return slot !== null && slot < settings.remote.perfSampling;
  }

  // The consent map is copied. remoteEnabled joins the server's switch and the version gate but
  // leaves out the student's own switch, which is shown apart.
  function view(waiting: number): ReportSettingsView {
    return {
      enabled: settings.enabled,
      language: settings.language,
      consent: { ...settings.consent },
      consentVersion: CONSENT_VERSION,
      remoteEnabled: settings.remote.enabled !== false && myVersionCode >= settings.remote.minVersionCode,
      perfSampled: sampled(),
      waiting,
    };
  }

  /** Off: a new epoch, no clock and no ask; the caller saves. */
  function turnOff(): void {
    settings.offEpoch = o.uuid();
    settings.clock = null;
    settings.enabled = false;
    // Done by hand rather than through setAsk, which would save by itself in the middle of the
    // change.
    if (settings.ask) {
      settings.ask = null;
      cancel('ask-end');
      try {
        o.onAsk?.(null);
      } catch {}
    }
  }

  // Several members are getters that read the current value; spreading this object would freeze
  // them at that moment.
  return {
    save,
    /** A save that failed earlier, tried again now. */
    retrySave(): void {
      if (settingsRetry) save();
    },
    // The note comes from the read at creation and stays for the whole run, even after a later
    // save has replaced the file.
    brokenFiles: (): BrokenFileNote[] => (saved.broken ? [saved.broken] : []),
    get enabled() {
      return settings.enabled;
    },
    get offEpoch() {
      return settings.offEpoch;
    },
    get language() {
      return settings.language;
    },
    setLanguage(language: 'si' | 'en'): void {
      settings.language = language;
    },
    // Leaves offEpoch in place, so what was left from before the Off stays foreign. The caller
    // saves.
    turnOn(): void {
      settings.enabled = true;
    },
    turnOff,
    collecting,
    sampled,
    view,
    agreed: (uid: string) => consentOf(settings.consent, uid) === 'agreed',
    declined: (uid: string) => consentOf(settings.consent, uid) === 'declined',
    /** Notes an account's answer; the caller saves. */
    setConsent(uid: string, accepted: boolean): void {
      // A yes is stored as the consent version, so it tells which text was agreed to. The id is
      // used as given and has to be lower case already.
      settings.consent[uid] = accepted ? CONSENT_VERSION : DECLINED;
    },
    currentAsk,
    askWants,
    ask: () => askCopy(currentAsk()),
    // Ignored when the ask has changed or ended meanwhile. Only memory changes here; the next save
    // carries the mark.
    markAskAcked(id: string): void {
      if (settings.ask?.id === id) settings.ask.acked = true;
    },
    applyRemote,
    offset,
    measured,
    serverNow,
    /** The offset measured this run, or null. */
    get measuredOffset() {
      return clockOffset;
    },
    pcClock,
    todayBudget,
    get safeMode() {
      return settings.safeMode;
    },
    setSafeMode(v: unknown): void {
      // Undefined becomes null, as JSON would leave an undefined field out of the file.
      settings.safeMode = v ?? null;
      save();
    },
    get dumpsSeen() {
      return [...settings.dumpsSeen];
    },
    setDumpsSeen(list: unknown): void {
      // Keeps the last entries when the list is too long, so new ones belong at its end.
      settings.dumpsSeen = Array.isArray(list) ? list.filter(isText).slice(-DUMPS_SEEN_MAX) : [];
      save();
    },
  };
}
