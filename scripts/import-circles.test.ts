/*
 * Fails when source files under page, shell or runtime import each other in a circle. The files
 * become a graph of file to imported files, the graph is split into strongly connected groups, and
 * each group that holds a circle is reported as one short path. Paths are relative to the root
 * with forward slashes, since they are the keys of both the known set and the graph.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIRS = ['page', 'shell', 'runtime'];
const EXTENSIONS = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js'];

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) return sources(rel);
    return /\.(ts|tsx|js)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [rel] : [];
  });
}

/** Files among `known` that `file` imports: static, type-only, dynamic and re-exports alike. */
function importsOf(file: string, text: string, known: Set<string>): string[] {
  const specifiers = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  return specifiers
    .filter((s) => s.startsWith('.'))
    .map((s) => {
      const base = path.posix.join(path.posix.dirname(file), s);
      const stem = base.replace(/\.js$/, '');
      // The first known candidate wins, the name as written before the guesses. From page/x.ts,
      // './e.js' has the stem page/e and finds page/e.ts, while './c' gets as far as
      // page/c/index.ts. An import that matches no known file gives undefined and is dropped
      // below.
      return [base, ...EXTENSIONS.map((x) => stem + x)].find((f) => known.has(f));
    })
    .filter((f): f is string => f !== undefined);
}

/** Each strongly connected group of files, as one circle through it and the count of files it ties. */
function circles(graph: Map<string, string[]>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    // low is the smallest index found reachable through files still on the stack. For a -> b -> c
    // -> a the indexes are 0, 1 and 2; the edge from c back to a lowers c to 0, and b takes that
    // over on return.
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Nothing below v on the stack was reached from it, so v and all above it are one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A file alone in its group is on a circle only if it imports itself.
      const selfLoop = (graph.get(v) ?? []).includes(v);
      if (group.length > 1 || selfLoop) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => {
    const circle = pathBack(graph, new Set(group), group.sort()[0]).join(' -> ');
    // The circle names its start twice, so a -> b -> c -> a has 4 parts but 3 files. The full list
    // is added only when the group holds more files than the circle shows.
    return group.length > circle.split(' -> ').length - 1 ? `${circle} (one of ${group.length} files tied: ${group.join(', ')})` : circle;
  });
}

/** The shortest way from `start` back to itself inside `group`. */
function pathBack(graph: Map<string, string[]>, group: Set<string>, start: string): string[] {
  const from = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      // Breadth-first order makes the first way back a shortest one. start never gets an entry in
      // from, so the walk back stops there.
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(from.get(way[0])!);
        return [...way, start];
      }
      if (!from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

describe('import circles', () => {
  it('counts type-only imports, re-exports and dynamic imports, but not comments', () => {
    const known = new Set(['page/a.ts', 'page/b.tsx', 'page/c/index.ts', 'page/d.ts', 'page/e.ts']);
    const text = [
      "import type { A } from './a';",
      "export * from './b';",
      "const c = () => import('./c');",
      "// import { D } from './d';",
      "export { E } from './e.js';",
      "import React from 'react';",
    ].join('\n');
    expect(importsOf('page/x.ts', text, known)).toEqual(['page/a.ts', 'page/b.tsx', 'page/c/index.ts', 'page/e.ts']);
  });

  it('finds a circle through a group and leaves a chain alone', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(circles(graph)).toEqual(['a -> b -> c -> a', 'e -> e']);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('no file of the page, the shell or the runtime imports back from itself through others', () => {
    const files = DIRS.flatMap(sources);
    const known = new Set(files);
    const graph = new Map(files.map((f) => [f, importsOf(f, fs.readFileSync(path.join(ROOT, f), 'utf8'), known)]));
    // Were no imports resolved, the graph would have no edges and the check below would pass
    // without testing anything.
    expect(graph.get('page/main.tsx')?.length).toBeGreaterThan(0);
    expect(circles(graph)).toEqual([]);
  });
});
