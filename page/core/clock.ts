// The server's clock, learned from the Date headers of API answers, and the
// Sri Lanka calendar every date on screen uses. Students often set their PC's
// clock wrong; deadlines must follow the platform's.
import { withDiagnostics } from '../diagnostics';

export const SL_OFFSET_MINUTES = 330;
const SAMPLE_CAP = 5;
const MAX_RTT_MS = 5000;
const WALL_JUMP_MS = 2000;
const HEADER_HALF_SECOND_MS = 500;
const ENTER_SERVER_TIME_MS = 2000;
const LEAVE_SERVER_TIME_MS = 1000;
const REPORT_EVERY_MS = 60_000;

export const MONTHS_SHORT_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const MONTHS_SHORT_SI = [
  'ජන', 'පෙබ', 'මාර්', 'අප්\u200Dරේ', 'මැයි', 'ජූනි', 'ජූලි', 'අගෝ', 'සැප්', 'ඔක්', 'නොවැ', 'දෙසැ',
] as const;
export const MONTH_NAMES_FULL_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const MONTH_NAMES_SI = [
  'ජනවාරි',
  'පෙබරවාරි',
  'මාර්තු',
  'අප්\u200Dරේල්',
  'මැයි',
  'ජූනි',
  'ජූලි',
  'අගෝස්තු',
  'සැප්තැම්බර්',
  'ඔක්තෝබර්',
  'නොවැම්බර්',
  'දෙසැම්බර්',
] as const;

/** "2026-01" as "January 2026" (Sinhala month names for Sinhala); an unknown month gives the year alone. */
export function monthKeyLabel(key: string, sinhala: boolean): string {
  const [yearPart = '', monthPart = ''] = String(key ?? '').split('-');
  const parsed = Number.parseInt(monthPart, 10);
  const month = Number.isNaN(parsed) ? 1 : parsed;
  const name = (sinhala ? MONTH_NAMES_SI : MONTH_NAMES_FULL_EN)[month - 1];
  return name ? `${name} ${yearPart}` : yearPart;
}

export interface ClockStamp {
  wall: number;
  mono: number;
}

interface ClockSample {
  rtt: number;
  offWall: number;
  offMono: number;
}

function realStamp(): ClockStamp {
  const perf = typeof performance !== 'undefined' ? performance : null;
  const wall = Date.now();
  return { wall, mono: perf ? perf.timeOrigin + perf.now() : wall };
}

let stampSource: () => ClockStamp = realStamp;
let samples: ClockSample[] = [];
let lastDrift: number | null = null;
// Samples carried over a jump of the wall clock against the monotonic one:
// the next real answer replaces them.
let provisional = false;
let serverTimeInUse = false;
let lastReportAt: number | null = null;
let jumpHandler: (() => void) | null = null;

/** Replaces the wall and monotonic clocks (tests); null restores the real ones. */
export function setClockSource(source: (() => ClockStamp) | null): void {
  stampSource = source ?? realStamp;
}

/** Forgets every sample, as a fresh page would. */
export function resetServerClock(): void {
  samples = [];
  lastDrift = null;
  provisional = false;
  serverTimeInUse = false;
  lastReportAt = null;
}

/** Called when the wall clock jumped against the monotonic one (the clock was set, or the PC slept): learn again. */
export function onClockJump(handler: (() => void) | null): void {
  jumpHandler = handler;
}

export function clockStamp(): ClockStamp {
  return stampSource();
}

export function addClockSample(dateHeader: string | null | undefined, start: ClockStamp, end: ClockStamp): void {
  if (!dateHeader) return;
  const headerMs = Date.parse(dateHeader);
  if (!Number.isFinite(headerMs)) return;
  const rtt = end.mono - start.mono;
  if (rtt < 0 || rtt > MAX_RTT_MS) return;
  if (Math.abs(end.wall - start.wall - rtt) > WALL_JUMP_MS) return;
  const drift = end.wall - end.mono;
  if (provisional || (samples.length > 0 && lastDrift !== null && Math.abs(drift - lastDrift) > WALL_JUMP_MS)) samples = [];
  provisional = false;
  lastDrift = drift;
  const server = headerMs + HEADER_HALF_SECOND_MS;
  samples.push({ rtt, offWall: server - end.wall, offMono: server - end.mono });
  if (samples.length > SAMPLE_CAP) samples = samples.slice(-SAMPLE_CAP);
}

