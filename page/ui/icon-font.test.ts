import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '../..');
const LITERAL = /['"]([a-z0-9_]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("the page's icon font", () => {
  it('is the cut, which the page loads in place of the whole font', () => {
    const css = readFileSync(join(REPO, 'page/ui/fonts.css'), 'utf8');
    const face = /@font-face\s*{[^}]*"Material Symbols Rounded Variable"[^}]*url\("([^"]+)"\)/.exec(css);
    expect(face && resolve(REPO, 'page/ui', face[1])).toBe(join(REPO, 'page/ui/assets/icons.woff2'));
  });

  it('holds every symbol the page names (else run scripts/make-icon-font.py)', () => {
    // Every symbol's name, as the package's types list them.
    const all = new Set([...readFileSync(join(REPO, 'node_modules/material-symbols/index.d.ts'), 'utf8').matchAll(/^\s*"([a-z0-9_]+)",?$/gm)].map((m) => m[1]));
    const kept = new Set(JSON.parse(readFileSync(join(REPO, 'page/ui/assets/icons.json'), 'utf8')) as string[]);
    const named = new Set(sources(join(REPO, 'page')).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(LITERAL)].map((m) => m[1]).filter((n) => all.has(n))));
    expect(named.size).toBeGreaterThan(50);
    expect([...named].filter((n) => !kept.has(n)).sort()).toEqual([]);
  });
});
