import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '../..');

// The page's security policy, directive by directive.
const POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:', 'wss:', 'http://localhost:*', 'ws://localhost:*', 'http://127.0.0.1:*', 'ws://127.0.0.1:*'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'https:', 'http://localhost:*'],
  'child-src': ["'self'", 'blob:', 'https:', 'http://localhost:*'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'", 'https:'],
};

function readPolicy(file: string): { policy: Record<string, string[]>; metaFirst: boolean } {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
  const metas = [...doc.querySelectorAll('meta[http-equiv]')].filter((m) => m.getAttribute('http-equiv')!.toLowerCase() === 'content-security-policy');
  expect(metas, `${file} holds one policy`).toHaveLength(1);
  const policy: Record<string, string[]> = {};
  for (const part of metas[0].getAttribute('content')!.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy[name.toLowerCase()] = sources;
  }
  // A policy in a meta element covers only what comes after it.
  const loads = [...doc.querySelectorAll('script, link, style')];
  const metaFirst = loads.every((el) => metas[0].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  return { policy, metaFirst };
}

const documents = [
  ['the page document', 'page/index.html'],
  ['the kit fixture', 'e2e/fixtures/kit/index.html'],
  ['the built page', 'dist/page/index.html'],
] as const;

describe.each(documents)('the content-security policy of %s', (_name, file) => {
  const path = resolve(REPO, file);
  const built = file.startsWith('dist/');

  it.skipIf(built && !existsSync(path))('is the kit policy, set before anything loads', () => {
    const { policy, metaFirst } = readPolicy(path);
    expect(policy).toEqual(POLICY);
    expect(metaFirst).toBe(true);
  });

  it.skipIf(built && !existsSync(path))("runs only the page's own scripts and embeds no plugins", () => {
    const { policy } = readPolicy(path);
    const scripts = policy['script-src'];
    expect(scripts).toContain("'self'");
    for (const unsafe of ["'unsafe-eval'", "'unsafe-inline'", "'unsafe-hashes'", "'strict-dynamic'", '*', 'https:', 'http:', 'data:', 'blob:']) {
      expect(scripts, unsafe).not.toContain(unsafe);
    }
    // No remote host may serve script, style, font or the document's base.
    for (const directive of ['script-src', 'style-src', 'font-src', 'default-src', 'base-uri', 'worker-src']) {
      expect(policy[directive].filter((s) => !s.startsWith("'") && s !== 'data:' && s !== 'blob:'), directive).toEqual([]);
    }
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});
