/*
 * Checks that the feed folder comes only from an allowed address, and that the failed reads tried
 * here end in null instead of an exception. The first group feeds text and a temporary folder to
 * the address functions. The second sends real requests to a local server, whose base address
 * exists only after beforeAll. That server speaks plain http, so reads meant to reach it must pass
 * loopback: true.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock } from '../diagnostics/fake-clock';
import { feedBase, feedBaseFrom, fetchNotes, MAX_BYTES, TIMEOUT_MS } from './whats-new-feed';

describe('the feed folder from app-update.yml', () => {
  // Only the first line starting with url: counts. That is why an indented key gives null, and a
  // refused first address is not replaced by a good second one. The address ends at a quote or
  // white space, which drops the comment and the extra word.
  it.each([
    ['provider: generic\nurl: https://updates.tavimora.lk/desktop\n', {}, 'https://updates.tavimora.lk/desktop/'],
    ['url:"https://updates.tavimora.lk/desktop/" # feed\n', {}, 'https://updates.tavimora.lk/desktop/'],
    ["url:   'https://updates.tavimora.lk/d' extra", {}, 'https://updates.tavimora.lk/d/'],
    ['channel: latest\r\nurl: https://u.tavimora.lk/x\r\n', {}, 'https://u.tavimora.lk/x/'],
    ['url: http://updates.tavimora.lk/desktop/', {}, null],
    ['url: ftp://updates.tavimora.lk/desktop/', {}, null],
    ['url: http://127.0.0.1:4780/updates/', {}, null],
    ['url: http://127.0.0.1:4780/updates/', { loopback: true }, 'http://127.0.0.1:4780/updates/'],
    ['url: http://192.168.1.5/updates/', { loopback: true }, null],
    ['  url: https://updates.tavimora.lk/', {}, null],
    ['url: https://first.tavimora.lk/\nurl: https://second.tavimora.lk/', {}, 'https://first.tavimora.lk/'],
    ['url: http://first.tavimora.lk/\nurl: https://second.tavimora.lk/', {}, null],
    ['provider: generic\n', {}, null],
    [42, {}, null],
  ])('%j gives %s', (text, rules, base) => {
    expect(feedBaseFrom(text, rules)).toBe(base);
  });

  it('reads the file of the resources folder; none gives no folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-feed-'));
    try {
      // Must run before the file is written: reading the missing file throws, and feedBase turns
      // that into null.
      expect(feedBase(dir)).toBeNull();
      fs.writeFileSync(path.join(dir, 'app-update.yml'), 'url: https://updates.tavimora.lk/desktop\n');
      expect(feedBase(dir)).toBe('https://updates.tavimora.lk/desktop/');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reading whats-new.json', () => {
  let server: http.Server;
  let base = '';
  const held: http.ServerResponse[] = [];
  beforeAll(async () => {
    // The first path segment picks the answer, so a request for /ok/whats-new.json gets the ok
    // case.
    server = http.createServer((req, res) => {
      const folder = req.url!.split('/')[1];
      const send = (status: number, body: string) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      if (folder === 'ok') return send(200, JSON.stringify({ versions: [{ version: '1.0.20' }] }));
      // The JSON around the padding takes 24 characters, so the text has 262,128, just under
      // MAX_BYTES. Each padding letter takes 3 bytes in UTF-8, giving 786,336 bytes, just under
      // the byte cap of 786,432.
      if (folder === 'sinhala') return send(200, JSON.stringify({ versions: [], pad: 'අ'.repeat(MAX_BYTES - 40) }));
      // At 300,010 single-byte characters this passes the byte cap and is refused by the later
      // check on text length.
      if (folder === 'big') return send(200, JSON.stringify({ pad: 'x'.repeat(300_000) }));
      if (folder === 'missing') return send(404, '{}');
      if (folder === 'list') return send(200, '[{"versions":[]}]');
      if (folder === 'number') return send(200, '42');
      if (folder === 'null') return send(200, 'null');
      if (folder === 'broken') return send(200, '{"versions":');
      if (folder === 'to-http') return res.writeHead(302, { location: 'http://updates.tavimora.lk/whats-new.json' }).end();
      if (folder === 'hang') return void held.push(res);
      send(500, '');
    });
    // Port 0 lets the system pick a free port, so the base can be built only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  });
  afterAll(async () => {
    // close calls back only after open connections have ended, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('gives the object of a good file, also one near the limit in Sinhala', async () => {
    expect(await fetchNotes(fetch, base + 'ok/', { loopback: true })).toEqual({ versions: [{ version: '1.0.20' }] });
    expect(await fetchNotes(fetch, base + 'sinhala/', { loopback: true })).toMatchObject({ versions: [] });
  });

  it.each(['big', 'missing', 'list', 'number', 'null', 'broken', 'to-http'])('a %s answer gives no notes', async (folder) => {
    expect(await fetchNotes(fetch, `${base}${folder}/`, { loopback: true })).toBeNull();
  });

  it('gives none without a fetch, a folder, or over plain http outside development', async () => {
    expect(await fetchNotes(null, base + 'ok/', { loopback: true })).toBeNull();
    expect(await fetchNotes(fetch, null, { loopback: true })).toBeNull();
    expect(await fetchNotes(fetch, base + 'ok/')).toBeNull();
  });

  it('gives up after 15 s and clears its timer', async () => {
    const clock = createFakeClock(0);
    const read = fetchNotes(fetch, base + 'hang/', { loopback: true, timers: clock.timers });
    // Waits until the request has reached the server, so the clock moves while an answer is really
    // pending.
    await expect.poll(() => held.length).toBe(1);
    clock.advance(TIMEOUT_MS - 1);
    // At 14,999 ms the timer is still due; one more millisecond aborts the request.
    expect(clock.nextAt()).toBe(TIMEOUT_MS);
    clock.advance(1);
    expect(await read).toBeNull();
    expect(clock.nextAt()).toBeNull();
  });
});
