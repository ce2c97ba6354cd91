import { examDraftPrefix } from '../../../learning/exams';

/** Removes every saved exam draft of one user; storage failures are ignored. */
export function removeExamDrafts(userId: string): void {
  const prefix = examDraftPrefix(userId);
  try {
    // Walk backwards: removing a key shifts the indexes after it.
    for (let i = localStorage.length - 1; i >= 0; i -= 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) localStorage.removeItem(key);
    }
  } catch {}
}
