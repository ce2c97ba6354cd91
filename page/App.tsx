// The root of the page: the splash while the app starts, the chrome, the
// current screen, and every cover, bar, drawer and dialog in one fixed order.
// Among elements of the same layer band the later one paints above.
import { lazy, useEffect, useRef, useState } from 'react';
import { activeUserId } from './core/roster';
import { useApp } from './core/store/AppProvider';
import { homeReady, screensReady, reportProblem, setReloadBusy, setScreensQuiet, startLagObserver, useStuckWatch } from './diagnostics';
import { AppHeader, HelpBubble } from './frame/AppHeader';
import { busyKind, homeOutcome, isOverlayOpen, quietReason } from './frame/busy';
import { ConnectionBar, JoinWaitNotice } from './frame/ConnectionNotices';
import { ScreenBoundary, ScreenErrorFallback } from './frame/ErrorBoundaries';
import { appImages } from './frame/app-images';
import { LeaveClassDialog, LeaveExamDialog, SignedOutNotice, SignOutDialog } from './frame/LeaveDialogs';
import { MaintenanceCover } from './frame/MaintenanceCover';
import { consentHeld } from './frame/report-consent';
import { ReportConsentDialog } from './frame/ReportConsentDialog';
import { getDiagnosticsSettings, setReportLanguage } from './frame/report-settings';
import { fileScreen, homeScreens, ScreenRouter } from './frame/ScreenRouter';
import { NAV_ITEMS, headerForScreen, navKeyOf, navScreens, screenKey, slidesBack } from './frame/screens';
import { useScreenChangeFocus } from './frame/screen-focus';
import { SplashIntro } from './frame/SplashIntro';
import { SwitchingCover } from './frame/SwitchingCover';
import { useNavPrefetch } from './ui/pieces';
import { APP_VERSION } from './ui/shared';
import { englishTranslator, loadEnglish } from './ui/text';
import { ThemeProvider } from './ui/theme';
import { ClassPaymentLayer } from './shop/ClassPaymentLayer';
import { AppTitleBar, NavRail } from './ui/TitleBar';
import { ReleaseNotesDrawer, UpdateButton, UpdateDialog, UpdateInstallingCover, useAppUpdatePrompt, useReleaseNotesOpen } from './updates/UpdateLayer';
import { AppToast } from './ui/Toast';

/** The splash lifts after this long whatever the start-up restore is doing. */
export const BOOT_SAFETY_NET_MS = 8000;

/**
 * englishTranslator finds the English wording by this very string, joiners included, so a change
 * here has to be made in the English texts too.
 */
const SAFE_MODE_TOAST = 'යෙදුම සරල ක්\u200Dරමයට පටන් ගත්තා: සරල graphics, ගිණුම සහ බාගැනීම් එහෙමම තියෙනවා.';

/**
 * These are created once, at module level. Made inside App they would be new component types on
 * every render, and React would drop and rebuild the drawers with their state.
 */
const GuideTour = fileScreen(() => import('./frame/GuideTour'), 'GuideTour');
const NotificationsDrawer = fileScreen(() => import('./frame/NotificationsDrawer'), 'NotificationsDrawer');
const CheckoutDrawer = fileScreen(() => import('./shop/CheckoutDrawer'), 'CheckoutDrawer');
const DownloadsSheet = fileScreen(() => import('./shop/DownloadsSheet'), 'DownloadsSheet');
const HelpPanel = fileScreen(() => import('./support/HelpPanel'), 'HelpPanel');
const StudyPackSheet = fileScreen(() => import('./learning/ClassList'), 'StudyPackSheet');
/**
 * Shares its import with home's screens, which App asks for on mount. lazy expects a default
 * export, so the named one is wrapped in such an object.
 */
const PromoPopup = lazy(async () => ({ default: (await homeScreens()).PromoPopup }));

