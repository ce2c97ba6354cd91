// The release-notes page (screen aboutWhatsNew, opened from Settings): every
// version shown, as a timeline, the running one open.
import { useEffect } from 'react';
import { reportStorageFailure } from '../core/endpoints';
import { EmptyState, Screen } from '../ui/layout';
import { APP_VERSION } from '../ui/shared';
import { englishTranslator as en } from '../ui/text';
import { ReleaseNotesVersionPanel, usePanelToggles } from './ReleaseNotes';
import { shownReleaseNotes, WHATS_NEW_SEEN_KEY } from './release-notes';
import type { VersionNotes } from './whats-new';

// The timeline's line runs this far in from the list's edge; the panels start after the padding.
const LINE_X = 12;
/**
 * List items start 28px in from the list's edge, so anything placed on the line from inside an
 * item needs a negative offset of LINE_X - RAIL_PAD = -16.
 */
const RAIL_PAD = 28;

/**
 * Without the prop the page shows the app's own notes; an empty list gives the empty state in
 * place of the timeline.
 */
export function WhatsNewPage({ versions = shownReleaseNotes }: { versions?: readonly VersionNotes[] }) {
  useEffect(() => {
    try {
      // Opening the page is what marks the running version as seen, even when the list is empty.
      // If storage throws, the failure is reported and the page still shows.
      localStorage.setItem(WHATS_NEW_SEEN_KEY, APP_VERSION);
    } catch {
      reportStorageFailure('whats-new-seen');
    }
  }, []);
  // Open state is kept by version string, starting with the running version open. The same string
  // is the React key below, so versions must be unique in the list.
  const panels = usePanelToggles(APP_VERSION);
  return (
    <Screen width="full" data-testid="whats-new-page" lang="en">
      <div style={{ maxWidth: 720, width: '100%', margin: '0 auto' }}>
        {versions.length === 0 ? (
          <EmptyState compact message={en('අලුත් දේවල් පූරණය කිරීමට නොහැකි විය.')} />
        ) : (
          <ol aria-label={en('යෙදුමේ අලුත් දේවල්')} style={{ position: 'relative', margin: 0, padding: `0 0 0 ${RAIL_PAD}px`, display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
            <span aria-hidden="true" style={{ position: 'absolute', left: LINE_X - 1, top: 12, bottom: 12, width: 2, borderRadius: 1, background: 'var(--border-2)' }} />
            {versions.map((v) => {
              const current = v.version === APP_VERSION;
              // Both sizes stay centred on the line, because half the dot is taken off each
              // offset. For 14 the left is 12 - 28 - 7 = -23, which is 5px from the list's edge,
              // with its centre at 5 + 7 = 12. For 10 it is -21, so 7 + 5 = 12. The vertical
              // centre is 24 in both cases.
              const dot = current ? 14 : 10;
              return (
                <li key={v.version} style={{ position: 'relative', listStyle: 'none' }}>
                  <span
                    aria-hidden="true"
                    data-current={current || undefined}
                    style={{
                      position: 'absolute',
                      left: LINE_X - RAIL_PAD - dot / 2,
                      top: 24 - dot / 2,
                      width: dot,
                      height: dot,
                      boxSizing: 'border-box',
                      borderRadius: 9999,
                      background: current ? 'var(--brand)' : 'var(--surface)',
                      border: current ? 'none' : '2px solid var(--border-2)',
                      boxShadow: current ? '0 0 0 5px var(--brand-100)' : 'none',
                    }}
                  />
                  <ReleaseNotesVersionPanel
                    notes={v}
                    current={current}
                    full={current}
                    peek
                    open={panels.isOpen(v.version)}
                    onToggle={() => panels.toggle(v.version)}
                    groupLevel={2}
                  />
                </li>
              );
            })}
          </ol>
        )}
      </div>
    </Screen>
  );
}
