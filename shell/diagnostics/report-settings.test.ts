/*
 * Checks what the settings keep across instances: consent versions, the switches, a developer ask
 * and an Off the disk first refused. State is handed over through the files in one temporary
 * folder, so a later reporter or settings object opened there shows what really reached the disk.
 * The uploads and day rows show how those settings steer sending.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from './fake-clock';
import { createDiagFiles } from './files';
import { CONSENT_VERSION, SETTINGS_RETRY_MS } from './report-rules';
import { createReportSettings } from './report-settings';
import { createReportTimer } from './report-timer';
import { cleanUp, harness, HOUR, INSTALL, NETHMI, refusingWrites, tempDir } from './reporter-harness';

afterEach(cleanUp);

describe('consent', () => {
  it('an older consent version is neither agreed nor declined', async () => {
    const h = await harness();
    // The file is written before the reporter is made, so the old answer is read as one left by an
    // earlier run.
    fs.writeFileSync(path.join(h.dir, 'settings.json'), JSON.stringify({ consent: { [NETHMI]: 'reports-2024-01' } }));
    const r = h.make();
    h.signIn(r, NETHMI, { consent: false });
    // Not null means the report was taken, so the old answer is no refusal. The empty upload list
    // after the quiet shows that it is no agreement either.
    expect(r.report({ kind: 'JS_ERROR', title: 'kept' })).not.toBeNull();
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(r.settings()).toMatchObject({ consent: { [NETHMI]: 'reports-2024-01' }, consentVersion: CONSENT_VERSION, waiting: 1 });
  });
});

describe('settings, asks and day rows', () => {
  it('a settings file that does not parse falls back to its whole copy and notes nothing', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.setSettings({ language: 'en' });
    r.setSettings({ enabled: false });
    // The text breaks off mid-word, as after an interrupted write. The copy must hold the latest
    // save, because both the language and the later Off are expected back.
    fs.writeFileSync(path.join(h.dir, 'settings.json'), '{"enabled": tr');
    const next = h.make({ sendAllowed: false });
    expect(next.settings()).toMatchObject({ enabled: false, language: 'en' });
    expect(next.brokenFiles()).toEqual([]);
    fs.writeFileSync(path.join(h.dir, 'settings.prev.json'), 'garbage');
    // Now neither file parses, and one entry is noted. Its size of 14 is the length of the cut-off
    // settings.json, not of the 7 characters in the copy.
    expect(h.make({ sendAllowed: false }).brokenFiles()).toEqual([{ key: 'reports-settings', kind: 'SyntaxError', size: 14 }]);
  });

  it('the switches and a developer ask come with the config; the day rows go with the ask told once', async () => {
    const h = await harness();
    const r = h.make();
    const { askKey } = await import('./report-rules');
    const askId = '9b2d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
    // The ask's key is put in upper case and must still match. The unknown extra is left out, the
    // others come back as log, perf, and the five days asked for are cut to 72 hours from when the
    // config arrives.
    h.intake.setConfig({
      perfSampling: 150,
      asks: [{ for: askKey(INSTALL)!.toUpperCase(), id: askId, extras: ['perf', 'log', 'nonsense'], until: new Date(h.clock.now() + 5 * 24 * HOUR).toUTCString() }],
    });
    h.signIn(r);
    r.countStart();
    r.firstScreen(4200);
    r.firstScreen(1800);
    r.addVisible(2 * HOUR);
    r.start(fetch, { configDelayMs: 5_000, sessionsDelayMs: 30_000 });
    h.clock.advance(5_000);
    await h.settle(r);
    expect(r.ask).toEqual({ id: askId, extras: ['log', 'perf'], until: h.clock.now() + 72 * HOUR });
    expect(r.sampled()).toBe(true);
    // 5 s plus 25 s reaches the sessions post at 30 s. The config came first, so the ask can
    // travel with the day rows.
    h.clock.advance(25_000);
    await h.settle(r);
    const [session] = h.intake.sessions();
    expect(session.userId).toBe(NETHMI);
    expect(session.body).toMatchObject({
      schemaVersion: 1,
      channel: 'release',
      installId: INSTALL,
      rows: [{ day: '2026-03-14', version: '1.0.19', platform: 'linux', starts: 1, usageBand: '1-3 h', firstScreenMs: 4200 }],
      ask: { id: askId },
    });
    expect(h.settingsFile().ask).toMatchObject({ id: askId, acked: true });
    // Every report carries the ask's id and, for the log ask, a log tail of 200 lines asked for.
    const asked: unknown[] = [];
    // A second reporter on the same folder gets the ask from the settings file, not from a config
    // of its own. The log callback records its arguments to show how much was asked for.
    const withLog = h.make({ sendAllowed: false, logTail: (run, lines) => (asked.push([run, lines]), ['line one']) });
    withLog.presetAccount(null);
    withLog.report({ kind: 'JS_ERROR', title: 'x' });
    expect(asked).toEqual([[undefined, 200]]);
    expect(h.readQueued().find((q) => q.kind === 'JS_ERROR').item).toMatchObject({ askId, logTail: ['line one'] });
  });
});

describe('an Off the disk refused', () => {
  // The codes are the errors given to successive writes. With one refusal the timer's retry can
  // succeed; with two that retry fails as well, and the explicit retrySave has to write the Off.
  it.each([
    ['a busy write is saved again on the timer', ['EBUSY'], false],
    ['a failed retry is saved again when the files are flushed', ['EBUSY', 'EBUSY'], true],
  ])('%s', (_name, codes, flushed) => {
    const dir = tempDir();
    const clock = createFakeClock(Date.UTC(2026, 2, 14, 10, 0, 0));
    const timer = createReportTimer({ now: clock.now, timers: clock.timers });
    const settings = createReportSettings({ dir, version: '1.0.19', installId: INSTALL, fs, files: refusingWrites(codes), timer, now: clock.now, uuid: randomUUID });
    settings.turnOff();
    settings.save();
    clock.advance(SETTINGS_RETRY_MS);
    if (flushed) settings.retrySave();
    // Opened with ordinary file access, this second object can know of the Off only from the disk,
    // not from the first one's memory.
    const again = createReportSettings({ dir, version: '1.0.19', installId: INSTALL, fs, files: createDiagFiles(), timer, now: clock.now, uuid: randomUUID });
    expect(again.enabled).toBe(false);
  });
});
