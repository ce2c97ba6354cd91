// The built page is served to the app window from an origin of the runtime's
// own: requests to it are answered from the page folder through request
// interception, so no port is ever opened. A ".invalid" host can never reach
// the network should interception ever miss a request. Whatever holds an
// app-origin document is same-origin with the app page and has the bridge in
// reach, so only the window's main frame ever gets one, and only the app page
// itself may send that frame elsewhere.
import fs from 'node:fs/promises';
import path from 'node:path';

export const APP_ORIGIN = 'https://tavimora.invalid';
export const PAGE_ENTRY = '/index.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** How long a navigation of the app window to an outside address waits to learn who asked for it. */
export const ASK_WAIT_MS = 1_000;
/** Navigations asked for and not yet seen, kept per frame. */
const ASKS_KEPT = 16;

export interface Served {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** The file under `root` that an app-origin address names, or null when it lies outside. */
export function fileFor(root: string, url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== APP_ORIGIN) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel === '/' || rel === '') rel = PAGE_ENTRY;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + rel);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export async function serveAppFile(root: string, url: string): Promise<Served> {
  const file = fileFor(root, url);
  const notFound: Served = {
    status: 404,
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from('Not found'),
  };
  if (!file) return notFound;
  try {
    const body = await fs.readFile(file);
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: type },
        { name: 'Cache-Control', value: 'no-cache' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ],
      body,
    };
  } catch {
    return notFound;
  }
}

/** Whether an app-origin request is answered: a document only in the app window's main frame. */
export function answersAppRequest(r: { inWindow: boolean; isDocument: boolean; isMainFrame: boolean }): boolean {
  return r.inWindow && (!r.isDocument || r.isMainFrame);
}

export type Asker = 'app' | 'view';

/**
 * A navigation of the app window while it shows the app page: a view's frame
 * never drives it, and nothing but the app page itself sends it outside. Where
 * it may go is the lockdown's business.
 */
export function topNavigationVerdict(asker: Asker | null, toAppOrigin: boolean): 'refuse' | 'lockdown' {
  if (asker === 'view') return 'refuse';
  if (asker === null && !toAppOrigin) return 'refuse';
  return 'lockdown';
}

export interface NavigationAsks {
  /** A renderer asked to navigate `frameId` to `url`. */
  note(frameId: string, url: string, by: Asker): void;
  /**
   * Who asked for the navigation now seen, waiting up to `waitMs` for the
   * renderer's word; a view's ask wins over the page's for the same address.
   */
  who(frameId: string, url: string, waitMs: number): Promise<Asker | null>;
  forget(frameId: string): void;
}

const withoutFragment = (url: string) => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

export function createNavigationAsks(): NavigationAsks {
  const asks = new Map<string, { url: string; by: Asker }[]>();
  const waiters = new Set<{ frameId: string; url: string; wake(): void }>();

  const take = (frameId: string, url: string): Asker | null => {
    const list = asks.get(frameId) ?? [];
    const at = list.findIndex((a) => a.url === url && a.by === 'view');
    const i = at >= 0 ? at : list.findIndex((a) => a.url === url);
    if (i < 0) return null;
    const by = list[i].by;
    // Asks for other addresses older than the one seen were given up by their renderer.
    asks.set(frameId, list.filter((a, n) => n > i || (n < i && a.url === url)));
    return by;
  };

  return {
    note(frameId, url, by) {
      const key = withoutFragment(url);
      let list = asks.get(frameId);
      if (!list) asks.set(frameId, (list = []));
      list.push({ url: key, by });
      if (list.length > ASKS_KEPT) list.splice(0, list.length - ASKS_KEPT);
      for (const w of [...waiters]) if (w.frameId === frameId && w.url === key) w.wake();
    },
    who(frameId, url, waitMs) {
      const key = withoutFragment(url);
      const now = take(frameId, key);
      if (now || waitMs <= 0) return Promise.resolve(now);
      return new Promise((resolve) => {
        const w = {
          frameId,
          url: key,
          wake: () => {
            waiters.delete(w);
            clearTimeout(timer);
            resolve(take(frameId, key));
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(w);
          resolve(take(frameId, key));
        }, waitMs);
        waiters.add(w);
      });
    },
    forget(frameId) {
      asks.delete(frameId);
    },
  };
}
