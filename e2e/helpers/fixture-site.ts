// A page fixture under e2e/fixtures/ built with the page's own tooling and
// served over loopback http, for tests that drive parts of the page in a bare
// Chromium without the program around them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { build } from 'vite';
import { REPO } from './app';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
};

export interface FixtureSite {
  origin: string;
  close(): Promise<void>;
}

/** Builds `e2e/fixtures/<name>` into a temporary folder and serves it; nothing outside that folder is served. */
export async function serveFixture(name: string, define: Record<string, string> = {}): Promise<FixtureSite> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `ov-${name}-`));
  await build({
    root: path.join(REPO, 'e2e/fixtures', name),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define,
    build: { outDir, emptyOutDir: true },
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A bare headless Chromium, quiet about the network, as the fixtures want it. */
export function launchBareChromium(options: Pick<LaunchOptions, 'ignoreDefaultArgs'> = {}): Promise<Browser> {
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: process.env.OV_CHROMIUM || '/usr/bin/chromium', headless: true, args, ...options });
}
