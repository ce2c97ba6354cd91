// Reading a host's certificate chain: the chain a connection showed becomes
// the verification request the session's certificate hook judges, with
// whether it ends in one of the roots shipped with the program's runtime
// (a root added on this PC is none of them).
import { X509Certificate } from 'node:crypto';
import { connect, rootCertificates, type PeerCertificate } from 'node:tls';
import type { CertificateVerifyRequest } from '../api';

export const TLS_CHECK_TIMEOUT_MS = 10_000;
/** Chromium's codes of the certificate failures it names. */
const NET_CERT_ERRORS: Record<string, number> = {
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_DATE_INVALID': -201,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_CERT_CONTAINS_ERRORS': -203,
  'net::ERR_CERT_NO_REVOCATION_MECHANISM': -204,
  'net::ERR_CERT_UNABLE_TO_CHECK_REVOCATION': -205,
  'net::ERR_CERT_REVOKED': -206,
  'net::ERR_CERT_INVALID': -207,
  'net::ERR_CERT_WEAK_SIGNATURE_ALGORITHM': -208,
  'net::ERR_CERT_NON_UNIQUE_NAME': -210,
  'net::ERR_CERT_WEAK_KEY': -211,
  'net::ERR_CERT_NAME_CONSTRAINT_VIOLATION': -212,
  'net::ERR_CERT_VALIDITY_TOO_LONG': -213,
  'net::ERR_CERTIFICATE_TRANSPARENCY_REQUIRED': -214,
  'net::ERR_CERT_SYMANTEC_LEGACY': -215,
  'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED': -217,
};
const NET_CERT_INVALID = -207;

/** The roots shipped with the program's runtime; a root added on this PC is none of them. */
let bundledRoots: X509Certificate[] | null = null;
export function knownRoots(): readonly X509Certificate[] {
  return (bundledRoots ??= rootCertificates.map((pem) => new X509Certificate(pem)));
}

function signedBy(cert: X509Certificate, issuer: X509Certificate): boolean {
  try {
    return cert.checkIssued(issuer) && cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether a chain, leaf first, reaches one of the roots through its own
 * signatures: a root itself (or the same root under another certificate), or
 * a certificate that a root signed. A name alone never counts.
 */
export function endsInKnownRoot(chain: readonly X509Certificate[], roots: readonly X509Certificate[]): boolean {
  const isRoot = (c: X509Certificate) =>
    roots.some((r) => r.fingerprint256 === c.fingerprint256 || (r.subject === c.subject && r.publicKey.equals(c.publicKey)));
  const seen = new Set<X509Certificate>();
  for (let c: X509Certificate | undefined = chain[0]; c && !seen.has(c); ) {
    const cur: X509Certificate = c;
    if (isRoot(cur) || roots.some((r) => r.subject === cur.issuer && signedBy(cur, r))) return true;
    seen.add(cur);
    c = chain.find((next) => !seen.has(next) && signedBy(cur, next));
  }
  return false;
}

/** What a connection to a host showed: its chain (base64 DER, leaf first) or Chromium's certificate error. */
export type ChainSeen = { chain: string[] } | { error: string };

const commonName = (dn: string) => /(?:^|\n)CN=([^\n]*)/.exec(dn)?.[1] ?? '';

/** The verification request of a host from the chain a connection showed; null when there is none to judge. */
export function verifyRequestOf(host: string, seen: ChainSeen, roots: readonly X509Certificate[] = knownRoots()): CertificateVerifyRequest | null {
  if ('error' in seen) {
    const errorCode = NET_CERT_ERRORS[seen.error] ?? NET_CERT_INVALID;
    return { hostname: host, errorCode, verificationResult: seen.error, isIssuedByKnownRoot: false, certificate: null };
  }
  let certs: X509Certificate[];
  try {
    certs = seen.chain.map((der) => new X509Certificate(Buffer.from(der, 'base64')));
  } catch {
    return null;
  }
  const leaf = certs[0];
  if (!leaf) return null;
  return {
    hostname: host,
    errorCode: 0,
    verificationResult: 'net::OK',
    isIssuedByKnownRoot: endsInKnownRoot(certs, roots),
    certificate: {
      subjectName: commonName(leaf.subject),
      issuerName: commonName(leaf.issuer),
      fingerprint: 'sha256/' + Buffer.from(leaf.fingerprint256.replace(/:/g, ''), 'hex').toString('base64'),
      pemChain: certs.map((c) => c.toString()),
    },
  };
}

/** The chain Node itself is sent by a host, unchecked; null without a connection. */
export function nodeChain(host: string, port: number, timeoutMs = TLS_CHECK_TIMEOUT_MS): Promise<ChainSeen | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, servername: /^[\d.]+$|:/.test(host) ? undefined : host, rejectUnauthorized: false, timeout: timeoutMs });
    const done = (r: ChainSeen | null) => {
      socket.destroy();
      resolve(r);
    };
    socket.once('secureConnect', () => {
      const chain: string[] = [];
      for (let c: PeerCertificate | undefined = socket.getPeerCertificate(true), n = 0; c?.raw && n < 10; n++) {
        chain.push(c.raw.toString('base64'));
        const next: PeerCertificate | undefined = (c as PeerCertificate & { issuerCertificate?: PeerCertificate }).issuerCertificate;
        if (!next || next === c) break;
        c = next;
      }
      done(chain.length ? { chain } : null);
    });
    socket.once('timeout', () => done(null));
    socket.once('error', () => done(null));
  });
}

