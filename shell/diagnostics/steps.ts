// The steps ring: short fixed breadcrumbs, each kept with the account that was
// open when it was made, so a report carries only the steps its account may see.
//
// Exports:
//   createStepsRing({ now?, redact?, collecting?, owner?, detailed? }) -> StepsRing
//     step(text)                  records one step (nothing while reports are off or for a blank text)
//     steps() / stepOwners()      the ring in text form, oldest first, and one owner per step
//     recent()                    the ring's last 30 (150 while a steps ask is open) as { steps, owners }, cut to 300
//     onStepsChanged(fn)          the one listener, called after every recorded step
//     learnAccount(uid | null)    main learned who is signed in: "?" steps become uid's, or go for nobody (also sign-out)
//     firstScreen()               ends the marking of start steps
//     clear()                     reports turned off
//   Pure helpers, all on (steps, owners) lists:
//     savedRunSteps(steps, owners, limit, redact)   an earlier run's saved steps, checked and redacted again
//     stepsForAccount(list, account)                 only what that account may carry; account undefined = still waiting
//     adoptAccount(list, account)                    a waiting report learns its account
//     publicSteps(steps, owners)                     the signed-out steps, for the public route
//     stepsForReport({ saved?, ring, account, limit })  the steps of one new report
//     stepLine(step)                                 text form "HH:MM:SSZ text ×n"
import { stepOwnerOf, UNKNOWN_OWNER, type StepOwner } from './files';
import { clip, redactText } from './redact';

export const STEPS_MAX = 30;
export const ASK_STEPS_MAX = 150;
export const STEP_TEXT_MAX = 200;
export const STEP_LINE_MAX = 300;
export const START_STEPS_MAX = 20;

export interface Step {
  text: string;
  count: number;
  at: number;
  who: StepOwner;
  start: boolean;
}

export interface StepList {
  steps: string[];
  owners: StepOwner[];
}

export interface StepsRingOptions {
  now?: () => number;
  redact?: (text: string) => string;
  /** Reports are being collected. */
  collecting?: () => boolean;
  /** The owner of a step made now: the active account, null for nobody, "?" while main does not know. */
  owner?: () => StepOwner;
  /** A developer ask with "steps" is open. */
  detailed?: () => boolean;
}

export interface StepsRing {
  step(text: unknown): void;
  steps(): string[];
  stepOwners(): StepOwner[];
  recent(): StepList;
  onStepsChanged(fn: (() => void) | null): void;
  learnAccount(uid: string | null): void;
  firstScreen(): void;
  clear(): void;
}

const two = (n: number) => String(n).padStart(2, '0');

