// The platform's maintenance switch as the page sees it, and the page-wide flag
// that the maintenance cover raises: while it is up every request fails by
// design, so the watches that count stuck screens and offline sockets pause.
import { useEffect, useState } from 'react';
import { apiRequest } from '../core/api';
import { connectivityStatus } from '../core/connectivity';

export const MAINTENANCE_POLL_MS = 30_000;
export const SYSTEM_STATUS_POLL_MS = 60_000;

/** Signed-out screens that tell of maintenance themselves (the sign-in's own notice and question). */
export const MAINTENANCE_NOTICE_SCREENS: ReadonlySet<string> = new Set(['welcome', 'signIn']);

/**
 * Whether a maintenance answer covers the page. A call made without an account
 * leaves the screens that say it themselves uncovered: there the student still
 * reads the notice, and staff can still ask for a code.
 */
export function maintenanceRaisesCover(signedOut: boolean, screen: string): boolean {
  return !signedOut || !MAINTENANCE_NOTICE_SCREENS.has(screen);
}

/** What the server says when it has nothing of its own to say. */
export const STOCK_MAINTENANCE_TEXTS: readonly string[] = [
  'The system is currently under maintenance. Please try again later.',
  'The system is undergoing scheduled maintenance. Please try again later.',
];

export interface SystemStatus {
  enabled: boolean;
  message: string;
}

export function readStatusAnswer(answer: unknown): SystemStatus {
  const maintenance =
    answer && typeof answer === 'object' ? ((answer as { maintenance?: unknown }).maintenance as Record<string, unknown> | undefined) : undefined;
  if (!maintenance || typeof maintenance !== 'object') return { enabled: false, message: '' };
  return {
    enabled: maintenance.enabled === true,
    message: typeof maintenance.message === 'string' ? maintenance.message : '',
  };
}

/** GET /system/status, signed out; fails like any call. */
export async function fetchSystemStatus(): Promise<SystemStatus> {
  return readStatusAnswer(await apiRequest('/system/status', { auth: false }));
}

/** The status, or "no maintenance" when it cannot be read. */
export async function readSystemStatus(): Promise<SystemStatus> {
  try {
    return await fetchSystemStatus();
  } catch {
    return { enabled: false, message: '' };
  }
}

/** The server's own words, or null when it sent none (or only a stock sentence). */
export function cleanMaintenanceMessage(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' || STOCK_MAINTENANCE_TEXTS.includes(trimmed)) return null;
  return trimmed;
}

let maintenanceShown = false;
export const maintenanceListeners = new Set<(shown: boolean) => void>();

export function isMaintenanceShown(): boolean {
  return maintenanceShown;
}

export function setMaintenanceShown(shown: boolean): void {
  const next = shown === true;
  if (next === maintenanceShown) return;
  maintenanceShown = next;
  for (const listener of [...maintenanceListeners]) {
    try {
      listener(next);
    } catch {}
  }
}

/** Maintenance as the sign-in screen shows it: the status while enabled, else null. */
export function useSystemStatus(intervalMs: number = SYSTEM_STATUS_POLL_MS): SystemStatus | null {
  const [status, setStatus] = useState<SystemStatus | null>(null);
  useEffect(() => {
    let alive = true;
    const check = () => {
      // The PC itself is offline: asking would only fail.
      if (connectivityStatus() === 'lost-device') return;
      void readSystemStatus().then((s) => {
        if (alive) setStatus(s.enabled ? s : null);
      });
    };
    check();
    const timer = setInterval(check, intervalMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [intervalMs]);
  return status;
}
