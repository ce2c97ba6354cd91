// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { livePlayerHostHtml } from '../pages';
import {
  clockText,
  createSilenceWatch,
  createStateLines,
  createYoutubePlayer,
  doubleClickAction,
  readPrefs,
  seekValueText,
  settleVerdict,
  skipTarget,
  spokenTime,
  volumeFrom,
} from './youtube-page.js';

const EMBED = 'https://www.youtube-nocookie.com/embed/abc?controls=0&enablejsapi=1';

/**
 * A Storage held in memory. A missing key gives null as in the browser, which readPrefs relies on
 * to tell missing from blank.
 */
function storageOf(values: Record<string, string>): Storage {
  const map = new Map(Object.entries(values));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

describe('player rules', () => {
  // The third row has a value of each kind that must fail: 150 is out of range, 'true' is not the
  // stored '1', and 3 is no offered speed. Blank entries must not turn into 0.
  it.each([
    [{}, { volume: 100, muted: false, rate: 1 }],
    [{ 'ov.vol': '35', 'ov.muted': '1', 'ov.rate': '1.5' }, { volume: 35, muted: true, rate: 1.5 }],
    [{ 'ov.vol': '150', 'ov.muted': 'true', 'ov.rate': '3' }, { volume: 100, muted: false, rate: 1 }],
    [{ 'ov.vol': '', 'ov.rate': '' }, { volume: 100, muted: false, rate: 1 }],
    [{ 'ov.vol': '-1', 'ov.rate': 'fast' }, { volume: 100, muted: false, rate: 1 }],
  ])('reads the saved preferences %o', (saved, prefs) => {
    expect(readPrefs(storageOf(saved))).toEqual(prefs);
  });

  it('reads defaults from a storage that throws', () => {
    // Has just the one method that reading needs, and it throws as a denied storage would.
    const broken = { getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(readPrefs(broken)).toEqual({ volume: 100, muted: false, rate: 1 });
  });

  // 65.9 shows that seconds are cut, not rounded; 7200 that zero minutes are still said after
  // hours; -4 that nothing goes below zero.
  it.each([
    [0, '0:00', '0 seconds'],
    [1, '0:01', '1 second'],
    [65.9, '1:05', '1 minute 5 seconds'],
    [3909, '1:05:09', '1 hour 5 minutes 9 seconds'],
    [7200, '2:00:00', '2 hours 0 minutes 0 seconds'],
    [-4, '0:00', '0 seconds'],
  ])('writes %s s as %s and says it as %s', (sec, clock, spoken) => {
    expect(clockText(sec)).toBe(clock);
    expect(spokenTime(sec, false)).toBe(spoken);
  });

  it('says the seek value in both languages', () => {
    expect(seekValueText(61, 3600, false)).toBe('1 minute 1 second of 1 hour 0 minutes 0 seconds');
    expect(seekValueText(61, 120, true)).toBe('විනාඩි 1 තත්පර 1, මුළු කාලය විනාඩි 2 තත්පර 0');
  });

  it('writes each state once in a row and marks buffering that we caused', () => {
    const lines = createStateLines();
    // By default there is no drag and no own command, so a buffering line is plain unless a case
    // asks otherwise or it is the first state.
    const at = (state: number, now: number, o: { dragging?: boolean; ownCommandAt?: number | null } = {}) =>
      lines.line(state, { dragging: o.dragging ?? false, now, ownCommandAt: o.ownCommandAt ?? null });
    expect(at(3, 0)).toBe('OV_STATE buffering ours'); // before any state
    expect(at(1, 100)).toBe('OV_STATE playing');
    expect(at(1, 200)).toBeNull();
    // Unstarted has no word: it gives no line.
    expect(at(-1, 250)).toBeNull();
    expect(at(3, 5000)).toBe('OV_STATE buffering');
    expect(at(2, 5100)).toBe('OV_STATE paused');
    // The command is 1500 ms old, inside the 2000 that mark buffering as ours. The paused line in
    // between is needed, or the repeated word would give null.
    expect(at(3, 6000, { ownCommandAt: 4500 })).toBe('OV_STATE buffering ours');
    expect(at(0, 6100)).toBe('OV_STATE ended');
    expect(at(3, 9000, { dragging: true })).toBe('OV_STATE buffering ours');
  });

  it('keeps the dot on a settling seek until the player reaches it or the deadline passes', () => {
    const settle = { target: 100, deadline: 2000 };
    // 40 is 60 s from the target and waits; 99 is 1 s away, within 1.5, and ends the wait. At 2001
    // the deadline of 2000 has passed, so even 40 is taken.
    expect(settleVerdict(settle, 40, 1000)).toEqual({ take: false, settle });
    expect(settleVerdict(settle, 99, 1000)).toEqual({ take: true, settle: null });
    expect(settleVerdict(settle, 40, 2001)).toEqual({ take: true, settle: null });
    expect(settleVerdict(null, 40, 0)).toEqual({ take: true, settle: null });
  });

  it('skips within the video and takes volumes as whole numbers in range', () => {
    expect(skipTarget(595, 10, 600)).toBe(600);
    expect(skipTarget(4, -10, 600)).toBe(0);
    // With duration 0 the length is unknown, so the skip has no upper limit.
    expect(skipTarget(30, 10, 0)).toBe(40);
    // 47.6 rounds to 48, and 120 and -3 are pulled to the ends. The text '50' is refused, not
    // converted.
    expect([volumeFrom(47.6), volumeFrom(120), volumeFrom(-3), volumeFrom(Number.NaN), volumeFrom('50')]).toEqual([48, 100, 0, null, null]);
  });

  it.each([
    [0.1, false, 'back'],
    [0.5, false, 'fullscreen'],
    [0.9, false, 'forward'],
    [0.1, true, 'fullscreen'],
    [0.9, true, 'fullscreen'],
  ])('a double click at %s (live %s) means %s', (x, live, action) => {
    expect(doubleClickAction(x, live)).toBe(action);
  });
});

describe('the silent-frame watch', () => {
  // The watch reads these variables through its callbacks, so a test changes time or state by
  // assigning them; beforeEach puts them back.
  let t = 0;
  const silentCalls: number[] = [];
  let playing = true;
  let hidden = false;
  const watch = () => createSilenceWatch({ now: () => t, hidden: () => hidden, playing: () => playing, onSilent: () => silentCalls.push(t) });
  // Steps exactly as far as the watch expects between checks, so none of these counts as late.
  const every2s = (w: ReturnType<typeof watch>, until: number) => {
    while (t < until) {
      t += 2000;
      w.check();
    }
  };
  beforeEach(() => {
    t = 0;
    silentCalls.length = 0;
    playing = true;
    hidden = false;
  });

  it('fires once when a frame that spoke goes quiet for over 10 s while playing', () => {
    const w = watch();
    // 30 s of silence while playing is not enough by itself; heard must have been called at least
    // once.
    every2s(w, 30_000); // never heard: a frame that never spoke is the view's to judge
    expect(silentCalls).toEqual([]);
    w.heard();
    const heardAt = t;
    every2s(w, heardAt + 30_000);
    // Checks fall each 2 s: at 10 s the silence is not yet over the limit, so the one at 12 s
    // fires. The later checks up to 30 s add nothing.
    expect(silentCalls).toEqual([heardAt + 12_000]);
  });

  it('keeps quiet while paused or hidden', () => {
    const w = watch();
    w.heard();
    // The first 20 s are quiet because of the pause, the next 20 because the page is hidden; each
    // condition is tested alone.
    playing = false;
    every2s(w, 20_000);
    hidden = true;
    playing = true;
    every2s(w, 40_000);
    expect(silentCalls).toEqual([]);
  });

  it('takes a late check (the PC slept) as a fresh start', () => {
    const w = watch();
    w.heard();
    every2s(w, 8000);
    // The jump from 8 s to 68 s makes the next check late, which restarts the clock instead of
    // reporting 68 s of silence.
    t += 60_000; // asleep
    w.check();
    every2s(w, t + 8000);
    expect(silentCalls).toEqual([]);
    // The clock restarted at 68 s and 8 s have passed. The check at 78 s is exactly at the limit,
    // and the one at 80 s fires.
    every2s(w, t + 4000);
    expect(silentCalls).toHaveLength(1);
  });
});

// ------------------------------------------------------------------ the page on a document

/** Puts a built page into this test's document without running its scripts. */
function loadPage(html: string): Document {
  // DOMParser does not run scripts, so the page's inlined player does not start and the harness
  // creates the one under test.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.replaceChild(document.adoptNode(parsed.documentElement), document.documentElement);
  return document;
}

/**
 * What a test needs to act as both sides: lines and sent record what the player wrote, while say
 * and load play the part of the frame.
 */
interface Harness {
  doc: Document;
  lines: string[];
  sent: any[];
  commands: (func?: string) => any[][];
  storage: Storage;
  say(event: string, info?: unknown): void;
  load(): void;
  click(id: string, init?: MouseEventInit): void;
  key(key: string, target?: Element): void;
  player: ReturnType<typeof createYoutubePlayer>;
}

function harness(o: { live?: boolean; saved?: Record<string, string> } = {}): Harness {
  // The markup comes from the real page builder, so an id that the player looks up and the builder
  // drops would show here.
  const doc = loadPage(livePlayerHostHtml(EMBED, o.live === true, { si: false, rm: false, brand: null }));
  const lines: string[] = [];
  const sent: any[] = [];
  const storage = storageOf(o.saved ?? {});
  const player = createYoutubePlayer({
    doc,
    win: window,
    config: { embed: EMBED, live: o.live === true, si: false },
    storage,
    // The clock and timers are called through functions, so they meet the fake ones that
    // beforeEach has installed.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    setInterval: (fn, ms) => setInterval(fn, ms),
    log: (line) => lines.push(line),
    // Takes the place of posting to the frame, so each message can be read back as an object.
    post: (text) => sent.push(JSON.parse(text)),
  });
  const frame = doc.querySelector('#stage iframe') as HTMLIFrameElement;
  return {
    doc,
    lines,
    sent,
    storage,
    player,
    // Flattens a command to its name and arguments, such as ['seekTo', 600, true], and leaves the
    // handshakes out.
    commands: (func) => sent.filter((m) => m.event === 'command' && (!func || m.func === func)).map((m) => [m.func, ...m.args]),
    say(event, info) {
      // The source has to be the frame's own window, or onMessage would drop the message.
      window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ event, info, id: 1, channel: 'widget' }), source: frame.contentWindow }));
    },
    load() {
      frame.dispatchEvent(new Event('load'));
    },
    click(id, init = {}) {
      // Detail 1 marks a mouse click; the shield reads it to tell single from double, and the bar
      // to drop the focus.
      doc.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, ...init }));
    },
    key(key, target) {
      // Must bubble, since the page's keys are handled on the document, and be cancelable for
      // preventDefault to take effect.
      (target ?? doc.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    },
  };
}

