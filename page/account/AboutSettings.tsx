// The settings screen: each row changes one setting where it lives: language,
// look and motion in the store, automatic updates in the main process's update
// preference, problem reports in the diagnostics settings, notification
// categories on the server.
import './texts';
import { useEffect, useState, type ReactNode } from 'react';
import { activeUserId } from '../core/roster';
import { useApp } from '../core/store/AppProvider';
import type { AppearanceMode } from '../core/store/state';
import { LanguageTabs } from '../frame/LanguageTabs';
import { getDiagnosticsSettings, setDiagnosticsEnabled, setReportConsent, tryLeaveSafeMode, type ReportSettingsView } from '../frame/report-settings';
import { toPreferenceRows } from '../support/notifications';
import { Button, ToggleRow } from '../ui/controls';
import { SegmentedControl } from '../ui/segmented';
import { Icon } from '../ui/Icon';
import { Badge, Card, EmptyState, Screen } from '../ui/layout';
import { APP_VERSION } from '../ui/shared';
import { englishTranslator } from '../ui/text';
import { useReducedMotion } from '../ui/theme';
import { isWhatsNewSeen } from '../updates/release-notes';
import { useAutoDownloadSetting, useUpdateState } from '../updates/update-hooks';
import { requestUpdatePrompt, updateStatusLine } from '../updates/update-prompt';
import { AccountDeletion, type DeletionStep } from './AccountDeletion';
import { appVersionAction, reportsOn, toggleReports, versionsRow } from './settings';

/**
 * The first read and the change listener share this query, so both answer the same question.
 */
const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';
/**
 * Widest the column of sections grows, in pixels, since React reads a bare number in `maxWidth` as
 * px; below that it fills the screen.
 */
const COLUMN = 720;
/**
 * Fixed at module level, so text passed through it does not go through the `t` that the store
 * hands out.
 */
const e = englishTranslator;

/**
 * Reads the system's reduced-motion preference during the first render, then follows it through a
 * media-query listener. Where `matchMedia` does not exist the answer stays false.
 */
function useOsReducedMotion(): boolean {
  const query = () => typeof window.matchMedia === 'function' && window.matchMedia(REDUCE_QUERY).matches;
  // Handing over the function itself lets React run it for the first render alone, so later
  // renders don't query again.
  const [on, setOn] = useState(query);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia(REDUCE_QUERY);
    const update = () => setOn(mq.matches);
    // The preference can change between the first render and this effect, before anything listens,
    // so it is read once more here.
    update();
    // The optional call lets an environment whose query object has no `addEventListener` keep the
    // value just read instead of throwing.
    mq.addEventListener?.('change', update);
    // Removal works by identity, so it must be given the same `update` function that was added.
    return () => mq.removeEventListener?.('change', update);
  }, []);
  return on;
}

/**
 * Shows the store's current mode and writes a chosen tab straight back to the store, keeping no
 * copy of its own.
 */
export function AppearanceTabs() {
  const { appearanceMode, setAppearanceMode, t } = useApp();
  const tabs = [
    { key: 'system', icon: 'computer', label: t('පද්ධතිය') },
    { key: 'light', icon: 'light_mode', label: t('එළිය') },
    { key: 'dark', icon: 'dark_mode', label: t('අඳුරු') },
    { key: 'pink', icon: 'palette', label: t('රෝස') },
  ];
  // The cast silences the type check on `key`, so a tab added above needs a key that is a real
  // `AppearanceMode`; the compiler won't catch a misspelt one.
  return <SegmentedControl tabs={tabs} value={appearanceMode} ariaLabel={t('පෙනුම')} onChange={(key) => setAppearanceMode(key as AppearanceMode)} />;
}

/**
 * The title is drawn as given, so callers translate it first.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--text-3)', textTransform: 'uppercase', letterSpacing: '0.05em' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * `onPress` decides what kind of row this is: with it the card is clickable and ends in an arrow,
 * without it the row just shows information. An empty `value` is left out like a missing one.
 */
