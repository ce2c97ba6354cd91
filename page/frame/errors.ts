// Small pieces of the frame that other parts of the page lean on: the render
// error report, the page's own reload, and the dialog test of the title bar.
import { describeError } from '../diagnostics';
import type { ReportInput } from '../diagnostics';

export const TOOLTIP_DELAY_MS = 300;
const COMPONENT_STACK_LINES = 20;

export interface RenderErrorReport extends ReportInput {
  kind: 'RENDER_ERROR';
  where: string;
}

export function buildRenderErrorReport(error: unknown, info: { componentStack?: string | null } | null | undefined, where: string): RenderErrorReport {
  const described = describeError(error);
  const components = String(info?.componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, COMPONENT_STACK_LINES);
  return { kind: 'RENDER_ERROR', title: described.title, where, stack: [...(described.stack ?? []), ...components] };
}

/** The error's name and message, for the local log. */
export function nameAndMessage(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? '' };
  let message = '';
  try {
    message = String(error);
  } catch {}
  return { name: 'Error', message, stack: '' };
}

let reloadRequested = false;

/** Set just before the page reloads itself, so a live support call ends and reloads rather than closing the window. */
export function isReloadRequested(): boolean {
  return reloadRequested;
}

export const pageReload = { run: (): void => window.location.reload() };

export function reloadApp(): void {
  reloadRequested = true;
  pageReload.run();
}

/** Whether a dialog shows anywhere outside a hidden subtree. */
export function isDialogOpen(doc: Document = document): boolean {
  for (const el of doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    if (!el.closest('[aria-hidden="true"]')) return true;
  }
  return false;
}
