// The account hub: the student's photo and name, the ways in to the account's
// screens, and the version line with the developer credit.
import './texts';
import { useEffect } from 'react';
import { desktop } from '../core/desktop';
import { useApp } from '../core/store/AppProvider';
import { trimName } from '../frame/profile-helpers';
import { ListRow } from '../ui/carousel';
import { Button } from '../ui/controls';
import { useNavPrefetch } from '../ui/pieces';
import { APP_VERSION } from '../ui/shared';
import logoDark from './assets/quillnest-logo-dark.svg';
import logoLight from './assets/quillnest-logo-light.svg';
import { Avatar } from './Avatar';
import { DEVELOPER_COMPANY, DEVELOPER_COMPANY_SITE, DEVELOPER_NAME, DEVELOPER_SITE } from './developer';
import { FALLBACK_NAME } from './profile';
import { hubRows } from './hub';

/**
 * Greatest width of the content column in pixels; a narrower window gives the column its full
 * width.
 */
const COLUMN = 720;

/**
 * Opens a url through the desktop bridge and stays silent on failure. A missing bridge or method
 * makes the call a no-op, the outer try takes a synchronous throw, and the catch on the promise
 * takes a rejection. Promise.resolve is needed because the call may yield undefined, which has no
 * catch of its own.
 */
function openSite(url: string) {
  try {
    void Promise.resolve(desktop()?.openExternal?.(url)).catch(() => {});
  } catch {}
}

/**
 * The version line and the developer credit, whose two buttons open outside sites through
 * openSite. Only the dark look gets the dark logo and every other look falls to the light one, so
 * a second dark look would have to be added to that condition. The logo's button takes its
 * accessible name from aria-label, since the image itself has an empty alt.
 */
export function DeveloperCredit() {
  const { appearance, lang } = useApp();
  const muted = { margin: 0, fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' } as const;
  const rule = <span aria-hidden style={{ width: 28, height: 1, background: 'var(--border)' }} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-1h)', textAlign: 'center' }}>
      <p style={muted}>v{APP_VERSION}</p>
      <p style={muted}>{lang === 'si' ? 'නිර්මාණය සහ සංවර්ධනය' : 'Designed & Developed by'}</p>
      <button type="button" aria-label={DEVELOPER_NAME} onClick={() => openSite(DEVELOPER_SITE)} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}>
        <img src={appearance === 'dark' ? logoDark : logoLight} alt="" width={180} height={36} style={{ objectFit: 'contain', display: 'block' }} />
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
        {rule}
        <button
          type="button"
          onClick={() => openSite(DEVELOPER_COMPANY_SITE)}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', fontFamily: 'inherit', fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--text-2)' }}
        >
          {DEVELOPER_COMPANY}
        </button>
        {rule}
      </div>
    </div>
  );
}

/**
 * The hub page. The photo with the name and the Edit button both call openProfile, while the rows
 * come from hubRows. A row's screen is its React key, its target and what gets prefetched, so two
 * rows must not share one.
 */
export function Me() {
  const { t, lang, go, openProfile, loadAbout, childName, appIcons, about } = useApp();
  const prefetch = useNavPrefetch();
  // Refreshes the about data on mount, and again if loadAbout changes identity. A failure is
  // swallowed, as the rows are built from whatever the store holds at the time.
  useEffect(() => {
    void Promise.resolve(loadAbout()).catch(() => {});
  }, [loadAbout]);
  // The operator is || because a trimmed name can be an empty string, which ?? would let through:
  // "   " has to end up as the translated fallback.
  const name = trimName(childName) || t(FALLBACK_NAME);
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--bg)' }} className="ov-scroll">
      <div style={{ width: '100%', maxWidth: COLUMN, margin: '0 auto', padding: 'var(--space-5) var(--content-pad) var(--space-25)', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)' }}>
          <button
            type="button"
            data-ov="hub-profile"
            onClick={openProfile}
            style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', fontFamily: 'inherit' }}
          >
            <Avatar size={100} />
            <span className="ov-display" style={{ fontWeight: 600, fontSize: 'var(--text-24)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
              {name}
            </span>
          </button>
          <Button variant="tertiary" label={t('සංස්කරණය')} onClick={openProfile} style={{ maxWidth: 360, width: '100%' }} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          {hubRows(about, lang, t).map((row) => (
            <ListRow
              key={row.screen}
              title={row.title}
              subtitle={row.subtitle}
              icon={row.glyph}
              iconSrc={appIcons[row.iconKey] ?? null}
              iconBg="var(--brand-50)"
              iconColor="var(--on-brand-50)"
              chevron
              onClick={() => go(row.screen)}
              onIntent={row.prefetch ? () => prefetch(row.screen) : undefined}
            />
          ))}
        </div>
        <DeveloperCredit />
      </div>
    </div>
  );
}