/**
 * A jump of the wall clock against the monotonic one leaves one of the two
 * estimates wrong until the next answer. A wall clock that fell back was set
 * back: the monotonic estimate holds. One that ran ahead was set forward or
 * slept while the monotonic clock stood, the common case: the wall estimate
 * holds. Either way the server is asked again at once.
 */
function carryOverJump(now: ClockStamp): void {
  if (lastDrift === null || samples.length === 0) return;
  const drift = now.wall - now.mono;
  const moved = drift - lastDrift;
  if (Math.abs(moved) <= WALL_JUMP_MS) return;
  samples = samples.map((s) => (moved < 0 ? { ...s, offWall: s.offMono - drift } : { ...s, offMono: s.offWall + drift }));
  lastDrift = drift;
  provisional = true;
  try {
    jumpHandler?.();
  } catch {}
}

export function serverNow(): number {
  const now = clockStamp();
  carryOverJump(now);
  if (samples.length === 0) return now.wall;
  let best = samples[0];
  for (const s of samples) if (s.rtt < best.rtt) best = s;
  const estimate = Math.min(now.mono + best.offMono, now.wall + best.offWall);
  const diff = Math.abs(estimate - now.wall);
  serverTimeInUse = serverTimeInUse ? diff >= LEAVE_SERVER_TIME_MS : diff >= ENTER_SERVER_TIME_MS;
  return serverTimeInUse ? estimate : now.wall;
}

export function serverClockOffset(): number {
  const server = serverNow();
  return server - clockStamp().wall;
}

/** Tells diagnostics the offset, at most once a minute (the first answer always). */
export function reportClockOffset(): void {
  const wall = clockStamp().wall;
  if (lastReportAt !== null && wall - lastReportAt < REPORT_EVERY_MS && wall >= lastReportAt) return;
  lastReportAt = wall;
  const offset = serverClockOffset();
  withDiagnostics((d) => d.clock(offset));
}

export interface SlTimeParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 Monday … 6 Sunday. */
  weekdayIndex: number;
  dateKey: string;
  timeLabel: string;
}

const ISO_DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Whether a text that begins with a "YYYY-MM-DD" day names a day that exists; other texts pass. */
function isRealIsoDay(text: string): boolean {
  const m = ISO_DAY_RE.exec(text);
  if (!m) return true;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function toMs(time: string | number | Date | null | undefined): number {
  if (time === null || time === undefined || time === '') return NaN;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  // The parser rolls 30 February over to 2 March; such a day is unreadable.
  if (!isRealIsoDay(time)) return NaN;
  return Date.parse(time);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

const NO_PARTS: SlTimeParts = Object.freeze({
  year: NaN,
  month: NaN,
  day: NaN,
  hour: NaN,
  minute: NaN,
  weekdayIndex: NaN,
  dateKey: '',
  timeLabel: '',
});

/** Sri Lanka parts of an instant; a time that does not parse has empty texts and NaN numbers. */
export function slTimeParts(time: string | number | Date): SlTimeParts {
  const ms = toMs(time);
  if (!Number.isFinite(ms)) return NO_PARTS;
  const d = new Date(ms + SL_OFFSET_MINUTES * 60_000);
  if (!Number.isFinite(d.getTime())) return NO_PARTS;
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  const hour = d.getUTCHours();
  const minute = d.getUTCMinutes();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return {
    year,
    month,
    day,
    hour,
    minute,
    weekdayIndex: (d.getUTCDay() + 6) % 7,
    dateKey: `${year}-${pad2(month)}-${pad2(day)}`,
    timeLabel: `${hour12}.${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/** The Sri Lanka hour of day, 0 to 23. */
export function slHour(ms: number): number {
  const d = new Date(ms + SL_OFFSET_MINUTES * 60_000);
  return d.getUTCHours();
}

export function formatDateLabel(
  time: string | number | Date | null | undefined,
  lang: 'si' | 'en',
  options: { time?: boolean; year?: boolean } = {},
): string {
  const ms = toMs(time);
  if (!Number.isFinite(ms)) return '';
  const parts = slTimeParts(ms);
  if (parts.dateKey === '') return '';
  const month = lang === 'si' ? MONTH_NAMES_SI[parts.month - 1] : MONTHS_SHORT_EN[parts.month - 1];
  let label = `${parts.day} ${month}`;
  if (options.year !== false) label += ` ${parts.year}`;
  if (options.time !== false) label += `, ${parts.timeLabel}`;
  return label;
}

export function dateOnlyLabel(time: string | number | Date | null | undefined, lang: 'si' | 'en'): string {
  if (time === null || time === undefined || time === '') return '';
  return formatDateLabel(time, lang, { time: false });
}
