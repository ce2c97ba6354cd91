// The About, help and policy pages of the account: the teacher and the
// institute, the help menu, how to pay, the questions and the four documents.
// The router takes each screen from `aboutModule`.
import { useEffect, useState, type ReactNode } from 'react';
import { useApp } from '../core/store/AppProvider';
import type { AboutEntry } from '../core/store/helpers/about';
import { pickLang } from '../core/store/helpers/bilingual';
import { legalDocById, type LegalDocId } from '../core/store/helpers/legal';
import { appImages } from '../frame/app-images';
import { useImageWithFallback } from '../frame/image-fallback';
import { LegalDocLinks } from '../frame/LegalDocLinks';
import { aboutCaptionStyle, aboutPageGap } from '../frame/profile-helpers';
import { faqEntries, payGuide, type PayGuideCard } from '../ui/help-content';
import { Icon } from '../ui/Icon';
import { Badge, Card, InfoRow, Screen } from '../ui/layout';
import { useReducedMotion } from '../ui/theme';
import { LegalDocView } from './LegalDocView';

type Lang = 'si' | 'en';

/**
 * Centres the content in a column of at most 720 pixels. `gap` changes only the space between
 * children; the bottom padding stays at `aboutPageGap`, so a page that passes "0" still ends with
 * room below it.
 */
function Column({ children, gap = aboutPageGap }: { children: ReactNode; gap?: string }) {
  return (
    <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap, paddingBottom: aboutPageGap }}>{children}</div>
  );
}

/** One label and value; both wrap anywhere. */
export function AboutInfoRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return <InfoRow label={label} value={value} last={last} bounded />;
}

/** The rows card of an About page; nothing without rows. */
export function AboutInfoRows({ page, lang }: { page: Pick<AboutEntry, 'rows'>; lang: Lang }) {
  if (page.rows.length === 0) return null;
  // Only the value passes `true` to `pickLang`, which lets a blank English value fall back to
  // Sinhala: a phone row with English " " shows its Sinhala "011 234 5678". The label is picked
  // without that flag. `last` is true for the final index, for example 1 of two rows.
  return (
    <Card p="var(--space-1) var(--space-5)">
      {page.rows.map((row, i) => (
        <AboutInfoRow key={i} label={pickLang(row.label, lang)} value={pickLang(row.value, lang, true)} last={i === page.rows.length - 1} />
      ))}
    </Card>
  );
}

/**
 * Shows the picture, name, optional role, introduction and rows from `page` alone, without reading
 * the store, so it can be drawn with any entry and language.
 */
export function AboutTeacherView({ page, lang }: { page: AboutEntry; lang: Lang }) {
  // The source and the error handler belong together: without `onError` on the image, a picture
  // that fails to load would never give way to the built-in one. A null address starts with the
  // built-in picture.
  const [src, onError] = useImageWithFallback(page.imageUrl, appImages.teacher);
  // Trimming turns a role of only blanks into an empty string, which is falsy, so the badge below
  // is skipped instead of being drawn empty.
  const role = pickLang(page.role, lang).trim();
  // The picture has an empty `alt` because the name follows as the heading, and a screen reader
  // would otherwise have it announced twice.
  return (
    <Column>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)' }}>
        <img src={src} onError={onError} alt="" width={110} height={110} style={{ width: 110, height: 110, borderRadius: '50%', objectFit: 'cover' }} />
        <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', fontWeight: 600, textAlign: 'center', color: 'var(--text)', overflowWrap: 'anywhere' }}>
          {page.name}
        </h1>
        {role && <Badge label={role} tone="brand" />}
        <p style={aboutCaptionStyle}>{pickLang(page.intro, lang)}</p>
      </div>
      <AboutInfoRows page={page} lang={lang} />
    </Column>
  );
}

/**
 * Has no heading, unlike the teacher's view: the name appears only as the logo's `alt`. Dropping
 * that would leave the page without the institute's name for assistive technology.
 */
export function AboutInstituteView({ page, lang }: { page: AboutEntry; lang: Lang }) {
  const [src, onError] = useImageWithFallback(page.imageUrl, appImages.logo);
  return (
    <Column>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)' }}>
        <img src={src} onError={onError} alt={page.name} style={{ width: 150, maxHeight: 90, objectFit: 'contain' }} />
        <p style={aboutCaptionStyle}>{pickLang(page.intro, lang)}</p>
      </div>
      <AboutInfoRows page={page} lang={lang} />
    </Column>
  );
}

