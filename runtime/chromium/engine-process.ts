// The engine's process alone, with its command line: started with nothing but
// child_process, so that the program's entry can start the browser before the
// protocol client and the rest of the runtime load. The engine then takes the
// process over; what it did meanwhile (a failed start, its end, what it
// printed) is kept here until then.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export const CHROMIUM_DEFAULT = '/usr/bin/chromium';
const STDERR_TAIL = 4096;

/** Flags the closed network and a program of our own need. */
export const BASE_FLAGS = [
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
  '--test-type',
];

/** What a launch's command line is made of. */
export interface EngineCommandLine {
  executable: string;
  profileDir: string;
  automation: boolean;
  headless: boolean;
  debugPort: number | null;
  extraFlags: string[];
  /** The first window's address (its hold page). */
  launchUrl: string;
  width: number;
  height: number;
  /** The windows' X11 class (WM_CLASS), the program's name. */
  windowClass: string;
}

/** The whole command line of a launch (the start benchmark opens a bare window with it too). */
export function launchFlags(o: Omit<EngineCommandLine, 'executable'>): string[] {
  return [
    ...BASE_FLAGS,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    `--class=${o.windowClass}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(o.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(o.debugPort !== null && o.automation ? [`--remote-debugging-port=${o.debugPort}`] : []),
    ...o.extraFlags,
    `--app=${o.launchUrl}`,
  ];
}

/** How a start of the process ended: it could not be run (`error`), or it exited with `code`. */
export interface ProcessEnd {
  error: NodeJS.ErrnoException | null;
  code: number | null;
}

export interface EngineProcess {
  readonly proc: ChildProcess;
  /** Settles when the process has gone (it exited, or could not be run). */
  readonly exited: Promise<ProcessEnd>;
  /** As `exited`, once the last of what it printed is in. */
  readonly ended: Promise<ProcessEnd>;
  /** The end of what it printed to stderr. */
  tail(): string;
}

/** Starts the browser with the DevTools pipe on descriptors 3 and 4. */
export function spawnEngineProcess(o: EngineCommandLine): EngineProcess {
  fs.mkdirSync(o.profileDir, { recursive: true });
  const proc = spawn(o.executable, launchFlags(o), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let tail = '';
  proc.stderr?.on('data', (d: Buffer) => {
    if (process.env.OV_ENGINE_LOG === '1') process.stderr.write(d);
    tail = (tail + d.toString('utf8')).slice(-STDERR_TAIL);
  });
  const exited = new Promise<ProcessEnd>((resolve) => {
    proc.once('error', (error) => resolve({ error, code: null }));
    proc.once('exit', (code) => resolve({ error: null, code }));
  });
  const ended = exited.then(
    (end) =>
      new Promise<ProcessEnd>((resolve) => {
        if (end.error || !proc.stderr || proc.stderr.closed) resolve(end);
        else proc.stderr.once('close', () => resolve(end));
      }),
  );
  return { proc, exited, ended, tail: () => tail };
}
