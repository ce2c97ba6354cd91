// A session's header hooks over Chromium: the before-send hook runs on a
// paused request, the headers-received hook on a paused answer; each may
// cancel it, answer it here, or change its headers. Only requests some hook
// cares about are paused.
import type Protocol from 'devtools-protocol';
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersResult,
  HeadersReceivedDetails,
  HeadersReceivedResult,
  RequestFilter,
} from '../api';
import type { CdpSession } from './internal';

export type HeadersHook = { filter: RequestFilter; hook: (d: HeadersReceivedDetails) => HeadersReceivedResult | void };
export type SendHook = { filter: RequestFilter; hook: (d: BeforeSendHeadersDetails) => BeforeSendHeadersResult | void };

/** What the header hooks need of a session. */
export interface HookedSession {
  headersReceived: HeadersHook | null;
  beforeSend: SendHook | null;
}

/** Whether an address matches a filter of patterns such as "*://api.example.lk/*" (any port). */
export function filterMatches(filter: RequestFilter, url: string): boolean {
  if (!filter.urls || filter.urls.length === 0) return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return filter.urls.some((pattern) => {
    const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
    if (!m) return false;
    const [, scheme, host, path = '/*'] = m;
    if (scheme !== '*' && scheme + ':' !== u.protocol) return false;
    const h = u.hostname.toLowerCase();
    // A port in the pattern is dropped and u.hostname has none, so ports play no part in this
    // comparison.
    const want = host.replace(/:\d+$/, '').toLowerCase();
    // For '*.h.lk', slice(2) is 'h.lk' and accepts the bare domain, while slice(1) is '.h.lk',
    // whose dot accepts 'a.h.lk' but refuses 'xh.lk'.
    const hostOk = want === '*' || h === want || (want.startsWith('*.') && (h === want.slice(2) || h.endsWith(want.slice(1))));
    if (!hostOk) return false;
    const re = new RegExp('^' + path.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
    return re.test(u.pathname + u.search);
  });
}

const entriesToRecord = (entries: Protocol.Fetch.HeaderEntry[]): Record<string, string[]> => {
  const out: Record<string, string[]> = {};
  // A repeated header collects its values under one key in order; names are compared as spelled,
  // so 'A' and 'a' stay apart.
  for (const { name, value } of entries) (out[name] ??= []).push(value);
  return out;
};
/**
 * Gives one entry per value, so repeated headers stay separate: { a: ['1', '2'], b: [] } becomes
 * a: 1 and a: 2, and b disappears.
 */
const recordToEntries = (rec: Record<string, string[]>): Protocol.Fetch.HeaderEntry[] =>
  Object.entries(rec).flatMap(([name, values]) => values.map((value) => ({ name, value })));
const toEntries = (rec: Record<string, string>): Protocol.Fetch.HeaderEntry[] =>
  Object.entries(rec).map(([name, value]) => ({ name, value }));

/** The paused-request patterns of a session's header hooks. */
export function headerPatterns(s: HookedSession): Protocol.Fetch.RequestPattern[] {
  const globs = (f: RequestFilter) =>
    f.urls && f.urls.length
      ? f.urls.flatMap((u) => {
          const m = /^([^:]+):\/\/([^/]*)/.exec(u);
          return m ? [`${m[1]}://${m[2]}/*`, `${m[1]}://${m[2]}:*`] : ['*'];
        })
      : ['*'];
  const out: Protocol.Fetch.RequestPattern[] = [];
  if (s.beforeSend) for (const g of globs(s.beforeSend.filter)) out.push({ urlPattern: g, requestStage: 'Request' });
  // The Response stage pauses a request once its answer's headers have arrived, so with both hooks
  // set one request can pause twice.
  if (s.headersReceived) for (const g of globs(s.headersReceived.filter)) out.push({ urlPattern: g, requestStage: 'Response' });
  return out;
}

/** Runs the session's before-send hook on a paused request. */
export async function beforeSend(s: HookedSession, e: Protocol.Fetch.RequestPausedEvent, cdp: CdpSession): Promise<'handled' | 'pass'> {
  const url = e.request.url;
  const send = s.beforeSend;
  if (!send || !filterMatches(send.filter, url)) return 'pass';
  // The hook gets a copy of the headers, so changing it has no effect; only what the hook returns
  // counts.
  const r = send.hook({ url, method: e.request.method, resourceType: e.resourceType, requestHeaders: { ...e.request.headers } });
  if (!r) return 'pass';
  // Cancel wins over fulfil, and fulfil over changed headers, since a paused request can be
  // settled only once.
  if (r.cancel) {
    await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
  } else if (r.fulfil) {
    await cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: r.fulfil.statusCode,
      responseHeaders: toEntries(r.fulfil.headers),
      ...(r.fulfil.body !== undefined ? { body: Buffer.from(r.fulfil.body).toString('base64') } : {}),
    });
  } else if (r.requestHeaders) {
    // The list replaces the request's headers, so a hook that changes one has to return the others
    // as well.
    await cdp.send('Fetch.continueRequest', { requestId: e.requestId, headers: toEntries(r.requestHeaders) });
  } else return 'pass';
  return 'handled';
}

/** Runs the session's headers-received hook on a paused answer. */
export async function headersReceived(s: HookedSession, e: Protocol.Fetch.RequestPausedEvent, cdp: CdpSession): Promise<'handled' | 'pass'> {
  const url = e.request.url;
  const recv = s.headersReceived;
  // A request that failed on the network has no answer headers to show, so the hook is not run for
  // it.
  if (e.responseErrorReason || !recv || !filterMatches(recv.filter, url)) return 'pass';
  const r = recv.hook({
    url,
    method: e.request.method,
    statusCode: e.responseStatusCode ?? 0,
    resourceType: e.resourceType,
    responseHeaders: entriesToRecord(e.responseHeaders ?? []),
  });
  if (!r) return 'pass';
  if (r.cancel) {
    await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByResponse' });
  } else if (r.fulfil) {
    await cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: r.fulfil.statusCode, responseHeaders: toEntries(r.fulfil.headers) });
  } else if (r.responseHeaders) {
    await cdp.send('Fetch.continueResponse', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode,
      responseHeaders: recordToEntries(r.responseHeaders),
    });
  } else return 'pass';
  // Reached only after a command was sent; 'pass' means none was, so the request is still paused
  // and the caller has to let it go on.
  return 'handled';
}
