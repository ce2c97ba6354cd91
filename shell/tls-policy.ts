// Two network rules keyed on the API host list: refuse API and video
// certificates that verify only through a root added on this PC (a decrypting
// proxy), and let the page read the API's answers across origins.
import type { CertificateVerdict, CertificateVerifyRequest, Session } from '../runtime/api';

export const VIDEO_HOSTS: readonly string[] = [
  'youtube.com',
  'youtube-nocookie.com',
  'googlevideo.com',
  'ytimg.com',
  'cloudflarestream.com',
  'videodelivery.net',
];
/** The platform's API host in a build without a manifest API base. */
export const DEFAULT_API_HOST = 'api.tavimora.lk';
export const TLS_REFUSED_MESSAGE =
  "A program on this computer is trying to read the app's secure connection, so the app won't connect. Turn that program off and try again. (An antivirus that scans HTTPS can do this too.)";
export const ALWAYS_EXPOSED: readonly string[] = ['Date', 'X-Request-Id'];
const PREFLIGHT_MAX_AGE = '600';

/** The API host list; the override is honoured only where the caller allows it. */
export function apiHosts(text: unknown, allowOverride: boolean, apiHost: string = DEFAULT_API_HOST): string[] {
  const source = allowOverride && typeof text === 'string' && text !== '' ? text : apiHost;
  return source
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
}

/** Equal to a listed domain or a subdomain of one; look-alikes never match. */
export function hostMatches(host: string, domains: readonly string[]): boolean {
  let h = host.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (!h) return false;
  return domains.some((d) => h === d || h.endsWith('.' + d));
}

export function refusesCertificate(req: CertificateVerifyRequest, hosts: readonly string[]): boolean {
  return req.errorCode === 0 && !req.isIssuedByKnownRoot && hostMatches(req.hostname, hosts);
}

export function installTlsPolicy(
  session: Session,
  hosts: readonly string[],
  onRefuse: (host: string) => void,
  onFailed?: (host: string, code: number) => void,
): void {
  session.setCertificateVerifyProc((req): CertificateVerdict => {
    if (refusesCertificate(req, hosts)) {
      try {
        onRefuse(req.hostname);
      } catch {}
      return -2;
    }
    if (req.errorCode !== 0 && onFailed) {
      try {
        onFailed(req.hostname, req.errorCode);
      } catch {}
    }
    return -3;
  });
}

/**
 * The start chain's refusal hook: log and step each refusal, and show the
 * warning box on the first one of the run only.
 */
export function createTlsRefusalHook(options: {
  log: (line: string) => void;
  step: (text: string) => void;
  showWarning: (message: string) => void;
}): (host: string) => void {
  let boxShown = false;
  return (host) => {
    try {
      options.log(`[main] refused a certificate from a root added on this PC: ${host}`);
    } catch {}
    try {
      options.step(`tls:refused ${host}`);
    } catch {}
    if (!boxShown) {
      boxShown = true;
      try {
        options.showWarning(TLS_REFUSED_MESSAGE);
      } catch {}
    }
  };
}

/** Rewrites an API answer's cross-origin headers so a page of another origin can read it. */
export function shimHeaders(headers: Record<string, string[]>): Record<string, string[]> {
  const exposed = [...ALWAYS_EXPOSED];
  const out: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'access-control-expose-headers') {
      for (const v of values) {
        for (const part of v.split(',')) {
          const t = part.trim();
          if (t) exposed.push(t);
        }
      }
      continue;
    }
    if (lower === 'access-control-allow-origin' || lower === 'access-control-allow-credentials') continue;
    out[name] = values;
  }
  out['Access-Control-Allow-Origin'] = ['*'];
  out['Access-Control-Expose-Headers'] = [[...new Set(exposed)].join(', ')];
  return out;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** Answers a cross-origin preflight to the API here, allowing what it asks. */
export function preflightAnswer(
  method: string,
  requestHeaders: Record<string, string>,
): { statusCode: number; headers: Record<string, string> } | null {
  if (method.toUpperCase() !== 'OPTIONS') return null;
  const asked = header(requestHeaders, 'access-control-request-method');
  if (!asked) return null;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': asked,
    'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
    Vary: 'Origin',
  };
  const askedHeaders = header(requestHeaders, 'access-control-request-headers');
  if (askedHeaders) headers['Access-Control-Allow-Headers'] = askedHeaders;
  return { statusCode: 204, headers };
}

/** Request patterns of the API hosts, any scheme and path. */
export function hostPatterns(hosts: readonly string[]): string[] {
  return hosts.map((h) => `*://${h}/*`);
}

/** Installs the cross-origin shim on the app's own session; nothing for an empty list. */
export function installApiCorsShim(session: Session, hosts: readonly string[]): void {
  if (hosts.length === 0) return;
  const filter = { urls: hostPatterns(hosts) };
  session.onBeforeSendHeaders(filter, (d) => {
    const fulfil = preflightAnswer(d.method, d.requestHeaders);
    return fulfil ? { fulfil } : undefined;
  });
  session.onHeadersReceived(filter, (d) => ({ responseHeaders: shimHeaders(d.responseHeaders) }));
}