export function SettingsRow({ label, value, onPress, badge }: { label: string; value?: string; onPress?: () => void; badge?: ReactNode }) {
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 'var(--space-2)', fontWeight: 700, fontSize: 'var(--text-16)', color: 'var(--text)' }}>
        {label}
        {badge}
      </span>
      {value ? <span style={{ fontWeight: 700, color: 'var(--brand-ink)', textAlign: 'end', overflowWrap: 'anywhere' }}>{value}</span> : null}
      {onPress && <Icon name="ri-arrow-right-s-line" size={22} color="var(--text-3)" />}
    </>
  );
  return (
    <Card
      radius="var(--radius-md)"
      p="var(--space-2) var(--space-4)"
      onClick={onPress}
      style={{ minHeight: 'var(--input-height)', display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}
    >
      {content}
    </Card>
  );
}

/**
 * For settings whose control is more than a switch. The label asks for 120px and grows; when label
 * and control don't fit side by side, the control wraps to the next line.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card radius="var(--radius-md)" p="var(--space-3) var(--space-4)" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flexWrap: 'wrap' }}>
      <span style={{ flex: '1 1 120px', fontWeight: 700, fontSize: 'var(--text-16)', color: 'var(--text)' }}>{label}</span>
      {children}
    </Card>
  );
}

/**
 * Gathers state from the store, the update hooks and one diagnostics snapshot, works out each
 * row's value and handler, then renders. Rows that depend on the snapshot stay out until it has
 * arrived, so the screen can be used before then.
 */
