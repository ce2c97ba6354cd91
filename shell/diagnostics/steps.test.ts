/*
 * Drives the steps ring and its pure list helpers with a hand-moved clock and switchable owner,
 * collecting and detailed settings. The first suite records steps and reads them back as text
 * lines and owners, covering merging, trimming, account learning and the listener. The second
 * suite feeds fixed step and owner lists to the helpers that decide what a report may carry, then
 * joins both halves through stepsForReport. Redaction is the real default, so the expected texts
 * depend on redactText too.
 */
import { describe, expect, it } from 'vitest';
import { adoptAccount, createStepsRing, publicSteps, savedRunSteps, stepsForAccount, stepsForReport, type StepList } from './steps';
import type { StepOwner } from './files';

/**
 * Lower case matters: owners are compared in that form, so tests that pass A.toUpperCase() expect
 * this exact value back.
 */
const A = '3f2b1c4e-8a9d-4e1f-b2c3-d4e5f6a7b8c9';
const B = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * The month counts from 0, so 2 is March. UTC keeps the expected 09:05:07Z the same in every time
 * zone.
 */
const T0 = Date.UTC(2025, 2, 1, 9, 5, 7);

function ring(o: { on?: boolean; detailed?: boolean } = {}) {
  let t = T0;
  // The ring reads these through callbacks on every step, so a test can change owner, on or
  // detailed midway and the next step sees it.
  const state = { on: o.on ?? true, owner: null as StepOwner, detailed: o.detailed ?? false, tick: (ms: number) => (t += ms) };
  const r = createStepsRing({
    now: () => t,
    collecting: () => state.on,
    owner: () => state.owner,
    detailed: () => state.detailed,
  });
  return { r, state };
}

