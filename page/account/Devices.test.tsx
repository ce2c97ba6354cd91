import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { seedDeviceSessions, type SeededDevices } from '../../standin/account-pages';
import { deviceId } from '../core/api';
import { addSignedInAccount } from '../core/roster';
import { clearSessionCaches } from '../core/store/helpers/caches';
import { NETHMI, installFakeBridge, renderStore, startStandin, type StoreHarness } from '../core/store/test-harness';
import { cachedDevices } from './devices';
import { Devices } from './Devices';

/**
 * Made anew before each test, so sessions ended in one test are not missing from the next.
 */
let standin: Standin;
let seeded: SeededDevices;
let own = '';

beforeEach(async () => {
  standin = await startStandin();
  installFakeBridge();
  // The kept list outlives a single render, so it is cleared to make each test start with a real
  // load.
  clearSessionCaches();
  // This PC signs in under its own device id, as the page's sign-in does.
  own = standin.control.signIn(NETHMI, { deviceId: deviceId(), deviceName: 'Linux · Desktop app' }).accessToken;
  addSignedInAccount({ accessToken: own, refreshToken: 'unused' });
  // Returns the ids of the phone and browser sessions, which the tests use to find their rows.
  seeded = seedDeviceSessions(standin.world, NETHMI);
});
afterEach(() => standin.close());

/**
 * The language is set after the first render, so both languages go through the same mounted
 * screen.
 */
async function open(lang: 'si' | 'en' = 'en'): Promise<StoreHarness> {
  const h = renderStore({ slices: [], children: <Devices /> });
  await h.run((app) => app.set({ lang }));
  return h;
}

/**
 * Null when the row isn't on screen, which is how the tests check that one has gone.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-ov-device="${id}"]`);
/**
 * Throwing makes `waitFor` try again until the row appears, and names the missing id if it never
 * does.
 */
const findCard = (id: string) =>
  waitFor(() => {
    const el = card(id);
    if (!el) throw new Error(`no card for ${id}`);
    return el;
  });
/**
 * Keeps document order, so comparing it with a list also checks the sorting.
 */
const shownIds = () => [...document.querySelectorAll<HTMLElement>('[data-ov-device]')].map((el) => el.dataset.ovDevice);
/**
 * The session's own id is given by the server, so it is looked up through the device id used at
 * sign-in.
 */
const ownSessionId = () => [...standin.world.auth.state.sessions.values()].find((s) => s.deviceId === deviceId())!.id;

describe('Devices', () => {
  it('lists the active sessions with their labels, this PC first as the server orders it and without a sign-out', async () => {
    await open();
    // The rows come with the server's answer, so the synchronous checks below have to wait for one
    // of them.
    await screen.findByText('Mobile app · Android');
    expect(shownIds()).toEqual([ownSessionId(), seeded.phone, seeded.browser]);
    // The limit comes by its own request, beside the list.
    expect(await screen.findByText('3 of 5 devices')).toBeTruthy();
    const mine = card(ownSessionId())!;
    expect(within(mine).getByText('Desktop app · Linux · This device')).toBeTruthy();
    expect(within(mine).queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(within(card(seeded.browser)!).getByText('Chrome · Windows')).toBeTruthy();
    // The pattern ends after "Last active" because the time that follows depends on when the test
    // runs.
    expect(within(card(seeded.browser)!).getByText(/^127\.0\.0\.1 · Last active /)).toBeTruthy();
  });

  it('signs another device out after the question; the row goes and the server ends that session', async () => {
    await open();
    const phone = await findCard(seeded.phone);
    fireEvent.click(within(phone).getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign this device out?' });
    expect(within(dialog).getByText('That device will have to sign in again.')).toBeTruthy();
    // Looked up inside the dialog, since the rows behind it have buttons with the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(card(seeded.phone)).toBeNull());
    // The session stays in the server's map and is marked as revoked, so the check reads the mark
    // and not its absence.
    expect(standin.world.auth.state.sessions.get(seeded.phone)!.revokedAt).not.toBeNull();
    expect(cachedDevices()!.some((s) => s.id === seeded.phone)).toBe(false);
    // Still one list request: the row went by changing the kept list, not by loading it again.
    expect(standin.control.count('GET', '/auth/sessions')).toBe(1);
  });

  it('cancelling keeps the row; a refused sign-out says so and keeps it too', async () => {
    await open();
    const browser = await findCard(seeded.browser);
    fireEvent.click(within(browser).getByRole('button', { name: 'Sign out' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Checked without waiting, so Cancel has to close the question at once.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Limited to the DELETE of this one session, so the other requests are still answered.
    standin.control.refuse(500, 'SERVER_ERROR', { method: 'DELETE', path: `/auth/sessions/${seeded.browser}` });
    fireEvent.click(within(browser).getByRole('button', { name: 'Sign out' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }));
    expect((await screen.findByRole('alert')).textContent).toBe("Couldn't sign that device out. Try again.");
    expect(card(seeded.browser)).not.toBeNull();
    // The row stayed and the server still holds the session as active, so screen and server agree.
    expect(standin.world.auth.state.sessions.get(seeded.browser)!.revokedAt).toBeNull();
  });

  it('a second visit shows the kept list at once; a failed load without one offers Try again', async () => {
    const first = await open();
    await waitFor(() => expect(card(seeded.phone)).not.toBeNull());
    first.unmount();
    // With answers held back by 300 ms, a row found without waiting must come from the kept list.
    standin.control.setLatency(300);
    const again = await open();
    expect(card(seeded.phone)).not.toBeNull();
    again.unmount();
    standin.control.setLatency(0);

    // With nothing kept, the failed load below has no list to fall back on and must show its
    // error.
    await act(async () => clearSessionCaches());
    standin.control.refuse(503, 'UNAVAILABLE', { method: 'GET', path: '/auth/sessions' });
    await open('si');
    await screen.findByText('උපාංග පූරණය කිරීමට නොහැකි විය');
    // The same mounted screen has to recover from the button alone, without being opened again.
    fireEvent.click(screen.getByRole('button', { name: 'නැවත උත්සාහ කරන්න' }));
    await waitFor(() => expect(card(seeded.phone)).not.toBeNull());
    expect(within(card(seeded.phone)!).getByText('ජංගම යෙදුම · Android')).toBeTruthy();
  });
});
