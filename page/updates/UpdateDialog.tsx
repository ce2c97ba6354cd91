// The update question: download, install, or the install that an earlier run
// missed. Opened and closed by the prompt; Escape and the scrim answer "later".
import { useMemo } from 'react';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Badge } from '../ui/layout';
import { openReleaseNotes } from './release-notes';
import { ReleaseNotesMissingNote, ReleaseNotesPreview } from './ReleaseNotes';
import type { UpdatePrompt } from './update-hooks';
import { useUpdateState } from './update-hooks';
import { updateDialogContent } from './update-screens';
import { findVersionNotes, notesUpTo, validateWhatsNewFile } from './whats-new';

/**
 * Joins the updater's state with the notes feed: the entry for the offered version shapes the
 * texts, the preview and the badge, while the prompt decides the phase and whether the dialog is
 * open.
 */
export function UpdateDialog({ prompt }: { prompt: UpdatePrompt }) {
  const { state, download, install } = useUpdateState();
  const feed = useMemo(() => validateWhatsNewFile(state?.notes).versions, [state?.notes]);
  // No phase or no updater state means there is no question to ask. The hooks stand above this
  // return so that their order stays fixed.
  if (!prompt.phase || !state) return null;
  // The feed may hold no entry for this version; the dialog then still opens, without the preview
  // or the important badge.
  const entry = findVersionNotes(feed, state.version);
  const c = updateDialogContent(state, prompt.phase, entry);
  // Passes the drawer the list that notesUpTo picks for this version, along with the version
  // itself.
  const seeAll = () => {
    if (entry) openReleaseNotes(notesUpTo(feed, entry.version), entry.version);
  };
  return (
    <Dialog
      open={prompt.open}
      onClose={prompt.dismiss}
      title={c.title}
      icon={c.icon}
      maxWidth={c.width}
      eyebrow={entry?.important ? <Badge tone="sun" icon="priority_high" label="Important update" style={{ alignSelf: 'flex-start' }} /> : undefined}
      lead={c.important ? <p lang="en" style={{ margin: 0, fontWeight: 700, fontSize: 16, color: 'var(--text)' }}>{c.important}</p> : undefined}
      body={<span lang="en">{c.body}</span>}
      meta={c.meta ? <span lang="en">{c.meta}</span> : undefined}
      pinMeta={prompt.phase === 'download'}
      details={
        <div lang="en" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
          {entry ? <ReleaseNotesPreview notes={entry} preview={c.preview} onSeeAll={seeAll} /> : c.missingNote ? <ReleaseNotesMissingNote /> : null}
          {c.staysLine && (
            <p style={{ margin: 0, display: 'flex', gap: 'var(--space-2)', alignItems: 'center', fontWeight: 600, fontSize: 14, color: 'var(--text-2)' }}>
              <Icon name="verified_user" size={20} color="var(--success)" />
              <span>{c.staysLine}</span>
            </p>
          )}
        </div>
      }
    >
      <Button variant="secondary" label={c.secondary} onClick={prompt.dismiss} style={{ flex: '1 1 0' }} />
      <Button
        label={c.primary}
        onClick={() => {
          // Uses close and not dismiss, which is the "later" answer of the other button, Escape
          // and the scrim. The prompt closes before the work starts, and an action other than
          // download installs.
          prompt.close();
          if (c.action === 'download') download();
          else install();
        }}
        style={{ flex: '1 1 0' }}
      />
    </Dialog>
  );
}
