// The sign-in store, embedded views, the cross-origin shim and avatar
// thumbnails on the real Chromium runtime, driven from a small test app.
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { makeTestCertificate } from './fixtures/shell/tls';
import { freePort, until } from './helpers/app';

const ROOT = join(import.meta.dirname, '..');
let work: string;
let appDir: string;
/**
 * listen() adds every server it starts, and afterAll closes them from this list.
 */
let servers: (http.Server | https.Server)[] = [];
let player: string;
/**
 * Addresses asked for on the plain http server. The tests that care empty it first and then expect
 * it to stay empty, which shows that no request got out at all.
 */
let plainHits: string[] = [];
let plain: string;
let api: string;
let photos: string;
let caFile: string;
let gateway: string;
let trustingChromium: string;
const gatewayHits: string[] = [];
const tlsHits: string[] = [];
let tlsPort: number;
/** A listed host whose certificate changes after its tenth request. */
let changingPort: number;
let changing: { first: string; second: string; hits: string[] };

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide, and the servers listen
 * on the loopback address alone.
 */
async function listen(server: http.Server | https.Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/**
 * What one run of the test app printed: its single answer, the reports it sent, and all its lines
 * in order for the tests that look for other marks.
 */
interface RunResult {
  done: any;
  reports: any[];
  lines: any[];
}

/**
 * Runs the test app once as a process of its own and resolves when it has ended. The case goes in
 * through the environment and the answer comes back as JSON lines on stdout. extraEnv is spread
 * last, so a test can replace a default such as OV_T_API_HOSTS. Two runs with the same data
 * directory act as a restart.
 */
function runApp(query: string, data: string, extraEnv: Record<string, string> = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/fixtures/shell/launch.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        OV_HEADLESS: '1',
        OV_T_APP: appDir,
        OV_T_DATA: data,
        OV_T_CASE: query,
        OV_T_PLAYER: player,
        OV_T_API_HOSTS: '127.0.0.1',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    let err = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      const lines = text
        .split('\n')
        .filter(Boolean)
        .map((l) => {
          // Other output may be mixed into stdout; a line that is not JSON is kept as text instead
          // of breaking the run.
          try {
            return JSON.parse(l);
          } catch {
            return { text: l };
          }
        });
      // Looks for the key and not for a truthy value, so an answer of null or false still counts.
      const done = lines.find((l) => 'done' in l);
      // The answer decides, not the exit code. Without one the run fails and shows both outputs,
      // as nothing else tells why the app stopped.
      if (!done) reject(new Error(`test app ended with ${code} and no answer:\n${text}\n${err}`));
      else resolve({ done: done.done, reports: lines.filter((l) => l.report).map((l) => l.report), lines });
    });
  });
}

/**
 * URLSearchParams does the escaping, so JSON and whole addresses can be passed as values.
 */
const q = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString();

