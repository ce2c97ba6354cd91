// Redaction of every text that leaves the PC in a problem report or reaches the
// local log: tokens, secrets, codes, queries, video and meeting ids, long ids,
// e-mail addresses, student, index, identity-card and phone numbers, and this
// PC's own home folder, user name and PC name.
//
// Exports:
//   makeRedactor(identity?) -> Redactor { text(v), stackLine(line), stack(v, maxFrames?, maxLength?) }
//   redactText(v), redactStackLine(line), redactStack(v, maxFrames = 100, maxLength = 500)
//     the redactor of this PC's identity, made once on first use
//   describeThrown(value) -> { title, stack: string[] }   title and redacted stack of any thrown value
//   brokenFile(key, err, size) -> { key, kind, size }      what may be said of a broken local file
//   clip(text, max)                                         cut to max UTF-16 units, never half a pair
//   pcIdentity()                                            { home, user, host } of this PC ('' when unknown)
import os from 'node:os';

export const TEXT_MAX = 8000;
export const CUT = '[cut]';
export const STACK_FRAMES_MAX = 100;
export const STACK_LINE_MAX = 500;
export const KIND_MAX = 40;
/** Own names too common to mean anyone: a rule for them would cut ordinary words. */
export const COMMON_NAMES: readonly string[] = ['user', 'admin', 'administrator', 'owner', 'student', 'guest', 'home', 'pc', 'windows'];
export const OWN_NAME_MIN = 3;
export const VIDEO_SHORT_DOMAIN = 'youtu.be';
export const VIDEO_DOMAINS: readonly string[] = ['youtube.com', 'youtube-nocookie.com'];
export const VIDEO_THUMB_DOMAINS: readonly string[] = ['i.ytimg.com', 'img.youtube.com'];
export const MEETING_DOMAIN = 'zoom.us';
export const APP_ARCHIVE = 'app.asar';
export const APP_ARCHIVE_UNPACKED = 'app.asar.unpacked';

export interface Identity {
  home: string;
  user: string;
  host: string;
}

export interface Redactor {
  /** The redacted text; '' for anything that is not a string. */
  text(value: unknown): string;
  /** One stack line, its trailing ":line:col" kept as is so the frame still maps. */
  stackLine(line: unknown): string;
  /** A stack (text of lines or list of lines) as redacted, trimmed, clipped lines. */
  stack(value: unknown, maxFrames?: number, maxLength?: number): string[];
}

type Rule = [RegExp, string | ((...m: any[]) => string)];

