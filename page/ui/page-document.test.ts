/*
 * Checks the content-security policy in the meta element of three HTML documents, and the inline
 * script that sets the saved look. Both halves start from that script as read out of
 * page/index.html: its hash goes into the expected policy, and its text is run against the test
 * document. The policy tests compare each file on disk with one shared table, so a change to the
 * script or the policy must be made in step. The look tests take their expected values from the
 * application's own preference functions, so a difference between the two shows as a failure.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAppearanceMode, readReduceMotion, resolveAppearance } from '../core/store/preferences';
import { lookFor } from './theme';

const REPO = resolve(import.meta.dirname, '../..');
const PAGE_DOCUMENT = resolve(REPO, 'page/index.html');

/**
 * DOMParser builds a document without running its scripts. Scripts with a src are left out, as the
 * policy admits them by origin and not by hash.
 */
const inlineScripts = (file: string): string[] =>
  [...new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html').querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
/**
 * The hash covers the full text between the tags, spaces and line breaks included, so re-indenting
 * the script changes it. The single quotes belong to the policy syntax.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
/** The page document's one inline script, which sets the saved look before the first frame. */
const [LOOK_SCRIPT] = inlineScripts(PAGE_DOCUMENT);

// The page's security policy, directive by directive.
const POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'", hashOf(LOOK_SCRIPT)],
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

/**
 * Splits the policy text into a map from directive name to source list, and fails the calling test
 * unless the file holds exactly one policy element, so metas[0] exists below.
 */
function readPolicy(file: string): { policy: Record<string, string[]>; metaFirst: boolean } {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
  const metas = [...doc.querySelectorAll('meta[http-equiv]')].filter((m) => m.getAttribute('http-equiv')!.toLowerCase() === 'content-security-policy');
  expect(metas, `${file} holds one policy`).toHaveLength(1);
  const policy: Record<string, string[]> = {};
  for (const part of metas[0].getAttribute('content')!.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, which has no name and is skipped.
    if (name) policy[name.toLowerCase()] = sources;
  }
  // A policy in a meta element covers only what comes after it.
  const loads = [...doc.querySelectorAll('script, link, style')];
  // compareDocumentPosition gives a bit mask; the masked result is zero, and so false, for an
  // element that comes before the policy.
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
  // The built page is there only after a build, so its tests are skipped while the file is
  // missing.
  const built = file.startsWith('dist/');

  it.skipIf(built && !existsSync(path))('is the kit policy, set before anything loads', () => {
    const { policy, metaFirst } = readPolicy(path);
    // The order of the directives does not matter here, but the order of the sources within one
    // does.
    expect(policy).toEqual(POLICY);
    expect(metaFirst).toBe(true);
  });

  it.skipIf(built && !existsSync(path))("runs only the page's own scripts and embeds no plugins", () => {
    const { policy } = readPolicy(path);
    const scripts = policy['script-src'];
    expect(scripts).toContain("'self'");
    // On an array toContain compares whole entries, so 'wasm-unsafe-eval' does not count as
    // 'unsafe-eval'.
    for (const unsafe of ["'unsafe-eval'", "'unsafe-inline'", "'unsafe-hashes'", "'strict-dynamic'", '*', 'https:', 'http:', 'data:', 'blob:']) {
      expect(scripts, unsafe).not.toContain(unsafe);
    }
    // No remote host may serve script, style, font or the document's base.
    for (const directive of ['script-src', 'style-src', 'font-src', 'default-src', 'base-uri', 'worker-src']) {
      // Quoted entries (keywords and hashes), data: and blob: are dropped; whatever remains is a
      // host or a network scheme and fails the test.
      expect(policy[directive].filter((s) => !s.startsWith("'") && s !== 'data:' && s !== 'blob:'), directive).toEqual([]);
    }
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.skipIf(built && !existsSync(path))('lets an inline script run only by the hash of its own text', () => {
    const { policy } = readPolicy(path);
    const hashes = policy['script-src'].filter((s) => s.startsWith("'sha256-"));
    const scripts = inlineScripts(path);
    for (const script of scripts) expect(hashes).toContain(hashOf(script));
    // The fixture may list the look script's hash without holding the script; in the other two a
    // hash left over from an old script fails the count.
    if (file !== 'e2e/fixtures/kit/index.html') expect(hashes).toHaveLength(scripts.length);
  });
});

describe("the page document's look script", () => {
  afterEach(() => {
    // The stubs must go first: the stubbed localStorage of the last test has no clear().
    vi.unstubAllGlobals();
    localStorage.clear();
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('data-reduce-motion');
  });

  // Each saved value, with the system's scheme light and dark: the root element as the page itself would set it.
  it.each([
    [null, null],
    ['light', '1'],
    ['dark', '0'],
    ['pink', null],
    ['system', '1'],
    ['sepia', 'yes'],
  ])('sets the look the page would for theme %s and motion %s', (theme, motion) => {
    for (const systemDark of [false, true]) {
      localStorage.clear();
      if (theme !== null) localStorage.setItem('ov.theme', theme);
      if (motion !== null) localStorage.setItem('ov.motion', motion);
      // Only this exact query can match, so a differently worded one reads as false.
      vi.stubGlobal('matchMedia', (q: string) => ({ matches: systemDark && q === '(prefers-color-scheme: dark)' }));
      const root = document.documentElement;
      root.removeAttribute('data-theme');
      root.removeAttribute('data-reduce-motion');
      // Running the text as a function body keeps its own declarations out of the global scope, so
      // it can run again for each case.
      new Function(LOOK_SCRIPT)();
      const expected = lookFor(resolveAppearance(readAppearanceMode(), systemDark)).theme;
      expect([root.getAttribute('data-theme'), root.getAttribute('data-reduce-motion') === 'reduce'], `system dark ${systemDark}`).toEqual([expected, readReduceMotion()]);
    }
  });

  it('leaves the root element alone when storage cannot be read', () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(() => new Function(LOOK_SCRIPT)()).not.toThrow();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });
});
