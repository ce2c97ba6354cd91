// Where the updater may fetch from: https only; plain http to this PC itself
// only in development and automation builds. Redirects are followed by hand so
// that every hop passes the same rule.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const MAX_REDIRECTS = 5;

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export function isUpdateAddress(address: unknown, loopbackAllowed: boolean): address is string {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return loopbackAllowed && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export class UpdateAddressError extends Error {
  readonly code = 'ERR_UPDATER_INSECURE_ADDRESS';
  constructor(readonly address: string) {
    super(`Refused update address ${address}: only https is allowed`);
  }
}

/** A GET whose every hop passes the address rule; throws UpdateAddressError before any refused hop. */
export async function fetchChecked(fetch: FetchFn, address: string, init: RequestInit, loopbackAllowed: boolean): Promise<Response> {
  let url = address;
  for (let hop = 0; ; hop++) {
    if (!isUpdateAddress(url, loopbackAllowed)) throw new UpdateAddressError(url);
    const res = await fetch(url, { ...init, redirect: 'manual' });
    const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
    if (!location) return res;
    await res.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw Object.assign(new Error(`Too many redirects from ${address}`), { code: 'ERR_UPDATER_REDIRECTS' });
    url = new URL(location, url).toString();
  }
}

/** The body's bytes, or null once it passes `maxBytes` (the rest is not read). */
export async function readBodyCapped(res: Response, maxBytes: number): Promise<Buffer | null> {
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(Buffer.from(value));
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {}
  }
  return Buffer.concat(chunks);
}
