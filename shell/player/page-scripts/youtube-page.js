// The app's own player over the embedded video player, whose chrome is off.
// The frame never takes a pointer event: a shield owns clicks and wheel turns,
// and our bar, curtain and keys drive the player through its message
// interface. The page has no bridge; it tells the app what happens only by
// console lines. Inlined as a module into the host page; its rules are
// exported for tests, and it starts itself only where the page set
// window.OV_PLAYER.

export const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const PREF_VOLUME = 'ov.vol';
export const PREF_MUTED = 'ov.muted';
export const PREF_RATE = 'ov.rate';
/**
 * The first call goes out at the frame's load and 15 more follow, so the last one leaves 15 × 300
 * = 4500 ms after it.
 */
export const HANDSHAKE_EVERY_MS = 300;
export const HANDSHAKE_TIMES = 16;
export const CAPTIONS_AFTER_MS = 1500;
export const LIVE_PLAY_AFTER_MS = 900;
export const OURS_WITHIN_MS = 2000;
export const TIME_LINE_EVERY_MS = 4000;
export const SETTLE_MS = 2000;
export const SETTLE_NEAR_S = 1.5;
export const PREVIEW_EVERY_MS = 160;
export const BAR_HIDE_MS = 2600;
/**
 * How long a single click waits for a second one. A shorter wait lets play toggle before a slow
 * double click is complete; a longer one delays each single click.
 */
export const CLICK_WAIT_MS = 220;
export const SILENCE_CHECK_MS = 2000;
/**
 * Counted on top of SILENCE_CHECK_MS: a check is late once more than 2000 + 5000 = 7000 ms lie
 * between it and the one before.
 */
export const SILENCE_LATE_MS = 5000;
export const SILENCE_LIMIT_MS = 10000;
export const SKIP_FEEDBACK_MS = 620;
export const SKIP_S = 10;
export const VOLUME_STEP = 5;
export const UNMUTE_VOLUME = 60;
/** Share of the width, at each side, where a double click skips. */
export const SIDE_ZONE = 0.35;

export const STATE_UNSTARTED = -1;
export const STATE_ENDED = 0;
export const STATE_PLAYING = 1;
export const STATE_PAUSED = 2;
export const STATE_BUFFERING = 3;

// ------------------------------------------------------------------ rules