export function AboutSettings() {
  const app = useApp();
  const { t, lang, go, showToast, setReduceMotion, startGuide, notifPrefs, notifPrefsLoading, notifPrefsError, loadNotificationPreferences, toggleNotificationPreference } = app;
  // For texts written here in both languages; a `lang` other than 'si' gets the English one.
  const pick = (text: { si: string; en: string }) => (lang === 'si' ? text.si : text.en);
  // Null until the diagnostics settings arrive. Later answers replace the whole object, so the
  // rows drawn from it change together.
  const [snapshot, setSnapshot] = useState<ReportSettingsView | null>(null);
  // Read once when the screen mounts and without a setter, so the badge doesn't vanish halfway
  // through a visit.
  const [whatsNewBadge] = useState(() => !isWhatsNewSeen());
  // Held here because the delete button on this screen opens the first dialog, while the dialogs
  // themselves move on or close.
  const [deletion, setDeletion] = useState<DeletionStep>('none');
  const osReduced = useOsReducedMotion();
  const reduced = useReducedMotion();
  // A null `value` hides the switch altogether, which keeps an unknown setting from looking like
  // one that is off.
  const autoDownload = useAutoDownloadSetting();
  const update = useUpdateState();
  const uid = activeUserId();

  // Loads the snapshot once per mount. The `live` flag drops an answer that comes after the screen
  // has gone.
  useEffect(() => {
    let live = true;
    void getDiagnosticsSettings().then((s) => {
      if (live) setSnapshot(s);
    });
    return () => {
      live = false;
    };
  }, []);

  // Loads the categories when none are held, no load is running and none has failed. The error
  // test matters: without it a failed load would set this effect off again and repeat for as long
  // as the server refused. After a failure the retry button calls the loader directly.
  useEffect(() => {
    if (notifPrefs == null && !notifPrefsLoading && notifPrefsError == null) void loadNotificationPreferences?.();
  }, [notifPrefs, notifPrefsLoading, notifPrefsError, loadNotificationPreferences]);

  // Used both as the row's hint and as the toast, so the explanation reads the same in both
  // places.
  const motionText = 'ඔයාගේ පරිගණකයේ animations නවත්වලා තියෙන නිසා motion අඩුවෙන්ම තියෙනවා.';
  // While the system asks for less motion, a press explains why the switch is on and leaves the
  // stored choice alone. Otherwise it stores the opposite of what is in effect: with `reduced`
  // false it stores true.
  const onMotion = () => {
    if (osReduced) showToast(t(motionText));
    else setReduceMotion(!reduced);
  };

  // Derived on each render from the snapshot and the active account, so the switch and its hint
  // can't disagree.
  const reports = reportsOn(snapshot, uid);
  // The two setters are passed in, and the snapshot that `toggleReports` resolves to becomes the
  // new state. The switch therefore moves after the change has been answered, not at the press.
  const onReports = async () => {
    if (!snapshot) return;
    setSnapshot(await toggleReports(snapshot, uid, { setDiagnosticsEnabled, setReportConsent }));
  };

  // Goes on only when leaving was accepted; otherwise the row stays on with no message. The toast
  // speaks of the next start, and the settings are then read again so the row follows what is now
  // stored.
  const onLeaveSafeMode = async () => {
    if (!(await tryLeaveSafeMode())) return;
    showToast(e('ඊළඟ වතාවේ යෙදුම සාමාන්\u200Dය විදිහට පටන් ගන්නවා.'));
    const fresh = await getDiagnosticsSettings();
    // An empty answer keeps the old snapshot; storing it would make the rows built on the snapshot
    // disappear.
    if (fresh) setSnapshot(fresh);
  };

  // The update state decides what a press on the version row does: open the prompt, start the
  // download or look for an update.
  const action = appVersionAction(update.state);
  // A state with none of these actions leaves this undefined, and `SettingsRow` then draws no
  // arrow and takes no click.
  const versionPress =
    action === 'prompt' ? requestUpdatePrompt : action === 'download' ? update.download : action === 'check' ? update.check : undefined;
  const versions = versionsRow(snapshot, APP_VERSION);
  // Categories that can't be changed are dropped, since a switch for them would have nothing to
  // do.
  const prefRows = toPreferenceRows(notifPrefs, lang).filter((row) => row.mutable);

  // The order of the cases matters: a failed first load leaves the preferences null as well, so
  // testing for null first would show the loading text in place of the error and its retry button.
  let notifications: ReactNode;
  if (notifPrefsError != null) {
    notifications = (
      <Card radius="var(--radius-md)" p="var(--space-4)" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flexWrap: 'wrap' }}>
        <span style={{ flex: '1 1 160px', fontWeight: 600, color: 'var(--text-2)' }}>{t(notifPrefsError)}</span>
        <Button variant="secondary" label={t('නැවත උත්සාහ කරන්න')} onClick={() => void loadNotificationPreferences?.()} />
      </Card>
    );
  } else if (notifPrefs == null || notifPrefsLoading) {
    // Also shown while a reload runs over preferences already held, so no switch can be pressed
    // until it ends.
    notifications = <EmptyState compact message={t('පූරණය වෙනවා…')} />;
  } else {
    // Each press sends the opposite of the value on screen: a row showing true asks for false.
    notifications = prefRows.map((row) => (
      <ToggleRow key={row.category} label={row.label} value={row.enabled} onToggle={() => toggleNotificationPreference?.(row.category, !row.enabled)} />
    ));
  }

  // The deletion dialogs sit beside the column, not inside it, and are mounted even at step
  // 'none'; the delete button merely sets the step to 'confirm'.
  return (
    <Screen surface="surface">
      <div style={{ width: '100%', maxWidth: COLUMN, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-6)' }}>
        <SettingsSection title={pick({ si: 'මනාප', en: 'Preferences' })}>
          <Row label={t('භාෂාව')}>
            <LanguageTabs />
          </Row>
          <Row label={t('පෙනුම')}>
            <AppearanceTabs />
          </Row>
          <ToggleRow label={t('චලනය අඩු කරන්න')} hint={osReduced ? t(motionText) : undefined} value={osReduced || reduced} onToggle={onMotion} />
          {autoDownload.value !== null && (
            <ToggleRow
              label={pick({ si: 'ස්වයංක්\u200Dරීය යාවත්කාලීන', en: 'Automatic updates' })}
              hint={
                autoDownload.value
                  ? t('අලුත් අනුවාදයක් තනියම බාගන්නවා. ඔයා කැමති වෙලාවක, නැත්නම් ඊළඟ වතාවේ යෙදුම වහද්දී ඒක ස්ථාපනය වෙනවා.')
                  : pick({ si: 'අලුත් අනුවාදයක් හම්බ වුණාම ඔයාගෙන් අහනවා. ඔයා එකඟ වෙනකම් කිසිම දෙයක් බාගන්නේ නැහැ.', en: "You're asked when a new version is found. Nothing downloads until you agree." })
              }
              value={autoDownload.value}
              onToggle={() => autoDownload.set(!autoDownload.value)}
            />
          )}
          {snapshot && (
            <ToggleRow
              label={t('ගැටලු වාර්තා තනියම යවන්න')}
              hint={
                reports
                  ? t('යෙදුම නැවතුණොත්, හිර වුණොත්, හෙමින් වුණොත් හෝ දෝෂයක් ආවොත්, විස්තර යෙදුම හදන කණ්ඩායමට තනියම යනවා. විභාග පිළිතුරු, චැට් පණිවිඩ හෝ ගෙවීම් විස්තර කවදාවත් නැහැ. දත්ත ගොඩක් අඩුවෙන් වැය වෙනවා.')
                  : t('කිසිම වාර්තාවක් යවන්නේ නැහැ. යවන්න තිබුණු ඒවා මැකුවා.')
              }
              value={reports}
              onToggle={() => void onReports()}
            />
          )}
        </SettingsSection>

        <SettingsSection title={pick({ si: 'දැනුම්දීම්', en: 'Notifications' })}>{notifications}</SettingsSection>

        <SettingsSection title={pick({ si: 'ගැන', en: 'About' })}>
          <SettingsRow label={t('මාර්ගෝපදේශය නැවත බලන්න')} onPress={startGuide} />
          <SettingsRow label={e('යෙදුමේ අනුවාදය')} value={updateStatusLine(update.state, APP_VERSION, e)} onPress={versionPress} />
          <SettingsRow
            label={e('අලුත් දේවල්')}
            value={APP_VERSION}
            badge={whatsNewBadge ? <Badge tone="solid" label={e('නව')} /> : undefined}
            onPress={() => go('aboutWhatsNew')}
          />
          {versions && <SettingsRow label={e('තිර සහ යෙදුම් අනුවාද')} value={versions} />}
          {snapshot?.macOutsideApplications === true && (
            <Card radius="var(--radius-md)" p="var(--space-3) var(--space-4)">
              <span style={{ fontWeight: 600, color: 'var(--text-2)' }}>{e('යෙදුම Applications ෆෝල්ඩරයට ගෙනියන්න. එතකොට විතරයි අලුත් අනුවාද ලැබෙන්නේ.')}</span>
            </Card>
          )}
          {snapshot?.safeMode?.on === true && (
            <ToggleRow
              label={e('සරල ක්\u200Dරමය')}
              hint={e('යෙදුම පටන් ගන්න බැරි වුණ නිසා සරල graphics. සාමාන්\u200Dය විදිහට යන්න මේක නවත්වන්න.')}
              value
              onToggle={() => void onLeaveSafeMode()}
            />
          )}
        </SettingsSection>

        <SettingsSection title={pick({ si: 'අවදානම් කලාපය', en: 'Danger zone' })}>
          <Card radius="var(--radius-md)" p="var(--space-4)" style={{ border: '1.5px solid var(--danger-fg)', display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flexWrap: 'wrap' }}>
            <div style={{ flex: '1 1 200px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-0h)' }}>
              <span style={{ fontWeight: 700, fontSize: 'var(--text-16)', color: 'var(--text)' }}>{pick({ si: 'මේ ගිණුම මකන්න', en: 'Delete this account' })}</span>
              <span style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>
                {pick({ si: 'ඔයාගේ ගිණුම සහ ඔයාගේ සියලු දත්ත සදහටම මකන්න', en: 'Permanently delete your account and all your data' })}
              </span>
            </div>
            <Button variant="danger-soft" iconStart="delete" label={pick({ si: 'මකන්න', en: 'Delete' })} onClick={() => setDeletion('confirm')} />
          </Card>
        </SettingsSection>
      </div>
      <AccountDeletion step={deletion} onStep={setDeletion} />
    </Screen>
  );
}
