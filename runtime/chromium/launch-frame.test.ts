import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOLD_COLOR, holdUrl, winMarkOf } from './launch';
import { LAUNCH_FRAME_FILE, LAUNCH_URL_MAX, readLaunchFrame } from './launch-frame';

const FRAME = '<!doctype html><html data-backdrop="{{backdrop}}" style="background:{{backdrop}}"><head><title>{{title}}</title></head><body>splash</body></html>';
const documentOf = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

describe("the launch window's first document", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['a saved backdrop', '#0e1626', '#0e1626'],
    ['a backdrop that is no colour', 'red;}<b>', HOLD_COLOR],
  ])('draws the frame in its window mark with %s and the name written as text', (_name, color, drawn) => {
    const url = holdUrl(0, color, 'T<script>&', FRAME);
    expect(winMarkOf(url)).toBe(0);
    const doc = documentOf(url);
    expect(doc).toContain(`data-backdrop="${drawn}" style="background:${drawn}"`);
    expect(doc).toContain('<title>T&#60;script&#62;&#38;</title>');
    expect(doc).toContain('<body>splash</body>');
    expect(doc).not.toContain('{{');
  });

  it('is the bare backdrop when there is no frame, or one too long for the command line', () => {
    for (const frame of [null, FRAME.replace('splash', 'x'.repeat(LAUNCH_URL_MAX))]) {
      const url = holdUrl(3, '#3A0E2B', 'T', frame);
      expect(winMarkOf(url)).toBe(3);
      expect(documentOf(url)).toMatch(/^<!--ovwin:3--><!doctype html><html style="background:#3A0E2B"><head><title>T<\/title><\/head><\/html>$/);
    }
  });

  it("is read from the page's folder, and is none when the build wrote none or one too long", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-frame-'));
    dirs.push(dir);
    expect(readLaunchFrame(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, LAUNCH_FRAME_FILE), FRAME);
    expect(readLaunchFrame(dir)).toBe(FRAME);
    fs.writeFileSync(path.join(dir, LAUNCH_FRAME_FILE), 'x'.repeat(LAUNCH_URL_MAX + 1));
    expect(readLaunchFrame(dir)).toBeNull();
  });
});
