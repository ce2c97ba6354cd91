import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMain } from './build-main';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A program folder as the automation build has it: its manifest, the built main process, no engine needed. */
function programFolder(root: string): { dir: string; main: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-build-main-'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'tavimora-test', version: '1.0.0', type: 'module', ovE2E: true }));
  fs.mkdirSync(path.join(dir, 'shell'));
  return { dir, main: buildMain({ root, outdir: path.join(dir, 'dist', 'main') }) };
}

/** Runs the built main process with a data folder that is a file, so that it fails while loading. */
function failingStart(main: string, dir: string, env: Record<string, string> = {}) {
  const blocked = path.join(dir, 'not-a-folder');
  fs.writeFileSync(blocked, '');
  const r = spawnSync(process.execPath, [main], {
    env: { ...process.env, OV_E2E_USER_DATA: blocked, OV_HEADLESS: '1', OV_CHROMIUM: '/nowhere/chromium', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: r.status, stderr: r.stderr };
}

const sourceLine = (file: string, line: number) => fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n')[line - 1] ?? '';

describe('the built main process', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('names the source line of each frame in a stack, with no flag given', () => {
    const { dir, main } = programFolder(ROOT);
    dirs.push(dir);
    const { code, stderr } = failingStart(main, dir);
    expect(code).toBe(1);
    expect(stderr).toContain('while loading');
    const frames = [...stderr.matchAll(/\((\/[^():]+\.ts):(\d+):\d+\)/g)].map((m) => ({ file: path.relative(ROOT, m[1]), line: Number(m[2]) }));
    const shell = frames.find((f) => f.file === path.join('shell', 'main.ts'));
    const runtime = frames.find((f) => f.file === path.join('runtime', 'chromium', 'index.ts'));
    expect(shell, stderr).toBeDefined();
    expect(runtime, stderr).toBeDefined();
    // The lines are the calls themselves, not lines of the bundle.
    expect(sourceLine(shell!.file, shell!.line)).toContain('requestSingleInstanceLock()');
    expect(sourceLine(runtime!.file, runtime!.line)).toContain('requestInstanceLock(');
    // Only the entry, read before source maps are on, is named as itself.
    expect(stderr).not.toMatch(/dist\/main\/(?!main\.js:)[^\s:]+\.m?js:\d+/);
  });

  it('loads, before the engine starts, only what the lock, the safe-mode choice and the launch need', () => {
    const { dir, main } = programFolder(ROOT);
    dirs.push(dir);
    // main.js is CommonJS: what it reads at once it requires; the rest it imports later.
    const importsOf = (file: string) => {
      const code = fs.readFileSync(file, 'utf8');
      return { static: [...code.matchAll(/\brequire\(["']([^"']+)["']\)/g)].map((m) => m[1]), later: [...code.matchAll(/\bimport\(["']([^"']+)["']\)/g)].map((m) => m[1]) };
    };
    // Every module read before the launch, and the builtins they take.
    const read = new Set<string>();
    const builtins = new Set<string>();
    const walk = (file: string) => {
      if (read.has(file)) return;
      read.add(file);
      for (const spec of importsOf(file).static) {
        if (spec.startsWith('node:')) builtins.add(spec);
        else walk(path.resolve(path.dirname(file), spec));
      }
    };
    walk(main);
    expect([...builtins].sort()).toEqual(['node:child_process', 'node:fs', 'node:net', 'node:os', 'node:path', 'node:url']);
    // The entry is one file, the early diagnostics in it: the rest of the main process is loaded after the launch.
    expect(fs.readFileSync(main, 'utf8')).toContain('function safeModeAtLaunch(');
    expect(importsOf(main).static.filter((spec) => !spec.startsWith('node:'))).toEqual([]);
    expect(importsOf(main).later.sort()).toEqual(['./runtime.mjs', './shell.mjs']);
  });

  describe('with optional modules in the sources', () => {
    let root = '';
    let built: { dir: string; main: string };
    const MARK = 'loaded diagnostics';

    beforeAll(() => {
      // A copy of the sources with a diagnostics module and a player host of their own.
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-build-src-'));
      dirs.push(root);
      for (const name of ['shell', 'runtime', 'package.json']) fs.cpSync(path.join(ROOT, name), path.join(root, name), { recursive: true });
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
      // Only the stand-ins below: none of the real optional modules.
      for (const name of ['diagnostics', 'player', 'updates']) fs.rmSync(path.join(root, 'shell', name), { recursive: true, force: true });
      fs.mkdirSync(path.join(root, 'shell', 'diagnostics'), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'shell', 'diagnostics', 'index.ts'),
        `import fs from 'node:fs';\nexport function createDiagnostics() {\n  fs.writeFileSync(process.env.OV_T_MARK!, ${JSON.stringify(MARK)});\n  return {};\n}\n`,
      );
      fs.mkdirSync(path.join(root, 'shell', 'player'), { recursive: true });
      fs.writeFileSync(path.join(root, 'shell', 'player', 'loopback.ts'), 'export async function startLivePlayerServer() {\n  return null;\n}\n');
      built = programFolder(root);
      dirs.push(built.dir);
    });

    it('builds each one that exists at its own path, and the shell loads it', () => {
      const out = path.dirname(built.main);
      expect(fs.existsSync(path.join(out, 'diagnostics', 'index.mjs'))).toBe(true);
      expect(fs.existsSync(path.join(out, 'player', 'loopback.mjs'))).toBe(true);
      expect(fs.existsSync(path.join(out, 'updates'))).toBe(false);
      const mark = path.join(built.dir, 'mark');
      expect(failingStart(built.main, built.dir, { OV_T_MARK: mark }).code).toBe(1);
      expect(fs.readFileSync(mark, 'utf8')).toBe(MARK);
    });

    it('drops the build of a module whose source is gone', () => {
      fs.rmSync(path.join(root, 'shell', 'player'), { recursive: true });
      buildMain({ root, outdir: path.dirname(built.main) });
      expect(fs.existsSync(path.join(path.dirname(built.main), 'player'))).toBe(false);
      expect(fs.existsSync(path.join(path.dirname(built.main), 'diagnostics', 'index.mjs'))).toBe(true);
    });
  });
});
