// The documents of the player host: the embedded-video host page, the HLS
// page and the no-player page. Their behaviour lives in the scripts beside
// this file (page-scripts/), which are inlined; values reach them only as
// JSON inside a script, so no query value can break out of it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds complete HTML documents as strings for three cases: an embedded video, an HLS stream and
 * no player at all. Both player builders pick a text table by language, have head() write the
 * policy, shared styles and first script, then add markup, a config global and an inlined module
 * script. Values go through scriptJson into scripts and escapeHtml into markup, while colours,
 * policies and icons are inserted as they are. The only state kept between calls is the cache of
 * page script texts. An empty embed address leads to the no-player page, whereas an empty HLS
 * source still gives a full HLS page.
 */
export const HLS_SCRIPT_PATH = '/hls.min.js';
/**
 * Used when the options hold no brand colour. HLS_CSS repeats the same value literally in its
 * focus outline, so a change here does not reach that page.
 */
export const DEFAULT_BRAND = '#2D7FF0';

/**
 * Shared by both player builders, which expect values already checked by the caller: brand in
 * particular goes into a style element without escaping.
 */
export interface PlayerPageOptions {
  /**
   * True selects the Sinhala texts and lang="si", which also puts the Sinhala font first through
   * the :lang(si) rule; false gives English.
   */
  si: boolean;
  /**
   * True forces reduced motion through an attribute on the root element. False does not force
   * motion on, because the media query in PLAYER_MOTION_CSS still follows the system setting.
   */
  rm: boolean;
  /** "#" and six hexadecimal digits, or null for the default colour. */
  brand: string | null;
}

/**
 * The addresses are relative to the server root, and both player policies allow fonts from 'self'
 * alone, so the origin that serves the page must serve /fonts too. Weights 400 and 700 are the
 * ones declared; another weight in the page styles would be matched to one of these.
 */
export const PLAYER_FONT_CSS =
  '@font-face{font-family:Nunito;font-style:normal;font-weight:400;src:url(/fonts/nunito-400.woff2) format("woff2")}' +
  '@font-face{font-family:Nunito;font-style:normal;font-weight:700;src:url(/fonts/nunito-700.woff2) format("woff2")}' +
  '@font-face{font-family:"Noto Sans Sinhala";font-style:normal;font-weight:400;src:url(/fonts/sinhala-400.woff2) format("woff2")}' +
  '@font-face{font-family:"Noto Sans Sinhala";font-style:normal;font-weight:700;src:url(/fonts/sinhala-700.woff2) format("woff2")}';

/**
 * The duration is tiny rather than zero because a transition of zero length fires no transitionend
 * event. The iteration count of 1 stops the endless spinner and live-dot animations, and
 * !important lets these rules win over the page styles that follow them.
 */
const STILL = '{animation-duration:.001ms!important;animation-iteration-count:1!important;transition-duration:.001ms!important}';
const ROOT = '[data-reduce-motion=reduce]';
/**
 * The declarations appear twice because a media query cannot be joined with a selector in one
 * rule: the first copy answers the system preference, the second the root attribute that head()
 * writes when rm is true.
 */
export const PLAYER_MOTION_CSS =
  `@media (prefers-reduced-motion:reduce){*,*::before,*::after${STILL}}` + `${ROOT},${ROOT} *,${ROOT} *::before,${ROOT} *::after${STILL}`;

/**
 * Both languages must keep the same keys, since the builder reads whichever table it picked by the
 * same names. The ten seconds in back, forward and skip are also drawn as digits inside the two
 * skip icons, so a different step means changing all of them.
 */
