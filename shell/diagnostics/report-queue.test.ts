/*
 * Checks the queue of waiting reports against real files: which report gives way when there is no
 * room, what is kept from an earlier run's folder, and what remains when writes fail. The first
 * blocks drive a whole reporter from the harness, where a second h.make() on the same folder plays
 * the next run. The last block calls createReportQueue directly, so that chosen writes can be
 * refused. Dropped reports are checked in the day rows, after saveDays(true).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { QUEUE_MAX_BYTES, recordBytes, type QueuedReport } from './report-rules';
import { createReportQueue } from './report-queue';
import { cleanUp, crash, harness, items, refusingWrites, tempDir } from './reporter-harness';

afterEach(cleanUp);

describe('room in the queue', () => {
  it('evicts the lowest class, oldest first', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const net = [1, 2].map((i) => r.report({ kind: 'NETWORK_FAILURE', title: `net ${i}` }));
    // Two network failures and 48 crashes make exactly 50, so the next report has to push one out.
    for (let i = 0; i < 48; i++) {
      h.clock.advance(1);
      r.report(crash(i));
    }
    expect(h.queueFiles()).toHaveLength(50);
    const waitingIds = () => h.queueFiles().map((f) => f.replace('.json', ''));
    expect(r.report({ kind: 'JS_ERROR', title: 'new' })).not.toBeNull();
    expect(waitingIds()).not.toContain(net[0]);
    expect(waitingIds()).toContain(net[1]);
    // A report may also replace one of its own class: net 2 is by now the only network failure
    // left, and the older one.
    const net3 = r.report({ kind: 'NETWORK_FAILURE', title: 'net 3' });
    expect(waitingIds()).not.toContain(net[1]);
    expect(waitingIds()).toContain(net3);
    expect(waitingIds()).toHaveLength(50);
    // Net 1 and net 2, each counted once as it was evicted.
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 2 });
  });

  it('refuses a new report of a lower class than every waiting one', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const crashes: string[] = [];
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1);
      crashes.push(r.report(crash(i))!);
    }
    // With only crashes waiting there is nothing lower to evict, so the new report itself is given
    // up. The crash that follows ranks equal and takes the place of the oldest one.
    expect(r.report({ kind: 'JS_ERROR', title: 'no room' })).toBeNull();
    expect(h.queueFiles()).toHaveLength(50);
    const newest = r.report(crash(50))!;
    const ids = h.queueFiles().map((f) => f.replace('.json', ''));
    expect(ids).toContain(newest);
    expect(ids).not.toContain(crashes[0]);
    r.saveDays(true);
    // One refused on arrival and one evicted: both ways of losing a report are counted.
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 2 });
  });

  it('keeps the bytes of the queue under 2 MiB', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    // Each stack is about 49,600 characters, so fifty come to some 2.48 million, over the
    // 2,097,152 bytes of 2 MiB. The count never passes 50, which leaves the bytes as the reason
    // for a drop.
    const stack = Array.from({ length: 100 }, (_v, i) => `at f${i} (${'q'.repeat(480)}.js:1:1)`);
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1);
      r.report({ kind: 'JS_ERROR', title: `big ${i}`, stack });
    }
    const queued = h.readQueued();
    const total = queued.reduce((n, q) => n + q.bytes, 0);
    expect(queued.length).toBeLessThan(50);
    expect(total).toBeLessThanOrEqual(QUEUE_MAX_BYTES);
    r.saveDays(true);
    // Nothing is sent here, so each of the 50 reports is either still waiting or counted as
    // dropped.
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 50 - queued.length });
  });
});

describe('the queue folder of an earlier run', () => {
  it('keeps whole reports of this epoch and deletes broken, foreign, misnamed and old-epoch files; never crashes', async () => {
    const h = await harness();
    const first = h.make();
    h.signIn(first);
    const kept = first.report(crash(1))!;
    const queueDir = path.join(h.dir, 'pending');
    const record = JSON.parse(fs.readFileSync(path.join(queueDir, `${kept}.json`), 'utf8'));
    const other = '6c1a3c9e-3d7e-4f55-9a51-0d3b8a7f2e11';
    // A whole record, but its clientId differs from the id in the file name.
    fs.writeFileSync(path.join(queueDir, `${other}.json`), JSON.stringify({ ...record, clientId: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' }));
    fs.writeFileSync(path.join(queueDir, '2c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.json'), '{"v":1,"clientId":');
    // This name is not a UUID, so load() deletes the file without reading it; the next one has a
    // good name and valid JSON but holds no record.
    fs.writeFileSync(path.join(queueDir, 'notes.json'), '{}');
    fs.writeFileSync(path.join(queueDir, '3c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.json'), '[1,2]');
    const oldEpoch = { ...record, clientId: '4c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', epoch: 'an-older-epoch' };
    fs.writeFileSync(path.join(queueDir, `${oldEpoch.clientId}.json`), JSON.stringify(oldEpoch));

    const second = h.make({ sendAllowed: false });
    // Nothing is read before the window.
    expect(second.settings().waiting).toBe(0);
    second.start(fetch);
    // No epoch in these settings: the old-epoch file is read like any other.
    expect(h.queueFiles()).toEqual([`${oldEpoch.clientId}.json`, `${kept}.json`].sort());
    expect(second.settings().waiting).toBe(2);
  });

  it('keeps the newest 50 by their making', async () => {
    const h = await harness();
    const first = h.make({ sendAllowed: false });
    first.presetAccount(null);
    const made: string[] = [];
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1000);
      made.push(first.report(crash(i))!);
    }
    const queueDir = path.join(h.dir, 'pending');
    const template = JSON.parse(fs.readFileSync(path.join(queueDir, `${made[0]}.json`), 'utf8'));
    // The last digit completes a valid UUID, and each clientId below matches its file name. The
    // files therefore pass the name check and can lose only by age: 55 reports sorted newest
    // first, the five with createdAt 1 cut off.
    const older = Array.from({ length: 5 }, (_v, i) => `5c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4be${i}`);
    for (const id of older) fs.writeFileSync(path.join(queueDir, `${id}.json`), JSON.stringify({ ...template, clientId: id, createdAt: 1 }));
    const second = h.make({ sendAllowed: false });
    second.start(fetch);
    expect(h.queueFiles()).toEqual(made.map((id) => `${id}.json`).sort());
  });
});

describe('a reports folder that cannot be written', () => {
  it('keeps the reports in memory and still sends them this run', async () => {
    const h = await harness();
    // The queue folder's place is taken by a file.
    fs.writeFileSync(path.join(h.dir, 'pending'), 'not a folder');
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    r.report(crash(2));
    // A failed write is caught in save() and the record stays in the queue's map, so both still
    // count as waiting and can be sent.
    expect(r.settings().waiting).toBe(2);
    h.start(r);
    await h.settle(r);
    expect(items(h).flat()).toHaveLength(2);
  });
});

describe('writes the folder refuses', () => {
  const record = (clientId: string, createdAt: number): QueuedReport => {
    const r: QueuedReport = { v: 1, clientId, channel: 'release', kind: 'CRASH', cls: 'first', account: null, createdAt, nextAt: 0, attempts: 0, holdUntil: 0, item: { clientId, kind: 'CRASH', title: 'Window crashed' } };
    // admit() hands record.bytes to roomFor, so the size must be set before the record is offered.
    r.bytes = recordBytes(r);
    return r;
  };
  const ids = ['1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4be1', '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4be2', '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4be3'];

  // Each admit() saves the new record and then retries the refused ones. In the first case report
  // 1 fails twice (EBUSY, then EPERM on the retry), report 2 is written, which resets the failure
  // count, and the retry writes report 1. In the second case report 2 meets the third refusal in a
  // row, so the queue turns to memory only and no file appears.
  it.each([
    ['a busy write is tried again with the next report', ['EBUSY', 'EPERM'], [`${ids[0]}.json`, `${ids[1]}.json`]],
    ['three refusals in a row leave the queue in memory for this run', ['EBUSY', 'EBUSY', 'EBUSY'], []],
  ])('%s', (_name, codes, files) => {
    const dir = tempDir();
    const queue = createReportQueue({ dir, channel: 'release', fs, files: refusingWrites(codes), settings: { enabled: true, offEpoch: null }, countDropped: () => {} });
    expect(queue.admit(record(ids[0], 1))).toBe(true);
    expect(queue.admit(record(ids[1], 2))).toBe(true);
    const pending = path.join(dir, 'pending');
    // When no write succeeds the folder itself may not exist, which counts as no files.
    expect(fs.existsSync(pending) ? fs.readdirSync(pending).sort() : []).toEqual(files);
    expect(queue.size).toBe(2);
  });
});
