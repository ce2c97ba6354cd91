/*
 * Checks what is drawn and what is reported when drawing fails, for the whole app and for a single
 * region. Most cases put a component that throws inside a boundary, then read the page, the
 * recorded reports and the calls made to the fake bridge. The setup clears storage and the
 * recorded diagnostics first, since language and report counts would otherwise leak from one test
 * into the next. The last group checks the report builder and the dialog lookup on their own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../core/store/test-harness';
import { recordDiagnostics, resetDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { AppErrorBoundary, ScreenBoundary } from './ErrorBoundaries';
import { buildRenderErrorReport, isDialogOpen, isReloadRequested, pageReload } from './errors';
import { fileScreen } from './ScreenRouter';

let rec: DiagnosticsRecorder;
let bridge: ReturnType<typeof installFakeBridge>;

/**
 * Throws on every draw, so React's own second attempt fails as well and the error reaches the
 * boundary.
 */
function Broken(): null {
  throw new TypeError("Cannot read properties of undefined (reading 'title')");
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetDiagnostics({ reload: () => {} });
  bridge = installFakeBridge();
  rec = recordDiagnostics();
  // React and the boundaries both write caught errors to the console; silencing it keeps the
  // expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the crash screen', () => {
  // Only the exact stored value 'en' gives English. Another case such as 'EN', no value, and
  // storage that throws all end in Sinhala.
  it.each([
    ['en', 'Something went wrong', 'Reload', 'Minimize window'],
    ['si', 'යම් වැරැද්දක් වුණා', 'නැවත පූරණය කරන්න', 'කවුළුව කුඩා කරන්න'],
    ['EN', 'යම් වැරැද්දක් වුණා', 'නැවත පූරණය කරන්න', 'කවුළුව කුඩා කරන්න'],
    [null, 'යම් වැරැද්දක් වුණා', 'නැවත පූරණය කරන්න', 'කවුළුව කුඩා කරන්න'],
    ['unreadable', 'යම් වැරැද්දක් වුණා', 'නැවත පූරණය කරන්න', 'කවුළුව කුඩා කරන්න'],
  ])('with ov.lang %j reads "%s"', (stored, heading, reload, minimize) => {
    if (stored === 'unreadable') {
      // The spy sits on the prototype because that is where localStorage gets its getItem from;
      // restoreAllMocks takes it off after the test.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      });
    } else if (stored !== null) {
      localStorage.setItem('ov.lang', stored);
    }
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(heading);
    expect(screen.getByRole('button', { name: reload })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: minimize })).toBeInTheDocument();
  });

  it('is logged and reported once as the app\'s render error, and its buttons need nothing but the bridge', () => {
    let reloads = 0;
    // Counts reloads in place of carrying them out.
    vi.spyOn(pageReload, 'run').mockImplementation(() => void (reloads += 1));
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    // Comparing the whole array also proves that there is exactly one report.
    expect(rec.reports).toEqual([
      expect.objectContaining({ kind: 'RENDER_ERROR', where: 'app', title: "TypeError: Cannot read properties of undefined (reading 'title')" }),
    ]);
    expect(bridge.calls.filter(([n]) => n === 'logError')).toEqual([['logError', expect.stringMatching(/^render error: TypeError: Cannot read/)]]);
    fireEvent.click(screen.getByRole('button', { name: 'කවුළුව වසන්න' }));
    fireEvent.click(screen.getByRole('button', { name: 'නැවත පූරණය කරන්න' }));
    // The close button reached the bridge, the page was reloaded once, and the reload was flagged
    // as asked for.
    expect([bridge.calls.some(([n]) => n === 'close'), reloads, isReloadRequested()]).toEqual([true, 1, true]);
  });
});

describe('a lazily loaded overlay', () => {
  it('whose file fails draws nothing and files a report for the overlay, with no screen', async () => {
    // The loader rejects as a failed dynamic import does, with the message that marks it as a file
    // failure and not a drawing error.
    const Tour = fileScreen(async () => {
      throw new TypeError('Failed to fetch dynamically imported module: https://tavimora.invalid/assets/GuideTour-a1.js');
    }, 'GuideTour' as never);
    const { container } = render(
      <ScreenBoundary>
        <Tour />
      </ScreenBoundary>,
    );
    // The rejection arrives asynchronously, so the report is waited for, not read straight after
    // render.
    await vi.waitFor(() => expect(rec.reports).toHaveLength(1));
    expect(rec.reports[0]).toMatchObject({ kind: 'CHUNK_LOAD_FAILED', where: 'overlay', title: "Couldn't load the overlay file" });
    expect(rec.reports[0].screen).toBeUndefined();
    expect(container).toBeEmptyDOMElement();
  });

  it('that throws while drawing is a render error of the overlay', () => {
    render(
      <ScreenBoundary>
        <Broken />
      </ScreenBoundary>,
    );
    expect(rec.reports).toEqual([expect.objectContaining({ kind: 'RENDER_ERROR', where: 'overlay' })]);
    // No resetKey was given, so the boundary has no screen name to put in the report.
    expect(rec.reports[0].screen).toBeUndefined();
  });
});

describe('small pieces', () => {
  it('a render report carries the error\'s stack, then at most 20 trimmed lines of the component stack', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at Lesson (lesson.tsx:4:9)';
    // Makes 27 lines: an empty one, 25 parts and one of blanks. The report keeps 1 line of the
    // error's own stack and 20 of these, hence 21. Part0 in second place shows that the empty line
    // was dropped and not counted.
    const componentStack = ['', ...Array.from({ length: 25 }, (_, i) => `    at Part${i} (x.tsx)`), '   '].join('\n');
    const report = buildRenderErrorReport(error, { componentStack }, 'lessonDetail');
    expect(report.stack).toHaveLength(21);
    expect((report.stack as string[]).slice(0, 2)).toEqual(['at Lesson (lesson.tsx:4:9)', 'at Part0 (x.tsx)']);
  });

  it('a dialog counts as open only outside hidden subtrees', () => {
    // This dialog sits under aria-hidden and must not count. The alertdialog added next is outside
    // that subtree, so the answer turns to true.
    document.body.innerHTML = '<div aria-hidden="true"><div role="dialog"></div></div>';
    expect(isDialogOpen()).toBe(false);
    document.body.insertAdjacentHTML('beforeend', '<div role="alertdialog"></div>');
    expect(isDialogOpen()).toBe(true);
    document.body.innerHTML = '';
  });
});
