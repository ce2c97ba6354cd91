// The built page is served to the app window from an origin of the runtime's
// own: requests to it are answered from the page folder through request
// interception, so no port is ever opened. A ".invalid" host can never reach
// the network should interception ever miss a request.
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