export function App() {
  const app = useApp();
  const { screen, booting, switching, appearance, lang, t, go, appIcons, activeExamId, accounts } = app;
  // Effects with an empty dependency list keep the values of the first render. Through this ref,
  // rewritten on each render, the timer and the settings promise reach the current store instead.
  const latest = useRef(app);
  latest.current = app;
  // The splash is drawn while this or booting is true. A restore that ends after 100 ms leaves
  // this flag to hold it until 800 ms; with one of 7 s the flag is long cleared and booting holds
  // it.
  const [splash, setSplash] = useState(true);
  const [sampling, setSampling] = useState(false);
  // True from each release of the report question until it says it asks nothing.
  const [consentAsking, setConsentAsking] = useState(true);
  const [slide, setSlide] = useState({ screen, back: false });
  // Setting state while rendering makes React start over before it draws the children, so the new
  // screen's container mounts with the right class. An effect would come too late for the
  // animation. The comparison ends the loop, because the second pass finds both screens equal.
  // From wizGrade to wizName, back becomes true.
  if (slide.screen !== screen) setSlide({ screen, back: slidesBack(slide.screen, screen) });
  const prefetch = useNavPrefetch();
  // The same key sits on the screen's container, so the focus is moved when that container is
  // replaced.
  useScreenChangeFocus(screenKey(screen, activeExamId));
  // The drawer's file loads when the bell is first pressed; from then on it stays.
  const [inboxLoaded, setInboxLoaded] = useState(app.inboxOpen);
  if (app.inboxOpen && !inboxLoaded) setInboxLoaded(true);
  const [helpLoaded, setHelpLoaded] = useState(app.helpOpen);
  if (app.helpOpen && !helpLoaded) setHelpLoaded(true);
  const studyPackOpen = app.studyPackOpenId != null;
  const [studyPackLoaded, setStudyPackLoaded] = useState(studyPackOpen);
  if (studyPackOpen && !studyPackLoaded) setStudyPackLoaded(true);

  // Home's file comes in while the splash or the sign-in is on screen; a failure
  // here is met again, and reported, when home is drawn.
  useEffect(() => void homeScreens().catch(() => {}), []);

  // The safety net: a start-up restore that hangs never keeps the app hidden.
  useEffect(() => {
    const timer = setTimeout(() => {
      // A boot that has ended makes no report; the two calls below then change nothing that is
      // visible.
      if (latest.current.booting) {
        reportProblem({
          kind: 'BOOT_FALLBACK',
          title: 'The 8 s safety net lifted the splash with nothing loaded',
          where: 'App boot fallback',
          durationMs: BOOT_SAFETY_NET_MS,
        });
      }
      // Both conditions of the splash have to be cleared. With booting still true it would stay
      // up, whatever the local flag says.
      setSplash(false);
      latest.current.set({ booting: false });
    }, BOOT_SAFETY_NET_MS);
    return () => clearTimeout(timer);
  }, []);

  // Worked out on each render and listed as a dependency, so the effect below runs again when home
  // goes from waiting to loaded or failed.
  const outcome = homeOutcome(app);
  useEffect(() => {
    if (splash || booting) return;
    // Home is told together with its outcome, because being drawn does not yet mean that its lists
    // are there. Other screens count as ready once the splash is gone and the boot is over.
    if (screen === 'home') homeReady(outcome, APP_VERSION);
    else screensReady(screen, APP_VERSION);
  }, [splash, booting, screen, outcome]);

  useEffect(() => {
    // Both promises may settle after the root is gone, and the cleanup's flag then stops the late
    // state change and the toast. A failure to load the English texts is swallowed, so the
    // settings are still put to use.
    let alive = true;
    // The notice is English in both languages: it waits for the English texts.
    void Promise.all([getDiagnosticsSettings(), loadEnglish().catch(() => undefined)]).then(([settings]) => {
      if (!alive || !settings) return;
      if (settings.perfSampled === true) setSampling(true);
      const safeMode = settings.safeMode as { justEntered?: unknown } | undefined;
      if (safeMode?.justEntered === true) latest.current.showToast(englishTranslator(SAFE_MODE_TOAST));
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // The settings can arrive before or after the splash lifts, and the dependencies cover both
    // orders. On home it waits for a loaded outcome; a failed one does not start it. The effect
    // runs again on later screen changes, so startLagObserver has to bear repeated calls.
    if (sampling && !splash && !booting && (screen !== 'home' || outcome === 'loaded')) startLagObserver();
  }, [sampling, splash, booting, screen, outcome]);

  useEffect(() => {
    // Runs on mount as well, so the report language is told once at the start and then at each
    // change.
    void setReportLanguage(lang);
  }, [lang]);

  useStuckWatch('switching', switching, { requests: 1 });

  const releaseNotesOpen = useReleaseNotesOpen();
  // The release notes keep their state outside the store, so it is merged in here as whatsNewOpen.
  // The reason below needs the same merge, or the two could disagree.
  const overlayOpen = isOverlayOpen({ ...app, whatsNewOpen: releaseNotesOpen });
  const busy = busyKind(screen, overlayOpen);
  const reason = quietReason(busy, screen, { ...app, whatsNewOpen: releaseNotesOpen });
  const busyNow = useRef(false);
  // Written during render, so the function registered once below answers with the latest state
  // when a file fails, and not with that of the first render.
  busyNow.current = busy !== null;
  // The effect compares values, so a change that leaves both as they were tells nothing: opening
  // the inbox during an exam keeps the reason examTake.
  useEffect(() => setScreensQuiet(busy !== null, reason), [busy, reason]);
  useEffect(() => setReloadBusy(() => busyNow.current), []);

  // One flag decides on the rail, the gaps and rounded corners, the help bubble and, further down,
  // whether the promo pop-up has to wait.
  const onNav = navScreens.has(screen);
  const updatePrompt = useAppUpdatePrompt(screen, app, onNav);
  const updatePromptOpen = updatePrompt.open;
  // Part of several keys below, so a change of account rebuilds the header, the help panel, the
  // pop-up and the report question without the previous user's state. With nobody signed in it is
  // empty, and the pop-up is not drawn.
  const uid = activeUserId() ?? '';
  const consentWaits = consentHeld({ busy: busy !== null, updatePromptOpen, screen, splash, booting, switching });
  const [consentWaited, setConsentWaited] = useState(consentWaits);
  // Catches the render in which the hold changes. On release, consentAsking turns true again
  // before the children are drawn, so the pop-up goes on waiting until the dialog says that it
  // asks nothing. Done in an effect, this would leave a moment with neither flag set, and the
  // pop-up could show beside the question.
  if (consentWaited !== consentWaits) {
    setConsentWaited(consentWaits);
    if (!consentWaits) setConsentAsking(true);
  }
  // The pop-up never shows beside the report question (nor while it is being looked up) or under a cover.
  const promoWaits = updatePromptOpen || !onNav || (!consentWaits && consentAsking) || splash || booting || switching;
  const header = headerForScreen(app);
  // An icon the server has not supplied becomes null, and the built-in icon is passed along beside
  // it.
  const navItems = NAV_ITEMS.map((item) => ({ key: item.key, label: t(item.label), icon: item.icon, iconSrc: appIcons[item.serverIcon] ?? null }));
  // A key that no item carries leads to home, so a press on the rail has a screen to go to in
  // every case.
  const screenOf = (key: string) => NAV_ITEMS.find((item) => item.key === key)?.screen ?? 'home';

  // The order of the elements is the order of painting within a layer band, and a test pins it, so
  // a new layer needs a chosen place. The current screen has a boundary that resets when the
  // screen changes. The parts that load from their own files sit in separate boundaries, so one
  // that fails does not take the screen or the other layers with it. The cart, the downloads and
  // the pop-up are mounted while needed, unlike the latched drawers. The title bar, the dialogs
  // and the covers stay outside the screen's boundary and outlast its failure.
  return (
    <ThemeProvider appearance={appearance}>
      <MaintenanceCover />
      {(splash || booting) && <SplashIntro onDone={() => setSplash(false)} />}
      <div data-ov="app" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--canvas)' }}>
        <AppTitleBar logo={appImages.logo} trailing={<UpdateButton onPress={updatePrompt.show} />} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {header && <AppHeader key={uid} title={header.title} back={header.back} showIcons={header.showIcons} showAccount={accounts.length > 0 && !switching} />}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: onNav ? 'var(--panel-gap)' : 0, padding: onNav ? '0 var(--panel-gap) var(--panel-gap)' : 0 }}>
            {onNav && (
              <NavRail
                items={navItems}
                activeKey={navKeyOf(screen)}
                a11yLabel={t('ප්\u200Dරධාන මෙනුව')}
                onSelect={(key) => go(screenOf(key))}
                onIntent={(key) => prefetch(screenOf(key))}
              />
            )}
            <main
              style={{
                position: 'relative',
                flex: 1,
                minWidth: 0,
                minHeight: 0,
                overflow: 'hidden',
                borderRadius: onNav ? 'var(--panel-radius)' : 0,
                background: 'var(--bg)',
              }}
            >
              <ScreenBoundary resetKey={screen} fallback={<ScreenErrorFallback />}>
                <div key={screenKey(screen, activeExamId)} className={slide.back ? 'ov-screen-back' : 'ov-screen-in'} style={{ position: 'absolute', inset: 0 }}>
                  <ScreenRouter />
                </div>
              </ScreenBoundary>
              {onNav && <HelpBubble />}
            </main>
          </div>
        </div>
        <ConnectionBar />
        <JoinWaitNotice />
        <UpdateInstallingCover />
        <UpdateDialog prompt={updatePrompt} />
        <AppToast />
        {inboxLoaded && (
          <ScreenBoundary>
            <NotificationsDrawer />
          </ScreenBoundary>
        )}
        {helpLoaded && (
          <ScreenBoundary>
            <HelpPanel key={`help:${uid}`} />
          </ScreenBoundary>
        )}
        {studyPackLoaded && (
          <ScreenBoundary>
            <StudyPackSheet />
          </ScreenBoundary>
        )}
        <ReleaseNotesDrawer />
        <ClassPaymentLayer />
        <ScreenBoundary>{(app.cartOpen || app.genieUrl !== null) && <CheckoutDrawer />}</ScreenBoundary>
        <ScreenBoundary>{app.downloadsOpen && <DownloadsSheet />}</ScreenBoundary>
        {uid && app.promoPopups.length > 0 && (
          <ScreenBoundary>
            <PromoPopup key={`promo:${uid}`} uid={uid} waitFor={promoWaits} />
          </ScreenBoundary>
        )}
        <ScreenBoundary>
          <GuideTour />
        </ScreenBoundary>
        <LeaveClassDialog />
        <LeaveExamDialog />
        <SignOutDialog />
        <SignedOutNotice />
        <ReportConsentDialog
          key={`consent:${uid}`}
          held={consentWaits}
          onAskingChange={setConsentAsking}
        />
        <SwitchingCover />
      </div>
    </ThemeProvider>
  );
}
