// The problem-report settings kept by the main process, read and changed over
// the bridge. Every call is safe outside the desktop app.
import { diagnosticsBridge } from '../diagnostics';

export interface ReportSettingsView {
  enabled?: boolean;
  consent?: Record<string, string>;
  consentVersion?: string;
  perfSampled?: boolean;
  safeMode?: { on?: boolean; justEntered?: boolean };
  [field: string]: unknown;
}

export async function getDiagnosticsSettings(): Promise<ReportSettingsView | null> {
  try {
    const answer = await diagnosticsBridge()?.getSettings?.();
    return answer && typeof answer === 'object' ? (answer as ReportSettingsView) : null;
  } catch {
    return null;
  }
}

export async function setReportLanguage(lang: string): Promise<void> {
  try {
    await diagnosticsBridge()?.setSettings?.({ language: lang });
  } catch {}
}
