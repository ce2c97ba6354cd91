// npm start: a stand-in service of this checkout's own on a free port, the page
// built against it and the main process built, then the program. A second
// start while one runs only hands over to it.
// The children run in process groups of their own, so that a stop (Ctrl-C, a
// signal to npm or to this script, or npm going away) reaches them from here,
// one after the other: the program closes its browser before the stand-in goes.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATA_FOLDER = 'Brisvale';
const STOP_WAIT_MS = 10_000;
const PARENT_POLL_MS = 500;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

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

// Asked of the program's own single-instance lock, so that both reach it by the same name.
async function running() {
  const { lockHeld } = await tsImport('../runtime/chromium/instance-lock.ts', import.meta.url);
  return lockHeld(userDataDir());
}

const END_WITH_PARENT = ['--import', path.join(ROOT, 'scripts', 'end-with-parent.mjs')];
const tsxArgs = (file) => ['--import', 'tsx', ...END_WITH_PARENT, path.join(ROOT, file)];
// The program runs as built JavaScript (scripts/build-main.ts), not compiled at start.
const MAIN_ARGS = [...END_WITH_PARENT, path.join(ROOT, 'dist', 'main', 'main.js')];
const BUILD_MAIN_ARGS = ['--import', 'tsx', path.join(ROOT, 'scripts', 'build-main.ts')];

/** Children still running, in the order they started. */
const children = [];
let stopping = null;

/** A child of our own; with `ipc`, one that stops when this script is gone (see end-with-parent.mjs). */
function start(args, { env = {}, ipc = true } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', ...(ipc ? ['ipc'] : [])],
  });
  children.push(child);
  child.once('exit', () => children.splice(children.indexOf(child), 1));
  return child;
}

/** Resolves with the exit code (128 + the signal's number when a signal ended it). */
function ended(child) {
  return new Promise((resolve) => {
    const done = () => resolve(child.exitCode ?? 128 + (os.constants.signals[child.signalCode] ?? 0));
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', done);
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {}
}

async function stopChild(child) {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_WAIT_MS);
    await ended(child);
    clearTimeout(timer);
  }
  // Anything it started and left behind goes with it.
  signalGroup(child, 'SIGKILL');
}

/** Stops every child, newest first, then leaves with `code`. */
function stop(code) {
  stopping ??= (async () => {
    for (const child of [...children].reverse()) await stopChild(child);
    process.exit(code);
  })();
  return stopping;
}

function watchForStop() {
  for (const signal of STOP_SIGNALS) process.on(signal, () => void stop(0));
  // npm may go without passing its signal on (or be killed outright): this
  // script is then handed to another parent.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, PARENT_POLL_MS).unref();
}

/**
 * Starts the stand-in on a free port with its https front; answers its API
 * address (null if it did not start) and the front the program is to reach
 * under the platform's host names.
 */
function startStandin() {
  const child = start(tsxArgs('standin/main.ts').concat(['--port', '0', '--front']));
  const ready = new Promise((resolve) => {
    child.once('message', (m) =>
      resolve({ apiBase: typeof m?.apiBase === 'string' ? m.apiBase : null, front: typeof m?.front === 'string' ? m.front : null }),
    );
    child.once('exit', () => resolve({ apiBase: null, front: null }));
  });
  return { child, ready };
}

async function main() {
  if (await running()) {
    const built = spawnSync(process.execPath, BUILD_MAIN_ARGS, { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
    const second = spawnSync(process.execPath, MAIN_ARGS, { cwd: ROOT, stdio: 'inherit' });
    process.exit(second.status ?? 1);
  }
  watchForStop();

  const standin = startStandin();
  const { apiBase, front } = await standin.ready;
  if (stopping) return;
  if (!apiBase) {
    console.error('[start] the stand-in service did not start (see above)');
    return stop(1);
  }

  // A development build takes its API address from the environment.
  const pageBuild = start([path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { env: { VITE_OV_API_BASE: apiBase }, ipc: false });
  const mainBuild = start(BUILD_MAIN_ARGS, { ipc: false });
  const [pageBuilt, mainBuilt] = await Promise.all([ended(pageBuild), ended(mainBuild)]);
  if (stopping) return;
  if (pageBuilt !== 0 || mainBuilt !== 0) {
    console.error(`[start] the ${pageBuilt !== 0 ? 'page' : 'main process'} did not build (see above)`);
    return stop(pageBuilt || mainBuilt);
  }

  // A development build maps the platform's host names to the stand-in's front (and an installed one never would).
  const shell = start(MAIN_ARGS, { env: front ? { OV_DEV_FRONT: front } : {} });
  standin.child.once('exit', (code) => {
    if (!stopping) console.error(`[start] the stand-in service stopped (exit code ${code}); the program runs on without it`);
  });
  void ended(shell).then((code) => stop(code));
}

await main();
