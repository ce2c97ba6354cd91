/*
 * Reads the sources as text and checks which modules they import, so a dependency that crosses the
 * layers fails a test. Relative imports are joined to the importing file's folder, which gives
 * paths from ROOT that can be compared by prefix.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    // Test fixtures are test code: they may stand the fake runtime in.
    if (e.isDirectory()) return e.name === 'fixtures' ? [] : sources(rel);
    return /\.(ts|tsx|js)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [rel] : [];
  });
}

/** Module names a file imports, statically or dynamically. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  // Finds single-quoted names after from, inside import( and in bare imports at a line's start,
  // which the m flag allows on every line.
  return [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm)].map((m) => m[1]);
}

describe('layers', () => {
  it('the runtime interface imports no implementation of itself', () => {
    expect(importsOf('runtime/api.ts')).toEqual([]);
  });

  it('the shell reaches the runtime only through its interface, but for the entry that picks and launches the engine', () => {
    // From shell/entry.ts, '../runtime/chromium/launch' becomes runtime/chromium/launch and is
    // kept; './main' becomes shell/main and is dropped.
    const reaches = sources('shell').flatMap((file) =>
      importsOf(file)
        .filter((m) => m.startsWith('.') && path.join(path.dirname(file), m).startsWith('runtime' + path.sep))
        .map((m) => `${file} ${path.join(path.dirname(file), m)}`),
    );
    // The list is exact: a new reach fails, and so does an entry here that is no longer imported.
    // Sorting makes the folder's reading order irrelevant.
    expect(reaches.filter((r) => !r.endsWith(' runtime/api')).sort()).toEqual([
      'shell/entry.ts runtime/chromium/app-origin',
      'shell/entry.ts runtime/chromium/index',
      'shell/entry.ts runtime/chromium/launch',
    ]);
  });

  it('the page takes only types from the bridge channel list, and nothing else of the shell', () => {
    const page = sources('page').flatMap((file) => {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      // The first group is set only when type follows the import or export keyword itself, so a
      // type marked inside the braces counts as a plain import.
      return [...text.matchAll(/^(?:import|export)\s+(type\s+)?[^;]*?from\s+'([^']+)'/gm)]
        .filter((m) => path.join(path.dirname(file), m[2]).startsWith('shell' + path.sep))
        .map((m) => `${file} ${m[1] ? 'type ' : ''}${path.join(path.dirname(file), m[2])}`);
    });
    expect(importsOf('shell/bridge-channels.ts')).toEqual([]);
    // Without a match the last check would pass on an empty list and prove nothing.
    expect(page.length).toBeGreaterThan(0);
    expect(page.filter((r) => !r.endsWith(' type shell/bridge-channels'))).toEqual([]);
  });
});
