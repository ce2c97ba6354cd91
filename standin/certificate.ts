// A throw-away certificate authority and a server certificate under it, made
// with openssl for the names the stand-in answers as over https on loopback
// (its front, and the tests' own hosts). A new key every time: none is kept.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  ca: string;
  key: string;
  cert: string;
  /** The authority between the root and the server, when one was asked for. */
  intermediate?: string;
}

/**
 * A CA and a certificate for the given names (DNS names and IPs), valid a day,
 * issued by the root itself or by an intermediate authority under it. Every
 * root is named alike, so two calls give look-alike roots with other keys.
 */
export function makeTestCertificate(names: string[] = ['localhost', '127.0.0.1'], options: { intermediate?: boolean } = {}): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'ov-cert-'));
  try {
    return makeIn(dir, names, options);
  } finally {
    // The keys live on in memory only.
    rmSync(dir, { recursive: true, force: true });
  }
}

function makeIn(dir: string, names: string[], options: { intermediate?: boolean }): TestCertificate {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '1', '-subj', '/CN=Tavimora Test Root');
  let issuer = 'ca';
  if (options.intermediate) {
    run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'int.key', '-out', 'int.csr', '-subj', '/CN=Tavimora Test Intermediate');
    writeFileSync(join(dir, 'int.cnf'), 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n');
    run('x509', '-req', '-in', 'int.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'int.pem', '-days', '1', '-extfile', 'int.cnf');
    issuer = 'int';
  }
  run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'srv.key', '-out', 'srv.csr', '-subj', `/CN=${names[0]}`);
  const san = names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  writeFileSync(join(dir, 'ext.cnf'), `subjectAltName=${san}\nbasicConstraints=CA:FALSE\n`);
  run('x509', '-req', '-in', 'srv.csr', '-CA', `${issuer}.pem`, '-CAkey', `${issuer}.key`, '-CAcreateserial', '-out', 'srv.pem', '-days', '1', '-extfile', 'ext.cnf');
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  return { ca: read('ca.pem'), key: read('srv.key'), cert: read('srv.pem'), ...(options.intermediate ? { intermediate: read('int.pem') } : {}) };
}
