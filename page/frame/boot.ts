// What the page entry installs before anything is drawn: failures that no one
// caught go to the console and the local log, and files dropped on the window
// are never opened by the engine.
import { desktop } from '../core/desktop';

/** One text for the local log: the error's name, message and stack, or the value as text. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

/** Hands one line to the main process's local log; never throws. */
export function logErrorText(text: string): void {
  try {
    desktop()?.logError?.(text);
  } catch {}
}

export function logToMain(prefix: string, value: unknown): void {
  try {
    logErrorText(`${prefix} ${errorText(value)}`);
  } catch {}
}

function onRejection(e: PromiseRejectionEvent): void {
  console.error('[app] unhandled promise rejection:', e.reason);
  logToMain('unhandled rejection:', e.reason);
}

function onError(e: ErrorEvent): void {
  const value = e.error ?? e.message;
  console.error('[app] uncaught error:', value);
  logToMain('uncaught error:', value);
}

function onDragOver(e: DragEvent): void {
  if (e.defaultPrevented) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
}

function onDrop(e: DragEvent): void {
  if (!e.defaultPrevented) e.preventDefault();
}

let installed = false;

/** Once per page: the global failure and drag handlers. */
export function installPageGuards(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
}