function storageGet(storage, key) {
  // getItem can throw where the browser denies storage. Such a failure reads as a missing key, so
  // the caller falls back to its default.
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function storageSet(storage, key, value) {
  // A failed write, such as a full quota, is dropped: the setting then holds for this page but is
  // not kept for the next.
  try {
    if (storage) storage.setItem(key, value);
  } catch {}
}

/** Volume, mute and speed kept by the player origin's storage; anything unreadable gives the default. */
export function readPrefs(storage) {
  const prefs = { volume: 100, muted: false, rate: 1 };
  const vol = storageGet(storage, PREF_VOLUME);
  // Number('') is 0, so without the blank check an empty entry would be read as volume 0 instead
  // of the default 100.
  if (vol !== null && vol.trim() !== '') {
    const n = Number(vol);
    if (Number.isFinite(n) && n >= 0 && n <= 100) prefs.volume = n;
  }
  prefs.muted = storageGet(storage, PREF_MUTED) === '1';
  const rate = storageGet(storage, PREF_RATE);
  // The rate must be one the menu offers: '1.5' is taken, while '3' and 'fast' (which becomes NaN)
  // leave the rate at 1.
  if (rate !== null && rate.trim() !== '' && RATES.includes(Number(rate))) prefs.rate = Number(rate);
  return prefs;
}

export function saveVolume(storage, volume, muted) {
  storageSet(storage, PREF_VOLUME, String(volume));
  storageSet(storage, PREF_MUTED, muted ? '1' : '0');
}

export function saveRate(storage, rate) {
  storageSet(storage, PREF_RATE, String(rate));
}

/**
 * Whole seconds for display and log lines. NaN, infinite and negative values become 0, so the
 * callers need no checks of their own.
 */
const whole = (sec) => (Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0);
const two = (n) => (n < 10 ? '0' : '') + n;

/** 0:00, 4:05, 1:05:09. */
export function clockText(sec) {
  // 3909 s gives 1 hour, 309 s left over, so 5 minutes and 9 seconds: '1:05:09'. Minutes are
  // padded only when an hour stands before them, so 65 s is '1:05'.
  const s = whole(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return (h > 0 ? h + ':' + two(m) : String(m)) + ':' + two(s % 60);
}

const SPOKEN = {
  en: { hour: ['% hour', '% hours'], minute: ['% minute', '% minutes'], second: ['% second', '% seconds'], of: '%1 of %2' },
  si: { hour: ['පැය %', 'පැය %'], minute: ['විනාඩි %', 'විනාඩි %'], second: ['තත්පර %', 'තත්පර %'], of: '%1, මුළු කාලය %2' },
};

export function spokenTime(sec, si) {
  const t = si ? SPOKEN.si : SPOKEN.en;
  const s = whole(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Only exactly 1 takes the first form; 0 takes the plural, as in '0 seconds'.
  const say = (forms, n) => forms[n === 1 ? 0 : 1].replace('%', String(n));
  const parts = [];
  if (h > 0) parts.push(say(t.hour, h));
  // Minutes are said whenever hours are, even at zero: 7200 s is '2 hours 0 minutes 0 seconds'.
  if (h > 0 || m > 0) parts.push(say(t.minute, m));
  parts.push(say(t.second, s % 60));
  return parts.join(' ');
}

export function seekValueText(position, duration, si) {
  return (si ? SPOKEN.si : SPOKEN.en).of.replace('%1', spokenTime(position, si)).replace('%2', spokenTime(duration, si));
}

export function stateWord(state) {
  if (state === STATE_PLAYING) return 'playing';
  if (state === STATE_PAUSED) return 'paused';
  if (state === STATE_ENDED) return 'ended';
  if (state === STATE_BUFFERING) return 'buffering';
  return null;
}

/** The state lines: each word once in a row; buffering that we caused is marked ours. */
export function createStateLines() {
  let last = null;
  return {
    line(state, { dragging, now, ownCommandAt }) {
      const word = stateWord(state);
      // A state without a word leaves the remembered one alone, so playing, unstarted, playing
      // gives a single playing line.
      if (word === null || word === last) return null;
      const first = last === null;
      last = word;
      // Buffering counts as ours during a drag, before any other state was written, or soon after
      // a seek or play command. A command at 4500 and buffering at 6000 are 1500 ms apart, within
      // the 2000 allowed.
      const ours = dragging || first || (ownCommandAt !== null && now - ownCommandAt <= OURS_WITHIN_MS);
      return word === 'buffering' && ours ? 'OV_STATE buffering ours' : 'OV_STATE ' + word;
    },
  };
}

export function timeLine(position, duration, state) {
  return 'OV_TIME ' + whole(position) + ' ' + whole(duration) + ' ' + state;
}

/**
 * Whether a reported position may move the dot while one of our seeks
 * settles: a report from before the seek would make it jump back.
 */
export function settleVerdict(settle, reported, now) {
  if (!settle) return { take: true, settle: null };
  // With target 100, a report of 99 is close enough and ends the wait, while 40 is held back. Past
  // the deadline any report is taken, so a seek the player did not follow cannot freeze the dot.
  if (now > settle.deadline || Math.abs(reported - settle.target) <= SETTLE_NEAR_S) return { take: true, settle: null };
  return { take: false, settle };
}

export function skipTarget(position, delta, duration) {
  const t = Math.max(0, position + delta);
  // A duration of 0 means it is not known yet, so there is no upper limit: 30 + 10 gives 40. With
  // 600 known, 595 + 10 stops at 600.
  return duration > 0 ? Math.min(t, duration) : t;
}

/** A volume as the player takes it, or null for a value that is no number. */
export function volumeFrom(value) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function doubleClickAction(xFraction, live) {
  if (live) return 'fullscreen';
  // Both comparisons are strict, so the middle zone includes its edges: a click at exactly 0.35
  // goes full screen.
  if (xFraction < SIDE_ZONE) return 'back';
  if (xFraction > 1 - SIDE_ZONE) return 'forward';
  return 'fullscreen';
}

/**
 * The silent-frame watch, checked every SILENCE_CHECK_MS: a frame that said
 * something and then nothing for SILENCE_LIMIT_MS while playing has died. A
 * check that comes late (the PC slept) or a hidden page only resets the clock.
 */
export function createSilenceWatch({ now, hidden, playing, onSilent }) {
  let heardAt = now();
  let everHeard = false;
  let lastCheck = now();
  let fired = false;
  return {
    heard() {
      heardAt = now();
      everHeard = true;
    },
    check() {
      const t = now();
      // Checks at 8000 and then 68000 give 60000 - 2000 = 58000 ms of delay, far over the limit.
      // The time without timers must not count as silence of the frame.
      const late = t - lastCheck - SILENCE_CHECK_MS > SILENCE_LATE_MS;
      lastCheck = t;
      // Restarting the clock while hidden gives the frame a full SILENCE_LIMIT_MS again once the
      // page is shown.
      if (late || hidden()) {
        heardAt = t;
        return;
      }
      // The limit is strict and tested only at checks: with one each 2 s, a frame last heard at 0
      // passes at 10000 and fires at 12000. Nothing resets fired, so a watch reports once in its
      // life.
      if (!fired && everHeard && playing() && t - heardAt > SILENCE_LIMIT_MS) {
        fired = true;
        onSilent();
      }
    },
  };
}

// ------------------------------------------------------------------ the page

const ICON_PLAY = '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M8 5.14v13.72a1 1 0 0 0 1.5.86l11-6.86a1 1 0 0 0 0-1.72l-11-6.86A1 1 0 0 0 8 5.14z"/></svg>';
const ICON_PAUSE = '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/></svg>';
const ICON_VOL_HIGH = '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z"/></svg>';
const ICON_VOL_LOW = '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 9v6h4l5 5V4L9 9H5zm13.5 3A4.5 4.5 0 0 0 16 7.97v8.05A4.5 4.5 0 0 0 18.5 12z"/></svg>';
const ICON_VOL_MUTE = '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3 9v6h4l5 5V4L7 9H3zm13.59 3L14 9.41 15.41 8 18 10.59 20.59 8 22 9.41 19.41 12 22 14.59 20.59 16 18 13.41 15.41 16 14 14.59z"/></svg>';
const ICONS = { play: ICON_PLAY, pause: ICON_PAUSE, high: ICON_VOL_HIGH, low: ICON_VOL_LOW, mute: ICON_VOL_MUTE };

/**
 * Runs the page on a document made by the host page builder. `env` gives
 * the window and document, the config ({ embed, live, si }), storage, the
 * clock and timers, `log` for console lines and optionally `post` (a
 * command's text to the frame) for tests.
 */
export function createYoutubePlayer(env) {
  const { doc, win, config } = env;
  const live = config.live === true;
  const si = config.si === true;
  const now = env.now;
  const log = env.log;
  const $ = (id) => doc.getElementById(id);

  const wrap = $('wrap');
  const stage = $('stage');
  const shield = $('shield');
  const curtain = $('curtain');
  const bigplay = $('bigplay');
  const bar = $('bar');
  const playBtn = $('play');
  const muteBtn = $('mute');
  const vol = $('vol');
  const fsBtn = $('fs');
  const seek = $('seek');
  const tip = $('tip');
  const timeBtn = $('time');
  const speedBtn = $('speed');
  const speedMenu = $('speed-menu');

  const prefs = readPrefs(env.storage);
  // All handlers share this one state: they change it, then call draw, which derives the page from
  // it. Position and dragPos are seconds, hover and loaded are fractions of the whole, and the
  // -Infinity times let the first preview and time line through at once. A live stream ignores the
  // saved speed.
  const s = {
    loading: true,
    duration: 0,
    position: 0,
    state: STATE_UNSTARTED,
    loaded: 0,
    volume: prefs.volume,
    muted: prefs.muted,
    rate: live ? 1 : prefs.rate,
    remaining: false,
    prefsApplied: false,
    ownCommandAt: null,
    dragging: false,
    dragPos: 0,
    hover: null,
    settle: null,
    lastPreviewAt: -Infinity,
    lastTimeLineAt: -Infinity,
    barShown: true,
    volDrag: false,
    pointer: null,
  };
  const lines = createStateLines();
  let hideTimer = null;
  // Non-null while a single click of the shield waits to see whether a second one follows.
  let clickTimer = null;
  let silentFired = false;

  const frame = doc.createElement('iframe');
  frame.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture; fullscreen');
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  // Keeps Tab from stopping at the frame, since keys pressed inside it would not reach this
  // document's keydown handler.
  frame.setAttribute('tabindex', '-1');
  frame.setAttribute('title', 'video');
  frame.src = config.embed;
  stage.appendChild(frame);

  const post =
    env.post ||
    ((text) => {
      const target = frame.contentWindow;
      if (target) target.postMessage(text, '*');
    });
  const send = (message) => post(JSON.stringify(message));
  const handshake = () => send({ event: 'listening', id: 1, channel: 'widget' });
  function command(func, args) {
    // Seeking and starting are the commands that make the player buffer, so writeState needs their
    // time to mark that buffering as ours.
    if (func === 'seekTo' || func === 'playVideo') s.ownCommandAt = now();
    send({ event: 'command', func, args: args || [], id: 1, channel: 'widget' });
  }

  const silence = createSilenceWatch({
    now,
    hidden: () => doc.hidden === true,
    playing: () => s.state === STATE_PLAYING,
    onSilent: () => {
      if (silentFired) return;
      silentFired = true;
      log('OV_ERROR frame-silent');
    },
  });

  // ---- lines

  function writeState() {
    const line = lines.line(s.state, { dragging: s.dragging, now: now(), ownCommandAt: s.ownCommandAt });
    if (line) log(line);
  }

  function writeTime() {
    // During a drag s.position stands still at the old place, so a line would report a position
    // the user has already left.
    if (live || s.dragging) return;
    // Lines written on a state change count too, so the next periodic line from onInfo comes a
    // full interval after them.
    s.lastTimeLineAt = now();
    log(timeLine(s.position, s.duration, s.state));
  }

  // ---- drawing

  // An icon is replaced only when it changes: a press whose target left the
  // page before its release would never become a click.
  function setIcon(button, icon) {
    if (button.dataset.icon === icon) return;
    button.dataset.icon = icon;
    button.innerHTML = ICONS[icon];
  }

  function drawVolume() {
    if (!muteBtn) return;
    const silent = s.muted || s.volume === 0;
    setIcon(muteBtn, silent ? 'mute' : s.volume < 50 ? 'low' : 'high');
    // Muting shows an empty bar but leaves s.volume untouched, so unmuting can return to the
    // earlier level.
    const shown = s.muted ? 0 : s.volume;
    vol.querySelector('.fill').style.width = shown + '%';
    vol.querySelector('.handle').style.left = shown + '%';
    vol.setAttribute('aria-valuenow', String(Math.round(shown)));
  }

  function drawSpeed() {
    if (!speedBtn) return;
    speedBtn.textContent = s.rate + '×';
    for (const item of speedMenu.querySelectorAll('[data-rate]')) item.setAttribute('aria-checked', String(Number(item.dataset.rate) === s.rate));
  }

  function drawSeek() {
    if (!seek) return;
    const shownPos = s.dragging ? s.dragPos : s.position;
    // Before the duration is known the dot stays at the start; dividing by 0 would give no usable
    // width.
    const frac = s.duration > 0 ? Math.min(1, Math.max(0, shownPos / s.duration)) : 0;
    seek.querySelector('.played').style.width = frac * 100 + '%';
    seek.querySelector('.handle').style.left = frac * 100 + '%';
    seek.querySelector('.buffered').style.width = Math.min(1, Math.max(0, s.loaded)) * 100 + '%';
    seek.querySelector('.hover').style.width = !s.dragging && s.hover !== null ? s.hover * 100 + '%' : '0%';
    seek.classList.toggle('drag', s.dragging);
    seek.setAttribute('aria-valuemax', String(whole(s.duration)));
    seek.setAttribute('aria-valuenow', String(whole(shownPos)));
    seek.setAttribute('aria-valuetext', seekValueText(shownPos, s.duration, si));
    // Both parts are rounded down separately: at 599.5 of 600 s the position reads '9:59' and the
    // remaining time '-0:00'.
    timeBtn.textContent =
      (s.remaining ? '-' + clockText(s.duration - shownPos) : clockText(shownPos)) + ' / ' + clockText(s.duration);
    const tipAt = s.dragging ? s.dragPos / (s.duration || 1) : s.hover;
    if ((s.dragging || s.hover !== null) && s.duration > 0 && tipAt !== null) {
      // The tip must be visible before offsetWidth is read, because a hidden element measures 0
      // and the limits below would then let it stick out.
      tip.hidden = false;
      tip.textContent = clockText(tipAt * s.duration);
      const width = seek.clientWidth || 0;
      const half = (tip.offsetWidth || 0) / 2;
      // Keeps the tip's centre half its width from either end. On a 400 px bar with a 40 px tip, a
      // hover at 1% asks for 4 px and gets 20. If the tip is wider than the bar, the left limit
      // wins.
      const x = Math.min(Math.max(tipAt * width, half), Math.max(half, width - half));
      tip.style.left = x + 'px';
    } else {
      tip.hidden = true;
    }
  }

  function draw() {
    if (s.loading) {
      wrap.setAttribute('data-loading', '');
      curtain.dataset.mode = 'loading';
    } else {
      wrap.removeAttribute('data-loading');
      // Buffering hides the curtain as playing does, so a short stall does not cover the picture.
      const playing = s.state === STATE_PLAYING || s.state === STATE_BUFFERING;
      curtain.dataset.mode = playing ? 'hidden' : s.state === STATE_ENDED ? 'ended' : 'dim';
    }
    // The same test as in togglePlay, so the icon shows what a press will do: during buffering it
    // offers play, and a press sends playVideo.
    setIcon(playBtn, s.state === STATE_PLAYING ? 'pause' : 'play');
    wrap.classList.toggle('idle', !s.barShown);
    drawVolume();
    drawSpeed();
    drawSeek();
  }

  // ---- the bar

  const focusInBar = () => !!doc.activeElement && doc.activeElement !== doc.body && bar.contains(doc.activeElement);

  function showBar() {
    s.barShown = true;
    // Each call restarts the countdown, so the bar hides BAR_HIDE_MS after the last activity and
    // not after the first.
    if (hideTimer !== null) env.clearTimeout(hideTimer);
    hideTimer = env.setTimeout(() => {
      hideTimer = null;
      // Looked at once per countdown. If the bar is in use or the video is not playing, it stays
      // until a later showBar starts a new countdown.
      if (s.state === STATE_PLAYING && !s.dragging && s.hover === null && !focusInBar() && !s.volDrag) {
        s.barShown = false;
        closeMenu();
        draw();
      }
    }, BAR_HIDE_MS);
    draw();
  }

  // ---- commands of the student

  function togglePlay() {
    // s.state is left alone; it changes when the player reports back. Two presses before that
    // report send the same command twice.
    command(s.state === STATE_PLAYING ? 'pauseVideo' : 'playVideo');
  }

  function applyVolume() {
    if (s.muted) command('mute');
    else {
      command('unMute');
      command('setVolume', [s.volume]);
    }
  }

  function setVolume(value) {
    const v = volumeFrom(value);
    if (v === null) return;
    s.volume = v;
    // Setting 0 counts as muting and any other level unmutes, so moving the slider brings the
    // sound back without the mute button.
    s.muted = v === 0;
    applyVolume();
    saveVolume(env.storage, s.volume, s.muted);
    draw();
  }

  function toggleMute() {
    s.muted = !s.muted;
    // Unmuting at volume 0 would change nothing that can be heard, so the level jumps to
    // UNMUTE_VOLUME.
    if (!s.muted && s.volume === 0) s.volume = UNMUTE_VOLUME;
    applyVolume();
    saveVolume(env.storage, s.volume, s.muted);
    draw();
  }

  function toggleFullscreen() {
    try {
      // A refusal can come as a thrown error or as a rejected promise. Both are swallowed, because
      // a browser may deny full screen at any time and the page just stays as it is.
      const done = doc.fullscreenElement ? doc.exitFullscreen() : wrap.requestFullscreen();
      if (done && typeof done.catch === 'function') done.catch(() => {});
    } catch {}
  }

  function seekTo(target) {
    // The dot moves before the player answers. settle then makes onInfo hold back positions from
    // before the seek, for up to SETTLE_MS.
    s.position = target;
    s.settle = { target, deadline: now() + SETTLE_MS };
    draw();
    command('seekTo', [target, true]);
  }

  function skipFeedback(forward) {
    const pill = $(forward ? 'skip-fwd' : 'skip-back');
    if (!pill) return;
    pill.classList.remove('show');
    // Reading a layout value makes the browser apply the removal of 'show' first; otherwise
    // removing and adding the class would merge into no change.
    void pill.offsetWidth; // restarts the animation
    pill.classList.add('show');
    env.setTimeout(() => pill.classList.remove('show'), SKIP_FEEDBACK_MS);
  }

  function skip(delta) {
    if (live) return;
    seekTo(skipTarget(s.position, delta, s.duration));
    skipFeedback(delta > 0);
  }

  function unloadCaptions() {
    // Sent with the preferences, on each change to playing and some time after a frame load,
    // without tracking whether captions are on.
    command('unloadModule', ['captions']);
    command('unloadModule', ['cc']);
    command('setOption', ['captions', 'track', {}]);
  }

  function applyPrefs() {
    // Either onReady or the first infoDelivery may come first, and onInfo calls this for each
    // report. Without the guard every report would send the volume and speed again.
    if (s.prefsApplied) return;
    s.prefsApplied = true;
    applyVolume();
    if (!live) command('setPlaybackRate', [s.rate]);
    unloadCaptions();
    drawSpeed();
    drawVolume();
  }

  function closeMenu() {
    if (!speedMenu || speedMenu.hidden) return;
    speedMenu.hidden = true;
    speedBtn.setAttribute('aria-expanded', 'false');
  }

  // ---- the embedded player's messages

  function endLoading() {
    // loading never becomes true again, so OV_READY is written once per player.
    if (!s.loading) return;
    s.loading = false;
    log('OV_READY');
  }

  function onInfo(info) {
    // A report may carry just some fields. Each is checked alone and a missing one keeps its last
    // value; all are stored before the drawing and the time line that use them.
    if (!info || typeof info !== 'object') return;
    const t = now();
    if (!s.dragging && typeof info.currentTime === 'number' && Number.isFinite(info.currentTime)) {
      const verdict = settleVerdict(s.settle, info.currentTime, t);
      s.settle = verdict.settle;
      if (verdict.take) s.position = info.currentTime;
    }
    // A duration of 0 is ignored, so a known length is not lost to a report without one.
    if (typeof info.duration === 'number' && info.duration > 0) s.duration = info.duration;
    if (typeof info.playerState === 'number') {
      s.state = info.playerState;
      writeState();
    }
    if (typeof info.videoLoadedFraction === 'number') s.loaded = info.videoLoadedFraction;
    applyPrefs();
    draw();
    if (t - s.lastTimeLineAt > TIME_LINE_EVERY_MS) writeTime();
  }

  function onMessage(e) {
    // Other windows can post messages here too. Only text from the player's own frame is parsed,
    // so others cannot move the state or feed the silence watch.
    if (e.source !== frame.contentWindow || typeof e.data !== 'string') return;
    let data;
    try {
      data = JSON.parse(e.data);
    } catch {
      return;
    }
    if (!data || typeof data !== 'object') return;
    // Any readable object counts as a sign of life, including events that no branch below handles.
    silence.heard();
    if (data.event === 'onReady') {
      endLoading();
      handshake();
      applyPrefs();
      if (live) command('playVideo');
      draw();
    } else if (data.event === 'infoDelivery') {
      endLoading();
      onInfo(data.info);
    } else if (data.event === 'onStateChange' && typeof data.info === 'number') {
      // The state is stored first because showBar, writeTime and writeState all read it. The time
      // line goes out before the state line, so the app has the position when the state changes.
      s.state = data.info;
      if (s.state === STATE_PLAYING) unloadCaptions();
      draw();
      showBar();
      writeTime();
      writeState();
    } else if (data.event === 'onError') {
      log('OV_ERROR ' + String(data.info));
    }
  }

  // ---- wiring

  win.addEventListener('message', onMessage);

  frame.addEventListener('load', () => {
    let sent = 0;
    // Messages posted before the player inside the frame listens are lost, so the greeting is
    // repeated instead of sent once.
    const beat = () => {
      handshake();
      sent += 1;
      if (sent < HANDSHAKE_TIMES) env.setTimeout(beat, HANDSHAKE_EVERY_MS);
    };
    beat();
    env.setTimeout(unloadCaptions, CAPTIONS_AFTER_MS);
    if (live) env.setTimeout(() => command('playVideo'), LIVE_PLAY_AFTER_MS);
  });

  env.setInterval(() => silence.check(), SILENCE_CHECK_MS);

  shield.addEventListener('click', (e) => {
    // A browser sends click, click, dblclick. The first click starts the wait and the second
    // cancels it, so a double click does not also toggle play.
    if (e.detail > 1 || clickTimer !== null) {
      if (clickTimer !== null) env.clearTimeout(clickTimer);
      clickTimer = null;
      return;
    }
    closeMenu();
    clickTimer = env.setTimeout(() => {
      clickTimer = null;
      togglePlay();
    }, CLICK_WAIT_MS);
  });
  shield.addEventListener('dblclick', (e) => {
    if (clickTimer !== null) env.clearTimeout(clickTimer);
    clickTimer = null;
    // Where the shield has no measured width the window's is used, and 1 at last, so the division
    // is defined.
    const width = shield.clientWidth || win.innerWidth || 1;
    const action = doubleClickAction(e.clientX / width, live);
    if (action === 'back') skip(-SKIP_S);
    else if (action === 'forward') skip(SKIP_S);
    else toggleFullscreen();
  });
  for (const el of [shield, curtain, bar]) el.addEventListener('contextmenu', (e) => e.preventDefault());

  bigplay.addEventListener('click', () => {
    // An ended video is sent back to 0 before it plays. This uses no settle, so the next reported
    // position is taken as it comes.
    if (s.state === STATE_ENDED) {
      s.position = 0;
      command('seekTo', [0, true]);
    }
    command('playVideo');
  });

  // A mouse click leaves no focus behind, so the bar can hide and Space stays play or pause.
  bar.addEventListener('click', (e) => {
    const button = e.target && e.target.closest ? e.target.closest('button') : null;
    // A click made by keyboard or by click() has detail 0 and keeps its focus, so a keyboard user
    // does not lose their place.
    if (button && e.detail > 0) button.blur();
  });

  playBtn.addEventListener('click', () => togglePlay());
  muteBtn.addEventListener('click', () => toggleMute());
  fsBtn.addEventListener('click', () => toggleFullscreen());
  if (!live) {
    $('back').addEventListener('click', () => skip(-SKIP_S));
    $('fwd').addEventListener('click', () => skip(SKIP_S));
    timeBtn.addEventListener('click', () => {
      s.remaining = !s.remaining;
      draw();
    });
    speedBtn.addEventListener('click', (e) => {
      // Otherwise the click would go on to the document's handler, which would close the menu it
      // just opened.
      e.stopPropagation();
      const open = speedMenu.hidden;
      speedMenu.hidden = !open;
      speedBtn.setAttribute('aria-expanded', String(open));
    });
    speedMenu.addEventListener('click', (e) => {
      e.stopPropagation();
      const item = e.target && e.target.closest ? e.target.closest('[data-rate]') : null;
      if (!item) return;
      s.rate = Number(item.dataset.rate);
      command('setPlaybackRate', [s.rate]);
      saveRate(env.storage, s.rate);
      closeMenu();
      draw();
    });
    doc.addEventListener('click', () => closeMenu());

    const fractionAt = (clientX) => {
      const r = seek.getBoundingClientRect();
      // A captured pointer can leave the bar, so the fraction is held between 0 and 1; a drag past
      // the right end means the full duration.
      return r.width > 0 ? Math.min(1, Math.max(0, (clientX - r.left) / r.width)) : 0;
    };
    const preview = (force) => {
      const t = now();
      // At most one preview seek per PREVIEW_EVERY_MS, so a fast drag does not flood the player.
      // The press itself is forced through.
      if (!force && t - s.lastPreviewAt < PREVIEW_EVERY_MS) return;
      s.lastPreviewAt = t;
      command('seekTo', [s.dragPos, false]);
    };
    const endDrag = () => {
      if (!s.dragging) return;
      // Must be cleared before the calls below: drawSeek would still show dragPos, and writeTime
      // would write nothing. It also makes a second end event harmless to the position.
      s.dragging = false;
      seekTo(s.dragPos);
      writeTime();
      showBar();
    };
    seek.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !(s.duration > 0)) return;
      try {
        // With capture, moves and the release still arrive when the pointer leaves the thin bar.
        // The call throws if the pointer is no longer active; the drag then starts without it.
        seek.setPointerCapture(e.pointerId);
      } catch {}
      s.dragging = true;
      s.dragPos = fractionAt(e.clientX) * s.duration;
      preview(true);
      draw();
    });
    seek.addEventListener('pointermove', (e) => {
      if (s.dragging) {
        s.dragPos = fractionAt(e.clientX) * s.duration;
        preview(false);
      } else {
        s.hover = fractionAt(e.clientX);
      }
      draw();
    });
    seek.addEventListener('pointerup', endDrag);
    seek.addEventListener('pointercancel', endDrag);
    seek.addEventListener('pointerleave', () => {
      s.hover = null;
      draw();
    });
    seek.addEventListener('keydown', (e) => {
      let handled = true;
      if (e.key === 'ArrowLeft') skip(-SKIP_S);
      else if (e.key === 'ArrowRight') skip(SKIP_S);
      else if (e.key === 'Home' && s.duration > 0) seekTo(0);
      else if (e.key === 'End' && s.duration > 0) seekTo(Math.max(0, s.duration - 1));
      else handled = false;
      if (!handled) return;
      e.preventDefault();
      // The document's keydown handler also skips on the arrow keys; without this one press would
      // move 20 s instead of 10.
      e.stopPropagation();
      showBar();
    });
  }

  vol.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const r = vol.getBoundingClientRect();
    // The bar's box is measured once per press. Values beyond 0 to 100 are fine here, since
    // volumeFrom limits them.
    const at = (x) => (r.width > 0 ? ((x - r.left) / r.width) * 100 : s.volume);
    s.volDrag = true;
    vol.parentElement.classList.add('drag');
    setVolume(at(e.clientX));
    const move = (m) => setVolume(at(m.clientX));
    const up = () => {
      s.volDrag = false;
      vol.parentElement.classList.remove('drag');
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
    };
    // Listening on the window lets the drag go on outside the narrow slider. up removes both
    // listeners, or later mouse moves would keep changing the volume.
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  });

  doc.addEventListener('keydown', (e) => {
    const key = e.key;
    const target = doc.activeElement;
    if (key === ' ' || key === 'Spacebar') {
      // Space is handled completely here: the browser's own action is stopped, and a focused
      // button is clicked by hand so that it still answers.
      e.preventDefault();
      if (target && target.tagName === 'BUTTON') target.click();
      else togglePlay();
      showBar();
      return;
    }
    // Volume steps may leave the range and are limited in setVolume: 98 + 5 becomes 100, and 3 - 5
    // becomes 0, which mutes.
    if (key === 'k') togglePlay();
    else if (key === 'ArrowLeft' && !live) skip(-SKIP_S);
    else if (key === 'ArrowRight' && !live) skip(SKIP_S);
    else if (key === 'ArrowUp') setVolume(s.volume + VOLUME_STEP);
    else if (key === 'ArrowDown') setVolume(s.volume - VOLUME_STEP);
    else if (key === 'm' || key === 'M') toggleMute();
    else if (key === 'f' || key === 'F') {
      e.preventDefault();
      toggleFullscreen();
      return;
    } else return;
    // Reached by handled keys alone; the others returned above and keep their browser meaning.
    e.preventDefault();
    showBar();
  });

  doc.addEventListener('pointermove', (e) => {
    const p = s.pointer;
    // An event with unchanged screen coordinates is no real move, and would bring a hidden bar
    // back under a resting mouse.
    if (p && p.x === e.screenX && p.y === e.screenY) return;
    s.pointer = { x: e.screenX, y: e.screenY };
    showBar();
  });
  doc.addEventListener('focusin', () => showBar());
  doc.addEventListener('wheel', (e) => log('OV_WHEEL ' + e.deltaY), { passive: true });

  // Draws the loading page with the saved volume and speed before the player has said anything.
  showBar();

  return {
    /** For tests: the page's state. */
    state: () => ({ ...s }),
    togglePlay,
    setVolume,
    toggleMute,
    skip,
    seekTo,
    silence,
  };
}

// Importing the module must not start a player: in Node there is no window, and in a test's window
// OV_PLAYER is not set.
if (typeof window !== 'undefined' && window.OV_PLAYER && typeof document !== 'undefined') {
  let storage = null;
  try {
    // Merely reading localStorage can throw where storage is denied. Null then makes the player
    // run on defaults and keep nothing.
    storage = window.localStorage;
  } catch {}
  createYoutubePlayer({
    doc: document,
    win: window,
    config: window.OV_PLAYER,
    storage,
    now: () => Date.now(),
    // Wrapped so that the timer functions run on window; called as methods of env, the browser
    // would refuse them.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    log: (line) => console.log(line),
  });
}
