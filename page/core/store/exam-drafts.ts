// The exam screen's local drafts of an attempt, and their upload: answers the
// service has not confirmed are sent before the store loads any exam, and by
// sign-out and account removal before the drafts are removed. Every draft is
// also kept as a durable copy, which brings back at the next start what a
// power cut took from local storage: the later of the two wins.
import { ApiError } from '../api';
import { activeUserId } from '../roster';
import {
  ACCOUNT_BLOCK_CODES,
  DRAFT_UPLOAD_GIVE_UP_STATUSES,
  examDraftKey,
  examDraftPrefix,
  saveExamAnswers,
} from '../../learning/exams';
import type { AnswersMap, ExamAnswer } from '../../learning/exams';
import { noteStep, reportProblem } from './diag';
import type { StoreCore } from './core';
import { durableCopies } from './durable-copies';
import { settleWithin } from './preferences';

export const EXAM_DRAFT_FLUSH_LIMIT_MS = 5000;
/** Longest wait for the durable copies before the drafts are read without them. */
export const DURABLE_DRAFTS_WAIT_MS = 1500;

/** What a draft holds once read; a stored value may be any JSON. */
export interface ExamDraft {
  answers: AnswersMap;
  deadline: string | null;
  /** Question ids whose current answer the service has not confirmed. */
  unsaved: string[];
}

export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
export type DraftUpload = (examId: string, answers: ExamAnswer[]) => Promise<unknown>;

