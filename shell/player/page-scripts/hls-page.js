// The HLS page: the system's video element fed by the HLS player library,
// with a quality menu, a pill that asks for a click to get sound, a busy
// spinner and a message. Network drops are retried here without end (whether
// the stream is over is the app's call); an expired signed address and the end
// of the stream are told to the app by console lines. Inlined as a module into
// the page; its rules are exported for tests, and it starts itself only where
// the page set window.OV_HLS.

export const HLS_SETTINGS = {
  enableWorker: true,
  backBufferLength: 30,
  maxBufferLength: 30,
  liveSyncDurationCount: 4,
  capLevelToPlayerSize: false,
  abrEwmaDefaultEstimate: 3000000,
  startLevel: -1,
};
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 15000;
export const MEDIA_ERROR_WINDOW_MS = 10000;
export const REASON_WORD_MAX = 40;
const EXPIRED_CODES = [401, 403];

/** Wait before network try `tries` (1, 2, 4, 8, then 15 s). */
export function retryDelayMs(tries) {
  const n = Math.max(1, Math.floor(tries));
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 4));
}

/**
 * Fatal media errors within MEDIA_ERROR_WINDOW_MS: the first recovers the
 * media, the second also swaps the audio codec, the third gives up.
 */
export function createMediaErrorRule() {
  let times = [];
  return {
    add(now) {
      times = times.filter((t) => now - t < MEDIA_ERROR_WINDOW_MS);
      times.push(now);
      if (times.length === 1) return 'recover';
      if (times.length === 2) return 'swap';
      return 'break';
    },
  };
}

/** A word for a console line: letters, digits, "_" and "-" only, at most 40 characters. */
export function cleanWord(value) {
  return String(value === undefined || value === null ? '' : value)
    .replace(/[^A-Za-z0-9_-]/g, '')
    .slice(0, REASON_WORD_MAX);
}

/** The quality menu: automatic first, then the renditions with a height, highest first. */
export function qualityEntries(levels, autoText) {
  const entries = [];
  (Array.isArray(levels) ? levels : []).forEach((level, index) => {
    const height = level && typeof level.height === 'number' ? level.height : 0;
    if (height > 0) entries.push({ value: index, height, label: height + 'p' });
  });
  entries.sort((a, b) => b.height - a.height);
  return entries.length ? [{ value: -1, height: 0, label: autoText }, ...entries] : [];
}

/** The status of a failed load, however the library reports it. */
export function responseCode(data) {
  if (data && data.response && typeof data.response.code === 'number') return data.response.code;
  if (data && data.networkDetails && typeof data.networkDetails.status === 'number') return data.networkDetails.status;
  return null;
}

/**
 * Runs the page on a document made by the page builder. `env` gives the
 * document, the library (`Hls`, possibly missing), the config ({ src, texts }),
 * the clock and timers and `log` for console lines.
 */
