/*
 * Renders the four leave and sign-out dialogs together over a test store and works them by key and
 * click; signedOutSentence is also tested on its own. The learning slice supplies stay,
 * confirmLeave and logout and records them in the shared calls array, while the exam and sign-out
 * flags are moved by the store's own actions. Labels are Sinhala unless a test stores another
 * language before it starts.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreSlice } from '../core/store/types';
import { translator } from '../ui/text';
import { LeaveClassDialog, LeaveExamDialog, SignedOutNotice, SignOutDialog, signedOutSentence } from './LeaveDialogs';

/**
 * Undefined here keeps the store's own loads of these two at its start out of the tests.
 */
const offline = { getAboutPages: undefined, getAppIcons: undefined };
const calls: string[] = [];
const learning: StoreSlice = ({ core }) => ({
  // Closes the dialog as well as recording the call, so a test can open it again afterwards.
  stay: () => {
    calls.push('stay');
    core.set({ leaveDialog: false });
  },
  confirmLeave: () => void calls.push('confirmLeave'),
  logout: async () => void calls.push('logout'),
});

function start() {
  return renderStore({
    services: offline,
    slices: [learning],
    children: (
      <>
        <LeaveClassDialog />
        <LeaveExamDialog />
        <SignOutDialog />
        <SignedOutNotice />
      </>
    ),
  });
}

beforeEach(() => {
  // Emptied in place because the slice pushes into this same array. Clearing storage keeps the
  // English choice of the last test from reaching another.
  calls.length = 0;
  localStorage.clear();
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the signed-out sentence', () => {
  // A blank name reads as Account, so ['Nimal', ''] gives "Nimal, Account", and a null nowOn drops
  // the closing sentence. The function builds one Sinhala pattern for any number of names; was or
  // were comes from the translation.
  it.each([
    [{ names: ['Nimal', ''], nowOn: 'Kasun' }, "Nimal, Account were signed out on this computer. Sign in again. Now on Kasun's account."],
    [{ names: ['Nimal'], nowOn: null }, 'Nimal was signed out on this computer. Sign in again.'],
    [{ names: [''], nowOn: null }, 'Account was signed out on this computer. Sign in again.'],
  ])('%j reads "%s"', (notice, english) => {
    expect(signedOutSentence(notice, translator('en'))).toBe(english);
  });

  it('reads in Sinhala as written', () => {
    expect(signedOutSentence({ names: ['නිමල්', ''], nowOn: 'කසුන්' }, translator('si'))).toBe(
      'නිමල්, ගිණුම මේ පරිගණකයෙන් ඉවත් වුණා. ආයෙත් ඇතුල් වෙන්න. දැන් තියෙන්නේ කසුන් ගිණුම.',
    );
  });
});

describe('the dialogs', () => {
  it('Escape on the sign-out dialog cancels it; its second button signs out', async () => {
    const h = start();
    await h.run((app) => app.askSignOut());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(h.app.signOutDialog).toBe(false);
    // Asked for again because Escape has closed the dialog. The single logout recorded below also
    // proves that Escape did not sign out.
    await h.run((app) => app.askSignOut());
    fireEvent.click(screen.getByRole('button', { name: 'ඉවත් වෙන්න' }));
    expect(calls).toEqual(['logout']);
  });

  it('leaving a live class: Stay and Escape stay, Leave leaves', async () => {
    const h = start();
    await h.run((app) => app.set({ leaveDialog: true }));
    fireEvent.keyDown(window, { key: 'Escape' });
    await h.run((app) => app.set({ leaveDialog: true }));
    fireEvent.click(screen.getByRole('button', { name: 'පිටවෙන්න' }));
    expect(calls).toEqual(['stay', 'confirmLeave']);
  });

  it('Escape on the leave-exam dialog keeps the student in the exam and forgets the parked move; a later move asks again', async () => {
    const h = start();
    await h.run((app) => app.set({ screen: 'examTake', activeExamId: 'e1' }));
    // With an exam being taken and its submit registered, go('home') opens the dialog and leaves
    // the screen at examTake.
    await h.run((app) => app.registerExamSubmit(() => {}));
    await h.run((app) => app.go('home'));
    expect(screen.getByRole('dialog', { name: 'ඉදිරිපත් කරලා යනවද?' })).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    // The parked move must be null after staying, or a later confirmation could still act on the
    // abandoned one.
    expect([h.app.screen, h.app.examLeaveOpen, h.core.marks.parked]).toEqual(['examTake', false, null]);
    await h.run((app) => app.go('classes'));
    expect(h.app.examLeaveOpen).toBe(true);
  });

  it('the signed-out notice waits while the switching cover shows', async () => {
    const h = start();
    // Both are set in one step, so the notice is never open before the cover counts.
    await h.run((app) => app.set({ switching: true, signedOutNotice: { names: ['Nimal'], nowOn: 'Kasun' } }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await h.run((app) => app.set({ switching: false }));
    expect(screen.getByRole('dialog', { name: 'ගිණුමෙන් ඉවත් වුණා' })).toHaveTextContent('දැන් තියෙන්නේ Kasun ගිණුම.');
    fireEvent.click(screen.getByRole('button', { name: 'හරි' }));
    expect(h.app.signedOutNotice).toBeNull();
  });

  it('the leave-exam dialog reads in English', async () => {
    // Stored before start(), so the store comes up in English.
    localStorage.setItem('ov.lang', 'en');
    const h = start();
    await h.run((app) => app.set({ examLeaveOpen: true }));
    expect(screen.getByRole('dialog', { name: 'Leave & submit exam?' })).toHaveTextContent("You're mid-exam.");
    expect(screen.getByRole('button', { name: 'Leave & submit' })).toBeInTheDocument();
  });
});
