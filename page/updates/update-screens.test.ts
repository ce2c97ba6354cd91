/*
 * Checks the rules behind the update's screens: how release notes are counted, previewed and
 * grouped, and what the dialog, the title-bar button, the installing cover and the toast say. The
 * state and entry helpers build a complete input, and each case overrides just the fields it is
 * about. Entries go through the real validator, so they arrive with sorted groups and filled-in
 * texts. The tables compare with toMatchObject, which ignores fields a case does not name. The
 * seen mark lives in localStorage and the drawer in a shared store, so those tests set their own
 * starting point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeReleaseNotes,
  countChanges,
  formatNoteDate,
  isWhatsNewSeen,
  openReleaseNotes,
  panelGroups,
  previewOf,
  shownReleaseNotes,
  WHATS_NEW_SEEN_KEY,
  useReleaseNotes,
} from './release-notes';
import type { UpdateState } from './update-prompt';
import { installingCoverText, justInstalledToast, updateButtonView, updateDialogContent } from './update-screens';
import { validateWhatsNewFile, type VersionNotes } from './whats-new';
import { renderHook, act } from '@testing-library/react';

/**
 * The base is a download on offer: 130 MiB and 4 minutes, which the dialog's meta line turns into
 * "130 MB · about 4 min".
 */
const state = (over: Partial<UpdateState>): UpdateState => ({
  status: 'available', version: '1.0.20', percent: null, bytes: 130 * 1_048_576, message: null, notes: null, notesPending: false, minutes: 4, missedInstall: false, ...over,
});
/**
 * Leaves out si, so the validator copies the English into it.
 */
const line = (en: string) => ({ icon: 'quiz', en });
/**
 * An override that breaks a rule of the validator leaves the list empty and makes this undefined
 * despite its type, so overrides have to be valid notes.
 */
const entry = (over: Record<string, unknown> = {}): VersionNotes =>
  validateWhatsNewFile({ versions: [{ version: '1.0.20', date: '2026-12-04', highlights: [line('A'), line('B'), line('C')], ...over }] }).versions[0];

describe('release-note rules', () => {
  // A is also a highlight of the base entry while D and E are not, which gives 3 highlights + 2
  // further lines = 5 changes. Fixed stands before added on purpose: the validator puts them the
  // other way round.
  const groups = [
    { kind: 'fixed', items: [line('A'), line('D')] },
    { kind: 'added', items: [line('E')] },
  ];

  it('counts highlights and the group lines that are no highlight', () => {
    expect(countChanges(entry({ groups }))).toBe(5);
    expect(countChanges(entry())).toBe(3);
  });

  // A preview shows two lines and counts the rest: 5 changes leave 3 more, and an entry with just
  // two highlights leaves 0.
  it.each([
    ['no entry', null, 'download', { kind: 'missing' }],
    ['the install phase', entry(), 'install', { kind: 'full' }],
    ['a download', entry({ groups }), 'download', { kind: 'preview', total: 5, more: 3 }],
    ['lines equal to every change', entry({ highlights: [line('A'), line('B')] }), 'download', { kind: 'preview', total: 2, more: 0 }],
  ] as const)('previews %s', (_n, e, phase, want) => {
    const p = previewOf(e, phase);
    expect(p).toMatchObject(want);
    // The test on kind narrows the union, since only a preview has lines.
    if (p.kind === 'preview') expect(p.lines.map((l) => l.en)).toEqual(['A', 'B']);
  });

  it('a full panel leaves out the highlights and a group of only highlights; a plain one shows the highlights as changes', () => {
    // The easier group holds nothing but highlight A, so the full panel empties it and leaves it
    // out. Fixed loses A and keeps D.
    const e = entry({ groups: [{ kind: 'easier', items: [line('A')] }, ...groups] });
    expect(panelGroups(e, true).map((g) => [g.kind, g.items.map((i) => i.en)])).toEqual([
      ['added', ['E']],
      ['fixed', ['D']],
    ]);
    // With the flag off, highlights are not taken out, so all three groups stand.
    expect(panelGroups(e, false)).toHaveLength(3);
    expect(panelGroups(entry(), false)).toEqual([{ kind: 'changes', items: entry().highlights }]);
  });

  it('writes dates with English month names', () => {
    expect(formatNoteDate('2026-11-03')).toBe('3 November 2026');
    expect(formatNoteDate('2026-10-27')).toBe('27 October 2026');
  });

  it('shows the built-in versions up to the running one', () => {
    // The same eight versions, newest first, that whats-new.test.ts checks in the built-in notes.
    expect(shownReleaseNotes[0].version).toBe('1.0.19');
    expect(shownReleaseNotes).toHaveLength(8);
  });

  it('knows whether the release-notes page was seen for this version; unreadable storage counts as seen', () => {
    localStorage.removeItem(WHATS_NEW_SEEN_KEY);
    expect(isWhatsNewSeen('1.0.19')).toBe(false);
    localStorage.setItem(WHATS_NEW_SEEN_KEY, '1.0.19');
    expect(isWhatsNewSeen('1.0.19')).toBe(true);
    expect(isWhatsNewSeen('1.0.20')).toBe(false);
    // The spy sits on the prototype because localStorage inherits getItem from there. 1.0.20 was
    // unseen a line earlier, so the true below can only come from the failed read.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(isWhatsNewSeen('1.0.20')).toBe(true);
    // The prototype is shared, so the throwing getItem would otherwise reach the tests after this
    // one.
    get.mockRestore();
  });

  it('the drawer store tells its readers, and closing a closed drawer tells nobody', () => {
    const { result } = renderHook(() => useReleaseNotes());
    act(() => openReleaseNotes(shownReleaseNotes, '1.0.19'));
    expect(result.current).toMatchObject({ open: true, current: '1.0.19' });
    act(() => closeReleaseNotes());
    // Keeps the snapshot to compare by identity: a second close that built a new, equal state
    // would fail toBe and would mean a needless notice to the readers.
    const closed = result.current;
    act(() => closeReleaseNotes());
    expect(result.current).toBe(closed);
    expect(closed.open).toBe(false);
  });
});