export const YOUTUBE_TEXTS = {
  si: {
    play: 'වාදනය / නවත්වන්න',
    mute: 'ශබ්දය නිවන්න',
    back: 'තත්පර 10ක් ආපස්සට',
    forward: 'තත්පර 10ක් ඉස්සරහට',
    speed: 'වාදන වේගය',
    fullscreen: 'සම්පූර්ණ තිරය',
    curtainPlay: 'වාදනය කරන්න',
    live: 'සජීවී',
    seek: 'කාල තීරුව',
    normal: 'සාමාන්ය',
    skip: 'තත්පර 10',
  },
  en: {
    play: 'Play or pause',
    mute: 'Mute',
    back: 'Back 10 seconds',
    forward: 'Forward 10 seconds',
    speed: 'Playback speed',
    fullscreen: 'Full screen',
    curtainPlay: 'Play',
    live: 'LIVE',
    seek: 'Seek',
    normal: 'Normal',
    skip: '10s',
  },
} as const;

/**
 * The texts are used in two ways: ended, noSource, cantPlay and reconnecting travel to the page
 * script in its config, while sound, quality and title are written into the document. auto goes
 * both ways, as the first quality label and as a config text.
 */
export const HLS_TEXTS = {
  si: {
    ended: 'මෙම විකාශය අවසන් වී ඇත.',
    noSource: 'මෙම විකාශය ලබා ගත නොහැක.',
    cantPlay: 'මෙම විකාශය මෙහි වාදනය කළ නොහැක.',
    reconnecting: 'නැවත සම්බන්ධ වෙමින්…',
    sound: 'ශබ්දය සඳහා ඔබන්න',
    quality: 'ගුණත්වය',
    auto: 'ස්වයංක්රීය',
    title: 'සජීවී විකාශය',
  },
  en: {
    ended: 'This broadcast has ended.',
    noSource: "This broadcast isn't available.",
    cantPlay: "This broadcast can't play here.",
    reconnecting: 'Reconnecting…',
    sound: 'Click for sound',
    quality: 'Quality',
    auto: 'Auto',
    title: 'Live broadcast',
  },
} as const;

/**
 * The order here is the order of the speed menu. Each number becomes a data-rate attribute and a
 * label such as 0.75×, except 1, which is shown as the word for normal.
 */
export const RATES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/**
 * Resolved from this module's own location, not the working directory, so the page-scripts folder
 * has to sit beside the module wherever it runs.
 */
const SCRIPT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-scripts');
/**
 * Keyed by script name and kept as long as the module is loaded, so an edit to a script on disk
 * shows only after a restart.
 */
const scripts = new Map<string, string>();
/** A page script's text, read once; it is inlined, so it may never close its own element. */
export function pageScript(name: 'youtube-page' | 'hls-page' | 'csp-watch'): string {
  let text = scripts.get(name);
  // Compared with undefined rather than tested for truth, so that an empty script would still
  // count as cached.
  if (text === undefined) {
    // An HTML parser ends a script element at the closing tag even inside a JavaScript string. The
    // added backslash hides it and changes nothing in an ordinary string literal: '</SCRIPT>'
    // becomes '<\/SCRIPT>', with the letter case kept by $1. A failed read throws before anything
    // is stored, so the next call tries again.
    text = fs.readFileSync(path.join(SCRIPT_DIR, `${name}.js`), 'utf8').replace(/<\/(script)/gi, '<\\/$1');
    scripts.set(name, text);
  }
  return text;
}

/** JSON safe inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function escapeHtml(text: string): string {
  // The ampersand has to go first; otherwise the & of a fresh &lt; would be escaped again into
  // &amp;lt;. Single quotes pass unchanged, so an attribute that holds the result must be written
  // in double quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped here. lang, csp and css are inserted raw, so a policy must contain no
 * double quote, which is why its keywords use single ones. cspCut is a number or null and becomes
 * the global OV_CSP_CUT.
 */
function head(o: { lang: string; rm: boolean; csp: string; title: string; css: string; cspCut: number | null }): string {
  // The order matters: a policy in a meta element governs only what comes after it, so it stands
  // before the style and the script. The page's own css follows the shared css and can override it
  // except where that is !important. OV_CSP_CUT is set ahead of the csp-watch text in the same
  // script, and both run before the body is parsed.
  return (
    `<!DOCTYPE html><html lang="${o.lang}"${o.rm ? ' data-reduce-motion="reduce"' : ''}><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${o.csp}">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(o.title)}</title><style>${PLAYER_FONT_CSS}${PLAYER_MOTION_CSS}${o.css}</style>` +
    `<script>window.OV_CSP_CUT=${o.cspCut === null ? 'null' : o.cspCut};${pageScript('csp-watch')}</script></head>`
  );
}