/** The page's local storage, or null where it cannot be reached. */
export function draftStorage(): DraftStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function parse(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The answers of a stored value, keeping only entries that name an option as text. */
function answersOf(value: unknown): AnswersMap {
  const out: AnswersMap = {};
  if (!isRecord(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    if (isRecord(entry) && typeof entry.selectedOptionId === 'string') out[id] = { selectedOptionId: entry.selectedOptionId };
  }
  return out;
}

/** The unsaved ids of a stored value: its list's texts, or every answer when it has no list. */
function unsavedOf(draft: Record<string, unknown>, answers: AnswersMap): string[] {
  return Array.isArray(draft.unsaved)
    ? draft.unsaved.filter((id): id is string => typeof id === 'string')
    : Object.keys(answers);
}

/** A stored draft as the screen restores it, or null for nothing or a value that does not parse. */
export function parseExamDraft(text: string | null | undefined): ExamDraft | null {
  const draft = parse(text);
  if (!draft) return null;
  const answers = answersOf(draft.answers);
  return { answers, deadline: typeof draft.deadline === 'string' ? draft.deadline : null, unsaved: unsavedOf(draft, answers) };
}

/** The unsaved answers of a stored draft, or null for nothing or a value that does not parse. */
export function readExamDraftAnswers(text: string | null | undefined): ExamAnswer[] | null {
  const draft = parse(text);
  if (!draft) return null;
  const answers = isRecord(draft.answers) ? draft.answers : {};
  const out: ExamAnswer[] = [];
  for (const id of unsavedOf(draft, answersOf(answers))) {
    const entry = answers[id];
    const pick = isRecord(entry) ? entry.selectedOptionId : undefined;
    if (typeof pick === 'string' && pick !== '') out.push({ questionId: id, selectedOptionId: pick });
  }
  return out;
}

/** When a stored draft was written, in ms; 0 for none or a draft of older versions. */
function savedAtOf(draft: Record<string, unknown> | null): number {
  const at = draft?.savedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

// Keys removed in this page load: a copy read meanwhile must not bring them back.
const removedKeys = new Set<string>();
// Raised for an account whenever all its drafts go.
const removals = new Map<string, number>();
// The copies are brought back once per page load and account.
const restoring = new Map<string, Promise<void>>();

/** Stores a draft's text in local storage and as its durable copy; false when local storage refused it. */
function storeDraft(storage: DraftStorage, key: string, text: string): boolean {
  removedKeys.delete(key);
  void durableCopies().put(key, text);
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings back the durable copies of one account's drafts that are later than
 * what local storage kept (a power cut loses its last seconds of writes).
 * Runs once per page load and account; never rejects.
 */
export function restoreDurableDrafts(userId: string | null | undefined, storage: DraftStorage | null = draftStorage()): Promise<void> {
  const uid = userId || 'anon';
  const running = restoring.get(uid);
  if (running) return running;
  const removal = removals.get(uid) ?? 0;
  const job = durableCopies()
    .read(examDraftPrefix(uid))
    .then((copies) => {
      if (!storage || (removals.get(uid) ?? 0) !== removal) return;
      for (const [key, text] of copies) {
        if (removedKeys.has(key)) continue;
        const copy = parse(text);
        if (!copy) continue;
        try {
          if (savedAtOf(copy) > savedAtOf(parse(storage.getItem(key)))) storage.setItem(key, text);
        } catch {}
      }
    })
    .catch(() => {});
  restoring.set(uid, job);
  return job;
}

/** Removes every saved exam draft of one user, with their durable copies; storage failures are ignored. */
export function removeExamDrafts(userId: string): void {
  removals.set(userId, (removals.get(userId) ?? 0) + 1);
  const prefix = examDraftPrefix(userId);
  void durableCopies().removePrefix(prefix);
  try {
    // Walk backwards: removing a key shifts the indexes after it.
    for (let i = localStorage.length - 1; i >= 0; i -= 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) localStorage.removeItem(key);
    }
  } catch {}
}

/** Forgets what this page load did, as a new page load would: for tests. */
export function resetDurableDrafts(): void {
  removedKeys.clear();
  removals.clear();
  restoring.clear();
}

/** Takes the uploaded answers out of the draft's unsaved list, unless they were changed meanwhile. */
export function markDraftAnswersSaved(storage: DraftStorage, key: string, uploaded: readonly ExamAnswer[]): void {
  try {
    const draft = parse(storage.getItem(key));
    if (!draft) return;
    const answers = isRecord(draft.answers) ? draft.answers : {};
    const still = (id: string) => {
      const sent = uploaded.find((a) => a.questionId === id);
      const entry = answers[id];
      return !sent || !isRecord(entry) || entry.selectedOptionId !== sent.selectedOptionId;
    };
    storeDraft(storage, key, JSON.stringify({ ...draft, unsaved: unsavedOf(draft, answersOf(answers)).filter(still) }));
  } catch {}
}

/** Writes a draft whole, and its durable copy; answers false when local storage refused it. */
export function writeExamDraft(storage: DraftStorage, key: string, draft: ExamDraft): boolean {
  let text: string;
  try {
    // Later than the draft it replaces, whatever the PC's clock did meanwhile.
    const savedAt = Math.max(Date.now(), savedAtOf(parse(storage.getItem(key))) + 1);
    text = JSON.stringify({ ...draft, savedAt });
  } catch {
    return false;
  }
  return storeDraft(storage, key, text);
}

export function removeExamDraft(storage: DraftStorage | null, userId: string | null | undefined, examId: string): void {
  const key = examDraftKey(userId, examId);
  removedKeys.add(key);
  void durableCopies().remove(key);
  try {
    storage?.removeItem(key);
  } catch {}
}

/** The service holds these answers settled (time over, submitted, refused): they are not sent again. */
export function isGiveUp(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    DRAFT_UPLOAD_GIVE_UP_STATUSES.includes(error.status) &&
    !ACCOUNT_BLOCK_CODES.includes(error.code ?? '')
  );
}

/** The upload of one account's drafts: its own tokens, and a note of answers the service gave up on. */
export function draftUploader(userId: string): DraftUpload {
  return async (examId, answers) => {
    try {
      await saveExamAnswers(examId, answers, userId);
    } catch (error) {
      if (isGiveUp(error)) {
        const status = (error as ApiError).status;
        if (status === 400 || status === 404) {
          reportProblem({
            kind: 'EXAM_SUBMIT_FAILED',
            title: 'Exam answers kept on this PC were dropped',
            where: 'exam drafts',
            outcome: `discarded ${status}`,
            accountStamp: userId,
            context: { answers: answers.length },
          });
        } else {
          noteStep('exam.draft-settled', String(status));
        }
      }
      throw error;
    }
  };
}

/**
 * Uploads the unsaved answers of every draft of one account, all at once.
 * Answers true when every draft is done, false when one is not or when the
 * time limit passes first. Sign-out and account removal call it before they
 * remove the drafts.
 */
export function flushExamDrafts(
  userId: string,
  storage: DraftStorage | null = draftStorage(),
  upload: DraftUpload = draftUploader(userId),
  limitMs: number = EXAM_DRAFT_FLUSH_LIMIT_MS,
): Promise<boolean> {
  if (!storage || !userId) return Promise.resolve(true);
  const prefix = examDraftPrefix(userId);
  const listKeys = (): string[] | null => {
    try {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key);
      }
      return keys;
    } catch {
      return null;
    }
  };

  const one = async (key: string): Promise<boolean> => {
    let answers: ExamAnswer[] | null;
    try {
      answers = readExamDraftAnswers(storage.getItem(key));
    } catch {
      return true;
    }
    if (!answers || answers.length === 0) return true;
    try {
      await upload(key.slice(prefix.length), answers);
    } catch (error) {
      if (!isGiveUp(error)) return false;
    }
    markDraftAnswersSaved(storage, key, answers);
    return true;
  };

  // Answers a power cut took from local storage go as well.
  const all = settleWithin(restoreDurableDrafts(userId, storage), DURABLE_DRAFTS_WAIT_MS).then(() => {
    const keys = listKeys();
    if (!keys) return true;
    return Promise.all(keys.map((key) => one(key).catch(() => false))).then((done) => done.every(Boolean));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  return Promise.race([all, limit]).finally(() => clearTimeout(timer));
}

/** One draft upload per account run: loads share a running job, and one that finished well is not repeated. */
export function createExamDraftSync(core: Pick<StoreCore, 'generation'>) {
  let job: { generation: number; promise: Promise<void> } | null = null;

  function syncExamDrafts(): Promise<void> {
    const generation = core.generation();
    if (job && job.generation === generation) return job.promise;
    const storage = draftStorage();
    const userId = activeUserId();
    if (!storage || !userId) return Promise.resolve();
    const mine: { generation: number; promise: Promise<void> } = { generation, promise: Promise.resolve() };
    const forget = () => {
      if (job === mine) job = null;
    };
    mine.promise = flushExamDrafts(userId, storage).then(
      (done) => {
        if (!done) forget();
      },
      forget,
    );
    job = mine;
    return mine.promise;
  }

  return { syncExamDrafts };
}