describe('steps ring', () => {
  it('shows a repeated step once, at its last place, with its count and last time', () => {
    const { r, state } = ring();
    r.step('screen:home');
    r.step('api GET /me 200');
    state.tick(2000);
    r.step('  screen:home ');
    r.step('screen:home');
    expect(r.steps()).toEqual(['09:05:07Z api GET /me 200', '09:05:09Z screen:home ×3']);
  });

  it('keeps the same text under two owners apart, and redacts and cuts texts', () => {
    const { r, state } = ring();
    state.owner = A;
    r.step('screen:profile');
    state.owner = B;
    r.step('screen:profile');
    r.step('otp sent to 0771234567');
    r.step('x'.repeat(250));
    r.step('   ');
    r.step(42);
    // The blank text and the number leave no entry. The two equal texts stay apart because a merge
    // needs the same text and the same owner.
    expect(r.stepOwners()).toEqual([A, B, B, B]);
    expect(r.steps()[2]).toBe('09:05:07Z otp sent to [phone]');
    expect(r.steps()[3]).toBe('09:05:07Z ' + 'x'.repeat(200));
  });

  it('keeps the last 30, and nothing while reports are off; turning off empties it', () => {
    const { r, state } = ring();
    for (let i = 1; i <= 31; i++) r.step(`s${i}`);
    expect(r.steps()).toHaveLength(30);
    expect(r.steps()[0]).toBe('09:05:07Z s2');
    state.on = false;
    r.step('while off');
    // Switching collecting off only stops new steps; the 30 old ones stay until clear() is called.
    expect(r.steps().some((s) => s.includes('while off'))).toBe(false);
    r.clear();
    expect(r.steps()).toEqual([]);
  });

  it('during a steps ask keeps the 20 start steps and the latest others', () => {
    const { r } = ring({ detailed: true });
    for (let i = 1; i <= 160; i++) r.step(`s${i}`);
    // The prefix "09:05:07Z " is 10 characters long.
    const texts = r.steps().map((s) => s.slice(10));
    expect(texts).toHaveLength(150);
    expect(texts.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i + 1}`));
    // Of 160 steps, s1 to s20 are start steps. The other 140 must fit in 130 places, so s21 to s30
    // go.
    expect(texts.slice(20)).toEqual(Array.from({ length: 130 }, (_, i) => `s${i + 31}`));
  });

  it('marks no start step after the first screen', () => {
    const { r, state } = ring({ detailed: true });
    r.step('app:start');
    r.firstScreen();
    for (let i = 1; i <= 150; i++) r.step(`s${i}`);
    expect(r.steps()[0]).toContain('app:start');
    // 151 steps are one too many, and the oldest that isn't a start step, s1, is dropped.
    expect(r.steps()[1]).toContain('s2');
    // once the ask ends the ring goes back to 30, start steps or not
    state.detailed = false;
    // Trimming happens only when a step is recorded, so the smaller limit needs this step to
    // shorten the ring.
    r.step('after');
    expect(r.steps()).toHaveLength(30);
    expect(r.recent().steps).toHaveLength(30);
  });

  it('gives "?" steps to the account main learns, or drops them for nobody', () => {
    const { r, state } = ring();
    state.owner = '?';
    r.step('app:start');
    state.owner = null;
    r.step('screen:signin');
    r.learnAccount(A.toUpperCase());
    expect(r.stepOwners()).toEqual([A, null]);

    const other = ring();
    other.state.owner = '?';
    other.r.step('app:start');
    other.state.owner = null;
    other.r.step('screen:signin');
    other.r.learnAccount(null);
    expect(other.r.steps()).toEqual(['09:05:07Z screen:signin']);
  });

  it('calls its one listener after every recorded step, and survives a failing one', () => {
    const { r } = ring();
    let calls = 0;
    r.onStepsChanged(() => {
      calls++;
      throw new Error('listener broke');
    });
    r.step('a');
    r.step('a');
    r.step(' ');
    // The blank step records nothing and so makes no call.
    expect(calls).toBe(2);
  });
});

describe('steps of one report', () => {
  const list: StepList = { steps: ['a1', 'out', 'b1', 'unknown'], owners: [A, null, B, '?'] };

  it.each([
    ['account A: its own and the signed-out ones', A, ['a1', 'out']],
    ['nobody: only the signed-out ones', null, ['out']],
    ['waiting for its account: all of them', undefined, ['a1', 'out', 'b1', 'unknown']],
  ])('%s', (_name, account, expected) => {
    expect(stepsForAccount(list, account).steps).toEqual(expected);
  });

  it('a waiting report that learns its account takes the "?" steps as its own', () => {
    // Owners are rewritten before filtering; the other way round "unknown" would be lost.
    expect(adoptAccount(list, A)).toEqual({ steps: ['a1', 'out', 'unknown'], owners: [A, null, A] });
    expect(adoptAccount(list, null)).toEqual({ steps: ['out'], owners: [null] });
  });

  it('the public route takes only signed-out steps, and none when owners do not match', () => {
    expect(publicSteps(list.steps, list.owners)).toEqual(['out']);
    expect(publicSteps(list.steps, [null])).toEqual([]);
    expect(publicSteps(list.steps, undefined)).toEqual([]);
  });

  it('an earlier run\'s saved steps: owners only one per step, texts only, redacted again', () => {
    const saved = savedRunSteps(['s1', 7, 's2 to 0771234567', 's3'], [A.toUpperCase(), null, 'someone', null], 2);
    // Owners are paired by position before the 7 is dropped, so the later steps keep their own. An
    // owner that is no account id becomes "?".
    expect(saved).toEqual({ steps: ['s2 to [phone]', 's3'], owners: ['?', null] });
    // One owner for two steps can't be paired, so even the given null is ignored.
    expect(savedRunSteps(['s1', 's2'], [null], 30).owners).toEqual(['?', '?']);
    expect(savedRunSteps('nope', [], 30)).toEqual({ steps: [], owners: [] });
  });

  it('takes the ring\'s last steps, or the saved ones of an earlier run, filtered by account', () => {
    const { r, state } = ring();
    state.owner = A;
    r.step('mine');
    state.owner = B;
    r.step('theirs');
    state.owner = null;
    r.step('signed out');
    expect(stepsForReport({ ring: r, account: A, limit: 30 }).steps).toEqual(['09:05:07Z mine', '09:05:07Z signed out']);
    // The limit cuts before the account filter: the last single step is the signed-out one, so B's
    // own "theirs" is already gone.
    expect(stepsForReport({ ring: r, account: B, limit: 1 }).steps).toEqual(['09:05:07Z signed out']);
    const saved = { steps: ['old A', 'old B'], owners: [A, B] };
    expect(stepsForReport({ saved, ring: r, account: B, limit: 30 })).toEqual({ steps: ['old B'], owners: [B] });
  });
});
