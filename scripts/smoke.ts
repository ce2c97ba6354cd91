// `npm run smoke`: makes an installed-style build of this checkout (the
// manifest as it is, beside links to the sources and the built page; not the
// automation build) and runs its self-check: started with --ov-smoke it waits
// for its first screen, writes smoke.json in its own temporary data folder and
// exits 0, or 3 without a first screen. This script prints the result and ends
// with the check's exit code.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LINKED = ['shell', 'runtime', 'dist', 'node_modules', 'tsconfig.json'];
// The check's own cap is 120 s; past this the run itself is stuck.
const RUN_LIMIT_MS = 180_000;
// The check's data folder is in the OS temporary folder: a temporary folder of
// this run's own, so that two checkouts' checks side by side keep apart.
const TEMP = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-smoke-run-'));
const RESULT = path.join(TEMP, 'ov-smoke', 'smoke.json');

function installedBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-smoke-build-'));
  const manifest = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8'));
  if (manifest.ovE2E === true) throw new Error('the manifest says automation build; the self-check needs an installed one');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  // No repository in the folder: the runtime takes it for an installed copy.
  for (const name of LINKED) fs.symlinkSync(path.join(REPO, name), path.join(dir, name));
  return dir;
}

const build = installedBuild();
let code: number;
try {
  const env = { ...process.env, TMPDIR: TEMP, OV_HEADLESS: process.env.OV_HEADLESS ?? '1' };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(build, 'shell', 'entry.ts'), '--ov-smoke'], { cwd: build, env, stdio: 'inherit' });
  const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
  code = await new Promise<number>((resolve) => child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  clearTimeout(limit);
} finally {
  fs.rmSync(build, { recursive: true, force: true });
}
let result: unknown = null;
try {
  result = JSON.parse(fs.readFileSync(RESULT, 'utf8'));
} catch {}
console.log(result ? JSON.stringify(result, null, 2) : `no ${RESULT}: the check failed`);
fs.rmSync(TEMP, { recursive: true, force: true });
console.log(`self-check exit code ${code}`);
process.exit(result ? code : code || 1);
