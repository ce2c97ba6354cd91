/*
 * Checks that the trimmed icon font, its list of kept symbols and the page's own source agree with
 * each other. The source is scanned as plain text for quoted words that are also symbol names, and
 * each one found must be in the list. The font's axes are read straight from the WOFF2 bytes and
 * compared with the axes whose values change when Icon is drawn filled and unfilled in several
 * sizes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

const REPO = resolve(import.meta.dirname, '../..');
const LITERAL = /['"]([a-z0-9_]+)['"]/g;

/**
 * Test files are left out, so a symbol named only in a test need not be in the font.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// WOFF2's table tags by their index in a directory entry, as far as fvar's.
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
];

/** The variation axes of a WOFF2 font, by tag. */
function fontAxes(file: Buffer): string[] {
  // The table directory starts right after the 48-byte header. base128 moves this same cursor, so
  // the reads below must stay in file order.
  let at = 48;
  const base128 = () => {
    let value = 0;
    // Seven bits a byte, the high bit meaning that more follow: 0x81 0x00 gives 1 * 128 + 0 = 128.
    // The starting 0x80 only lets the loop begin.
    for (let byte = 0x80; byte & 0x80; ) value = value * 128 + ((byte = file[at++]) & 0x7f);
    return value;
  };
  const tables: Array<{ tag: string; length: number }> = [];
  for (let i = 0; i < file.readUInt16BE(12); i++) {
    const flags = file[at++];
    // An index of 63 means the tag is spelled out in the next four bytes; the end argument also
    // moves the cursor past them.
    const tag = (flags & 0x3f) === 0x3f ? file.toString('latin1', at, (at += 4)) : KNOWN_TAGS[flags & 0x3f];
    const length = base128();
    // glyf and loca are transformed unless their version says not; every other table the other way round.
    const transformed = tag === 'glyf' || tag === 'loca' ? flags >> 6 === 0 : flags >> 6 !== 0;
    // A transformed table has a second length, its size in the unpacked data. Leaving it unread
    // would put the cursor in the middle of the next entry.
    tables.push({ tag, length: transformed ? base128() : length });
  }
  const data = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  let offset = 0;
  for (const { tag, length } of tables) {
    if (tag === 'fvar') {
      const fvar = data.subarray(offset, offset + length);
      const first = fvar.readUInt16BE(4);
      const size = fvar.readUInt16BE(10);
      return Array.from({ length: fvar.readUInt16BE(8) }, (_, i) => fvar.toString('latin1', first + i * size, first + i * size + 4));
    }
    // The unpacked tables lie end to end in directory order, so lengths of 100 and 60 put the
    // third at 160.
    offset += length;
  }
  return [];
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
    // Guards the next check, which an empty scan would pass.
    expect(named.size).toBeGreaterThan(50);
    expect([...named].filter((n) => !kept.has(n)).sort()).toEqual([]);
  });

  it('varies in the axes the page varies its glyphs in, and no others', () => {
    const values = new Map<string, Set<string>>();
    for (const filled of [false, true]) {
      for (const size of [14, 24, 48, 72]) {
        const markup = renderToStaticMarkup(createElement(Icon, { name: 'home', filled, size }));
        // The escaped quote contains a semicolon, which would end the capture too early.
        const settings = /font-variation-settings:([^;"]*)/.exec(markup.replaceAll('&quot;', "'"))?.[1] ?? '';
        for (const [, tag, value] of settings.matchAll(/'(\w{4})' ([\d.]+)/g)) values.set(tag, (values.get(tag) ?? new Set()).add(value));
      }
    }
    const varied = [...values].filter(([, seen]) => seen.size > 1).map(([tag]) => tag);
    // sort works in place, and the comparison with the font's sorted axes relies on that order.
    expect(varied.sort()).toEqual(['FILL', 'opsz']);
    // An axis held at one value is dead weight in every glyph; one the page varies must be there.
    expect(fontAxes(readFileSync(join(REPO, 'page/ui/assets/icons.woff2'))).sort()).toEqual(varied);
  });
});
