// A page fixture under e2e/fixtures/ (its main.tsx under the kit's document)
// built with the page's own tooling: served over loopback http, for tests that
// drive parts of the page in a bare Chromium without the program around them,
// or as the page of an automation build.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { build, type Plugin, type PluginOption } from 'vite';
import { layAutomationBuild, REPO } from './app';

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

/** The kit's document, held to the page's own security policy, is the document of every fixture: each is built with its own main.tsx under it. */
function fixtureDocument(root: string): Plugin {
  const entry = path.join(root, 'index.html');
  const html = fs.readFileSync(path.join(REPO, 'e2e/fixtures/kit/index.html'), 'utf8');
  return {
    name: 'fixture-document',
    enforce: 'pre',
    resolveId: (id) => (id === entry ? id : null),
    load: (id) => (id === entry ? html : null),
  };
}

/** Builds `e2e/fixtures/<name>` into `outDir` with these defines and further plugins. */
export async function buildFixture(name: string, outDir: string, o: { define?: Record<string, string>; plugins?: PluginOption[] } = {}): Promise<void> {
  const root = path.join(REPO, 'e2e/fixtures', name);
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [fixtureDocument(root), react(), ...(o.plugins ?? [])],
    define: o.define ?? {},
    build: { outDir, emptyOutDir: true },
  });
}

/** An automation build (see `layAutomationBuild`) whose page is the fixture `name`. */
export async function fixtureAutomationBuild(
  name: string,
  o: { define?: Record<string, string>; plugins?: PluginOption[]; manifest?: Record<string, unknown> } = {},
): Promise<string> {
  const dir = layAutomationBuild({ manifest: o.manifest });
  await buildFixture(name, path.join(dir, 'dist', 'page'), o);
  return dir;
}

/** Builds `e2e/fixtures/<name>` into a temporary folder and serves it; nothing outside that folder is served. */
export async function serveFixture(name: string, define: Record<string, string> = {}): Promise<FixtureSite> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `ov-${name}-`));
  await buildFixture(name, outDir, { define });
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
