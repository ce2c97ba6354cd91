/*
 * Checks that a saved look comes back from appearance.json, that a broken file is reported once,
 * and that a write cut short never leaves half a file. Tests in the first group work in a fresh
 * temp folder from setup, with reports caught in an array, and pass looks in through windows of
 * the fake runtime. The last group runs a child process on such a folder, kills it at random
 * moments and reads what is left. Folders are noted in a shared list, which is emptied after each
 * test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeRuntime, FAKE_PAGE_URL } from '../runtime/fake';
import { createAppearance, createFileBroken } from './appearance';
import { createDiagFiles } from './diagnostics/files';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without content no file is made, which stands for a first start; an empty string would still
 * make one.
 */
function setup(content?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-look-'));
  dirs.push(dir);
  const file = path.join(dir, 'appearance.json');
  if (content !== undefined) fs.writeFileSync(file, content);
  const reports: Record<string, any>[] = [];
  const a = createAppearance({ userDataDir: () => dir, fileBroken: createFileBroken({ report: (r) => reports.push(r) }) });
  return { a, file, reports };
}

describe('saved appearance', () => {
  // An unknown look such as "blue" is valid JSON in the right shape, so it reads as null without a
  // report. Text that does not parse is reported and renamed; a bare null parses, is reported as a
  // TypeError and stays in place.
  it.each([
    [undefined, null, [], false],
    ['{"appearance":"dark"}', 'dark', [], false],
    ['{"appearance":"blue"}', null, [], false],
    ['{oops', null, ['SyntaxError'], true],
    ['null', null, ['TypeError'], false],
  ])('file %j reads %j, reports %j, moved aside %s', (content, look, outcomes, moved) => {
    const { a, file, reports } = setup(content);
    expect(a.savedAppearance()).toBe(look);
    // The second read shows that a report is not repeated: '{oops' has been renamed by then and
    // counts as missing, while 'null' fails again under a key already reported.
    expect(a.savedAppearance()).toBe(look);
    expect(reports.map((r) => r.outcome)).toEqual(outcomes);
    expect(fs.existsSync(file + '.broken')).toBe(moved);
    if (outcomes.length) {
      expect(reports[0]).toMatchObject({ kind: 'LOCAL_FILE_BROKEN', title: 'Local file broken: appearance', pc: { file: { key: 'appearance', size: content!.length } } });
    }
  });

  it('a sent look paints the sender window at once and is written once', () => {
    const { a, file } = setup();
    const rt = createFakeRuntime();
    rt.control.ready();
    const win = rt.createWindow({ width: 1, height: 1 });
    void win.loadURL(FAKE_PAGE_URL);
    const sender = { sender: rt.control.senderOf(win) };
    a.onAppearance(sender, 'pink');
    const written = fs.statSync(file).mtimeMs;
    // Sets the file's time to 1 second, which reads back as 1000 ms. Another write would move it
    // to the present.
    fs.utimesSync(file, 1, 1);
    a.onAppearance(sender, 'pink');
    expect(fs.statSync(file).mtimeMs).toBe(1000);
    expect(written).toBeGreaterThan(1000);
    expect(win.getBackgroundColor()).toBe('#3A0E2B');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ appearance: 'pink' });
    for (const bad of ['system', 3, null]) a.onAppearance(sender, bad);
    a.onAppearance({ sender: { window: null, url: FAKE_PAGE_URL } }, 'dark');
    expect(win.getBackgroundColor()).toBe('#3A0E2B');
    expect(a.savedAppearance()).toBe('pink');
  });

  it('a failed write is reported once under its own key', () => {
    const { a, reports, file } = setup();
    // A folder in the file's place makes both the read and the write fail with EISDIR. The second
    // look fails the same way, but both keys are spent, so two reports remain.
    fs.mkdirSync(file);
    const rt = createFakeRuntime();
    rt.control.ready();
    const win = rt.createWindow({ width: 1, height: 1 });
    const sender = { sender: rt.control.senderOf(win, FAKE_PAGE_URL) };
    a.onAppearance(sender, 'dark');
    a.onAppearance(sender, 'pink');
    expect(reports.map((r) => [r.title, r.outcome])).toEqual([
      ['Local file broken: appearance', 'EISDIR'],
      ['Local file broken: appearance-write', 'EISDIR'],
    ]);
  });
});

describe('appearance.json survives a process killed mid-write', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = path.join(here, 'fixtures', 'appearance-loop.ts');

  it('always holds a whole look, the one last saved or the next', async () => {
    const { a, file, reports } = setup('{"appearance":"dark"}');
    const dir = path.dirname(file);
    for (let round = 0; round < 20; round++) {
      const killAfter = 1 + Math.floor(Math.random() * 40);
      const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { cwd: path.resolve(here, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
      let seen = 0;
      // A chunk may carry several lines, so newlines are counted: 'a\nb\n' splits into three parts
      // and adds 2.
      proc.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString().split('\n').length - 1;
        // a random moment inside the next writes, not a wait for anything
        if (seen >= killAfter && !proc.killed) setTimeout(() => proc.kill('SIGKILL'), Math.random() * 4);
      });
      await exited;
      // The round sits on both sides so that a failure names it; the anchored pattern refuses a
      // cut or doubled text.
      expect([round, fs.readFileSync(file, 'utf8')]).toEqual([round, expect.stringMatching(/^\{"appearance":"(dark|pink|light)"\}$/)]);
      expect(a.savedAppearance()).not.toBeNull();
    }
    expect(reports).toEqual([]);
    // Whatever the kills left beside it goes at the next start.
    createDiagFiles().removeStartLeftovers(dir);
    expect(fs.readdirSync(dir)).toEqual(['appearance.json']);
  }, 60_000);
});
