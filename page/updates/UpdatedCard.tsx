// The home card after an update that the built-in notes describe.
import { useState } from 'react';
import { reportStorageFailure } from '../core/endpoints';
import { Button, IconButton } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Card } from '../ui/layout';
import { APP_VERSION } from '../ui/shared';
import { englishTranslator as en } from '../ui/text';
import { closedCardVersion, openReleaseNotes, shownReleaseNotes, useJustUpdated, WHATS_NEW_CLOSED_KEY } from './release-notes';
import { findVersionNotes } from './whats-new';

export function UpdatedCard() {
  const justUpdated = useJustUpdated();
  // Storage is read once, on mount. The stored value is a version and not a flag, so closing the
  // card for 1.0.19 does not hide the one for a later version.
  const [closed, setClosed] = useState(() => closedCardVersion() === APP_VERSION);
  const entry = findVersionNotes(shownReleaseNotes, APP_VERSION);
  // The card needs a confirmed install, a built-in entry for the running version and no earlier
  // dismissal. Without an entry it stays away, and UpdateInstallingCover can confirm with a toast
  // instead.
  if (!justUpdated || !entry || closed) return null;
  const dismiss = () => {
    try {
      // Storage can throw, for example when it is full or blocked; the failure is reported and the
      // click carries on.
      localStorage.setItem(WHATS_NEW_CLOSED_KEY, APP_VERSION);
    } catch {
      reportStorageFailure('update-card');
    }
    // Kept outside the try so the card closes even when the version could not be stored. The
    // dismissal then lasts only as long as this component stays mounted.
    setClosed(true);
  };
  return (
    <Card data-testid="whats-new-card" lang="en" p="var(--space-5)">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 'var(--space-3)' }}>
        <Icon name="auto_awesome" size={26} color="var(--brand-strong)" />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <h3 className="ov-display" style={{ margin: 0, fontWeight: 700, fontSize: 19, lineHeight: '29px', color: 'var(--text)' }}>
            {en(`යෙදුම ${APP_VERSION} ට යාවත්කාලීන වුණා`)}
          </h3>
          <ul style={{ margin: 0, paddingLeft: 'var(--space-5)', display: 'flex', flexDirection: 'column', gap: 'var(--space-1)', color: 'var(--text-2)', fontWeight: 600 }}>
            {entry.highlights.map((h, i) => (
              <li key={i}>{h.en}</li>
            ))}
          </ul>
          <div>
            <Button variant="tertiary" label={en('අලුත් දේවල් බලන්න')} onClick={() => openReleaseNotes(shownReleaseNotes, APP_VERSION)} style={{ padding: 0 }} />
          </div>
        </div>
        <IconButton icon="close" a11yLabel={en('වසන්න')} size={36} onClick={dismiss} />
      </div>
    </Card>
  );
}
