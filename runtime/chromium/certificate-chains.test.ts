/*
 * Judges generated chains against roots handed in by each case, and turns chains and Chromium
 * errors into the request that the shell's refusal rule takes. The last suite reads a chain over a
 * real TLS connection on the loopback address and puts it through the same judgement.
 */
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../../e2e/fixtures/shell/tls';
import { refusesCertificate } from '../../shell/tls-policy';
import { endsInKnownRoot, nodeChain, verifyRequestOf } from './certificate-chains';

const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');
const x509 = (pem: string) => new X509Certificate(pem);

describe('chains judged against the known roots', () => {
  // One root signing the server itself, one under an intermediate, and a root named like the first.
  const direct = makeTestCertificate(['localhost']);
  const deep = makeTestCertificate(['localhost'], { intermediate: true });
  // Shares its subject with direct's root, so the comparison by name matches and the signature
  // check has to turn it down.
  const lookAlike = makeTestCertificate(['localhost']).ca;

  // Through the intermediate, the walk goes from the leaf to the intermediate, whose issuer is the
  // root passed in. Under an added root it goes on to that root, finds no signer it has not seen
  // and ends false. An empty chain never enters the loop.
  it.each([
    ['a server certificate a known root signed, root not sent', [direct.cert], [direct.ca], true],
    ['the same with its root sent', [direct.cert, direct.ca], [direct.ca], true],
    ['through an intermediate', [deep.cert, deep.intermediate!], [deep.ca], true],
    ['a root added on this PC', [direct.cert, direct.ca], [deep.ca], false],
    ['an intermediate under an added root', [deep.cert, deep.intermediate!, deep.ca], [direct.ca], false],
    ['a root named like a known one, with another key', [direct.cert, direct.ca], [lookAlike], false],
    ['no chain at all', [], [direct.ca], false],
  ])('%s', (_name, chain, roots, known) => {
    expect(endsInKnownRoot(chain.map(x509), roots.map(x509))).toBe(known);
  });

  it('makes the verification request the shell judges, from a chain or from Chromium\'s error', () => {
    const roots = [x509(direct.ca)];
    // Leaving the roots out would fall back to the runtime's bundled ones; the empty list makes
    // the issuer unknown while errorCode stays 0.
    const added = verifyRequestOf('localhost', { chain: [der(direct.cert)] }, [])!;
    expect(added).toMatchObject({ hostname: 'localhost', errorCode: 0, isIssuedByKnownRoot: false, certificate: { subjectName: 'localhost', issuerName: 'Tavimora Test Root' } });
    expect(added.certificate!.pemChain).toEqual([x509(direct.cert).toString()]);
    expect(refusesCertificate(added, ['localhost'])).toBe(true);
    expect(refusesCertificate(verifyRequestOf('localhost', { chain: [der(direct.cert)] }, roots)!, ['localhost'])).toBe(false);
    expect(verifyRequestOf('h.lk', { error: 'net::ERR_CERT_DATE_INVALID' })).toMatchObject({ errorCode: -201, isIssuedByKnownRoot: false });
    // A name missing from the table falls back to -207, so it still counts as a failure and not as
    // 0.
    expect(verifyRequestOf('h.lk', { error: 'net::ERR_CERT_SOMETHING_NEW' })).toMatchObject({ errorCode: -207 });
    expect(verifyRequestOf('h.lk', { chain: ['not a certificate'] })).toBeNull();
  });
});

describe('the chain a host sends Node', () => {
  let cert: TestCertificate;
  let server: tls.Server;
  let port: number;
  beforeAll(async () => {
    cert = makeTestCertificate(['localhost'], { intermediate: true });
    // The leaf comes first and the root is not sent, so the chain read below holds two
    // certificates.
    server = tls.createServer({ key: cert.key, cert: cert.cert + cert.intermediate }, (s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('is read whatever its root, and judged like Chromium\'s', async () => {
    const seen = await nodeChain('localhost', port);
    expect(seen).toEqual({ chain: [der(cert.cert), der(cert.intermediate!)] });
    expect(verifyRequestOf('localhost', seen!, [x509(cert.ca)])).toMatchObject({ errorCode: 0, isIssuedByKnownRoot: true });
  });

  it('is none when the host does not answer', async () => {
    const closed = tls.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port is free again once the server closes, so the connection fails with an error and
    // gives null without waiting for the timeout.
    const p = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await nodeChain('127.0.0.1', p)).toBeNull();
  });
});
