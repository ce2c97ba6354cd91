// Problem reports of a lost connection to the platform (a socket, the profile
// watch), with the PC's own network error for the API host when the main
// process saw one.
import { healthUrl } from './api';
import { diagnosticsBridge, reportProblem } from '../diagnostics';
import type { ReportInput } from '../diagnostics';
import { isNetErrorCode } from '../diagnostics/client';

export function apiHostName(): string {
  try {
    return new URL(healthUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Files a problem report, first adding the browser's network error code for the API host when there is one. */
export async function reportWithNetStatus(report: ReportInput): Promise<void> {
  let item = report;
  try {
    const member = diagnosticsBridge();
    const host = apiHostName();
    if (member && host) {
      const status = (await member.netStatus(host)) as { error?: unknown } | null;
      const code = status?.error;
      if (typeof code === 'string' && isNetErrorCode(code)) item = { ...report, signals: { ...report.signals, netErrorCode: code } };
    }
  } catch {}
  reportProblem(item);
}