describe('the update dialog', () => {
  beforeEach(() => localStorage.clear());
  const notes = entry({ groups: [{ kind: 'fixed', items: [line('D')] }], smallerFixes: 3 });

  // Two inputs decide the width: an entry, or notes still being read, gives 460, so the dialog
  // need not grow when they arrive. Without either it is 380 with the missing-notes line. A
  // non-empty message marks the download as failed, and a missed install changes the texts
  // although the phase stays install.
  it.each([
    [
      'a download with notes',
      state({}),
      'download',
      notes,
      { icon: 'download', title: 'A new version is available', body: "Here's what it brings.", meta: '1.0.20 · 130 MB · about 4 min', width: 460, secondary: 'Later', primary: 'Download', missingNote: false, staysLine: null },
    ],
    ['a download without notes', state({}), 'download', null, { body: 'The newest features need it.', width: 380, missingNote: true }],
    ['a download whose notes are still read', state({ notesPending: true }), 'download', null, { width: 460, missingNote: false }],
    ['a download after a stall', state({ message: 'stalled' }), 'download', notes, { body: 'The download stopped. Check your internet connection and download it again.' }],
    [
      'an install',
      state({ status: 'ready' }),
      'install',
      notes,
      {
        icon: 'check_circle',
        title: 'The update is ready',
        body: 'Installing takes about a minute.',
        meta: '1.0.20 · downloaded',
        secondary: 'When I close the app',
        primary: 'Install now',
        staysLine: 'Your sign-in, downloads and progress stay as they are.',
        action: 'install',
      },
    ],
    [
      'a missed install',
      state({ status: 'ready', missedInstall: true }),
      'install',
      null,
      { icon: 'download', title: "Your update hasn't installed yet.", body: 'Restart now to install it.', secondary: 'Later', primary: 'Restart' },
    ],
  ] as const)('%s', (_n, s, phase, e, want) => {
    expect(updateDialogContent(s, phase, e)).toMatchObject(want);
  });

  it('leads with the reason of an important update', () => {
    // The reason has only English, which is enough for the validator; without a reason an
    // important entry would be dropped.
    const important = entry({ important: true, reason: { en: 'Fixes saving exam answers' } });
    expect(updateDialogContent(state({}), 'download', important).important).toBe('Fixes saving exam answers');
    expect(updateDialogContent(state({}), 'download', notes).important).toBeNull();
  });
});

describe('the title-bar button', () => {
  // Held and dimmed differ: a running download is held but not dimmed, even during an exam, and
  // keeps its progress as title. Only an offer or a ready install is dimmed by a busy student, and
  // then the reason becomes the title. An unknown percent reads 0%.
  it.each([
    ['available', state({}), null, { label: 'Update', description: 'Update to 1.0.20', held: false, dimmed: false, ariaLabel: 'Update to 1.0.20', look: 'available' }],
    ['ready', state({ status: 'ready' }), null, { label: 'Install', description: 'Install 1.0.20', look: 'ready' }],
    ['downloading', state({ status: 'downloading', percent: 42 }), null, { label: '42%', description: 'Downloading the update — 42%', held: true, dimmed: false }],
    ['downloading during an exam', state({ status: 'downloading', percent: null }), 'screen', { label: '0%', held: true, dimmed: false, title: 'Downloading the update — 0%' }],
    [
      'available during an exam',
      state({}),
      'screen',
      { held: true, dimmed: true, ariaLabel: 'Update to 1.0.20 — After the class, exam or video', title: 'After the class, exam or video' },
    ],
    ['ready behind an open panel', state({ status: 'ready' }), 'overlay', { held: true, dimmed: true, title: 'After you close the open panel' }],
  ] as const)('%s', (_n, s, busy, want) => {
    expect(updateButtonView(s, busy)).toMatchObject(want);
  });

  // Goes through the statuses that have no button; the version in the base state does not bring
  // one back.
  it.each(['idle', 'checking', 'current', 'installing', 'error'] as const)('is not drawn when %s', (status) => {
    expect(updateButtonView(state({ status }), null)).toBeNull();
    expect(updateButtonView(null, null)).toBeNull();
  });
});

describe('the installing cover and the just-installed toast', () => {
  it('tells what happens next on each OS', () => {
    // Only darwin has a line of its own, so linux gets the Setup text. A null version drops the
    // dash along with the number.
    expect(installingCoverText('1.0.20', 'linux')).toEqual({
      title: 'Installing the update — 1.0.20',
      line: 'A Setup window will open. Press Finish in it and the app comes back.',
      pill: "Please don't open it again yourself.",
    });
    expect(installingCoverText(null, 'darwin')).toMatchObject({ title: 'Installing the update', line: 'The app will close and open again by itself in a moment.' });
  });

  it('toasts only for a version the built-in notes do not describe', () => {
    expect(justInstalledToast('1.0.19')).toBeNull();
    // The toast comes back as its Sinhala source text, not yet translated.
    expect(justInstalledToast('1.0.20')).toBe('1.0.20 ට යාවත්කාලීන වුණා ✓');
  });
});