// The order matters: the plain server comes first because the player's redirect and the gateway's
// pop-up need its address, and the certificate comes before the https servers that use it.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ov-shell-e2e-'));
  appDir = join(work, 'app');
  // Builds a throwaway app in the temporary folder, with a package.json and the fixture page under
  // dist, which every run then starts.
  mkdirSync(join(appDir, 'dist'), { recursive: true });
  cpSync(join(ROOT, 'e2e/fixtures/shell/page'), join(appDir, 'dist/page'), { recursive: true });
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ name: 'tavimora-test', version: '1.0.0', ovE2E: true }));

  const plainPort = await listen(
    http.createServer((req, res) => {
      plainHits.push(req.url ?? '');
      res.end('<p>plain</p>');
    }),
  );
  plain = `http://127.0.0.1:${plainPort}`;

  // A page that reports on itself through console lines, the channel the app forwards. Reading a
  // property of a parent on another origin throws, which is reported as denied. After 300 ms the
  // page moves to the given address, late enough for its lines to get out first.
  const playerPage = (next: string) => `<!doctype html><script>
    const bridge = typeof window.lmsDesktop;
    let parentBridge;
    try { parentBridge = typeof parent.lmsDesktop; } catch (e) { parentBridge = 'denied'; }
    console.log('OV_READY', bridge, parentBridge);
    console.log('OV_FS', document.fullscreenEnabled);
    Promise.all(['microphone', 'notifications', 'geolocation'].map((name) => navigator.permissions.query({ name }).then((p) => p.state, () => 'error')))
      .then((states) => console.log('OV_PERMS', states.join(' ')));
    setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 300);
  </script>`;
  const playerPort = await listen(
    http.createServer((req, res) => {
      // Each path stands for one behaviour: /player goes on to a redirect to plain http, /app
      // tries to enter the app's own origin, /reset drops the connection without an answer, and
      // /asks requests two permissions in turn.
      const url = req.url ?? '';
      if (url === '/player') res.end(playerPage('/redir'));
      else if (url === '/redir') res.writeHead(302, { location: `${plain}/plain` }).end();
      else if (url === '/app') res.end(playerPage('https://tavimora.invalid/index.html?case=view'));
      else if (url === '/reset') req.socket.destroy();
      else if (url === '/asks')
        res.end(`<!doctype html><script>
          Notification.requestPermission().then((n) => navigator.geolocation.getCurrentPosition(() => console.log('OV_ASKED', n, 'granted'), (e) => console.log('OV_ASKED', n, e.code)));
        </script>`);
      else res.writeHead(404).end();
    }),
  );
  player = `http://localhost:${playerPort}`;

  const apiPort = await listen(
    http.createServer((req, res) => {
      // No cross-origin headers, and no preflight answer of its own.
      if (req.method === 'OPTIONS') return void res.writeHead(405).end();
      // The allowed origin names some other site, so by the browser's own rules the page could not
      // read this answer. The body sends the Authorization header back, to show whether it
      // arrived.
      res.writeHead(200, { 'content-type': 'application/json', 'x-request-id': 'req-42', 'access-control-allow-origin': 'https://elsewhere.example' });
      res.end(JSON.stringify({ ok: true, auth: req.headers.authorization ?? null }));
    }),
  );
  api = `http://127.0.0.1:${apiPort}`;

  const cert = makeTestCertificate(['localhost', '127.0.0.1']);
  caFile = join(work, 'test-ca.pem');
  writeFileSync(caFile, cert.ca);
  // Neither picture is square and the second is fully transparent, so a square JPEG thumbnail
  // cannot come from passing the bytes through.
  const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060c0' } }).jpeg().toBuffer();
  const png = await sharp({ create: { width: 120, height: 160, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const files: Record<string, [string, Buffer]> = {
    'a.jpg': ['image/jpeg', jpeg],
    'b.png': ['image/png', png],
    'big.jpg': ['image/jpeg', Buffer.alloc(6 * 1024 * 1024, 0xff)],
    'notes.txt': ['text/plain', Buffer.from('not a picture')],
  };
  const photoPort = await listen(
    https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
      const name = (req.url ?? '').slice(1);
      // The target is a photo that works by itself, so a null for this name comes from the
      // redirect and not from a bad picture.
      if (name === 'moved.jpg') return void res.writeHead(302, { location: '/a.jpg' }).end();
      const f = files[name];
      if (!f) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': f[0], 'content-length': f[1].length }).end(f[1]);
    }),
  );
  photos = `https://localhost:${photoPort}`;

  // A card gateway over https that forbids being framed.
  const gatewayPort = await listen(
    https.createServer({ key: cert.key, cert: cert.cert }, async (req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      // The body is read to its end before the hit is noted, so that the line holds the whole
      // form.
      await new Promise((r) => req.on('end', r));
      // One line for each request: method, path, cookie and, for a POST, the content type and
      // body. trim() removes the blanks left by empty parts, so a first visit reads 'GET /start'
      // and a later one 'GET /card gw=1'.
      gatewayHits.push(`${req.method} ${req.url} ${req.headers.cookie ?? ''} ${req.method === 'POST' ? `${req.headers['content-type']} ${body}` : ''}`.trim());
      if (req.url === '/start') return void res.writeHead(302, { location: '/gateway' }).end();
      // The cookie is set at /gateway alone, so seeing it from /card onwards shows that the view
      // stored it. The view is a frame on another site, where a cookie needs SameSite=None
      // together with Secure.
      res.writeHead(200, {
        'content-type': 'text/html',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
        ...(req.url === '/gateway' ? { 'set-cookie': 'gw=1; Path=/; Secure; HttpOnly; SameSite=None' } : {}),
      });
      // The card page posts its form into a new window (a bank's one-time-code page) and opens a plain one.
      const next =
        req.url === '/gateway'
          ? "setTimeout(() => { location.href = '/card'; }, 300);"
          : req.url === '/card'
            ? `window.open(${JSON.stringify(plain + '/popup')}); const f = document.createElement('form'); f.method = 'post'; f.action = '/otp'; f.target = '_blank'; f.innerHTML = '<input name=pan value="4111 1111">'; document.documentElement.append(f); f.submit();`
            : req.url === '/otp'
              ? // A button with a target of its own slips past the view's rewrite of links and forms: clicked, it opens a real pop-up.
                "const f = document.createElement('form'); f.method = 'post'; f.action = '/done'; f.innerHTML = '<input name=code value=123456><button formtarget=_blank>go</button>'; document.documentElement.append(f);"
              : '';
      res.end(`<!doctype html><script>console.log('OV_GATEWAY', location.pathname); console.log('OV_FS', document.fullscreenEnabled); ${next}</script>`);
    }),
  );
  gateway = `https://localhost:${gatewayPort}`;

  // A listed host over https and wss, whose certificate comes from the test root.
  const tlsServer = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    // The Host header is noted because both names share this port; it is what tells a request to
    // the listed host from one to the other.
    tlsHits.push(`${req.method} ${req.url} ${req.headers.host}`);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  });
  tlsServer.on('upgrade', (req, socket) => {
    tlsHits.push(`UPGRADE ${req.url} ${req.headers.host}`);
    // The answer the WebSocket standard asks for: SHA-1 over the client's key and a fixed string,
    // in base64. With any other value the browser drops the connection.
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    // Without a listener, a socket reset by the browser would raise an unhandled error and stop
    // the test process.
    socket.on('error', () => {});
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  });
  tlsPort = await listen(tlsServer);

  const later = makeTestCertificate(['localhost', '127.0.0.1']);
  // Turns the colon-separated hex of a SHA-256 fingerprint into its 32 bytes and writes them as
  // base64 after 'sha256/', the form in which the test app reports the certificates it judged.
  const fingerprint = (pem: string) => 'sha256/' + Buffer.from(new X509Certificate(pem).fingerprint256.replace(/:/g, ''), 'hex').toString('base64');
  changing = { first: fingerprint(cert.cert), second: fingerprint(later.cert), hits: [] };
  let gets = 0;
  // The page's requests close their connections, so each meets the certificate the host has then;
  // a look's connection stays open, and a later look must not take its word from it.
  const changingServer = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    changing.hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/plain', ...(req.method === 'GET' ? { connection: 'close' } : {}) }).end('ok');
    // The tenth GET is still answered under the old certificate; new connections get the other
    // one. HEAD requests do not move the count, so the looks themselves cannot bring the change
    // forward.
    if (req.method === 'GET' && ++gets === 10) changingServer.setSecureContext({ key: later.key, cert: later.cert });
  });
  // Noted when a handshake ends, so it stands in the list ahead of the first request on that
  // connection.
  changingServer.on('secureConnection', () => changing.hits.push('TLS'));
  changingPort = await listen(changingServer);

  // Chromium's switch compares hashes of the public key and not of the whole certificate, so this
  // value differs from the fingerprint above.
  const spki = (pem: string) => createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  trustingChromium = join(work, 'chromium-trusting-test-cert.sh');
  // A small executable that starts Chromium with one more switch and hands on its arguments. Both
  // certificates are listed, so after the change it is not Chromium that turns the new one down.
  writeFileSync(trustingChromium, `#!/bin/sh\nexec ${process.env.OV_CHROMIUM ?? '/usr/bin/chromium'} --ignore-certificate-errors-spki-list=${spki(cert.cert)},${spki(later.cert)} "$@"\n`, { mode: 0o755 });
}, 60_000);

