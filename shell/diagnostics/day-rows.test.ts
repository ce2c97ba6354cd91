/*
 * Checks through the reporter harness that the day rows count a crashed start once per run, and
 * not for a crash that belongs to an earlier run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, crash, harness } from './reporter-harness';

afterEach(cleanUp);

describe('crashed starts', () => {
  it('a crash about an earlier run counts no crashed start for this run; two crashes of this run count one', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.presetAccount(null);
    r.report({ kind: 'CRASH', title: 'earlier', previousRun: true, logRun: '0badc0de-1111', steps: ['10:00:00Z app:start'], stepOwners: [null] });
    r.saveDays(true);
    expect(h.days().rows).toEqual({});
    r.report(crash(1));
    r.report(crash(2));
    expect(Object.values(h.days().rows)).toEqual([expect.objectContaining({ crashedStarts: 1 })]);
    // The earlier run's crash adds no day row, yet it is still queued as a report with its own
    // steps.
    expect(h.readQueued().find((q) => q.item.title === 'earlier').item.steps).toEqual(['10:00:00Z app:start']);
  });
});
