/*
 * Runs the guided tour against a page of plain buttons that carry the same marks as the real
 * controls. Fake timers let each test decide which of the tour's timed looks over the page have
 * happened. Leaving out chosen marks changes the step count, which is read from the card's
 * counter, and the recorded diagnostics show whether missing marks were noted. The remaining cases
 * cover the ways a tour ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, renderStore } from '../core/store/test-harness';
import { recordDiagnostics, resetDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { tourSteps } from '../ui/help-content';
import { GuideTour } from './GuideTour';

const offline = { getAboutPages: undefined, getAppIcons: undefined };
let rec: DiagnosticsRecorder;

/** The frame's marks, without those of the home screen that is not drawn here. */
function marks(missing: string[]) {
  // Takes the mark's name out of each step's selector, so the buttons follow the tour's content
  // without a second list. A step whose target isn't written as data-tour="..." would make this
  // throw.
  const names = tourSteps.map((step) => /data-tour="([^"]+)"/.exec(step.target)![1]).filter((name) => !missing.includes(name));
  return render(
    <div>
      {names.map((name, i) => (
        <button key={name} type="button" data-tour={name} style={{ position: 'absolute', left: 20 + i * 10, top: 40 }}>
          {name}
        </button>
      ))}
    </div>,
  );
}

beforeEach(() => {
  // The tests look for the English labels, so the language is stored before the store is rendered.
  localStorage.setItem('ov.lang', 'en');
  resetDiagnostics();
  installFakeBridge();
  rec = recordDiagnostics();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
  localStorage.clear();
});

/**
 * Wrapped in act so that state set by the timers is drawn before the next check. Advancing by 1000
 * gets past the last look at 900.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('the guided tour', () => {
  it('skips the marks that are not on the page, counts to the ones that are, and says so once', async () => {
    // Two of the 14 marks are left out, which gives the 12 in the counter.
    marks(['carousel', 'banner']);
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    await advance(1000);
    expect(screen.getByText('1 / 12')).toBeInTheDocument();
    // Several looks found marks missing, but just the last one notes it.
    expect(rec.stepCount('guide-target-missing')).toBe(1);
    expect(document.activeElement).toHaveTextContent('Next');
    // Eleven clicks lead from step 1 to step 12, where the button changes to Done.
    for (let i = 1; i < 12; i++) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('12 / 12')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('dialog', { name: "You're all set! 🎉" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start exploring' }));
    expect([h.app.guideOn, screen.queryByRole('dialog')]).toEqual([false, null]);
    await h.run((app) => app.startGuide());
    await advance(1000);
    // A second run looks over the page afresh and notes the gap again, so the count goes from 1 to
    // 2.
    expect(rec.stepCount('guide-target-missing')).toBe(2);
  });

  it('with every mark there it runs all 14 steps and reports nothing missing', async () => {
    marks([]);
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    await advance(1000);
    expect(screen.getByText('1 / 14')).toBeInTheDocument();
    expect(rec.stepCount('guide-target-missing')).toBe(0);
  });

  it('a mark drawn late is still found by a later look', async () => {
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    // By now the looks at 0 and 150 have run and found nothing. The marks drawn next are picked up
    // by those at 400 and 900, and 14 less 3 gives 11 steps.
    await advance(200);
    expect(screen.queryByRole('dialog')).toBeNull();
    marks(['carousel', 'banner', 'help-fab']);
    await advance(800);
    expect(screen.getByText('1 / 11')).toBeInTheDocument();
  });

  // The endings are functions because the Skip button doesn't exist until the tour is showing.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Skip', () => fireEvent.click(screen.getByRole('button', { name: 'Skip' }))],
  ])('%s ends it at once', async (_name, end) => {
    marks([]);
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    await advance(1000);
    await act(async () => end());
    expect([h.app.guideOn, screen.queryByRole('dialog')]).toEqual([false, null]);
  });

  it('any move ends it', async () => {
    marks([]);
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    await advance(1000);
    // Going to another screen must end the tour even though its marks are still on the page.
    await h.run((app) => app.go('classes'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with no mark at all it draws nothing and waits for Escape', async () => {
    const h = renderStore({ services: offline, children: <GuideTour /> });
    await h.run((app) => app.startGuide());
    await advance(1000);
    // The tour is on though nothing is drawn, so Escape has to work without a card.
    expect([h.app.guideOn, screen.queryByRole('dialog')]).toEqual([true, null]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(h.app.guideOn).toBe(false);
  });
});
