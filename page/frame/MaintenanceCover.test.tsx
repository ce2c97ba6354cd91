import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import { resetPageCore } from '../core/test-standin';
import { configureApi } from '../core/api';
import { getAboutPages } from '../core/endpoints';
import { apiReportsMuted } from '../diagnostics/api-outcomes';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import type { StoreSlice } from '../core/store/types';
import { SignOutDialog } from './LeaveDialogs';
import { MaintenanceCover } from './MaintenanceCover';
import { MAINTENANCE_POLL_MS, STOCK_MAINTENANCE_TEXTS, isMaintenanceShown } from './system-status';

let standin: Standin;
let rec: DiagnosticsRecorder;
let reloads: number;
let callsEnded: number;

beforeAll(async () => {
  standin = await startStandin([]);
});
afterAll(() => standin.close());
beforeEach(() => {
  resetPageCore();
  configureApi({ reset: true, apiBase: standin.apiBase });
  // The tests expect exact request counts, such as a single refresh, so nothing may carry over
  // from the one before.
  standin.control.reset();
  installFakeBridge();
  rec = recordDiagnostics();
  reloads = 0;
  callsEnded = 0;
  // Only the poll's clock is ours; the requests run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

// The store's own reload after maintenance belongs to the account module; here it only counts.
const accountSlice: StoreSlice = () => ({
  // void drops the new count, so the action returns nothing.
  reloadAfterMaintenance: () => void (reloads += 1),
  endLiveCall: () => void (callsEnded += 1),
});

function start(services = {}) {
  return renderStore({
    slices: [accountSlice],
    services,
    children: (
      <>
        <MaintenanceCover />
        <SignOutDialog />
      </>
    ),
  });
}

/** Waits on real time for what the page shows; the requests behind it are real. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Looks up to 400 times, 10 ms apart, so it gives up after about four seconds. setTimeout is not
  // faked, and waiting inside act lets React apply what the answers change.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`never: ${what}`);
}

/**
 * A function, so each use looks at the page as it is now; null means the cover is down.
 */
const cover = () => screen.queryByRole('alertdialog', { name: 'නඩත්තු කටයුතු' });
/**
 * Only fires the poll. Its request still takes real time, so an until() has to follow before the
 * result is checked.
 */
const poll = () => act(async () => void vi.advanceTimersByTime(MAINTENANCE_POLL_MS));

describe('the maintenance cover', () => {
  it('rises on a maintenance answer and lifts at the poll that finds it over, refreshing the sign-in and reloading the lists', async () => {
    signInAs(standin, NETHMI);
    standin.control.setMaintenance(true, 'Back at 6 PM');
    start();
    await until(() => cover() !== null, 'the cover');
    expect(cover()).toHaveTextContent('Back at 6 PM');
    // Raising the cover also mutes the API reports and ends a live call, once.
    expect([isMaintenanceShown(), apiReportsMuted(), callsEnded]).toEqual([true, true, 1]);
    expect(rec.stepTexts()).toContain('maintenance.cover');
    expect(rec.calls.filter(([name]) => name === 'ready')).toEqual([['ready', { screen: 'maintenance' }]]);

    // Maintenance goes on with another text, so this poll must update the cover and leave it up.
    standin.control.setMaintenance(true, 'Back at 7 PM');
    await poll();
    await until(() => cover()?.textContent?.includes('Back at 7 PM') === true, 'the new text');

    standin.control.setMaintenance(false);
    // Counted just before the poll, so the check below shows that lifting took exactly one status
    // request.
    const statusAsks = standin.control.count('GET', '/system/status');
    await poll();
    await until(() => cover() === null, 'the cover to lift');
    expect(standin.control.count('GET', '/system/status')).toBe(statusAsks + 1);
    expect(standin.control.count('POST', '/auth/refresh')).toBe(1);
    expect([reloads, isMaintenanceShown(), apiReportsMuted()]).toEqual([1, false, false]);
  });

  it('a failed check keeps it up with a line that the next good check clears', async () => {
    signInAs(standin, NETHMI);
    standin.control.setMaintenance(true);
    start();
    await until(() => cover() !== null, 'the cover');
    // The stand-in's own wording is a stock sentence: no message line.
    expect(cover()).not.toHaveTextContent(STOCK_MAINTENANCE_TEXTS[0]);
    // Breaks the connection for the coming status check; the poll further down gets through again.
    standin.control.resetConnection({ path: '/system/status' });
    fireEvent.click(screen.getByRole('button', { name: 'ආපහු බලන්න' }));
    expect(screen.getByRole('button', { name: 'බලනවා...' })).toBeInTheDocument();
    // A second press while the first check is under way; the count of 1 below shows that it sends
    // no request.
    fireEvent.click(screen.getByRole('button', { name: 'බලනවා...' }));
    await until(() => cover()?.textContent?.includes('සර්වරයට සම්බන්ධ විය නොහැකි විය.') === true, 'the failure line');
    expect(standin.control.count('GET', '/system/status')).toBe(1);
    await poll();
    await until(() => cover()?.textContent?.includes('සර්වරයට') === false, 'the line to clear');
    // The good check still found maintenance on, so only the failure line goes: the cover stays
    // and nothing reloads.
    expect(cover()).not.toBeNull();
    expect(reloads).toBe(0);
  });

  it('holds the focus and swallows Escape, so nothing under it can be closed', async () => {
    signInAs(standin, NETHMI);
    standin.control.setMaintenance(true, 'Back at 6 PM');
    const h = start();
    // The dialog is opened first, so there is something under the cover that Escape would
    // otherwise cancel.
    await h.run((app) => app.set({ signOutDialog: true }));
    await until(() => cover() !== null, 'the cover');
    expect(screen.getByRole('dialog', { name: 'ඉවත් වෙනවද?' })).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(h.app.signOutDialog).toBe(true);
    await until(() => cover()!.contains(document.activeElement), 'the focus inside');
  });

  // Each row gives the case, whether an account is signed in, the screen, and whether the cover
  // should rise.
  it.each([
    ['signed out on the welcome screen: it stays away', false, 'welcome', false],
    ['signed out on the sign-in screen: it stays away', false, 'signIn', false],
    ['signed out in the registration: it rises', false, 'wizName', true],
    ['signed in, on the sign-in screen of a second account: it rises', true, 'signIn', true],
  ])('a call at a quiet moment, %s', async (_name, signedIn, at, covers) => {
    if (signedIn) signInAs(standin, NETHMI);
    standin.control.setMaintenance(true, 'Back at 6 PM');
    // The store's own loads at its start stay out; the one call here is the about content's.
    const h = start({ getAboutPages: undefined, getAppIcons: undefined });
    // Screen and boot state are settled before the call, since the answer is judged by where the
    // user is when it arrives.
    await h.run((app) => app.set({ screen: at, booting: false }));
    // The call fails under maintenance; the rejection is swallowed because only its effect on the
    // cover matters here.
    await h.run(() => getAboutPages().catch(() => {}));
    // Confirms the setup: the request carries an authorization header only in the signed-in case.
    expect(standin.control.requests({ path: '/about-pages' })[0].headers.authorization !== undefined).toBe(signedIn);
    expect(cover() !== null).toBe(covers);
    expect(isMaintenanceShown()).toBe(covers);
  });
});
