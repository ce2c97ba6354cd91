/*
 * Shows the interface language as a switch: the store's lang marks the current tab, and choosing
 * another hands its key to setLang.
 */
import { useApp } from '../core/store/AppProvider';
import type { Lang } from '../core/store/state';
import { SegmentedControl } from '../ui/segmented';

// Each language names itself, in both languages.
const TABS = [
  { key: 'si', label: 'සිංහල', lang: 'si' },
  { key: 'en', label: 'English' },
];

export function LanguageTabs() {
  const { lang, setLang, t } = useApp();
  // The cast holds while each TABS key is a Lang.
  return <SegmentedControl tabs={TABS} value={lang} ariaLabel={t('භාෂාව')} onChange={(key) => setLang(key as Lang)} />;
}