export function stepLine(step: Pick<Step, 'text' | 'count' | 'at'>): string {
  const d = new Date(step.at);
  const time = Number.isNaN(d.getTime()) ? '00:00:00' : `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return clip(`${time}Z ${step.text}${step.count > 1 ? ` ×${step.count}` : ''}`, STEP_LINE_MAX);
}

function ownerNow(v: unknown): StepOwner {
  if (v === UNKNOWN_OWNER) return UNKNOWN_OWNER;
  return stepOwnerOf(v);
}

export function createStepsRing(options: StepsRingOptions = {}): StepsRing {
  const now = options.now ?? Date.now;
  const redact = options.redact ?? redactText;
  const collecting = options.collecting ?? (() => true);
  const owner = options.owner ?? (() => UNKNOWN_OWNER);
  const detailed = options.detailed ?? (() => false);
  let ring: Step[] = [];
  let listener: (() => void) | null = null;
  let startSteps = 0;
  let firstScreenSeen = false;

  const limit = () => (detailed() ? ASK_STEPS_MAX : STEPS_MAX);

  function trim(): void {
    const size = limit();
    while (ring.length > size) {
      // During a steps ask the start of the run stays: the steps that explain a slow start.
      const i = size === ASK_STEPS_MAX ? ring.findIndex((s) => !s.start) : 0;
      ring.splice(i < 0 ? 0 : i, 1);
    }
  }

  function step(input: unknown): void {
    try {
      if (!collecting() || typeof input !== 'string') return;
      const trimmed = input.trim();
      if (!trimmed) return;
      const text = clip(redact(trimmed), STEP_TEXT_MAX);
      if (!text) return;
      const who = ownerNow(owner());
      const at = now();
      const i = ring.findIndex((s) => s.text === text && s.who === who);
      if (i >= 0) {
        const [same] = ring.splice(i, 1);
        ring.push({ ...same, count: same.count + 1, at });
      } else {
        const start = !firstScreenSeen && startSteps < START_STEPS_MAX;
        if (start) startSteps++;
        ring.push({ text, count: 1, at, who, start });
      }
      trim();
    } catch {
      return;
    }
    try {
      listener?.();
    } catch {}
  }

  function recent(): StepList {
    const last = ring.slice(-limit());
    return { steps: last.map(stepLine), owners: last.map((s) => s.who) };
  }

  function learnAccount(uid: string | null): void {
    const account = stepOwnerOf(uid);
    if (account === null || account === UNKNOWN_OWNER) ring = ring.filter((s) => s.who !== UNKNOWN_OWNER);
    else ring = ring.map((s) => (s.who === UNKNOWN_OWNER ? { ...s, who: account } : s));
  }

  return {
    step,
    steps: () => ring.map(stepLine),
    stepOwners: () => ring.map((s) => s.who),
    recent,
    onStepsChanged: (fn) => {
      listener = typeof fn === 'function' ? fn : null;
    },
    learnAccount,
    firstScreen: () => {
      firstScreenSeen = true;
    },
    clear: () => {
      ring = [];
    },
  };
}

/**
 * An earlier run's saved steps: owners only when there is one per step, texts
 * only, the last `limit`, each redacted again and cut to 300.
 */
export function savedRunSteps(steps: unknown, owners: unknown, limit: number, redact: (t: string) => string = redactText): StepList {
  if (!Array.isArray(steps)) return { steps: [], owners: [] };
  const paired = Array.isArray(owners) && owners.length === steps.length;
  const list = steps
    .map((text, i) => ({ text, who: paired ? stepOwnerOf((owners as unknown[])[i]) : UNKNOWN_OWNER }))
    .filter((p): p is { text: string; who: StepOwner } => typeof p.text === 'string')
    .slice(-limit);
  return { steps: list.map((p) => clip(redact(p.text), STEP_LINE_MAX)), owners: list.map((p) => p.who) };
}

/** What a report may carry: all while it waits for its account (undefined), else signed-out steps and its own. */
export function stepsForAccount(list: StepList, account: string | null | undefined): StepList {
  if (account === undefined) return { steps: [...list.steps], owners: [...list.owners] };
  const own = account === null ? null : account.toLowerCase();
  const out: StepList = { steps: [], owners: [] };
  list.steps.forEach((text, i) => {
    const who = list.owners[i];
    if (who === null || (own !== null && who === own)) {
      out.steps.push(text);
      out.owners.push(who);
    }
  });
  return out;
}

/** A waiting report learns its account: its "?" steps become that account's, then only what it may carry stays. */
export function adoptAccount(list: StepList, account: string | null): StepList {
  const own = stepOwnerOf(account);
  const owners = own !== null && own !== UNKNOWN_OWNER ? list.owners.map((w) => (w === UNKNOWN_OWNER ? own : w)) : list.owners;
  return stepsForAccount({ steps: list.steps, owners }, own === UNKNOWN_OWNER ? null : own);
}

/** The public route carries only signed-out steps, and none when the owners don't match the steps one for one. */
export function publicSteps(steps: unknown, owners: unknown): string[] {
  if (!Array.isArray(steps) || !Array.isArray(owners) || owners.length !== steps.length) return [];
  return steps.filter((s, i): s is string => typeof s === 'string' && owners[i] === null);
}

/** The steps of one new report: an earlier run's saved ones, else the ring's; then only what its account may carry. */
export function stepsForReport(input: {
  saved?: { steps: unknown; owners: unknown } | null;
  ring: StepsRing;
  /** The report's account; undefined while it waits for one. */
  account: string | null | undefined;
  limit: number;
  redact?: (t: string) => string;
}): StepList {
  const list = input.saved
    ? savedRunSteps(input.saved.steps, input.saved.owners, input.limit, input.redact)
    : (() => {
        const r = input.ring.recent();
        return { steps: r.steps.slice(-input.limit), owners: r.owners.slice(-input.limit) };
      })();
  return stepsForAccount(list, input.account);
}
