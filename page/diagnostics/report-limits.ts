// How many problem reports a page life hands on: a repeat within the hour goes
// no further, nor does anything past the first 200. The main process holds a
// page to the same limits (the page is the less trusted side), so both take
// them from here, and this file imports nothing.

export const REPORT_REPEAT_MS = 3_600_000;
export const REPORTS_PER_PAGE_LIFE = 200;
export const DEDUPE_KEYS_KEPT = 500;

/** What one page life has handed on: when each key last went, and how many went. */
export interface ReportLife {
  times: Map<string, number>;
  sent: number;
}

export const newReportLife = (): ReportLife => ({ times: new Map(), sent: 0 });

/** kind, where and title; a network failure's outcome too, since each outcome tells its own story. */
export function reportKey(input: { kind?: unknown; where?: unknown; title?: unknown; outcome?: unknown }): string {
  const parts = [String(input.kind ?? ''), String(input.where ?? ''), String(input.title ?? '')];
  if (input.kind === 'NETWORK_FAILURE') parts.push(String(input.outcome ?? ''));
  return parts.join('|');
}

/**
 * Whether a report of this key goes on in this page life; when it does, it is
 * counted. A dropped one does not renew its key's time.
 */
export function admitReport(life: ReportLife, key: string, now: number): boolean {
  const last = life.times.get(key);
  // A time ahead of now means the clock was set back: the key is not fresh.
  if (last !== undefined && now >= last && now - last < REPORT_REPEAT_MS) return false;
  if (life.sent >= REPORTS_PER_PAGE_LIFE) return false;
  life.times.delete(key);
  life.times.set(key, now);
  if (life.times.size > DEDUPE_KEYS_KEPT) {
    const oldest = life.times.keys().next().value;
    if (oldest !== undefined) life.times.delete(oldest);
  }
  life.sent += 1;
  return true;
}
