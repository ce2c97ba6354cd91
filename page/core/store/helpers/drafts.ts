import { examDraftPrefix } from '../../../learning/exams';
import { removeDurableDrafts } from '../exam-drafts';

/** Removes every saved exam draft of one user, with their durable copies; storage failures are ignored. */
export function removeExamDrafts(userId: string): void {
  removeDurableDrafts(userId);
  const prefix = examDraftPrefix(userId);
  try {
    // Walk backwards: removing a key shifts the indexes after it.
    for (let i = localStorage.length - 1; i >= 0; i -= 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) localStorage.removeItem(key);
    }
  } catch {}
}