export function createHlsPage(env) {
  const { doc, config } = env;
  const Hls = env.Hls;
  const texts = config.texts;
  const src = typeof config.src === 'string' ? config.src : '';
  const log = env.log;
  const $ = (id) => doc.getElementById(id);
  const video = $('video');
  const quality = $('quality');
  const qualityButton = $('quality-button');
  const qualityLabel = $('quality-label');
  const qualityMenu = $('quality-menu');
  const pill = $('sound');
  const busyBox = $('busy');
  const busyLabel = $('busy-label');
  const message = $('message');

  let stopped = false;
  let tries = 0;
  let retryTimer = null;
  let lastState = null;
  let levelsKnown = false;
  let hls = null;
  const mediaErrors = createMediaErrorRule();

  function state(word) {
    if (stopped || word === lastState) return;
    lastState = word;
    log('OV_STATE ' + word);
  }

  function busy(on, label) {
    if (stopped) return;
    busyBox.hidden = !on;
    busyLabel.textContent = on && label ? label : '';
  }

  function stopForGood(text) {
    stopped = true;
    if (retryTimer !== null) env.clearTimeout(retryTimer);
    retryTimer = null;
    try {
      if (hls) hls.destroy();
    } catch {}
    hls = null;
    try {
      if (doc.fullscreenElement) {
        const left = doc.exitFullscreen();
        if (left && typeof left.catch === 'function') left.catch(() => {});
      }
    } catch {}
    video.hidden = true;
    quality.hidden = true;
    busyBox.hidden = true;
    pill.hidden = true;
    message.textContent = text;
    message.hidden = false;
  }

  function breakWith(text, reason) {
    if (stopped) return;
    stopForGood(text);
    log('OV_ERROR ' + reason);
  }

  function end() {
    if (stopped) return;
    stopForGood(texts.ended);
    log('OV_HLS_ENDED');
  }

  function startPlaying() {
    if (stopped) return;
    video.muted = false;
    let started;
    try {
      started = video.play();
    } catch {
      return;
    }
    if (!started || typeof started.catch !== 'function') return;
    started.catch((error) => {
      if (stopped || !error || error.name !== 'NotAllowedError') return;
      // No click yet: start without sound and ask for one.
      video.muted = true;
      pill.hidden = false;
      const again = video.play();
      if (again && typeof again.catch === 'function') again.catch(() => {});
    });
  }

  function closeMenu() {
    qualityMenu.hidden = true;
    qualityButton.setAttribute('aria-expanded', 'false');
  }

  function showLevels(levels) {
    const entries = qualityEntries(levels, texts.auto);
    qualityMenu.textContent = '';
    for (const entry of entries) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.setAttribute('role', 'menuitemradio');
      item.setAttribute('aria-checked', String(entry.value === -1));
      item.dataset.level = String(entry.value);
      item.textContent = entry.label;
      qualityMenu.appendChild(item);
    }
    quality.hidden = entries.length === 0;
  }

  function chooseLevel(value) {
    if (!hls) return;
    hls.currentLevel = value;
    for (const item of qualityMenu.querySelectorAll('[data-level]')) {
      const on = Number(item.dataset.level) === value;
      item.setAttribute('aria-checked', String(on));
      if (on) qualityLabel.textContent = item.textContent;
    }
    closeMenu();
  }

  function onError(data) {
    if (!data || !data.fatal || stopped) return;
    const type = data.type;
    const reason = 'hls ' + cleanWord(type) + ' ' + cleanWord(data.details);
    if (type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (EXPIRED_CODES.includes(responseCode(data))) {
        // The signed address ran out: the app brings a fresh one.
        log('OV_HLS_EXPIRED');
        busy(true, texts.reconnecting);
        return;
      }
      tries += 1;
      busy(true, texts.reconnecting);
      if (retryTimer !== null) env.clearTimeout(retryTimer);
      retryTimer = env.setTimeout(() => {
        retryTimer = null;
        if (stopped || !hls) return;
        if (levelsKnown) hls.startLoad();
        else hls.loadSource(src);
      }, retryDelayMs(tries));
      return;
    }
    if (type === Hls.ErrorTypes.MEDIA_ERROR) {
      const verdict = mediaErrors.add(env.now());
      if (verdict === 'recover') hls.recoverMediaError();
      else if (verdict === 'swap') {
        hls.swapAudioCodec();
        hls.recoverMediaError();
      } else breakWith(texts.cantPlay, reason);
      return;
    }
    breakWith(texts.cantPlay, reason);
  }

  // ---- wiring

  video.addEventListener('contextmenu', (e) => e.preventDefault());
  video.addEventListener('waiting', () => {
    busy(true, '');
    state('buffering');
  });
  video.addEventListener('playing', () => {
    tries = 0;
    busy(false);
    state('playing');
  });
  video.addEventListener('canplay', () => busy(false));
  video.addEventListener('ended', () => end());
  video.addEventListener('volumechange', () => {
    if (!video.muted) pill.hidden = true;
  });
  pill.addEventListener('click', () => {
    video.muted = false;
    pill.hidden = true;
    const p = video.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  });
  qualityButton.addEventListener('click', (e) => {
    e.stopPropagation();
    const open = qualityMenu.hidden;
    qualityMenu.hidden = !open;
    qualityButton.setAttribute('aria-expanded', String(open));
  });
  qualityMenu.addEventListener('click', (e) => {
    e.stopPropagation();
    const item = e.target && e.target.closest ? e.target.closest('[data-level]') : null;
    if (item) chooseLevel(Number(item.dataset.level));
  });
  doc.addEventListener('click', () => closeMenu());

  if (!src) breakWith(texts.noSource, 'hls no-source');
  else if (!Hls) breakWith(texts.cantPlay, 'hls-missing');
  else if (typeof Hls.isSupported !== 'function' || !Hls.isSupported()) breakWith(texts.cantPlay, 'hls unsupported');
  else {
    hls = new Hls({ ...HLS_SETTINGS });
    hls.on(Hls.Events.FRAG_BUFFERED, () => {
      tries = 0;
    });
    hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
      if (stopped) return;
      levelsKnown = true;
      showLevels((data && data.levels) || (hls && hls.levels));
      startPlaying();
    });
    hls.on(Hls.Events.ERROR, (_event, data) => onError(data));
    hls.loadSource(src);
    hls.attachMedia(video);
  }

  return {
    /** For tests. */
    isStopped: () => stopped,
    tries: () => tries,
    player: () => hls,
  };
}

if (typeof window !== 'undefined' && window.OV_HLS && typeof document !== 'undefined') {
  createHlsPage({
    doc: document,
    Hls: typeof window.Hls === 'function' ? window.Hls : null,
    config: window.OV_HLS,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    log: (line) => console.log(line),
  });
}
