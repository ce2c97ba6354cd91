/*
 * Exercises the certificate rule, the API host list and the cross-origin header helpers with plain
 * values, so no network or real session is needed. Tables of inputs and expected results drive the
 * pure functions. The certificate policy is also run as a whole: a stub session captures the
 * callback that installTlsPolicy registers, the test calls that callback directly, and arrays
 * collect what the refusal and failure hooks report.
 */
import { describe, expect, it } from 'vitest';
import type { CertificateVerifyRequest, Session } from '../runtime/api';
import {
  apiHosts,
  createTlsRefusalHook,
  installTlsPolicy,
  preflightAnswer,
  refusesCertificate,
  shimHeaders,
  TLS_REFUSED_MESSAGE,
  VIDEO_HOSTS,
} from './tls-policy';

/**
 * The video entries are bare domains matched by suffix: customer-x.cloudflarestream.com ends in
 * ".cloudflarestream.com" and matches, while evilyoutube.com has no dot before youtube.com and
 * does not.
 */
const HOSTS = ['api.tavimora.lk', ...VIDEO_HOSTS];
/**
 * An errorCode of 0 means the platform accepted the certificate. The rule reads only hostname,
 * errorCode and isIssuedByKnownRoot, so the other fields just complete the type.
 */
const cert = (hostname: string, errorCode: number, isIssuedByKnownRoot: boolean): CertificateVerifyRequest => ({
  hostname,
  errorCode,
  verificationResult: errorCode ? 'net::ERR_CERT_DATE_INVALID' : 'net::OK',
  isIssuedByKnownRoot,
  certificate: null,
});

describe('certificate rule', () => {
  it.each([
    ['API host through an OS root', cert('api.tavimora.lk', 0, true), false],
    ['API host through an added root', cert('api.tavimora.lk', 0, false), true],
    ['API host with trailing dot and capitals', cert('API.Tavimora.LK.', 0, false), true],
    ['video subdomain through an added root', cert('customer-x.cloudflarestream.com', 0, false), true],
    ['look-alike of a video domain', cert('evilyoutube.com', 0, false), false],
    ['host outside the list', cert('bank.example.com', 0, false), false],
    ['platform already rejected it', cert('api.tavimora.lk', -201, false), false],
  ])('%s', (_name, req, refused) => {
    expect(refusesCertificate(req, HOSTS)).toBe(refused);
  });

  it('refuses, keeps the platform verdict otherwise, steps failures, and shows one box a run', () => {
    let proc: ((r: CertificateVerifyRequest) => unknown) | null = null;
    // The stub has this single method, so installTlsPolicy can use nothing else on the session
    // here.
    const session = { setCertificateVerifyProc: (p: typeof proc) => (proc = p) } as unknown as Session;
    const lines: string[] = [];
    const steps: string[] = [];
    const boxes: string[] = [];
    const onRefuse = createTlsRefusalHook({ log: (l) => lines.push(l), step: (s) => steps.push(s), showWarning: (m) => boxes.push(m) });
    // Failures go into the same array as refusals, which lets one assertion check their relative
    // order.
    installTlsPolicy(session, HOSTS, onRefuse, (host, code) => steps.push(`cert:${code} ${host}`));
    // A verdict of -3 keeps the platform's own result and -2 refuses the certificate.
    expect(proc!(cert('api.tavimora.lk', 0, true))).toBe(-3);
    expect(proc!(cert('api.tavimora.lk', 0, false))).toBe(-2);
    expect(proc!(cert('www.youtube.com', 0, false))).toBe(-2);
    expect(proc!(cert('api.tavimora.lk', -201, true))).toBe(-3);
    // Two hosts were refused, but boxShown lives in the hook's closure, so the second refusal adds
    // a step and no box.
    expect(boxes).toEqual([TLS_REFUSED_MESSAGE]);
    expect(steps).toEqual(['tls:refused api.tavimora.lk', 'tls:refused www.youtube.com', 'cert:-201 api.tavimora.lk']);
    expect(lines[0]).toBe('[main] refused a certificate from a root added on this PC: api.tavimora.lk');
  });
});

describe('API host list', () => {
  it.each([
    ['override allowed', ' A.lk , ,b.lk ', true, ['a.lk', 'b.lk']],
    ['override ignored in a released build', 'a.lk,b.lk', false, ['api.tavimora.lk']],
    ['empty override', '', true, ['api.tavimora.lk']],
    ['no override', undefined, true, ['api.tavimora.lk']],
  ])('%s', (_name, text, allow, expected) => {
    // In the first row the text splits into three parts; trimming and lower-casing leave "a.lk",
    // "" and "b.lk", and the blank one is dropped.
    expect(apiHosts(text, allow)).toEqual(expected);
  });
});

describe('cross-origin shim', () => {
  it.each([
    [
      'one origin with credentials and its own exposed header',
      {
        'access-control-allow-origin': ['https://app.example'],
        'Access-Control-Allow-Credentials': ['true'],
        'access-control-expose-headers': ['X-Page-Count'],
        'content-type': ['application/json'],
      },
      { 'content-type': ['application/json'], 'Access-Control-Allow-Origin': ['*'], 'Access-Control-Expose-Headers': ['Date, X-Request-Id, X-Page-Count'] },
    ],
    [
      'Date already exposed is not listed twice',
      { 'Access-Control-Expose-Headers': ['Date, ,X-A', 'X-B'] },
      { 'Access-Control-Allow-Origin': ['*'], 'Access-Control-Expose-Headers': ['Date, X-Request-Id, X-A, X-B'] },
    ],
    ['no cross-origin headers at all', { date: ['Thu'] }, { date: ['Thu'], 'Access-Control-Allow-Origin': ['*'], 'Access-Control-Expose-Headers': ['Date, X-Request-Id'] }],
  ])('%s', (_name, input, output) => {
    expect(shimHeaders(input)).toEqual(output);
  });

  it.each([
    ['a preflight', 'OPTIONS', { 'Access-Control-Request-Method': 'POST', 'access-control-request-headers': 'authorization,x-device-id' }, {
      statusCode: 204,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'authorization,x-device-id',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      },
    }],
    ['a plain OPTIONS call', 'OPTIONS', {}, null],
    ['a GET', 'GET', { 'access-control-request-method': 'GET' }, null],
  ])('%s', (_name, method, headers, answer) => {
    // A null answer lets the request go on to the server. Only OPTIONS with a requested method
    // counts as a preflight, whatever the case of the header name.
    expect(preflightAnswer(method, headers)).toEqual(answer);
  });
});