describe('the embedded-video host page', () => {
  beforeEach(() => {
    // Date is faked with the timers because the player compares clock times inside timer
    // callbacks; both have to advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls the player 16 times, 300 ms apart, and stays loading while it says nothing', () => {
    const h = harness();
    expect(h.doc.getElementById('curtain')!.dataset.mode).toBe('loading');
    h.load();
    vi.advanceTimersByTime(299);
    // The first greeting goes out at the load itself and the second is due at 300 ms, so at 299
    // there is one.
    expect(h.sent.filter((m) => m.event === 'listening')).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(h.sent.filter((m) => m.event === 'listening')).toHaveLength(16);
    // One pair, from the timer 1500 ms after the load: the player has said nothing, so the
    // preferences have not been applied.
    expect(h.commands('unloadModule')).toEqual([['unloadModule', 'captions'], ['unloadModule', 'cc']]);
    expect(h.lines).toEqual([]);
    expect(h.doc.getElementById('wrap')!.hasAttribute('data-loading')).toBe(true);
  });

  it('ignores messages from anything but its frame, and unreadable ones', () => {
    const h = harness();
    window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ event: 'onReady' }), source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: '{oops', source: (h.doc.querySelector('iframe') as HTMLIFrameElement).contentWindow }));
    expect(h.lines).toEqual([]);
  });

  it('is ready at the first word of the player and applies the saved preferences once', () => {
    const h = harness({ saved: { 'ov.vol': '150', 'ov.rate': '3', 'ov.muted': '0' } });
    // A report comes before onReady here, so it is the one that ends loading and applies the
    // preferences; the later onReady must repeat neither.
    h.say('infoDelivery', { currentTime: 0, duration: 600, playerState: -1 });
    h.say('onReady');
    expect(h.lines.filter((l) => l === 'OV_READY')).toHaveLength(1);
    expect(h.commands().slice(0, 3)).toEqual([['unMute'], ['setVolume', 100], ['setPlaybackRate', 1]]);
    expect(h.commands('setVolume')).toHaveLength(1);
    expect(h.doc.getElementById('wrap')!.hasAttribute('data-loading')).toBe(false);
    expect(h.doc.getElementById('curtain')!.dataset.mode).toBe('dim');

    const muted = harness({ saved: { 'ov.muted': '1', 'ov.rate': '1.25' } });
    muted.say('onReady');
    expect(muted.commands().slice(0, 2)).toEqual([['mute'], ['setPlaybackRate', 1.25]]);
    expect(muted.doc.getElementById('speed')!.textContent).toBe('1.25×');
  });

  it('writes time and state lines from the player, at most one position line in 4 s', () => {
    const h = harness();
    h.say('onReady');
    h.say('onStateChange', 1);
    // The slice drops OV_READY. The time line stands before the state line, so a new order in
    // onMessage fails here.
    expect(h.lines.slice(1)).toEqual(['OV_TIME 0 0 1', 'OV_STATE playing']);
    vi.advanceTimersByTime(1000);
    h.say('infoDelivery', { currentTime: 12.7, duration: 600.2, playerState: 1 });
    vi.advanceTimersByTime(3100);
    h.say('infoDelivery', { currentTime: 16.9, duration: 600.2, playerState: 1 });
    // The last time line was at 0. The report at 1000 ms is too early and the one at 4100 is past
    // the 4000 ms, so one line is added, with its seconds cut down.
    expect(h.lines.slice(3)).toEqual(['OV_TIME 16 600 1']);
    h.say('onError', 150);
    expect(h.lines.at(-1)).toBe('OV_ERROR 150');
  });

  it('seeks on its own and keeps the dot there against reports from before the seek', () => {
    const h = harness();
    h.say('onReady');
    h.say('infoDelivery', { currentTime: 595, duration: 600, playerState: 1 });
    h.click('fwd');
    expect(h.commands('seekTo')).toEqual([['seekTo', 600, true]]);
    // 596 is 4 s from the target 600 and is held back; 599.5 below is half a second away and is
    // taken.
    h.say('infoDelivery', { currentTime: 596 });
    expect(h.player.state().position).toBe(600);
    h.say('onStateChange', 3);
    expect(h.lines.at(-1)).toBe('OV_STATE buffering ours');
    h.say('infoDelivery', { currentTime: 599.5 });
    expect(h.player.state().position).toBe(599.5);
    expect(h.doc.getElementById('time')!.textContent).toBe('9:59 / 10:00');
    h.click('time');
    expect(h.doc.getElementById('time')!.textContent).toBe('-0:00 / 10:00');
    expect(h.doc.getElementById('seek')!.getAttribute('aria-valuetext')).toBe('9 minutes 59 seconds of 10 minutes 0 seconds');
  });

  it('turns the volume and mute into commands and keeps them', () => {
    const h = harness({ saved: { 'ov.vol': '0', 'ov.muted': '1' } });
    h.say('onReady');
    // Empties the same array the player's messages go into, so the checks below see just what
    // follows.
    h.sent.length = 0;
    h.click('mute');
    // The saved volume is 0, so unmuting has to pick the level 60 instead of returning to silence.
    expect(h.commands()).toEqual([['unMute'], ['setVolume', 60]]);
    expect([h.storage.getItem('ov.vol'), h.storage.getItem('ov.muted')]).toEqual(['60', '0']);
    h.key('ArrowDown');
    expect(h.commands().at(-1)).toEqual(['setVolume', 55]);
    h.key('m');
    expect(h.commands().at(-1)).toEqual(['mute']);
    expect(h.storage.getItem('ov.muted')).toBe('1');
    h.player.setVolume('loud');
    expect(h.storage.getItem('ov.vol')).toBe('55');
  });

  it('keeps the icons of its buttons in place through redraws, so that a press spanning one still clicks', () => {
    const h = harness();
    h.say('onReady');
    h.say('onStateChange', 1);
    // The elements themselves are kept and compared by identity; equal markup in a new element
    // would count as replaced.
    const icons = ['play', 'mute'].map((id) => h.doc.getElementById(id)!.firstElementChild);
    h.say('infoDelivery', { currentTime: 3, duration: 600, playerState: 1 });
    // 100 and 90 both use the loud icon, so this redraw has no reason to replace it.
    h.player.setVolume(90);
    expect(h.doc.getElementById('play')!.firstElementChild).toBe(icons[0]);
    expect(h.doc.getElementById('mute')!.firstElementChild).toBe(icons[1]);
    h.say('onStateChange', 2);
    expect(h.doc.getElementById('play')!.firstElementChild).not.toBe(icons[0]);
  });

  it('chooses a speed from its menu and keeps it', () => {
    const h = harness();
    h.say('onReady');
    h.click('speed');
    expect(h.doc.getElementById('speed-menu')!.hidden).toBe(false);
    (h.doc.querySelector('[data-rate="1.5"]') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(h.commands('setPlaybackRate').at(-1)).toEqual(['setPlaybackRate', 1.5]);
    expect(h.storage.getItem('ov.rate')).toBe('1.5');
    expect(h.doc.getElementById('speed-menu')!.hidden).toBe(true);
    expect(h.doc.querySelector('[data-rate="1.5"]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('plays or pauses on a single click of the shield, and a double click skips or goes full screen', () => {
    const h = harness();
    const wrap = h.doc.getElementById('wrap') as any;
    // jsdom has no requestFullscreen, so the test adds one. It rejects, to show that a refusal
    // does not escape the page.
    wrap.requestFullscreen = vi.fn(() => Promise.reject(new Error('refused')));
    h.say('onReady');
    h.say('infoDelivery', { currentTime: 30, duration: 600, playerState: 1 });
    h.sent.length = 0;
    h.click('shield');
    // One millisecond before the click's wait of 220 ms ends, nothing may have been sent.
    vi.advanceTimersByTime(219);
    expect(h.commands()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.commands()).toEqual([['pauseVideo']]);

    h.sent.length = 0;
    // The order a browser gives for a double click. At 50 of jsdom's 1024 px the fraction is about
    // 0.05, in the left zone, so 30 s becomes 20 and no pause is sent.
    h.click('shield', { clientX: 50 });
    h.click('shield', { clientX: 50, detail: 2 });
    h.doc.getElementById('shield')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 50 }));
    vi.advanceTimersByTime(500);
    expect(h.commands()).toEqual([['seekTo', 20, true]]);
    // 512 of 1024 is the middle, which goes full screen.
    h.doc.getElementById('shield')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 512 }));
    expect(wrap.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('answers the keys of the page, and the seek bar keeps its own', () => {
    const h = harness();
    h.say('onReady');
    h.say('infoDelivery', { currentTime: 30, duration: 600, playerState: 2 });
    h.sent.length = 0;
    h.key(' ');
    h.key('k');
    h.key('ArrowRight');
    const seek = h.doc.getElementById('seek')!;
    h.key('End', seek);
    h.key('Home', seek);
    // Space and k both send playVideo because the player has not reported a new state in between.
    // End and Home appear once each, and End stops at 599 of 600.
    expect(h.commands()).toEqual([['playVideo'], ['playVideo'], ['seekTo', 40, true], ['seekTo', 599, true], ['seekTo', 0, true]]);
    const event = new KeyboardEvent('keydown', { key: 'f', bubbles: true, cancelable: true });
    h.doc.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('hides the bar after 2.6 s only while playing', () => {
    const h = harness();
    h.say('onReady');
    h.say('onStateChange', 2);
    // Well past the hiding time, but a paused video keeps its bar.
    vi.advanceTimersByTime(5000);
    expect(h.doc.getElementById('wrap')!.classList.contains('idle')).toBe(false);
    // The state change starts a new countdown, so the 2600 ms run from here.
    h.say('onStateChange', 1);
    vi.advanceTimersByTime(2599);
    expect(h.doc.getElementById('wrap')!.classList.contains('idle')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.doc.getElementById('wrap')!.classList.contains('idle')).toBe(true);
  });

  it('restarts an ended video from the curtain', () => {
    const h = harness();
    h.say('onReady');
    h.say('onStateChange', 0);
    expect(h.doc.getElementById('curtain')!.dataset.mode).toBe('ended');
    h.sent.length = 0;
    h.click('bigplay');
    // The seek must come before the play command.
    expect(h.commands()).toEqual([['seekTo', 0, true], ['playVideo']]);
  });

  it('writes frame-silent once when the playing frame stops talking', () => {
    const h = harness();
    h.say('onReady');
    h.say('onStateChange', 1);
    // Long enough for several checks past the limit, of which one may write the line.
    vi.advanceTimersByTime(30_000);
    expect(h.lines.filter((l) => l === 'OV_ERROR frame-silent')).toHaveLength(1);
  });

  it('drives a live stream without seeking, speed or time lines, and forces play', () => {
    const h = harness({ live: true });
    h.load();
    vi.advanceTimersByTime(899);
    // Live play is sent 900 ms after the load even if the player has said nothing; onReady below
    // sends it a second time.
    expect(h.commands('playVideo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.commands('playVideo')).toHaveLength(1);
    h.say('onReady');
    expect(h.commands('playVideo')).toHaveLength(2);
    h.say('onStateChange', 1);
    h.say('infoDelivery', { currentTime: 50, duration: 0, playerState: 1 });
    h.key('ArrowRight');
    expect(h.commands('setPlaybackRate')).toEqual([]);
    expect(h.commands('seekTo')).toEqual([]);
    expect(h.lines.filter((l) => l.startsWith('OV_TIME'))).toEqual([]);
    const wrap = h.doc.getElementById('wrap') as any;
    wrap.requestFullscreen = vi.fn();
    // At 10 px a recording would skip back; a live stream goes full screen wherever the double
    // click lands.
    h.doc.getElementById('shield')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 10 }));
    expect(wrap.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('writes every wheel turn', () => {
    const h = harness();
    // Sent to the body, so it has to bubble to the document's listener. The frame has said
    // nothing, so no other line is expected.
    h.doc.body.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    expect(h.lines).toEqual(['OV_WHEEL 120']);
  });
});
