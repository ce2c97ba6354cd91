// The last resort of a main script that threw before it finished loading: the
// rest of the app will not run, so this works alone. It writes one queued
// START_FAILED report straight into the queue folder (the reporter sends it at
// a later start), tells the person the app couldn't start, and exits with 1.
//
// Exports:
//   failedWhileLoading(how, err, options) -> Promise<void>
//   loadFailureRecord(...) -> the queued report, or null when it is not to be kept
import { randomUUID } from 'node:crypto';
import nodeOs from 'node:os';
import { join } from 'node:path';
import { SESSION_FILE_NAME } from '../session-file';
import { isPlainObject, sharedDiagFiles, SETTINGS_COPY, SETTINGS_FILE, type DiagFiles, type JsonObject } from './files';
import { consentOf } from './report-rules';
import { queueFolderOf } from './report-queue';
import { boxTexts } from '../box-texts';

export const TITLE_MAX = 500;
export const LOAD_OUTCOME = 'main-load';
const REPORTS = 'reports';

export interface LoadFailureOptions {
  /** The self-check run: its own data folder, no box. */
  smoke: boolean;
  channel: string;
  /** The per-user data folder (the self-check folder in a self-check run). */
  dataDir: string;
  version: string;
  /** The engine's version, when it is known. */
  electron?: string | null;
  platform: string;
  arch?: string;
  osVersion?: string;
  /** Shows the error box; absent, the text goes to stderr. */
  showError?: (title: string, text: string) => Promise<void> | void;
  exit: (code: number) => void;
  now?: () => number;
  uuid?: () => string;
  files?: DiagFiles;
}

async function titleOf(how: string, err: unknown): Promise<string> {
  let thrown: string;
  try {
    const { describeThrown } = await import('./redact');
    thrown = describeThrown(err).title;
  } catch {
    // Without redaction nothing of the value itself may be said: its type's name only.
    try {
      thrown = err === null ? 'null' : typeof err === 'object' ? ((err as { constructor?: { name?: string } }).constructor?.name ?? 'Object') : typeof err;
    } catch {
      thrown = 'Error';
    }
  }
  return `${how}: ${thrown}`.slice(0, TITLE_MAX);
}

/** The report settings as saved, {} when they cannot be read. */
function savedSettings(o: LoadFailureOptions): JsonObject {
  const files = o.files ?? sharedDiagFiles();
  const dir = join(o.dataDir, REPORTS);
  return files.readJsonOrCopy(join(dir, SETTINGS_FILE), join(dir, SETTINGS_COPY)) ?? {};
}

/** The queued report, or null when reports are off or the known account declined them. */
export function loadFailureRecord(title: string, o: LoadFailureOptions): JsonObject | null {
  const files = o.files ?? sharedDiagFiles();
  const dir = join(o.dataDir, REPORTS);
  const settings = savedSettings(o);
  if (settings.enabled === false) return null;
  const account = files.accountBeforeRead(dir, join(o.dataDir, SESSION_FILE_NAME));
  const consent = isPlainObject(settings.consent) ? (settings.consent as Record<string, string>) : {};
  if (typeof account === 'string' && consentOf(consent, account) === 'declined') return null;
  const now = (o.now ?? Date.now)();
  const clientId = String((o.uuid ?? randomUUID)()).toLowerCase();
  return {
    v: 1,
    clientId,
    channel: o.channel,
    kind: 'START_FAILED',
    cls: 'first',
    account: typeof account === 'string' ? account : null,
    ...(account === undefined ? { awaitAccount: true } : {}),
    ...(typeof settings.offEpoch === 'string' ? { epoch: settings.offEpoch } : {}),
    createdAt: now,
    nextAt: 0,
    attempts: 0,
    holdUntil: 0,
    item: {
      clientId,
      kind: 'START_FAILED',
      happenedAt: new Date(now).toISOString(),
      title,
      outcome: LOAD_OUTCOME,
      app: {
        version: o.version,
        ...(o.electron ? { electron: o.electron } : {}),
        platform: o.platform,
        osVersion: o.osVersion ?? nodeOs.release(),
        arch: o.arch ?? process.arch,
      },
      pc: {},
      steps: [],
    },
  };
}

export async function failedWhileLoading(how: string, err: unknown, o: LoadFailureOptions): Promise<void> {
  try {
    const record = loadFailureRecord(await titleOf(how, err), o);
    if (record) {
      const files = o.files ?? sharedDiagFiles();
      files.writeJson(join(o.dataDir, REPORTS, queueFolderOf(o.channel), `${record.clientId}.json`), record, undefined, false);
    }
  } catch {}
  if (!o.smoke) {
    try {
      let language: unknown;
      try {
        language = savedSettings(o).language;
      } catch {}
      const { message } = boxTexts(language);
      if (o.showError) await o.showError('Tavimora', message.startFailed);
      else process.stderr.write(`Tavimora: ${message.startFailed}\n`);
    } catch {}
  }
  o.exit(1);
}
