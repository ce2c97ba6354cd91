/*
 * Pins down the rules behind the update prompt as tables of inputs and expected results: what
 * counts as busy, which key a question gets, when it may open by itself, and the texts for size,
 * time, tooltip and status. Nearly all of it is plain input to output; the one side effect tested
 * is the window event that asks for the prompt. The state reader is tested last, with values that
 * are not a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { translator } from '../ui/text';
import {
  busyKind,
  formatUpdateSize,
  isOverlayOpen,
  promptKey,
  readUpdateState,
  requestUpdatePrompt,
  shouldAutoOpen,
  UPDATE_PROMPT_EVENT,
  updateMetaLine,
  updateStatusLine,
  updateTooltip,
  versionArrow,
  type OverlayFields,
  type UpdateState,
} from './update-prompt';

const MIB = 1_048_576;
/**
 * Each field at its closed value, false for flags and null for ids, addresses and notices, so a
 * case can open exactly one thing.
 */
const CLOSED: OverlayFields = {
  cartOpen: false, inboxOpen: false, downloadsOpen: false, helpOpen: false, studyPackOpenId: null, classBuyUrl: null,
  genieUrl: null, leaveDialog: false, examLeaveOpen: false, signOutDialog: false, signedOutNotice: null, guideOn: false,
  joinChoiceOpen: false, whatsNewOpen: false, callLive: false,
};
const state = (over: Partial<UpdateState>): UpdateState => ({
  status: 'idle', version: null, percent: null, bytes: null, message: null, notes: null, notesPending: false, minutes: null, missedInstall: false, ...over,
});

describe('isOverlayOpen and busyKind', () => {
  it('is false with everything closed and true for each overlay', () => {
    expect(isOverlayOpen(CLOSED)).toBe(false);
    const opened: Array<Partial<OverlayFields>> = [
      { cartOpen: true }, { inboxOpen: true }, { downloadsOpen: true }, { helpOpen: true }, { studyPackOpenId: 'sp-1' },
      { classBuyUrl: 'https://pay.example/1' }, { genieUrl: 'https://pay.example/2' }, { leaveDialog: true }, { examLeaveOpen: true },
      { signOutDialog: true }, { signedOutNotice: { reason: 'expired' } }, { guideOn: true }, { joinChoiceOpen: true },
      { whatsNewOpen: true }, { callLive: true },
    ];
    // The serialised override is the failure message, which tells which overlay was missed.
    for (const over of opened) expect(isOverlayOpen({ ...CLOSED, ...over }), JSON.stringify(over)).toBe(true);
  });

  // A busy screen wins over an overlay, as the examTake row shows. The sign-in screen is not busy
  // in itself; holding a missed install back there is left to the hook's side navigation check.
  it.each([
    ['live', false, 'screen'],
    ['examTake', true, 'screen'],
    ['recording', false, 'screen'],
    ['liveEventWatch', false, 'screen'],
    ['home', true, 'overlay'],
    ['home', false, null],
    ['signIn', false, null],
  ] as const)('busyKind(%s, overlay %s) is %s', (screen, overlay, kind) => expect(busyKind(screen, overlay)).toBe(kind));
});