/** The teacher's or the institute's page, asked for again each time it opens. */
function AboutPageScreen({ which }: { which: 'teacher' | 'institute' }) {
  const { about, lang, loadAbout } = useApp();
  // Runs on mount, and again if the store hands out a different `loadAbout`, so that function
  // needs a stable identity or renders would keep asking. The result is not awaited: the page
  // draws what `about` holds now and changes when the store does.
  useEffect(() => {
    void loadAbout();
  }, [loadAbout]);
  return (
    <Screen width="full" surface="surface">
      {which === 'teacher' ? <AboutTeacherView page={about.teacher} lang={lang} /> : <AboutInstituteView page={about.institute} lang={lang} />}
    </Screen>
  );
}

/**
 * Takes no props, so it can be used as a screen by itself; the shared `AboutPageScreen` does the
 * loading and picks the view.
 */
export function AboutTeacher() {
  return <AboutPageScreen which="teacher" />;
}

export function AboutInstitute() {
  return <AboutPageScreen which="institute" />;
}

/**
 * Rows appear in this order. The texts are the Sinhala ones and pass through `t` when drawn, so a
 * changed title needs its translation to match. `screen` serves as the React key, the
 * `data-ov-help` mark and the target of `go`, so it must be unique and name a real screen.
 */
const HELP_ROWS: ReadonlyArray<{ icon: string; title: string; subtitle: string; screen: string }> = [
  { icon: 'credit_card', title: 'ගෙවීම් කරන හැටි', subtitle: 'කාඩ්පතින්', screen: 'aboutPay' },
  { icon: 'help', title: 'නිතර අසන පැන', subtitle: 'උදව් සහ පිළිතුරු', screen: 'aboutFaq' },
  { icon: 'description', title: 'ගිවිසුම් හා කොන්දේසි', subtitle: 'භාවිත කොන්දේසි', screen: 'aboutTerms' },
  { icon: 'shield', title: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය', subtitle: 'අපි ඔයාගේ දත්ත ආරක්ෂා කරන හැටි', screen: 'aboutPrivacy' },
  { icon: 'undo', title: 'ආපසු ගෙවීම් ප්\u200Dරතිපත්තිය', subtitle: 'ආපසු දීම් සහ මුදල් ආපසු ගෙවීම්', screen: 'aboutRefund' },
  { icon: 'rule', title: 'ප්\u200Dරජා මාර්ගෝපදේශ', subtitle: 'නීති සහ ප්\u200Dරතිවිපාක', screen: 'aboutGuidelines' },
];

/**
 * The icon takes half the tile, rounded to whole pixels: a tile of 52 holds an icon of 26, one of
 * 40 an icon of 20. `flexShrink: 0` keeps the tile square when the text beside it is long.
 */
function BrandTile({ icon, size }: { icon: string; size: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 'var(--radius-md)',
        background: 'var(--brand-50)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon name={icon} size={Math.round(size / 2)} color="var(--on-brand-50)" />
    </span>
  );
}

/** The help menu: how to pay, the questions and the policies. */
export function AboutSupport() {
  const { t, go } = useApp();
  // `minWidth: 0` on the text block lets it shrink below its content width within the flex row, so
  // long titles wrap instead of pushing the arrow out of the card.
  return (
    <Screen width="full" surface="surface">
      <Column gap="var(--space-3)">
        {HELP_ROWS.map((row) => (
          <Card key={row.screen} data-ov-help={row.screen} onClick={() => go(row.screen)} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-4)' }}>
            <BrandTile icon={row.icon} size={52} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700, color: 'var(--text)' }}>{t(row.title)}</div>
              <div style={{ fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{t(row.subtitle)}</div>
            </div>
            <Icon name="ri-arrow-right-s-line" size={24} color="var(--text-3)" />
          </Card>
        ))}
      </Column>
    </Screen>
  );
}

/**
 * Picks the language fields directly instead of through `pickLang`, so there is no fallback here:
 * each guide text has to be filled in for both languages.
 */
