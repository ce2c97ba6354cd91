// The release-notes views of the update dialog and the drawer: the preview, the
// missing-notes line, one version's panel and the "What's new in the app"
// drawer. English in both languages.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { Drawer } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Badge } from '../ui/layout';
import { englishTranslator as en } from '../ui/text';
import { closeReleaseNotes, formatNoteDate, GROUP_LABELS, panelGroups, useReleaseNotes, type NotesPreview } from './release-notes';
import type { NoteLine, VersionNotes } from './whats-new';

const textStyle: CSSProperties = { fontWeight: 600, fontSize: 'var(--text-15, 15px)', lineHeight: 1.45, color: 'var(--text)' };
const mutedStyle: CSSProperties = { fontWeight: 600, fontSize: 13, color: 'var(--text-3)' };

/**
 * The tile size also picks the icon size: 18 for a 32 tile, 16 for a 28 one. The tile is hidden
 * from screen readers, which get only the text.
 */
function NoteRow({ item, tile }: { item: NoteLine; tile: 28 | 32 }) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', listStyle: 'none' }}>
      <span
        aria-hidden="true"
        style={{
          width: tile,
          height: tile,
          flexShrink: 0,
          borderRadius: 'var(--radius-md)',
          background: 'var(--brand-50)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={item.icon} size={tile === 32 ? 18 : 16} color="var(--brand-ink)" />
      </span>
      <span style={textStyle}>{item.en}</span>
    </li>
  );
}

const listStyle: CSSProperties = { margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-2h)' };

/**
 * The sentence is translated by matching its whole text, so a change of wording here needs the
 * matching pattern changed too. One fix reads "Plus 1 smaller fix.", while other counts get
 * "about" and the plural.
 */
const smallerFixesText = (n: number) => en(`තවත් පොඩි දේවල් ${n}ක් විතර හැදුවා.`);

/** The lines of the update question: a preview, or every highlight. */
export function ReleaseNotesPreview({ notes, preview, onSeeAll }: { notes: VersionNotes; preview: NotesPreview | null; onSeeAll: () => void }) {
  // Null, or a preview of another kind, means nothing was shortened, and the full list of
  // highlights is shown.
  const shortened = preview?.kind === 'preview' ? preview : null;
  const lines = shortened ? shortened.lines : notes.highlights;
  const heading = en(`${notes.version} එකේ අලුත් දේවල්`);
  let footer: string | null = null;
  // Held-back lines take priority over the smaller fixes: with 4 more the footer reads "And 4 more
  // changes", even if smaller fixes exist. When both counts are zero the footer stays null and no
  // paragraph is drawn.
  if (shortened && shortened.more > 0) footer = en(`තවත් වෙනස්කම් ${shortened.more}ක් තියෙනවා`);
  else if (notes.smallerFixes > 0) footer = smallerFixesText(notes.smallerFixes);
  // The button names the total only when lines were held back; otherwise it uses the general
  // wording.
  const seeAll = shortened && shortened.more > 0 ? en(`වෙනස්කම් ${shortened.total}ම බලන්න`) : en('සියලු වෙනස්කම් බලන්න');
  return (
    <section lang="en" aria-label={heading} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)', borderRadius: 'var(--radius-lg)', background: 'var(--surface-2)', padding: 'var(--space-4)' }}>
      <h3 style={{ margin: 0, fontWeight: 800, fontSize: 15, color: 'var(--text)' }}>{heading}</h3>
      <ul style={listStyle}>
        {lines.map((item, i) => (
          <NoteRow key={i} item={item} tile={32} />
        ))}
      </ul>
      {footer && <p style={{ ...mutedStyle, margin: 0 }}>{footer}</p>}
      <div>
        <Button variant="tertiary" label={seeAll} onClick={onSeeAll} style={{ padding: 0, minHeight: 0 }} />
      </div>
    </section>
  );
}

/**
 * Takes the place of the preview in the update dialog when the offered version has no notes entry
 * and the dialog content asks for this line.
 */
export function ReleaseNotesMissingNote() {
  return (
    <p lang="en" style={{ ...mutedStyle, margin: 0, display: 'flex', gap: 'var(--space-2)', alignItems: 'flex-start' }}>
      <Icon name="info" size={18} color="var(--text-3)" />
      <span>{en('වෙනස්කම් ලැයිස්තුව පූරණය කිරීමට නොහැකි විය. යාවත්කාලීන වූ පසු සැකසුම් → අලුත් දේවල් බලන්න.')}</span>
    </p>
  );
}

export interface VersionPanelProps {
  notes: VersionNotes;
  /**
   * Controls only the badge beside the date. The drawer sets it together with full, but the panel
   * treats the two separately.
   */
  current: boolean;
  /**
   * The panel keeps no open state of its own; the caller holds it and must change it when onToggle
   * is called.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Lists the highlights above the groups in an open panel, and is also handed to panelGroups when
   * the groups are chosen.
   */
  full?: boolean;
  /**
   * Shows the first highlight, cut to one line, while the panel is closed. With no highlights that
   * line is empty.
   */
  peek?: boolean;
  /** The level of the group headings: one below the heading the panel sits under (a drawer's title by default). */
  groupLevel?: 2 | 3;
}

