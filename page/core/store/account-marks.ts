// Marks of the sign-in flow that the account module and the sign-up module
// both read, kept outside the state (never drawn, never stored), one set per
// store.
import type { StoreCore } from './core';
import type { RegisteredAs } from './onboarding-draft';

export interface SignInMarks {
  /** The phone registered in this sign-up (or taken from the draft). */
  registeredPhone: string | null;
  /** What that registration sent, with its sign-up token (`RegisteredAs` keeps the token's rule). */
  registeredAs: RegisteredAs | null;
  /** The phone of the last successful code request. */
  lastCodePhone: string | null;
  /** No code may be asked for this phone until then (epoch ms). */
  codeLock: { phone: string; until: number } | null;
  /** The first home after this sign-in opens the guided tour. */
  guideAfterSignup: boolean;
  /** While set, a state change is not a wizard edit (the draft itself is being restored). */
  restoringDraft: boolean;
}

const byStore = new WeakMap<StoreCore, SignInMarks>();

export function signInMarks(core: StoreCore): SignInMarks {
  let marks = byStore.get(core);
  if (!marks) {
    marks = {
      registeredPhone: null,
      registeredAs: null,
      lastCodePhone: null,
      codeLock: null,
      guideAfterSignup: false,
      restoringDraft: false,
    };
    byStore.set(core, marks);
  }
  return marks;
}

/** The account reset's share: the code marks and the tour mark; a code lock outlives it. */
export function forgetSignInMarks(marks: SignInMarks): void {
  marks.registeredPhone = null;
  marks.registeredAs = null;
  marks.lastCodePhone = null;
  marks.guideAfterSignup = false;
}