function PayCard({ card, lang }: { card: PayGuideCard; lang: Lang }) {
  const si = lang === 'si';
  // A card without `account` is treated like one with an empty list; in both cases the block with
  // the dividing line is left out.
  const rows = card.account ?? [];
  // The list's own markers are switched off and the number is drawn from the index, so index 0
  // shows 1. That drawn number is hidden from assistive technology, while the `ol` still conveys
  // the order.
  return (
    <Card style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
        <BrandTile icon={card.icon} size={40} />
        <div style={{ fontWeight: 700, color: 'var(--text)' }}>{si ? card.titleSi : card.titleEn}</div>
      </div>
      <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 'var(--space-2h)' }}>
        {card.steps.map((step, i) => (
          <li key={i} style={{ display: 'flex', gap: 'var(--space-3)', alignItems: 'flex-start' }}>
            <span
              aria-hidden="true"
              style={{
                width: 24,
                height: 24,
                flexShrink: 0,
                borderRadius: '50%',
                background: 'var(--brand-50)',
                color: 'var(--on-brand-50)',
                fontWeight: 700,
                fontSize: 'var(--text-13)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {i + 1}
            </span>
            <span style={{ fontSize: 'var(--text-15)', color: 'var(--text-2)' }}>{si ? step.si : step.en}</span>
          </li>
        ))}
      </ol>
      {rows.length > 0 && (
        <div data-ov-pay-account="" style={{ borderTop: '1px solid var(--border)' }}>
          {rows.map((row, i) => (
            <AboutInfoRow key={i} label={si ? row.labelSi : row.labelEn} value={row.value} last={i === rows.length - 1} />
          ))}
        </div>
      )}
    </Card>
  );
}

export function AboutPay() {
  const { lang } = useApp();
  return (
    <Screen width="full" surface="surface">
      <Column gap="var(--space-4)">
        {payGuide.map((card, i) => (
          <PayCard key={i} card={card} lang={lang} />
        ))}
      </Column>
    </Screen>
  );
}

/** One question; the answer shows while it is open. */
export function FaqItem({ q, a }: { q: string; a: string }) {
  // Each question keeps its own state and starts closed, so opening one leaves the others as they
  // are. New `q` and `a` props do not reset it.
  const [open, setOpen] = useState(false);
  const still = useReducedMotion();
  // The answer is mounted only while open, so its fade plays at each opening and there is none on
  // closing. With reduced motion both the fade and the arrow's turn are dropped, but the arrow
  // still ends up pointing the other way.
  return (
    <Card p="0" style={{ overflow: 'hidden' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 'var(--space-3)',
          padding: 'var(--space-4)',
          border: 'none',
          background: 'none',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
          color: 'var(--text)',
        }}
      >
        <span style={{ flex: 1, fontWeight: 700 }}>{q}</span>
        <Icon
          name="ri-arrow-down-s-line"
          size={22}
          color="var(--text-3)"
          style={{ transform: open ? 'rotate(180deg)' : 'none', transition: still ? 'none' : 'transform 160ms ease' }}
        />
      </button>
      {open && (
        <div style={{ padding: '0 var(--space-4) var(--space-4)', fontSize: 'var(--text-15)', color: 'var(--text-2)', animation: still ? 'none' : 'ovFadeIn 0.16s ease' }}>{a}</div>
      )}
    </Card>
  );
}

export function AboutFaq() {
  const { lang } = useApp();
  const si = lang === 'si';
  // Keying by index keeps each item mounted when the language changes, so open answers stay open.
  // A key made from the question text would change with the language and close them all.
  return (
    <Screen width="full" surface="surface">
      <Column gap="var(--space-3)">
        {faqEntries.map((entry, i) => (
          <FaqItem key={i} q={si ? entry.qSi : entry.qEn} a={si ? entry.aSi : entry.aEn} />
        ))}
      </Column>
    </Screen>
  );
}

function LegalScreen({ id }: { id: LegalDocId }) {
  const { lang } = useApp();
  // An id without a document renders nothing at all, not even the surrounding `Screen`; the check
  // also has to come before `doc.title` is read.
  const doc = legalDocById(id);
  if (!doc) return null;
  // Level 1 stands for the screen's own title, so the document's headings start at `h2` and its
  // subheadings at `h3`. The column gets no gap because the document is its single child and
  // spaces its own blocks.
  return (
    <Screen width="full" surface="surface" scrollLabel={pickLang(doc.title, lang)}>
      <Column gap="0">
        <LegalDocView doc={doc} titleLevel={1} />
      </Column>
    </Screen>
  );
}

/**
 * These four differ only in the document id, whose type `LegalDocId` makes a misspelt one fail
 * type checking.
 */
export const AboutPrivacy = () => <LegalScreen id="privacy" />;
export const AboutTerms = () => <LegalScreen id="terms" />;
export const AboutRefund = () => <LegalScreen id="refund" />;
export const AboutGuidelines = () => <LegalScreen id="guidelines" />;

/** The About screens and their views by name, as the router takes them. */
export const aboutModule = {
  AboutFaq,
  AboutGuidelines,
  AboutInstitute,
  AboutInstituteView,
  AboutPay,
  AboutPrivacy,
  AboutRefund,
  AboutSupport,
  AboutTeacher,
  AboutTeacherView,
  AboutTerms,
  LegalDocLinks,
  LegalDocView,
};
