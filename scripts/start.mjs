// npm start: build the page, start the local stand-in service when it exists,
// then run the program. A second start while one runs only hands over to it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATA_FOLDER = 'Brisvale';

function userDataDir() {
  if (process.env.OV_E2E_USER_DATA) return path.resolve(process.env.OV_E2E_USER_DATA);
  const base =
    process.platform === 'darwin'
      ? path.join(os.homedir(), 'Library', 'Application Support')
      : process.platform === 'win32'
        ? process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming')
        : process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, DATA_FOLDER);
}

// The same address the program's single-instance lock listens on.
function lockAddress(dir) {
  const full = path.join(dir, 'instance.sock');
  if (full.length <= 100) return full;
  return '\0ov-' + createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 32);
}

function running() {
  return new Promise((resolve) => {
    const sock = net.connect(lockAddress(userDataDir()));
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

const tsxArgs = (file) => ['--import', 'tsx', path.join(ROOT, file)];
const children = [];

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}

async function main() {
  if (await running()) {
    const second = spawnSync(process.execPath, tsxArgs('shell/main.ts'), { cwd: ROOT, stdio: 'inherit' });
    process.exit(second.status ?? 0);
  }
  const build = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  if (fs.existsSync(path.join(ROOT, 'standin', 'main.ts'))) {
    const standin = spawn(process.execPath, tsxArgs('standin/main.ts'), { cwd: ROOT, stdio: 'inherit' });
    children.push(standin);
  }
  const shell = spawn(process.execPath, tsxArgs('shell/main.ts'), { cwd: ROOT, stdio: 'inherit' });
  children.push(shell);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopAll);
  shell.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}

await main();
