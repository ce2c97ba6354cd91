// A fresh checkout for tests of the start-up scripts: this checkout's files as
// they are now (no dist, no data), with a git folder of its own and links to
// the installed packages. What `npm start` builds there never touches the
// page the other end-to-end tests load.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO, until } from './app';

export function freshCheckout(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-checkout-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: REPO, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(REPO, file);
    if (!fs.existsSync(from) || fs.lstatSync(from).isSymbolicLink()) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'));
  // A source checkout is a development build.
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

export interface Command {
  proc: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const p of started) if (p.exitCode === null) p.kill('SIGKILL');
});

/** Runs a command in `dir` with a data folder of its own and the given environment. */
export function runIn(dir: string, command: string, args: string[], env: Record<string, string | undefined>): Command {
  // As a person's shell runs it: without the test runner's NODE_ENV=test, which builds the page for development.
  const full: Record<string, string | undefined> = { ...process.env, NODE_ENV: undefined, npm_config_update_notifier: 'false', ...env };
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k];
  const proc = spawn(command, args, { cwd: dir, env: full as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(proc);
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    proc.once('exit', (code, signal) => {
      started.delete(proc);
      r({ code, signal });
    }),
  );
  return { proc, output: () => out, exited };
}

interface ProcInfo {
  pid: number;
  ppid: number;
  state: string;
}

function processes(): ProcInfo[] {
  const all: ProcInfo[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold anything: read after its last one.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.push({ pid: Number(name), state: rest[0], ppid: Number(rest[1]) });
    } catch {}
  }
  return all;
}

/** The process and everything below it, now. */
export function treeOf(pid: number): number[] {
  const all = processes();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const p of all) if (p.ppid === tree[i] && p.state !== 'Z') tree.push(p.pid);
  return tree;
}

/** Which of these processes still run (a zombie has ended). */
export function stillRunning(pids: number[]): number[] {
  const live = new Set(processes().filter((p) => p.state !== 'Z').map((p) => p.pid));
  return pids.filter((p) => live.has(p));
}

/** The address of the stand-in that a run of `npm start` printed. */
export function standinOrigin(run: Command, timeoutMs = 60_000): Promise<string> {
  return until(
    () => {
      const m = /\[standin\] listening on (http:\/\/\S+)/.exec(run.output());
      if (m) return m[1];
      if (run.proc.exitCode !== null) throw new Error(`npm start ended: ${run.output()}`);
      return null;
    },
    'the stand-in',
    timeoutMs,
  );
}