afterAll(() => {
  for (const s of servers) s.close();
  servers = [];
});

describe('shell policies on Chromium', () => {
  it('saves, reads and clears the sign-in store across a restart', async () => {
    const data = join(work, 'data-store');
    const record = { accessToken: 'at-1', refreshToken: 'rt-1', accounts: [{ userId: 'u-1', phone: '0771234567' }], activeUserId: 'u-1' };
    // Both runs get the same data directory; that is what makes the second one a restart.
    const first = await runApp(q({ case: 'store1', record: JSON.stringify(record) }), data);
    // Nothing is stored at first, the bad record is turned down, and the read after it still gives
    // the good record.
    expect(first.done).toEqual({ first: null, saved: true, bad: false, second: record });
    expect(readFileSync(join(data, 'session.bin')).includes('at-1')).toBe(false);
    const second = await runApp(q({ case: 'store2' }), data);
    expect(second.done).toEqual({ afterRestart: record, cleared: true, afterClear: null });
  });

  it('refuses a payment view at a host that is not allowed, with one blocked event carrying its id', async () => {
    const r = await runApp(q({ case: 'blocked' }), join(work, 'data-blocked'));
    expect(r.done.viewId).toMatch(/^\d+$/);
    expect(r.done.events).toEqual([
      { type: 'blocked', partition: 'payment', host: 'bank.example.com', stage: 'before-load', webContentsId: Number(r.done.viewId) },
    ]);
    // The refusal is also reported once, with the host and not the full address.
    expect(r.reports).toEqual([{ kind: 'WEBVIEW_BLOCKED', title: 'Embedded page refused', where: 'webview:payment', outcome: 'bank.example.com' }]);
  });

  it('keeps the bridge from a view, forwards its console with the frame address, and cancels a redirect to plain http', async () => {
    // A new array is enough here, because the server looks the variable up at each request;
    // gatewayHits is a constant and is emptied in place instead.
    plainHits = [];
    const r = await runApp(q({ case: 'view', player }), join(work, 'data-view'));
    const id = Number(r.done.viewId);
    const consoleLines = r.done.events.filter((e: any) => e.type === 'console-message');
    // The view has no bridge of its own (undefined) and cannot reach the one of the page around it
    // (denied).
    expect(consoleLines).toContainEqual(
      expect.objectContaining({ viewId: id, partition: 'media', message: 'OV_READY undefined denied', frameUrl: `${player}/player` }),
    );
    expect(plainHits).toEqual([]);
    // The player page may go full screen.
    expect(r.done.allow).toBe('autoplay; fullscreen');
    expect(consoleLines).toContainEqual(expect.objectContaining({ viewId: id, message: 'OV_FS true' }));
    // A view is refused every permission, the microphone and notifications included.
    expect(consoleLines).toContainEqual(expect.objectContaining({ viewId: id, message: 'OV_PERMS denied denied denied' }));
    const navigated = r.done.events.filter((e: any) => e.type === 'did-navigate').map((e: any) => e.url);
    expect(navigated).toContain(`${player}/player`);
    expect(navigated.some((u: string) => u.startsWith(plain))).toBe(false);
  });

  it('never lets a view load the app origin', async () => {
    const r = await runApp(q({ case: 'view', player, path: '/app' }), join(work, 'data-app'));
    expect(r.done.sameOrigin).toBe(false);
    const navigated = r.done.events.filter((e: any) => e.type === 'did-navigate').map((e: any) => e.url);
    // The page does try to move to the app's address after 300 ms, so the single entry shows that
    // the attempt never became a navigation.
    expect(navigated).toEqual([`${player}/app`]);
  });

  it('tells the page when a view fails to load', async () => {
    const r = await runApp(q({ case: 'view', player, path: '/reset', wait: '1500' }), join(work, 'data-fail'));
    expect(r.done.events).toContainEqual(
      expect.objectContaining({ viewId: Number(r.done.viewId), partition: 'media', type: 'did-fail-load', url: `${player}/reset`, isMainFrame: true }),
    );
  });

  it('shows a card gateway that forbids framing inside its view, with its cookie, and posts its pop-up form in place', async () => {
    gatewayHits.length = 0;
    plainHits = [];
    const port = await freePort();
    // Not awaited yet, since the click has to happen while the app runs. The wait of 25000 is
    // longer than the 20 seconds allowed for the click, so the app does not answer before it.
    const run = runApp(q({ case: 'gateway', gateway, path: '/start', wait: '25000' }), join(work, 'data-gateway'), {
      OV_CHROMIUM: trustingChromium,
      OV_T_PAYMENT_HOSTS: 'localhost',
      OV_E2E_DEBUG_PORT: String(port),
    });
    // A person's click on the bank page's button, which a script alone could not make open a window.
    const connect = () => until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the debugging port');
    // Reassigned whenever a failed click connects again, so the finally block closes whichever
    // connection is current.
    let browser = await connect();
    try {
      // The bank page inside the view. A connection made while the view's first navigation moves
      // the frame to its own process can keep waiting on that navigation for ever, so a failed
      // click connects again.
      await until(async () => {
        // Searches the frames of every page; having a parent singles out an embedded frame, so a
        // bank page opened as a window of its own would not match.
        const otp = browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((f) => f.parentFrame() !== null && f.url() === `${gateway}/otp`);
        if (!otp) return false;
        // A click that times out becomes false instead of an error, so until() can try again over
        // a fresh connection.
        if (await otp.click('button', { timeout: 2000 }).then(() => true, () => false)) return true;
        await browser.close().catch(() => {});
        browser = await connect();
        return false;
      }, 'a click on the bank page', 20_000);
    } finally {
      await browser.close().catch(() => {});
    }
    const r = await run;
    const id = Number(r.done.viewId);
    // The exact list shows the whole path inside one view: the redirect, the page's own move to
    // /card, and then both forms, though each asked for a new window. The space in the card field
    // arrives as a plus sign.
    expect(gatewayHits).toEqual([
      'GET /start',
      'GET /gateway',
      'GET /card gw=1',
      'POST /otp gw=1 application/x-www-form-urlencoded pan=4111+1111',
      'POST /done gw=1 application/x-www-form-urlencoded code=123456',
    ]);
    expect(plainHits).toEqual([]);
    expect(r.done.events).toContainEqual(expect.objectContaining({ viewId: id, type: 'console-message', message: 'OV_GATEWAY /gateway', frameUrl: `${gateway}/gateway` }));
    expect(r.done.events).toContainEqual(expect.objectContaining({ viewId: id, type: 'console-message', message: 'OV_GATEWAY /otp', frameUrl: `${gateway}/otp` }));
    expect(r.done.events).toContainEqual(expect.objectContaining({ viewId: id, type: 'console-message', message: 'OV_GATEWAY /done', frameUrl: `${gateway}/done` }));
    // The payment view never goes full screen, whatever its page asks.
    expect(r.done.allow).toBe('autoplay');
    expect(r.done.events).toContainEqual(expect.objectContaining({ viewId: id, message: 'OV_FS false' }));
  });

  describe('certificates of the listed hosts', () => {
    // Shared by the certificate tests: empties the hits, runs the page over a list of addresses
    // and keeps just the lines about verdicts. The hits are copied because the next run empties
    // the same array.
    const run = async (urls: string[], env: Record<string, string>, data: string) => {
      tlsHits.length = 0;
      const r = await runApp(q({ case: 'tls', urls: JSON.stringify(urls) }), join(work, data), {
        OV_T_TLS_HOSTS: 'localhost',
        OV_T_API_HOSTS: 'localhost,127.0.0.1',
        ...env,
      });
      return { results: r.done, lines: r.lines.filter((l) => l.tlsRefused || l.certFailed), hits: [...tlsHits] };
    };
    // Functions and not constants, because the port is not known until beforeAll has run, which is
    // after this block is read. localhost alone is in OV_T_TLS_HOSTS.
    const listed = () => `https://localhost:${tlsPort}`;
    const other = () => `https://127.0.0.1:${tlsPort}`;

    it.each([
      ['that Node cannot place', {}],
      ['also added for Node programs', { NODE_EXTRA_CA_CERTS: 'ca' }],
    ])('refuses, on every request, a certificate Chromium takes through a root added on this PC, %s', async (_name, extra) => {
      // The table is built before the certificate file exists, so its 'ca' is just a marker and
      // the real path is filled in here.
      const env: Record<string, string> = { OV_CHROMIUM: trustingChromium, ...('NODE_EXTRA_CA_CERTS' in extra ? { NODE_EXTRA_CA_CERTS: caFile } : {}) };
      // The number of extra keys, 0 or 1, gives each row a data directory of its own, so no
      // verdict carries over.
      const r = await run([`${listed()}/a`, `${listed()}/a`, `${other()}/a`], env, `data-tls-added-${Object.keys(extra).length}`);
      // The third request meets the same certificate under the unlisted name and gets through, so
      // the refusals come from the list and not from a server that is down.
      expect(r.results).toEqual(['failed', 'failed', 200]);
      // Judged again on the second request, not answered from the first refusal.
      expect(r.lines).toEqual([{ tlsRefused: 'localhost' }, { tlsRefused: 'localhost' }]);
      // HEAD requests are left out, as the look itself may reach the host; what must not arrive is
      // a request of the page's own.
      expect(r.hits.filter((h) => h.endsWith(`localhost:${tlsPort}`) && !h.startsWith('HEAD '))).toEqual([]);
      expect(r.hits).toContain(`GET /a 127.0.0.1:${tlsPort}`);
    });

    it('keeps Chromium\'s own verdict, and notes it, for a certificate Chromium refuses itself', async () => {
      // No trusting Chromium here, so the browser itself rejects the certificate, under the listed
      // name and the other one alike.
      const r = await run([`${listed()}/a`, `${other()}/a`], {}, 'data-tls-engine');
      expect(r.results).toEqual(['failed', 'failed']);
      expect(r.lines).toEqual([{ certFailed: ['localhost', -202] }, { certFailed: ['127.0.0.1', -202] }]);
      expect(r.hits).toEqual([]);
    });

    it('opens no secure WebSocket to a refused host, and one to a host once it passed', async () => {
      const wss = (base: string) => base.replace('https:', 'wss:') + '/sock';
      // The pair marked 'retry' is tried until it opens and answers with the number of failed
      // tries; the last address then opens at once because its host has passed.
      const urls = [wss(listed()), `${listed()}/a`, ['retry', wss(other())], wss(other())];
      const r = await run(urls as string[], { OV_CHROMIUM: trustingChromium }, 'data-tls-wss');
      // A host not judged yet gets no socket; the try has it judged, and a later try opens.
      expect(r.results).toEqual(['error', 'failed', { failed: expect.any(Number) }, 'open']);
      expect(r.results[2].failed).toBeGreaterThan(0);
      expect(r.lines.length).toBeGreaterThan(0);
      expect(r.lines.every((l) => l.tlsRefused === 'localhost')).toBe(true);
      // Two upgrades, one from the try that succeeded and one from the last address. The failed
      // tries before them never reached the server.
      expect(r.hits.filter((h) => h.startsWith('UPGRADE '))).toEqual([`UPGRADE /sock 127.0.0.1:${tlsPort}`, `UPGRADE /sock 127.0.0.1:${tlsPort}`]);
      expect(r.hits.filter((h) => h.startsWith('GET '))).toEqual([]);
    });
  });

  it('judges a host that passed again once its pass runs out, and refuses the certificate it has by then', async () => {
    changing.hits = [];
    // The refusal rests on the second certificate's fingerprint, since this Chromium takes both. A
    // pass of 1500 ms is short enough to run out while the test is going on.
    const r = await runApp(q({ case: 'tlsAgain', url: `https://localhost:${changingPort}/a` }), join(work, 'data-tls-again'), {
      OV_CHROMIUM: trustingChromium,
      OV_T_TLS_REFUSE: changing.second,
      OV_T_API_HOSTS: 'localhost',
      OV_E2E_TLS_FRESH_MS: '1500',
    });
    expect(r.done).toMatchObject({ refused: true });
    const judged = r.lines.filter((l) => l.judged).map((l) => l.judged);
    expect(judged[0]).toEqual(['localhost', changing.first]);
    expect(judged.at(-1)).toEqual(['localhost', changing.second]);
    // No request got to the host after its new certificate was refused.
    const refusedAt = changing.hits.lastIndexOf('HEAD /favicon.ico');
    expect(changing.hits.slice(refusedAt + 1)).toEqual([]);
    // Each look met the host on a connection of its own.
    const beforeLooks = changing.hits.flatMap((h, i) => (h === 'HEAD /favicon.ico' ? [changing.hits[i - 1]] : []));
    // Takes the entry just ahead of each look. On a reused connection that would be an earlier
    // request; on a new one it is the handshake mark, so the set must hold 'TLS' alone.
    expect(beforeLooks.length).toBeGreaterThanOrEqual(3);
    expect(new Set(beforeLooks)).toEqual(new Set(['TLS']));
    // The first request had to wait for a look, while the rest mostly rode on a pass. The median
    // keeps the few that waited again from pulling the figure up: of five times it takes the
    // third. The result is printed and not tested, as timings vary between machines.
    const [first, ...rest] = r.done.times as number[];
    const median = [...rest].sort((a, b) => a - b)[Math.floor(rest.length / 2)];
    console.log(`[measure] a request that waits for its host's certificate look: ${first.toFixed(1)} ms; with a pass: ${median.toFixed(1)} ms (median of ${rest.length}); the look costs ${(first - median).toFixed(1)} ms`);
  });

  it('gives the app page the microphone and notifications only, and never the camera', async () => {
    const r = await runApp(q({ case: 'perms' }), join(work, 'data-perms'));
    expect(r.done).toEqual({
      microphone: 'granted',
      camera: 'denied',
      notifications: 'granted',
      geolocation: 'denied',
      midi: 'denied',
    });
  });

  it('asks the rule at every permission request of the page and of a view, and logs and hooks each refused one once', async () => {
    const r = await runApp(q({ case: 'asks', player }), join(work, 'data-asks'));
    // Code 1 is the geolocation API's "permission denied", so the request was refused and did not
    // merely run out of time.
    expect(r.done).toEqual({
      app: { notifications: 'granted', camera: 'NotAllowedError', geolocation: 1, midi: 'NotAllowedError' },
      view: 'OV_ASKED denied 1',
    });
    // Exact and in order: three refusals from the page, two from the view. The page's
    // notifications were granted and so leave no line, and a request logged twice would fail here.
    expect(r.lines.filter((l) => l.permission).map((l) => l.permission)).toEqual([
      'permission refused: media from window',
      'permission refused: geolocation from window',
      'permission refused: midi from window',
      'permission refused: notifications from webview',
      'permission refused: geolocation from webview',
    ]);
    expect(r.lines.filter((l) => l.refused).map((l) => l.refused)).toEqual([
      { permission: 'media', contentsType: 'window' },
      { permission: 'geolocation', contentsType: 'window' },
      { permission: 'midi', contentsType: 'window' },
      { permission: 'notifications', contentsType: 'webview' },
      { permission: 'geolocation', contentsType: 'webview' },
    ]);
  });

  it('lets the page call an API on another origin and read its Date and X-Request-Id', async () => {
    const r = await runApp(q({ case: 'cors', api }), join(work, 'data-cors'));
    // The Authorization header makes the browser ask the server first, and the server turns
    // OPTIONS away with 405. That the token arrives, and the request id can be read, shows that
    // the app fills in the cross-origin answers.
    expect(r.done).toMatchObject({ status: 200, requestId: 'req-42', body: { ok: true, auth: 'Bearer t' } });
    expect(Number.isNaN(Date.parse(r.done.date))).toBe(false);
  });

  it('makes 68 px JPEG thumbnails of photos over https, and null for a redirect, a 6 MiB body and a non-image', async () => {
    const names = ['a.jpg', 'b.png', 'moved.jpg', 'big.jpg', 'notes.txt'];
    // The photo server's certificate comes from the test root, which Node accepts once
    // NODE_EXTRA_CA_CERTS names it.
    const r = await runApp(q({ case: 'avatar', base: photos, names: JSON.stringify(names) }), join(work, 'data-avatar'), {
      NODE_EXTRA_CA_CERTS: caFile,
    });
    for (const name of ['a.jpg', 'b.png']) {
      const url: string = r.done[name];
      expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
      // The bytes after the comma are decoded again with sharp, so the format and size come from
      // the picture and not from the label in its data URL.
      const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 68, 68]);
    }
    expect([r.done['moved.jpg'], r.done['big.jpg'], r.done['notes.txt']]).toEqual([null, null, null]);
  });
});