// ------------------------------------------------------------------ icons

const svg = (body: string) => `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
/**
 * Inserted into the pages as markup, without escaping. The drawings are hidden from assistive
 * technology, so a button that shows nothing but an icon needs its own aria-label. Their colour
 * comes from the page styles, which set fill to currentColor.
 */
export const ICONS = {
  play: svg('<path d="M8 5.14v13.72a1 1 0 0 0 1.5.86l11-6.86a1 1 0 0 0 0-1.72l-11-6.86A1 1 0 0 0 8 5.14z"/>'),
  pause: svg('<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>'),
  back: svg('<path d="M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z"/><text x="12.2" y="16.6" font-size="7.4" font-weight="700" text-anchor="middle">10</text>'),
  forward: svg('<path d="M12 5V2l5 4-5 4V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z"/><text x="11.8" y="16.6" font-size="7.4" font-weight="700" text-anchor="middle">10</text>'),
  volumeHigh: svg('<path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z"/>'),
  volumeLow: svg('<path d="M5 9v6h4l5 5V4L9 9H5zm13.5 3A4.5 4.5 0 0 0 16 7.97v8.05A4.5 4.5 0 0 0 18.5 12z"/>'),
  volumeMute: svg('<path d="M3 9v6h4l5 5V4L7 9H3zm13.59 3L14 9.41 15.41 8 18 10.59 20.59 8 22 9.41 19.41 12 22 14.59 20.59 16 18 13.41 15.41 16 14 14.59z"/>'),
  fullscreen: svg('<path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z"/>'),
  speaker: svg('<path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12z"/>'),
  quality: svg('<path d="M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.61-.22l-2.39.96a7 7 0 0 0-1.63-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.5.42l-.36 2.54a7 7 0 0 0-1.63.94l-2.39-.96a.5.5 0 0 0-.61.22L2.63 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32a.5.5 0 0 0 .61.22l2.39-.96c.5.38 1.05.7 1.63.94l.36 2.54a.5.5 0 0 0 .5.42h3.84a.5.5 0 0 0 .5-.42l.36-2.54a7 7 0 0 0 1.63-.94l2.39.96a.5.5 0 0 0 .61-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"/>'),
};

// ------------------------------------------------------------------ the embedded-video host page

const YOUTUBE_CSS = `
html,body{margin:0;height:100%;background:#000;overflow:hidden;user-select:none;-webkit-user-select:none}
body{font-family:Nunito,"Noto Sans Sinhala",sans-serif;color:#fff;font-size:14px}
:lang(si) body{font-family:"Noto Sans Sinhala",Nunito,sans-serif}
#wrap{position:fixed;inset:0;background:#000}
#wrap.idle{cursor:none}
#stage,#stage iframe{position:absolute;inset:0;width:100%;height:100%;border:0}
#stage iframe{pointer-events:none}
#shield{position:absolute;inset:0}
#curtain{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.34);pointer-events:none;transition:background .25s}
#curtain[data-mode=hidden]{display:none}
#curtain[data-mode=ended]{background:#0b0f1a}
#curtain[data-mode=loading]{background:#000}
#bigplay{pointer-events:auto;width:76px;height:76px;border-radius:50%;border:0;background:rgba(16,20,32,.72);color:#fff;display:flex;align-items:center;justify-content:center;cursor:pointer;transition:background .18s,transform .18s}
#bigplay svg{width:38px;height:38px;fill:currentColor;margin-left:4px}
#bigplay:hover{background:var(--brand);transform:scale(1.05)}
#curtain[data-mode=loading] #bigplay{display:none}
.spinner{width:44px;height:44px;border-radius:50%;border:4px solid rgba(255,255,255,.2);border-top-color:#fff;animation:spin .9s linear infinite}
#curtain:not([data-mode=loading]) .spinner{display:none}
@keyframes spin{to{transform:rotate(360deg)}}
#bar{position:absolute;left:0;right:0;bottom:0;padding:28px 14px 8px;background:linear-gradient(to top,rgba(0,0,0,.78),rgba(0,0,0,.42) 60%,transparent);opacity:1;transition:opacity .22s}
#wrap.idle #bar{opacity:0;transition:opacity .5s}
#wrap[data-loading] #bar{display:none}
.row{display:flex;align-items:center;gap:4px}
.gap{flex:1}
button{font:inherit;color:inherit}
.ctl{width:40px;height:40px;border:0;border-radius:50%;background:transparent;display:inline-flex;align-items:center;justify-content:center;cursor:pointer;padding:0;transition:background .15s}
.ctl svg{width:24px;height:24px;fill:currentColor}
.ctl:hover{background:rgba(255,255,255,.14)}
.ctl:focus-visible,#seek:focus-visible,#vol:focus-visible,#bigplay:focus-visible,.menu button:focus-visible{outline:2px solid var(--brand);outline-offset:2px}
#seek{position:relative;height:18px;margin:0 4px 2px;cursor:pointer;outline:none;touch-action:none}
#seek .track{position:absolute;left:0;right:0;top:7px;height:4px;border-radius:2px;background:rgba(255,255,255,.24);transition:height .12s,top .12s}
#seek:hover .track,#seek.drag .track{top:6px;height:6px;border-radius:3px}
#seek .fill{position:absolute;left:0;top:0;bottom:0;border-radius:inherit}
#seek .buffered{background:rgba(255,255,255,.36)}
#seek .hover{background:rgba(255,255,255,.28)}
#seek .played{background:var(--brand)}
#seek .handle{position:absolute;top:50%;width:14px;height:14px;margin:-7px 0 0 -7px;border-radius:50%;background:var(--brand);box-shadow:0 0 0 3px rgba(0,0,0,.25);transform:scale(0);transition:transform .12s}
#seek:hover .handle,#seek.drag .handle,#seek:focus-visible .handle{transform:scale(1)}
#tip{position:absolute;bottom:24px;padding:3px 8px;border-radius:6px;background:rgba(16,20,32,.9);font-size:12px;font-weight:700;white-space:nowrap;pointer-events:none;transform:translateX(-50%)}
#tip[hidden]{display:none}
.vol-group{display:inline-flex;align-items:center}
#vol{position:relative;width:0;height:24px;overflow:hidden;cursor:pointer;transition:width .18s;touch-action:none}
.vol-group:hover #vol,.vol-group:focus-within #vol,.vol-group.drag #vol{width:62px;margin:0 8px 0 2px}
#vol .track{position:absolute;left:0;right:0;top:10px;height:4px;border-radius:2px;background:rgba(255,255,255,.3)}
#vol .fill{position:absolute;left:0;top:0;bottom:0;border-radius:2px;background:#fff}
#vol .handle{position:absolute;top:12px;width:12px;height:12px;margin:-6px 0 0 -6px;border-radius:50%;background:#fff}
#time{border:0;background:transparent;padding:0 8px;font-size:13px;font-weight:700;font-variant-numeric:tabular-nums;cursor:pointer;white-space:nowrap}
.live{display:inline-flex;align-items:center;gap:7px;padding:0 10px;font-size:12px;font-weight:700;letter-spacing:.06em}
.live i{width:8px;height:8px;border-radius:50%;background:#ff4d4f;animation:pulse 1.6s ease-in-out infinite}
@keyframes pulse{50%{opacity:.35}}
.speed{position:relative}
#speed{width:auto;min-width:48px;padding:0 10px;border-radius:18px;font-weight:700;font-size:13px}
.menu{position:absolute;right:0;bottom:46px;min-width:128px;padding:6px;border-radius:12px;background:rgba(16,20,32,.94);box-shadow:0 8px 24px rgba(0,0,0,.4);display:flex;flex-direction:column}
.menu[hidden]{display:none}
.menu button{border:0;background:transparent;text-align:left;padding:8px 12px;border-radius:8px;cursor:pointer;font-size:13px;font-weight:700}
.menu button:hover{background:rgba(255,255,255,.12)}
.menu button[aria-checked=true]{color:color-mix(in srgb,var(--brand) 55%,#fff)}
.skip{position:absolute;top:50%;display:flex;align-items:center;gap:6px;padding:8px 14px;margin-top:-20px;border-radius:20px;background:rgba(16,20,32,.72);font-weight:700;opacity:0;pointer-events:none}
.skip svg{width:22px;height:22px;fill:currentColor}
.skip.left{left:22%}.skip.right{right:22%}
.skip.show{animation:skip .62s ease-out}
@keyframes skip{20%{opacity:1}70%{opacity:1}to{opacity:0}}
`;

export function youtubeCsp(frameOrigin: string): string {
  // Everything not listed is refused, including script files, since script-src allows inline code
  // alone. frameOrigin is inserted as given, so it must be a bare origin or the keyword 'none'
  // with its single quotes.
  return `default-src 'none'; font-src 'self'; frame-src ${frameOrigin}; style-src 'unsafe-inline'; script-src 'unsafe-inline'`;
}

/** The host page of the embedded video player; `embed` is the frame's address with its chrome already switched off. */
export function livePlayerHostHtml(embed: string, live: boolean, options: PlayerPageOptions): string {
  // Without an address there is nothing to frame, so live and the options no longer matter and the
  // result is the same page each time.
  if (!embed) return noPlayerHtml();
  const t = options.si ? YOUTUBE_TEXTS.si : YOUTUBE_TEXTS.en;
  // Falls back for null only; an empty string would be kept and leave --brand without a colour.
  const brand = options.brand ?? DEFAULT_BRAND;
  // The inner quotes belong to the policy keyword. This value stays when the address cannot be
  // parsed or is not https; the page is still built, but its policy then lets no frame load.
  let frameOrigin = "'none'";
  try {
    const u = new URL(embed);
    if (u.protocol === 'https:') frameOrigin = u.origin;
  } catch {}
  // The label is escaped, but id and icon are not, so they must be fixed values from this module.
  // The ids are what the styles and page script can find the controls by.
  const button = (id: string, label: string, icon: string) => `<button class="ctl" id="${id}" type="button" aria-label="${escapeHtml(label)}">${icon}</button>`;
  // The slider is a span with a role, so tabindex is needed for it to take keyboard focus. It
  // starts at 100, in step with the high-volume icon on the mute button.
  const volume =
    `<span class="vol-group">${button('mute', t.mute, ICONS.volumeHigh)}` +
    `<span id="vol" role="slider" tabindex="0" aria-label="${escapeHtml(t.mute)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="100">` +
    '<span class="track"><span class="fill"></span></span><span class="handle"></span></span></span>';
  // The length of the video is not known when the page is built, so the range starts as 0 to 0,
  // matching the 0:00 / 0:00 of the time button.
  const seek =
    `<div id="seek" role="slider" tabindex="0" aria-label="${escapeHtml(t.seek)}" aria-valuemin="0" aria-valuemax="0" aria-valuenow="0">` +
    '<div class="track"><div class="fill buffered"></div><div class="fill hover"></div><div class="fill played"></div></div>' +
    '<div class="handle"></div><div id="tip" hidden></div></div>';
  // No entry starts as checked, not even 1, although the speed button already reads 1×. data-rate
  // keeps the plain number, so 1 is still readable there when its label is a word.
  const menu = RATES.map((r) => `<button type="button" role="menuitemradio" aria-checked="false" data-rate="${r}">${r === 1 ? escapeHtml(t.normal) : `${r}×`}</button>`).join('');
  // A live page has play, mute, volume and full screen plus the badge. The elements seek, back,
  // fwd, time and speed do not exist in it, so code that looks them up must expect null when live
  // is true.
  const row = live
    ? `<div class="row">${button('play', t.play, ICONS.play)}${volume}<span class="live"><i></i>${escapeHtml(t.live)}</span><span class="gap"></span>${button('fs', t.fullscreen, ICONS.fullscreen)}</div>`
    : `${seek}<div class="row">${button('play', t.play, ICONS.play)}${button('back', t.back, ICONS.back)}${button('fwd', t.forward, ICONS.forward)}${volume}` +
      `<button id="time" type="button">0:00 / 0:00</button><span class="gap"></span>` +
      `<span class="speed"><button class="ctl" id="speed" type="button" aria-label="${escapeHtml(t.speed)}" aria-haspopup="menu" aria-expanded="false">1×</button>` +
      `<div class="menu" id="speed-menu" role="menu" hidden>${menu}</div></span>${button('fs', t.fullscreen, ICONS.fullscreen)}</div>`;
  // side doubles as a class name and must be left or right, the two positions the styles know. The
  // badge is hidden from assistive technology because it is a brief visual echo that starts at
  // opacity 0 until the show class animates it.
  const skip = (id: string, side: string, icon: string) => `<div class="skip ${side}" id="${id}" aria-hidden="true">${icon}<span>${escapeHtml(t.skip)}</span></div>`;
  // These three values are all the page script receives as config; the brand colour reaches the
  // page through the --brand style variable instead.
  const config = { embed, live, si: options.si };
  // The page starts in its loading state: data-loading hides the bar, and the curtain's loading
  // mode shows the spinner and hides the big play button. The stage is empty, so the frame has to
  // be added by script from OV_PLAYER.embed. The config script runs during parsing, whereas a
  // module waits until the document is parsed, so the module finds both the global and every
  // element. The shield follows the stage in order to lie over the frame.
  return (
    head({ lang: options.si ? 'si' : 'en', rm: options.rm, csp: youtubeCsp(frameOrigin), title: 'Player', css: `:root{--brand:${brand}}${YOUTUBE_CSS}`, cspCut: null }) +
    '<body><div id="wrap" data-loading>' +
    '<div id="stage"></div><div id="shield"></div>' +
    `<div id="curtain" data-mode="loading"><div class="spinner"></div><button id="bigplay" type="button" aria-label="${escapeHtml(t.curtainPlay)}">${ICONS.play}</button></div>` +
    (live ? '' : skip('skip-back', 'left', ICONS.back) + skip('skip-fwd', 'right', ICONS.forward)) +
    `<div id="bar">${row}</div></div>` +
    `<script>window.OV_PLAYER=${scriptJson(config)};</script>` +
    `<script type="module">${pageScript('youtube-page')}</script></body></html>`
  );
}

// ------------------------------------------------------------------ the HLS page

const HLS_CSS = `
html,body{margin:0;height:100%;background:#000;overflow:hidden}
body{font-family:Nunito,"Noto Sans Sinhala",sans-serif;color:#fff}
:lang(si) body{font-family:"Noto Sans Sinhala",Nunito,sans-serif}
video{position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000}
[hidden]{display:none!important}
#quality{position:fixed;top:12px;right:12px;z-index:2}
#quality-button{display:inline-flex;align-items:center;gap:6px;height:34px;padding:0 12px;border:0;border-radius:17px;background:rgba(16,20,32,.72);color:#fff;font:inherit;font-size:13px;font-weight:700;cursor:pointer}
#quality-button svg{width:18px;height:18px;fill:currentColor}
#quality-button:hover{background:rgba(16,20,32,.9)}
#quality-button:focus-visible,#quality-menu button:focus-visible,#sound:focus-visible{outline:2px solid #2D7FF0;outline-offset:2px}
#quality-menu{position:absolute;top:40px;right:0;min-width:120px;padding:6px;border-radius:12px;background:rgba(16,20,32,.94);box-shadow:0 8px 24px rgba(0,0,0,.4);display:flex;flex-direction:column}
#quality-menu button{border:0;background:transparent;color:#fff;text-align:left;padding:8px 12px;border-radius:8px;font:inherit;font-size:13px;font-weight:700;cursor:pointer}
#quality-menu button:hover{background:rgba(255,255,255,.12)}
#quality-menu button[aria-checked=true]{color:#93bdf7}
#sound{position:fixed;left:50%;bottom:64px;transform:translateX(-50%);z-index:2;display:inline-flex;align-items:center;height:38px;padding:0 16px;border:0;border-radius:19px;background:rgba(16,20,32,.86);color:#fff;font:inherit;font-size:14px;font-weight:700;cursor:pointer;box-shadow:0 4px 16px rgba(0,0,0,.35)}
#sound svg{width:20px;height:20px;fill:currentColor}
#busy{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;z-index:1}
#busy .pill{display:flex;align-items:center;gap:12px;padding:12px 18px;border-radius:24px;background:rgba(16,20,32,.72)}
#busy-label:empty{display:none}
.spinner{width:32px;height:32px;border-radius:50%;border:4px solid rgba(255,255,255,.2);border-top-color:#fff;animation:spin .9s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
#message{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;text-align:center;font-size:16px;font-weight:700;line-height:1.5;background:#000}
`;

/**
 * 'self' admits the library at HLS_SCRIPT_PATH and 'unsafe-inline' the config and page scripts.
 * The stream's host is not fixed, so media and connections may use any https host, while plain
 * http is refused. blob: covers media fed through an object URL and workers started from one. The
 * first piece must keep its trailing semicolon and space, or two directives would run together.
 */
export const HLS_CSP =
  "default-src 'none'; font-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'unsafe-inline'; " +
  "media-src blob: https:; connect-src https:; worker-src blob:; img-src data:";

/** The HLS page for an accepted source (possibly empty) and a title. */
export function hlsPlayerHtml(src: string, title: string, options: PlayerPageOptions): string {
  const t = options.si ? HLS_TEXTS.si : HLS_TEXTS.en;
  // An empty src is passed on as it is, together with the texts for the failure cases, so the
  // choice of message is left to the page script.
  const config = { src, texts: { ended: t.ended, noSource: t.noSource, cantPlay: t.cantPlay, reconnecting: t.reconnecting, auto: t.auto } };
  // The library script has no async or defer, so it has run before the config script, and the
  // module comes last, after parsing. The quality menu, sound button, busy pill and message start
  // hidden; this relies on the !important [hidden] rule in HLS_CSS, because several of them set
  // their own display value. An empty title is replaced by the text table's title.
  return (
    head({ lang: options.si ? 'si' : 'en', rm: options.rm, csp: HLS_CSP, title: title || t.title, css: HLS_CSS, cspCut: 40 }) +
    '<body>' +
    '<video id="video" autoplay playsinline controls controlslist="nodownload noremoteplayback noplaybackrate" disablepictureinpicture disableremoteplayback></video>' +
    `<div id="quality" hidden><button id="quality-button" type="button" aria-label="${escapeHtml(t.quality)}" aria-haspopup="menu" aria-expanded="false">` +
    `${ICONS.quality}<span id="quality-label">${escapeHtml(t.auto)}</span></button><div id="quality-menu" role="menu" hidden></div></div>` +
    `<button id="sound" type="button" hidden>${ICONS.speaker} ${escapeHtml(t.sound)}</button>` +
    '<div id="busy" hidden><div class="pill"><div class="spinner"></div><span id="busy-label"></span></div></div>' +
    '<div id="message" role="status" hidden></div>' +
    `<script src="${HLS_SCRIPT_PATH}"></script>` +
    `<script>window.OV_HLS=${scriptJson(config)};</script>` +
    `<script type="module">${pageScript('hls-page')}</script></body></html>`
  );
}

// ------------------------------------------------------------------ the no-player page

export function noPlayerHtml(): string {
  // Written out in full instead of through head(), which would add fonts and the csp-watch script.
  // The page therefore shows plain black, loads nothing, and has the console line as its one
  // action. It takes no arguments, so livePlayerHostHtml can return it unchanged for an empty
  // embed.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">` +
    '<style>html,body{margin:0;height:100%;background:#000}</style></head>' +
    "<body><script>console.log('OV_STATE no-player');</script></body></html>"
  );
}