/** Cut to `max` UTF-16 units; a high surrogate left last loses its pair and goes too. */
export function clip(text: string, max: number): string {
  if (typeof text !== 'string') return '';
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alt = (list: readonly string[]) => list.map(escapeRe).join('|');

// Separators inside a written phone number.
const SEP = String.raw`[\s./\-\u2010-\u2015\u2212]`;
const SEP_29 = String.raw`[\s\-\u2010-\u2015\u2212]`;
const QUOTES = `"'\``;
// End of a link or data body.
const LINK_END = String.raw`[^\s${QUOTES}<>)]`;
const ID_CHARS = String.raw`[\w-]`;
const UUID = String.raw`[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}`;
const UNITS = [
  'byte', 'bytes', 'b', 'kb', 'mb', 'gb', 'tb', 'kib', 'mib', 'gib', 'tib', 'ms', 'sec', 'secs', 'second', 'seconds', 's', 'min', 'mins', 'px', 'fps', 'hz',
];

const PHRASE_KEY = String.raw`(?:proxy-authorization|authorization|set-cookie|cookie|passphrase|pwd|[\w-]{0,30}(?:password|passwd|passcode|secret))`;
const CODE_PREFIX = String.raw`(?:otp|sms|verification|verify|auth|login|reset|confirmation|confirm|security|mfa|totp|pin|activation|onetime|one_time|one-time)`;
const EXACT_KEYS = String.raw`(?:totp|otp|pwd|appcertificate|app_certificate|channelname|channel_name|channel|rtcuid|rtc_uid|uid|indexnumber|index_number|indexno|index_no)`;
const SECRET_KEY = String.raw`(?:[\w-]{0,30}(?:token|secret|password|passwd|passcode|apikey|api_key|api-key|signature)|(?:[\w-]{0,29}[_-])?${CODE_PREFIX}[_-]?code|(?:[\w-]{0,29}[_-])?${EXACT_KEYS})`;
const DQ = String.raw`"(?:[^"\\\r\n]|\\.)*"`;
const SQ = String.raw`'(?:[^'\\\r\n]|\\.)*'`;
const KEY_SEP = String.raw`[ \t]*[:=][ \t]*`;

const CODE_WORDS_EN = ['otp', 'pin', 'passcode', 'one-time code', 'one time code', 'one-time password', 'one time password', 'verification code', 'security code', 'sms code', 'login code'];
const CODE_WORDS_SI = ['කේතයක්', 'කේතය', 'කේත', 'කෝඩ් එක', 'කෝඩ්'];

/** A typical generated video id breaks into many short runs; ordinary words into few. */
export function looksLikeVideoId(s: string): boolean {
  if (!/[a-z]/.test(s) || !/[A-Z]/.test(s)) return false;
  const runs = s.match(/[A-Z]+(?=[A-Z][a-z])|[A-Z]?[a-z]+|[A-Z]+|[0-9]+/g);
  return (runs?.length ?? 0) >= 5;
}

function dataAddress(_m: string, type: string, params: string, body: string): string {
  const base64 = /;base64(?=;|$)/i.test(params);
  const size = base64 ? Math.floor((body.length * 3) / 4) : body.length;
  return `data:${type || 'text/plain'};${size}`;
}

const RULES_BEFORE_NAMES: Rule[] = [
  // 1 data addresses keep their type and size only
  [new RegExp(String.raw`(?<!\w)data:([A-Za-z0-9.+/\\-]*)((?:;[A-Za-z0-9=.+-]*)*),(${LINK_END}*)`, 'gi'), dataAddress],
  // 2
  [new RegExp(String.raw`(?<!\w)blob:${LINK_END}*`, 'gi'), 'blob:[cut]'],
  // 3 signed tokens
  [/(?<!\w)eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, '[token]'],
  // 4
  [/(?<!\w)Bearer\s+[\w.~+/=-]+/gi, 'Bearer [token]'],
  // 5 the voice service's token form
  [/(?<!\w)00[67][A-Za-z0-9+/=]{30,}/g, '[token]'],
  // 6 phrase keys: the value may hold blanks, so the rest of the line goes
  [new RegExp(String.raw`(?<![?&])(["']?(?<![\w-])${PHRASE_KEY}(?!\w)["']?${KEY_SEP})(?:${DQ}|${SQ}|[^\r\n]*)`, 'gi'), `$1${CUT}`],
  // 7 secret keys
  [new RegExp(String.raw`(["']?(?<![\w-])${SECRET_KEY}(?!\w)["']?${KEY_SEP})(?!\[cut\])(?:${DQ}|${SQ}|[^\s,&;}\])]+)`, 'gi'), `$1${CUT}`],
  // 8
  [/(["']?(?<!\w)code["']?[ \t]*[:=][ \t]*["']?)\d{4,8}(?!\w)/gi, `$1${CUT}`],
  // 9 absolute links lose their query and fragment
  [new RegExp(String.raw`((?<![A-Za-z0-9+.-])[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s?#${QUOTES}<>)]*)[?#]${LINK_END}*`, 'gi'), `$1?${CUT}`],
  // 10 paths with a query
  [new RegExp(String.raw`((?<=^|[\s(${QUOTES}=])\/[\w\-./:]*)\?${LINK_END}*`, 'g'), `$1?${CUT}`],
  // 11 relative links with a query key
  [new RegExp(String.raw`((?<=^|[\s${QUOTES}(=<>])[^\s?#${QUOTES}<>()=]+)\?[\w.~%-]+=${LINK_END}*`, 'g'), `$1?${CUT}`],
  // 12-15 video and meeting links
  [new RegExp(String.raw`((?<![\w.-])${escapeRe(VIDEO_SHORT_DOMAIN)}\/)${ID_CHARS}{6,}`, 'gi'), '$1[video]'],
  [new RegExp(String.raw`((?<![\w.-])(?:[\w-]+\.)*(?:${alt(VIDEO_DOMAINS)})\/(?:embed|shorts|live|vi|v)\/)${ID_CHARS}{6,}`, 'gi'), '$1[video]'],
  [new RegExp(String.raw`((?<![\w.-])(?:${alt(VIDEO_THUMB_DOMAINS)})\/(?:vi_webp|vi)\/)${ID_CHARS}{6,}`, 'gi'), '$1[video]'],
  [new RegExp(String.raw`((?<![\w.-])(?:[\w-]+\.)*${escapeRe(MEETING_DOMAIN)}\/(?:wc\/join|wc|j|w|s)\/)\d{6,}`, 'gi'), '$1[meeting]'],
  // 16 bare video ids
  [/(?<![\w-])[\w-]{11}(?![\w-])(?!\.\w)/g, (m: string) => (looksLikeVideoId(m) ? '[video]' : m)],
  // 17-20 long ids
  [/(?<!\w)[0-9a-f]{32}(?!\w)/gi, '[id]'],
  [new RegExp(String.raw`\/${UUID}(?!\w)`, 'gi'), '/:id'],
  [new RegExp(String.raw`(?<!\w)${UUID}(?!\w)`, 'gi'), '[id]'],
  [/\/[0-9a-f]{24}(?!\w)/gi, '/:id'],
  // 21 e-mail; the local part starts at its run's start so a long word is scanned once
  [/(?<![\w.+-])[\w.+-]+@(?:[\w-]+\.)+[A-Za-z][A-Za-z0-9-]*/gi, '[email]'],
  // 22 student number
  [/(?<!\w)OV\d{2}[-\s]?\d{6}(?!\w)/gi, '[student]'],
  // 23 index number
  [/(?<!\w)index(?:[ \t]*(?:number|no\.?))?[ \t]*[:#]?[ \t]*\d{5,10}(?!\w)/gi, `index ${CUT}`],
  // 24-25 identity-card numbers, old and new
  [/(?<!\w)\d{9}[vx](?!\w)/gi, '[nic]'],
  [/(?<!\w)(?:19|20)\d{10}(?!\w)/g, '[nic]'],
  // 26 one-time codes after their word
  [
    new RegExp(String.raw`((?:(?<!\w)(?:${alt(CODE_WORDS_EN)})(?!\w)|${alt(CODE_WORDS_SI)})[^\d\r\n]{0,20}?)\d{4,8}(?!\d)`, 'gi'),
    `$1${CUT}`,
  ],
  // 27 mobile with its prefix
  [new RegExp(String.raw`(?<![\d+])(?:(?:\+94|0094)${SEP}?|94|\(?0)\(?7\d\)?(?:${SEP}?\d){7}(?!\d)`, 'g'), '[phone]'],
  // 28 mobile grouped 2-3-4 with dots or slashes
  [new RegExp(String.raw`(?<![\d.+/])\(?7\d[)./]\d{3}${SEP}?\d{4}(?!\d)(?![.:]\d)`, 'g'), '[phone]'],
  // 29 mobile without prefix; a size or a duration is not a number to hide
  [
    new RegExp(
      String.raw`(?<![\d+])(?<!\d[.:])\(?7\d\)?(?:${SEP_29}?\d){7}(?!\d)(?![.:]\d)(?![ \t]*(?:(?:${UNITS.join('|')})(?!\w)|%))`,
      'gi',
    ),
    '[phone]',
  ],
  // 30 land line
  [new RegExp(String.raw`(?<![\d+])(?:(?:\+94|0094)${SEP}?|\(?0)\(?[1-9]\d\)?(?:${SEP}?\d){7}(?!\d)`, 'g'), '[phone]'],
  // 31 index number in Sinhala
  [/((?:විභාග[ \t]*අංකය|අංකය)[ \t]*[:#]?[ \t]*)\d{5,10}(?!\d)/g, `$1${CUT}`],
  // 32 any international number
  [/\+\d{9,14}(?!\w)/g, '[phone]'],
];

const RULES_AFTER_NAMES: Rule[] = [
  // 33 any home folder
  [/(?:[A-Za-z]:)?(?<![\\/])[\\/]+(?:Users|home|Documents and Settings)[\\/]+[^\\/\r\n"<>()]+/gi, '~'],
  // 34 the install location before the app's archive
  [
    new RegExp(String.raw`(?<![^\s"'<>()])[^\s"'<>()]*[\\/](${escapeRe(APP_ARCHIVE_UNPACKED)}|${escapeRe(APP_ARCHIVE)})([\\/])`, 'gi'),
    '$1$2',
  ],
];

/** The rule hiding one own name, or null when the name is too short or too common. */
function ownNameRule(value: unknown, put: string): Rule | null {
  if (typeof value !== 'string' || value.length < OWN_NAME_MIN) return null;
  if (COMMON_NAMES.includes(value.trim().toLowerCase())) return null;
  const pattern = value.split(/[\\/]+/).map(escapeRe).join(String.raw`[\\/]+`);
  // A leading slash run is matched from its start only, so a long run is scanned once.
  const start = /^[\\/]/.test(value) ? String.raw`(?<![\\/])` : '';
  return [new RegExp(`(?<![A-Za-z0-9])${start}${pattern}(?![A-Za-z0-9])`, 'gi'), () => put];
}

// A run holding percent escapes (an address, a path, a form value), matched from its start only
// so a long run is scanned once; and one escape sequence in it.
const ENCODED_RUN = /(?<![^\s"'<>()])[^\s"'<>()]*%[0-9A-Fa-f]{2}[^\s"'<>()]*/g;
const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;
/** Escapes of escapes are undone this many times at most. */
const DECODE_ROUNDS = 3;

/** The run with its escapes undone, round after round; a sequence that is not UTF-8 stays as it is. */
function decodeRun(run: string): string {
  let s = run;
  for (let i = 0; i < DECODE_ROUNDS; i++) {
    const next = s.replace(ESCAPES, (seq) => {
      try {
        return decodeURIComponent(seq);
      } catch {
        return seq;
      }
    });
    if (next === s) break;
    s = next;
  }
  return s;
}

const foldDigits = (s: string) => s.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48));

// A line ending in a source position: ":line", optional ":col", optional ")".
const POSITION = /(:\d+(?::\d+)?\)?)[ \t]*$/;

/** This PC's home folder, user name and host name; '' for what the OS won't tell. */
export function pcIdentity(): Identity {
  const read = (f: () => string) => {
    try {
      const v = f();
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  };
  return { home: read(() => os.homedir()), user: read(() => os.userInfo().username), host: read(() => os.hostname()) };
}

export function makeRedactor(identity?: Partial<Identity>): Redactor {
  const who = identity ?? pcIdentity();
  const own = [ownNameRule(who.home, '~'), ownNameRule(who.user, '[user]'), ownNameRule(who.host, '[pc]')].filter((r): r is Rule => !!r);
  const rules = [...RULES_BEFORE_NAMES, ...own, ...RULES_AFTER_NAMES];

  function applyRules(from: string): string {
    let s = from;
    for (const [re, put] of rules) s = s.replace(re, put as string);
    return s;
  }

  // "kamal%40gmail.com" is an e-mail address all the same: a run whose decoded form a rule
  // changes is put in that redacted, decoded form; one that no rule touches keeps its escapes.
  function redactEncoded(s: string): string {
    return s.replace(ENCODED_RUN, (run) => {
      const plain = foldDigits(decodeRun(run));
      if (plain === run) return run;
      const cleaned = applyRules(plain);
      return cleaned === plain ? run : cleaned;
    });
  }

  function text(value: unknown): string {
    if (typeof value !== 'string') return '';
    return applyRules(redactEncoded(foldDigits(clip(value, TEXT_MAX))));
  }

  function stackLine(line: unknown): string {
    if (typeof line !== 'string') return '';
    const m = POSITION.exec(line);
    if (!m) return text(line);
    return text(line.slice(0, m.index)) + m[1];
  }

  function stack(value: unknown, maxFrames = STACK_FRAMES_MAX, maxLength = STACK_LINE_MAX): string[] {
    const lines: unknown[] = typeof value === 'string' ? value.split(/\r?\n/) : Array.isArray(value) ? value : [];
    return lines
      .filter((l): l is string => typeof l === 'string' && l.trim() !== '')
      .slice(0, maxFrames)
      .map((l) => clip(stackLine(l.trim()), maxLength));
  }

  return { text, stackLine, stack };
}

let pcRedactor: Redactor | null = null;
const defaultRedactor = () => (pcRedactor ??= makeRedactor());

export const redactText = (value: unknown): string => defaultRedactor().text(value);
export const redactStackLine = (line: unknown): string => defaultRedactor().stackLine(line);
export const redactStack = (value: unknown, maxFrames = STACK_FRAMES_MAX, maxLength = STACK_LINE_MAX): string[] =>
  defaultRedactor().stack(value, maxFrames, maxLength);

function isError(value: unknown): value is Error {
  try {
    return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

/** Title and stack of a thrown value; a non-error object is named, never read (it may hold a photo). */
export function describeThrown(value: unknown): { title: string; stack: string[] } {
  if (value === null) return { title: 'null', stack: [] };
  if (isError(value)) {
    let name = 'Error';
    let message = '';
    let stack: unknown;
    try {
      if (typeof value.name === 'string' && value.name) name = value.name;
      message = typeof value.message === 'string' ? value.message : '';
      stack = value.stack;
    } catch {}
    return { title: `${name}: ${redactText(message)}`, stack: redactStack(stack) };
  }
  if (typeof value === 'object') {
    let ctor = 'Object';
    try {
      const c = (value as { constructor?: { name?: unknown } }).constructor;
      if (c && typeof c.name === 'string' && c.name) ctor = c.name;
    } catch {}
    return { title: `non-Error rejection: ${ctor}`, stack: [] };
  }
  return { title: `non-Error rejection: ${typeof value}`, stack: [] };
}

/** All that may be said of a broken local file: its key, the error's kind and its size. */
export function brokenFile(key: unknown, err: unknown, size: unknown): { key: string; kind: string; size: number | null } {
  let kind = 'Error';
  try {
    const e = err as { code?: unknown; name?: unknown } | null;
    if (typeof e?.code === 'string') kind = e.code;
    else if (typeof e?.name === 'string') kind = e.name;
  } catch {}
  let name = '';
  try {
    name = String(key);
  } catch {}
  return {
    key: name,
    kind: clip(kind, KIND_MAX),
    size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null,
  };
}
