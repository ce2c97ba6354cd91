// The reporter's test harness: a reporter on a temp folder, the stand-in's
// report intake over real HTTP, and one fake clock both follow. Shared by the
// tests of the reporter and of the modules it composes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appReportsModule, intakeControl } from '../../standin/app-reports';
import { SEED_USERS } from '../../standin/seed';
import { createStandin, type Standin } from '../../standin/server';
import { createFakeClock, type FakeClock } from './fake-clock';
import { createDiagFiles, type DiagFiles } from './files';
import { makeRedactor } from './redact';
import { createReporter, type Reporter, type ReporterOptions } from './reporter';

export const NETHMI = SEED_USERS[0].id;
export const KAVINDU = SEED_USERS[1].id;
export const INSTALL = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const HOUR = 3_600_000;
const LATER = 100 * HOUR;

const cleanups: (() => unknown)[] = [];

/** Closes the stand-ins and removes the folders of the test that ran: each test file's afterEach. */
export async function cleanUp(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) await c();
}

export interface Harness {
  dir: string;
  standin: Standin;
  clock: FakeClock;
  intake: ReturnType<typeof intakeControl>;
  emitted: [string, unknown][];
  make(extra?: Partial<ReporterOptions>): Reporter;
  signIn(r: Reporter, uid?: string, o?: { consent?: boolean }): { accessToken: string; refreshToken: string };
  start(r: Reporter): Reporter;
  queueFiles(): string[];
  readQueued(): any[];
  days(): any;
  settingsFile(): any;
  /** Lets the reporter's sends settle. */
  settle(r: Reporter): Promise<void>;
}

/** A reporter on a temp folder, the stand-in over real HTTP, and one fake clock both follow. */
export async function harness(o: { pcAt?: number; serverAt?: number } = {}): Promise<Harness> {
  const dir = tempDir();
  const standin = await createStandin({ modules: [appReportsModule] });
  cleanups.push(() => standin.close());
  const clock = createFakeClock(o.pcAt ?? Date.UTC(2026, 2, 14, 10, 0, 0));
  const serverOffset = (o.serverAt ?? clock.now()) - clock.now();
  standin.world.now = () => clock.now() + serverOffset;
  // Long enough for every wait of these tests; the expiry test sets its own.
  standin.control.setAccessTtl(30 * 86_400);
  const intake = intakeControl(standin.world);
  const emitted: [string, unknown][] = [];
  const files = createDiagFiles();
  const queueDir = path.join(dir, 'pending');
  const h: Harness = {
    dir,
    standin,
    clock,
    intake,
    emitted,
    make: (extra = {}) =>
      createReporter({
        dir,
        channel: 'release',
        version: '1.0.19',
        installId: INSTALL,
        apiBase: standin.apiBase,
        sendAllowed: true,
        loopbackHttp: true,
        electron: 'Chrome/131.0.6778.204',
        platform: 'linux',
        osVersion: '6.1.0',
        arch: 'x64',
        redact: makeRedactor({ home: '/home/nimal', user: 'nimal', host: 'nimal-pc' }),
        now: clock.now,
        timers: clock.timers,
        random: () => 0.5,
        emit: (channel, payload) => emitted.push([channel, payload]),
        files,
        ...extra,
      }),
    signIn(r, uid = NETHMI, so = {}) {
      const t = standin.control.signIn(uid);
      r.setTokensFromStore({
        accessToken: t.accessToken,
        refreshToken: t.refreshToken,
        accounts: [{ userId: uid, tokens: { accessToken: t.accessToken, refreshToken: t.refreshToken } }],
        activeUserId: uid,
      });
      if (so.consent !== false) r.setConsent(uid, true);
      return t;
    },
    start(r) {
      r.start(fetch, { configDelayMs: LATER, sessionsDelayMs: LATER });
      return r;
    },
    queueFiles: () => (fs.existsSync(queueDir) ? fs.readdirSync(queueDir).sort() : []),
    readQueued: () => h.queueFiles().map((f) => JSON.parse(fs.readFileSync(path.join(queueDir, f), 'utf8'))),
    days: () => JSON.parse(fs.readFileSync(path.join(dir, 'days.json'), 'utf8')),
    settingsFile: () => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')),
    settle: (r) => r.idle(),
  };
  return h;
}

export async function until(fn: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((res) => setTimeout(res, 10));
  }
}

export const items = (h: Harness, route: 'me/app-reports' | 'app-reports' = 'me/app-reports') => h.intake.uploads(route).map((u) => u.body?.items ?? []);
export const crash = (i: number) => ({ kind: 'CRASH', title: `Window crashed (${i})`, where: 'main-window' });

/** Real files whose next writes fail with these codes in turn, as a busy or locked folder fails them. */
export function refusingWrites(codes: string[]): DiagFiles {
  const real = createDiagFiles();
  return {
    ...real,
    writeJson(...args: Parameters<DiagFiles['writeJson']>) {
      const code = codes.shift();
      if (code) throw Object.assign(new Error(`${code}: refused`), { code });
      real.writeJson(...args);
    },
  };
}

/** A temp folder removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-reporter-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