export function ReleaseNotesVersionPanel({ notes, current, open, onToggle, full = false, peek = false, groupLevel = 3 }: VersionPanelProps) {
  const groups = panelGroups(notes, full);
  // Changes only the heading element and so the document outline; the visible style is the same at
  // both levels.
  const GroupHeading = groupLevel === 2 ? 'h2' : 'h3';
  return (
    <div lang="en" data-version={notes.version} style={{ borderRadius: 'var(--radius-lg)', background: 'var(--surface)', border: '1px solid var(--border)' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 'var(--space-3)',
          padding: 'var(--space-3) var(--space-4)',
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          textAlign: 'left',
          color: 'var(--text)',
          font: 'inherit',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', flexWrap: 'wrap' }}>
            <span style={{ fontWeight: 800, fontSize: 16 }}>{notes.version}</span>
            <span style={mutedStyle}>{formatNoteDate(notes.date)}</span>
            {current && <Badge label={en('මෙම යාවත්කාලීනය')} tone="brand" />}
          </span>
          {peek && !open && (
            <span style={{ ...mutedStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{notes.highlights[0]?.en}</span>
          )}
        </span>
        <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color="var(--text-3)" />
      </button>
      {open && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)', padding: '0 var(--space-4) var(--space-4)' }}>
          {full && (
            <ul style={listStyle}>
              {notes.highlights.map((item, i) => (
                <NoteRow key={i} item={item} tile={32} />
              ))}
            </ul>
          )}
          {groups.map((g) => (
            <div key={g.kind} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
              <GroupHeading style={{ margin: 0, fontWeight: 800, fontSize: 12, letterSpacing: '0.04em', textTransform: 'uppercase', color: 'var(--text-3)' }}>
                {en(GROUP_LABELS[g.kind])}
              </GroupHeading>
              <ul style={listStyle}>
                {g.items.map((item, i) => (
                  <NoteRow key={i} item={item} tile={28} />
                ))}
              </ul>
            </div>
          ))}
          {notes.smallerFixes > 0 && <p style={{ ...mutedStyle, margin: 0 }}>{smallerFixesText(notes.smallerFixes)}</p>}
        </div>
      )}
    </div>
  );
}

/** The open state per version: the first open by default, or the one named. */
export function usePanelToggles(openFirst: string | null) {
  // Holds only the versions that were toggled. A missing key means the default, so a different
  // openFirst still takes effect for untouched panels.
  const [opened, setOpened] = useState<Record<string, boolean>>({});
  // A stored false must win over the default, which is why this uses ?? and not ||. With openFirst
  // "1.2.0" that panel starts open, the first toggle stores false and it stays closed, and the
  // next toggle stores true.
  const isOpen = (v: string) => opened[v] ?? v === openFirst;
  // Works from the previous state, so two toggles in one batch each count. It repeats the default
  // rule of isOpen, and the two must stay the same.
  const toggle = (v: string) => setOpened((prev) => ({ ...prev, [v]: !(prev[v] ?? v === openFirst) }));
  const reset = () => setOpened({});
  return { isOpen, toggle, reset };
}

/** Mounted once in the app root. */
export function ReleaseNotesDrawer() {
  const { open, versions, current } = useReleaseNotes();
  const s = useApp();
  const title = en('යෙදුමේ අලුත් දේවල්');
  // The first entry of the list starts open; with an empty list the name is null and no panel
  // matches it.
  const panels = usePanelToggles(versions[0]?.version ?? null);
  // The reset function is new on each render. As an effect dependency it would run the effect
  // after each render, and since it stores a new object each time, an open drawer would render
  // without end. The ref keeps it out of the dependencies.
  const resetPanels = useRef(panels.reset);
  resetPanels.current = panels.reset;
  // Opening the drawer, or getting another list while it is open, forgets earlier toggles, so the
  // reader starts with the first version unfolded.
  useEffect(() => {
    if (open) resetPanels.current();
  }, [open, versions]);

  // Another screen, another account or another panel takes the drawer away.
  const last = useRef([s.screen, s.authUid]);
  // Effects also run on mount, when nothing has changed yet. Comparing with the remembered pair
  // keeps that first run from closing the drawer; the pair is replaced before the comparison, so
  // each change is acted on once.
  useEffect(() => {
    const [screen, account] = last.current;
    last.current = [s.screen, s.authUid];
    if (screen !== s.screen || account !== s.authUid) closeReleaseNotes();
  }, [s.screen, s.authUid]);
  // The loose comparison treats null and undefined alike as no open study pack.
  const panelOpen = s.inboxOpen || s.cartOpen || s.downloadsOpen || s.helpOpen || s.studyPackOpenId != null;
  // Depends on the combined flag, so it runs when the first of these panels opens, not again when
  // a second one joins it.
  useEffect(() => {
    if (panelOpen) closeReleaseNotes();
  }, [panelOpen]);

  return (
    <Drawer open={open} onClose={closeReleaseNotes} title={title} closeLabel={(t) => en(`${t} වසන්න`)}>
      <div lang="en" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 var(--space-4) var(--space-5)', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        {versions.map((v) => (
          <ReleaseNotesVersionPanel
            key={v.version}
            notes={v}
            current={v.version === current}
            full={v.version === current}
            open={panels.isOpen(v.version)}
            onToggle={() => panels.toggle(v.version)}
          />
        ))}
      </div>
    </Drawer>
  );
}
