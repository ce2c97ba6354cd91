// Where the page's API lives: fixed when the page is built. A build may set
// __OV_API_BASE__ (define) or VITE_OV_API_BASE; otherwise the manifest's key.
import { ovApiBase as MANIFEST_API_BASE } from '../../package.json';

declare const __OV_API_BASE__: string | undefined;

function fromBuild(): string | null {
  try {
    if (typeof __OV_API_BASE__ === 'string' && __OV_API_BASE__ !== '') return __OV_API_BASE__;
  } catch {}
  try {
    const env = (import.meta as any).env;
    const value = env?.VITE_OV_API_BASE;
    if (typeof value === 'string' && value !== '') return value;
  } catch {}
  return null;
}

// Only the automation build's main process sets this, before any page script runs,
// so each end-to-end test can run a service of its own.
function fromTestRun(): string | null {
  try {
    const value = (globalThis as { __ovTestApiBase?: unknown }).__ovTestApiBase;
    return typeof value === 'string' && /^https?:\/\//.test(value) ? value : null;
  } catch {
    return null;
  }
}

/** The configured API base, trailing slashes removed. */
export const CONFIGURED_API_BASE: string = (fromTestRun() ?? fromBuild() ?? MANIFEST_API_BASE ?? '').replace(/\/+$/, '');