describe('prompt keys', () => {
  // The failed mark matters for a download question alone: a ready update gives 1.0.20:install
  // either way. Without a version, or in a state that asks nothing, there is no key.
  it.each([
    ['available', '1.0.20', false, '1.0.20:download'],
    ['available', '1.0.20', true, '1.0.20:download:failed'],
    ['ready', '1.0.20', false, '1.0.20:install'],
    ['ready', '1.0.20', true, '1.0.20:install'],
    ['downloading', '1.0.20', false, null],
    ['available', null, false, null],
    ['current', '1.0.19', false, null],
  ] as const)('%s %s failed %s -> %s', (status, version, failed, key) => expect(promptKey(status, version, failed)).toBe(key));

  it('opens by itself only for a new key with nothing in the way', () => {
    // Answering the download question leaves the install question of the same version open to be
    // asked.
    const answered = new Set(['1.0.20:download']);
    expect(shouldAutoOpen('1.0.20:install', false, answered)).toBe(true);
    expect(shouldAutoOpen('1.0.20:download', false, answered)).toBe(false);
    expect(shouldAutoOpen('1.0.20:install', true, answered)).toBe(false);
    expect(shouldAutoOpen(null, false, answered)).toBe(false);
  });

  it('dispatches the window event that opens the question', () => {
    const heard = vi.fn();
    window.addEventListener(UPDATE_PROMPT_EVENT, heard);
    requestUpdatePrompt();
    // Removed again so that later events on the shared window do not reach this listener.
    window.removeEventListener(UPDATE_PROMPT_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('size, time and meta line', () => {
  // Sizes are rounded to whole units of 1_048_576 bytes, so 1.5 of them read 2 MB, while half of
  // one reads as less than 1 MB instead of being rounded. Zero, negative and unknown sizes give
  // null, which leaves the part out of a line.
  it.each([
    [524_288, '< 1 MB'],
    [MIB, '1 MB'],
    [130 * MIB, '130 MB'],
    [1.5 * MIB, '2 MB'],
    [0, null],
    [-5, null],
    [null, null],
  ])('formatUpdateSize(%s) is %s', (bytes, text) => expect(formatUpdateSize(bytes)).toBe(text));

  // Up to 90 minutes the time is given in minutes, above that in hours rounded up: 181 minutes is
  // just over 3 hours and reads 4. A time of 0 is left out, and so is any time without a size, as
  // the row with 12 minutes shows.
  it.each([
    ['1.0.20', 130 * MIB, 91, '1.0.20 · 130 MB · about 2 hours'],
    ['1.0.20', 130 * MIB, 90, '1.0.20 · 130 MB · about 90 min'],
    ['1.0.20', 130 * MIB, 181, '1.0.20 · 130 MB · about 4 hours'],
    ['1.0.20', 130 * MIB, 0, '1.0.20 · 130 MB'],
    ['1.0.20', null, 12, '1.0.20'],
    [null, 524_288, 3, '< 1 MB · about 3 min'],
    [null, null, null, ''],
  ])('updateMetaLine(%s, %s, %s)', (version, bytes, minutes, line) => expect(updateMetaLine(version, bytes, minutes)).toBe(line));

  it('puts the arrow only before a version', () => {
    expect(versionArrow('1.0.19', '1.0.20')).toBe('1.0.19 → 1.0.20');
    expect(versionArrow('1.0.19', '')).toBe('1.0.19');
    expect(versionArrow('1.0.19', null)).toBe('1.0.19');
  });
});

describe('updateTooltip', () => {
  // Version 1.0.21 has notes but no highlights and 1.0.22 has no entry; neither gets a tooltip,
  // since there is no line to show. For 1.0.20 the first highlight is used and the second ignored.
  const notes = [{ version: '1.0.20', highlights: [{ en: 'Exams save every answer as you go' }, { en: 'Second' }] }, { version: '1.0.21', highlights: [] }];
  it.each([
    ['available', '1.0.20', false, { title: '1.0.20 is ready to download', line: 'Exams save every answer as you go' }],
    ['ready', '1.0.20', false, { title: '1.0.20 is ready to install', line: 'Exams save every answer as you go' }],
    ['ready', '1.0.20', true, null],
    ['downloading', '1.0.20', false, null],
    ['ready', '1.0.21', false, null],
    ['ready', '1.0.22', false, null],
    ['ready', null, false, null],
  ] as const)('%s %s busy %s', (status, version, busy, tip) => expect(updateTooltip(status, version, notes, busy)).toEqual(tip));
});

describe('updateStatusLine', () => {
  // The running version is 1.0.19 in each row. No state and idle both show it alone, an unknown
  // size drops its part, and a download without a percent reads 0%. The error row shows a fixed
  // text, not the message it was given.
  it.each([
    [null, '1.0.19', '1.0.19'],
    [state({ status: 'checking' }), 'Checking…', 'පරීක්ෂා කරමින්…'],
    [state({ status: 'available', version: '1.0.20', bytes: 130 * MIB }), '1.0.19 → 1.0.20 · 130 MB · Download', '1.0.19 → 1.0.20 · 130 MB · බාගන්න'],
    [state({ status: 'available', version: '1.0.20' }), '1.0.19 → 1.0.20 · Download', '1.0.19 → 1.0.20 · බාගන්න'],
    [state({ status: 'downloading', version: '1.0.20', percent: 42 }), '1.0.19 → 1.0.20 · 42%', '1.0.19 → 1.0.20 · 42%'],
    [state({ status: 'downloading', version: '1.0.20' }), '1.0.19 → 1.0.20 · 0%', '1.0.19 → 1.0.20 · 0%'],
    [state({ status: 'ready', version: '1.0.20' }), '1.0.19 → 1.0.20 ready', '1.0.19 → 1.0.20 සූදානම්'],
    [state({ status: 'installing', version: '1.0.20' }), 'Installing…', 'ස්ථාපනය කරමින්…'],
    [state({ status: 'current', version: '1.0.19' }), '1.0.19 · up to date', '1.0.19 · යාවත්කාලීනයි'],
    [state({ status: 'error', message: 'net' }), "1.0.19 · couldn't check", '1.0.19 · පරීක්ෂා කළ නොහැකි විය'],
    [state({ status: 'idle' }), '1.0.19', '1.0.19'],
  ])('%j', (s, english, sinhala) => {
    // Both languages are checked from the same state, so a label without its translation fails
    // here.
    expect(updateStatusLine(s, '1.0.19', translator('en'))).toBe(english);
    expect(updateStatusLine(s, '1.0.19', translator('si'))).toBe(sinhala);
  });
});

describe('readUpdateState', () => {
  it('takes a state and refuses anything else', () => {
    // The fields left out come back as null or false, so readers of the state can count on the
    // full shape.
    expect(readUpdateState({ status: 'ready', version: '1.0.20', missedInstall: true })).toEqual(state({ status: 'ready', version: '1.0.20', missedInstall: true }));
    // An object needs a known status: one with an unknown status or with just a version is
    // refused, as are null, a bare string and an array.
    for (const odd of [null, 'ready', { status: 'done' }, { version: '1.0.20' }, []]) expect(readUpdateState(odd)).toBeNull();
  });
});
