// The first screen of a PC with no one signed in: the language choice, then
// either the registration wizard or the sign-in phone screen.
import type { CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import type { Lang } from '../core/store/state';
import { Button } from '../ui/controls';
import { appImages } from './app-images';
import { MaintenanceNotice } from './MaintenanceNotice';

/**
 * Used through `column` by both the scrolling part and the footer, which keeps their edges in
 * line.
 */
const COLUMN_MAX = 430;
/**
 * Each toast is written in the language it announces and does not go through `t`: right after
 * `setLang`, the `t` at hand still belongs to the render before the change. The `Record` type
 * makes the compiler ask for a text when a language is added.
 */
const LANG_TOASTS: Record<Lang, string> = { en: 'English selected', si: 'සිංහල තෝරා ගත්තා' };

/**
 * The label looks the same whichever language is active: `si` puts the Sinhala font first and
 * marks the text as Sinhala for screen readers. `aria-pressed` tells them the choice that sighted
 * users see by colour. The border keeps its 2.5px width in both states, so choosing a language
 * shifts nothing.
 */
function LanguageButton({ label, pressed, si, onClick }: { label: string; pressed: boolean; si?: boolean; onClick: () => void }) {
  const style: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    minHeight: 52,
    borderRadius: 'var(--radius-lg)',
    border: `2.5px solid ${pressed ? 'var(--brand-ink)' : 'var(--border)'}`,
    background: pressed ? 'var(--brand-50)' : 'var(--surface)',
    color: 'var(--text)',
    fontFamily: si ? '"Noto Sans Sinhala", Nunito, "Noto Color Emoji", sans-serif' : 'var(--font-body)',
    fontWeight: 700,
    fontSize: 'var(--text-16)',
    cursor: 'pointer',
  };
  return (
    <button type="button" aria-pressed={pressed} lang={si ? 'si' : undefined} onClick={onClick} style={style}>
      {label}
    </button>
  );
}

export function WelcomeScreen() {
  const { lang, setLang, getStarted, haveAccount, showToast, t } = useApp();
  // Takes effect at once, with no confirming step; the toast is looked up by the language just
  // picked, not by `lang`, which still holds the old one here.
  const pick = (next: Lang) => {
    setLang(next);
    showToast(LANG_TOASTS[next]);
  };
  const column: CSSProperties = { width: '100%', maxWidth: COLUMN_MAX, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' };
  // The upper part takes the space left over and scrolls by itself, which needs `minHeight: 0`;
  // the footer does not shrink, so both buttons stay in view on a low window. Inside, `minHeight:
  // '100%'` centres short content but lets tall content grow, so its top can still be scrolled to.
  return (
    <div data-ov="welcome" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}>
      <div className="ov-scroll" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', padding: 'var(--space-6) var(--content-pad) var(--space-2)' }}>
          <div style={column}>
            <MaintenanceNotice />
            <img
              src={appImages.logo}
              alt="Tavimora"
              style={{ width: 230, maxWidth: '100%', height: 'auto', maxHeight: '16vh', objectFit: 'contain', alignSelf: 'center', animation: 'kiteBob 2.8s ease-in-out infinite' }}
            />
            <img
              src={appImages.firstScreen}
              alt={t('ශිෂ්\u200Dයත්වයට මම සූදානම්')}
              style={{ width: '100%', height: 'auto', maxHeight: '32vh', objectFit: 'contain', alignSelf: 'center' }}
            />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
              <div style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)', textAlign: 'center' }}>{t('භාෂාව තෝරන්න')}</div>
              <div style={{ display: 'flex', gap: 'var(--space-3)' }}>
                <LanguageButton label="English" pressed={lang === 'en'} onClick={() => pick('en')} />
                <LanguageButton label="සිංහල" si pressed={lang === 'si'} onClick={() => pick('si')} />
              </div>
            </div>
          </div>
        </div>
      </div>
      <div data-ov-footer="" style={{ flexShrink: 0, padding: 'var(--space-3) var(--content-pad) var(--space-6)' }}>
        <div style={{ ...column, gap: 'var(--space-2)' }}>
          <Button label={t('පටන් ගමු!')} fullWidth onClick={() => getStarted?.()} />
          <Button variant="tertiary" label={t('මට දැනටමත් ගිණුමක් තියෙනවා')} fullWidth onClick={() => haveAccount?.()} />
        </div>
      </div>
    </div>
  );
}
