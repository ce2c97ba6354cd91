/*
 * Builds the page's store once per mounted provider and hands its state and actions to the
 * components below through React context. The core holds the state, slices add their actions to
 * one shared set, and effects tie the store to the window, the desktop bridge and the notification
 * socket. A change goes in through the core, reaches React by the store subscription and comes out
 * as a new context value. Slices run while the action set is still growing, so they get a getter
 * for it and must call it only when an action runs.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { desktop } from '../desktop';
import { useConnectivity } from '../connectivity';
import { getAboutPages, getAppIcons, pinkBrandColor } from '../endpoints';
import { endAddAccountMode, tokenStore } from '../roster';
import { lastFailure } from '../../diagnostics';
import { englishLoaded, loadEnglish, onEnglishLoaded, translator, type TextFn } from '../../ui/text';
import { connectNotificationSocket } from '../../support/sockets';
import { createStoreCore } from './core';
import { noteOverlays, noteScreen, noteStep } from './diag';
import { defaultAbout, fetchAbout, readAboutCache, sameAbout, writeAboutCache } from './helpers/about';
import { ICONS_FOCUS_AFTER_MS, readIconMap, sameIcons } from './helpers/icons';
import {
  PREF_KEYS,
  guideNextPatch,
  laterDurablePreference,
  readPreferences,
  resolveAppearance,
  settleWithin,
  useSystemDark,
  writePreference,
} from './preferences';
import type { PlayerOptions } from './preferences';
import { createBackgroundRefresh } from './refresh';
import { STORE_SLICES } from './slices';
import { initialAppState, openOverlayIds } from './state';
import type { AppearanceMode, Lang, TimetableView } from './state';
import { runFocusRules, runTimerTable } from './timers';
import type { ActionSet, AppContextValue, CoreMembers, SliceContext, StoreServices, StoreSlice } from './types';

/** A support call's end is waited for at most this long before the window closes. */
export const CLOSE_CALL_WAIT_MS = 2000;

/**
 * Given services are spread over these, so a caller replaces just the ones it names. A member
 * given as undefined also replaces its default, and the loaders below then return at once.
 */
const DEFAULT_SERVICES: StoreServices = {
  getAboutPages,
  getAppIcons,
  connectNotificationSocket,
  endAddAccountMode,
  // Reads the token store at the moment of the call, so a sign-in or sign-out after the store was
  // built is seen.
  hasAccessToken: () => tokenStore.getAccess() !== null,
  lastApiFailure: lastFailure,
};

/** The first value: stored preferences and the cached About are in it before anything is drawn. */
export function firstAppState() {
  // Without a readable cache the built-in About is used. Preferences are spread last and so win
  // over the initial state.
  const about = readAboutCache() ?? defaultAbout;
  return { ...initialAppState(about), ...readPreferences() };
}

/**
 * The null default is what lets useApp tell a missing provider from a real value.
 */
export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used within <AppProvider>');
  return value;
}

interface Props {
  children?: ReactNode;
  services?: StoreServices;
  /** Action modules; the default list is the app's own. */
  slices?: readonly StoreSlice[];
}

/**
 * Services and slices are read on the first render only; passing other ones later changes nothing,
 * because the store is not built again.
 */
export function AppProvider({ children, services: given, slices = STORE_SLICES }: Props) {
  const [store] = useState(() => {
    const services = { ...DEFAULT_SERVICES, ...given };
    const now = services.now ?? Date.now;
    const core = createStoreCore(firstAppState(), services);
    // Each slice replaces this object with a new one, so code that needs the current set goes
    // through a getter and not through a copied reference.
    let actions: ActionSet = {};
    const playerOptions: { current: PlayerOptions } = { current: { si: true, reduceMotion: false, brand: null } };

    // A call made while one is running is dropped, not queued. The flag is cleared in finally, so
    // a failed load does not block the next.
    let aboutRunning = false;
    async function loadAbout() {
      if (aboutRunning || !services.getAboutPages) return;
      aboutRunning = true;
      try {
        const next = await fetchAbout(core.get().about, services.getAboutPages);
        // About belongs to the PC, not an account: no generation check.
        if (next && !sameAbout(next, core.get().about)) {
          core.set({ about: next });
          writeAboutCache(next);
        }
      } finally {
        aboutRunning = false;
      }
    }

    let iconsRunning = false;
    // Null until a load has given a usable map; until then each window focus asks again.
    let iconsLoadedAt: number | null = null;
    async function loadAppIcons() {
      if (iconsRunning || !services.getAppIcons) return;
      iconsRunning = true;
      try {
        const map = readIconMap(await services.getAppIcons().catch(() => null));
        if (!map) return;
        // Set even when the map is unchanged: the age counts from the last good answer, not from
        // the last change. A failed load returns above and leaves the old time.
        iconsLoadedAt = now();
        if (!sameIcons(map, core.get().appIcons)) core.set({ appIcons: map });
      } finally {
        iconsRunning = false;
      }
    }

    const refresh = createBackgroundRefresh({ core, actions: () => actions, loadAbout, loadAppIcons, now });
    // Filled while the slices run and called later by an effect; what a function returns is kept
    // as its cleanup.
    const mounts: Array<() => void | (() => void)> = [];
    const ctx: SliceContext = {
      core,
      services,
      actions: () => actions,
      backgroundRefresh: refresh.backgroundRefresh,
      loadAbout,
      loadAppIcons,
      playerOptions: () => playerOptions.current,
      onMount: (fn) => void mounts.push(fn),
    };
    // A later slice wins when two give an action of the same name, so the order of the list
    // matters.
    for (const slice of slices) actions = { ...actions, ...slice(ctx) };

    const setPref = <K extends 'lang' | 'appearanceMode' | 'reduceMotion' | 'timetableView'>(
      field: K,
      key: string,
      value: ReturnType<typeof core.get>[K],
      stored: string,
    ) => {
      // The state takes the typed value and storage its text form: reduceMotion true is kept in
      // the state as true and stored as '1'.
      core.set({ [field]: value });
      writePreference(key, stored);
    };

    const members: Omit<CoreMembers, 'appearance' | 't'> = {
      setAppearanceMode: (mode: AppearanceMode) => setPref('appearanceMode', PREF_KEYS.theme, mode, mode),
      setLang: (lang: Lang) => {
        const v: Lang = lang === 'en' ? 'en' : 'si';
        // Passed for both outcomes of the load, so the choice of English is kept even when its
        // texts fail to come.
        const apply = () => setPref('lang', PREF_KEYS.lang, v, v);
        // English waits for its texts, so that no screen shows half in Sinhala.
        if (v === 'en' && !englishLoaded()) void loadEnglish().then(apply, apply);
        else apply();
      },
      setReduceMotion: (on: boolean) => setPref('reduceMotion', PREF_KEYS.motion, on, on ? '1' : '0'),
      setTimetableView: (view: TimetableView) => {
        const v: TimetableView = view === 'list' ? 'list' : 'grid';
        setPref('timetableView', PREF_KEYS.ttview, v, v);
      },
      startGuide: () => core.go('home', { guideOn: true, guideStep: 0 }),
      guideNext: () => core.set((s) => guideNextPatch(s.guideStep)),
      guideSkip: () => core.set({ guideOn: false }),
      minimize: () => desktop()?.minimize(),
      maximize: () => desktop()?.maximize(),
      // With a call ender registered, the window waits for it up to 2000 ms; without one it closes
      // directly. Starting the ender inside then turns a synchronous throw into a rejected
      // promise.
      close: async () => {
        if (core.get().callLive) noteStep('call.end', 'title-bar-close');
        const ender = core.marks.callEnder;
        if (ender) await settleWithin(Promise.resolve().then(ender), CLOSE_CALL_WAIT_MS);
        desktop()?.close();
      },
      set: core.set,
      go: core.go,
      isScreen: core.isScreen,
      showToast: core.showToast,
      clearToast: core.clearToast,
      fmt: core.fmt,
      registerExamSubmit: core.registerExamSubmit,
      exitExam: core.exitExam,
      askExamLeave: core.askExamLeave,
      examStay: core.examStay,
      examLeaveConfirm: core.examLeaveConfirm,
      askSignOut: core.askSignOut,
      cancelSignOut: core.cancelSignOut,
      dismissSignedOut: core.dismissSignedOut,
      openProfile: core.openProfile,
      openAccountPage: core.openAccountPage,
      loadAbout,
      registerCallEnder: core.registerCallEnder,
      setCallLive: (live: boolean) => core.set({ callLive: live }),
    };

    const onFocus = () => {
      if (iconsLoadedAt === null || now() - iconsLoadedAt > ICONS_FOCUS_AFTER_MS) void loadAppIcons();
      runFocusRules(core, actions, now());
    };

    /** A language change that a power cut took from local storage comes back (one chosen since is later). */
    const restoreLang = () =>
      laterDurablePreference(PREF_KEYS.lang).then((v) => {
        // Goes through setLang rather than core.set, so a restored 'en' also waits for its texts.
        // Other values change nothing.
        if (v === 'en' || v === 'si') members.setLang(v);
      });

    return { core, services, actions, members, refresh, playerOptions, loadAbout, loadAppIcons, onFocus, mounts, restoreLang };
  });

  const { core, services, refresh } = store;
  // React compares snapshots by identity, so core.get must return the same object until the state
  // changes.
  const state = useSyncExternalStore(core.subscribe, core.get, core.get);
  const systemDark = useSystemDark();
  const appearance = resolveAppearance(state.appearanceMode, systemDark);
  // A new English text function once the English texts are in, so that every screen redraws with them.
  const englishIn = useSyncExternalStore(onEnglishLoaded, englishLoaded, englishLoaded);
  // Whichever page mounts the store, the English texts come in.
  useEffect(() => void loadEnglish().catch(() => undefined), []);
  // The arrow around fn gives t a new identity once the English texts are in, even if translator
  // returns the same function for a language; the context value below depends on that identity.
  const t = useMemo<TextFn>(() => {
    const fn = translator(state.lang);
    return englishIn && state.lang !== 'si' ? (text) => fn(text) : fn;
  }, [state.lang, englishIn]);

  // Marks read by actions between renders.
  useLayoutEffect(() => {
    // A layout effect runs before the paint, so an action started from the new screen already
    // finds these marks right.
    core.marks.screenMirror = state.screen;
    if (state.screen !== 'examTake') core.marks.leavingAllowed = false;
  }, [core, state.screen]);
  const examIdSeen = useRef(state.activeExamId);
  useLayoutEffect(() => {
    // Leave given for one exam must not carry over to the next, even when the screen stays
    // examTake.
    if (examIdSeen.current !== state.activeExamId) core.marks.leavingAllowed = false;
    examIdSeen.current = state.activeExamId;
  }, [core, state.activeExamId]);

  useEffect(() => noteScreen(state.screen), [state.screen]);
  // Joined into a string because a new array on each render would rerun the effect. The empty case
  // is tested apart, since ''.split(' ') gives [''] and not [].
  const overlays = openOverlayIds(state).join(' ');
  useEffect(() => noteOverlays(overlays ? overlays.split(' ') : []), [overlays]);

  useEffect(() => {
    document.documentElement.lang = state.lang;
  }, [state.lang]);
  useEffect(() => {
    // When off, the attribute stays present but empty, so a style rule has to match the value
    // 'reduce'.
    document.documentElement.dataset.reduceMotion = state.reduceMotion ? 'reduce' : '';
  }, [state.reduceMotion]);
  useEffect(() => {
    desktop()?.setAppearance(appearance);
  }, [appearance]);
  // No dependency list: the options are renewed after each render of the provider.
  useEffect(() => {
    store.playerOptions.current = { si: state.lang === 'si', reduceMotion: state.reduceMotion, brand: pinkBrandColor(appearance) ?? null };
  });

  // Start: the durable language, About and the icon map; icons again on "online" and on a late focus.
  useEffect(() => {
    void store.restoreLang();
    void store.loadAbout();
    void store.loadAppIcons();
    const onOnline = () => void store.loadAppIcons();
    window.addEventListener('online', onOnline);
    window.addEventListener('focus', store.onFocus);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('focus', store.onFocus);
    };
  }, [store]);

  useEffect(() => {
    const table = runTimerTable(core, () => store.actions);
    // Slice mount functions start after the timer table and are ended after it stops.
    const ends = store.mounts.map((fn) => fn());
    return () => {
      table.stop();
      for (const end of ends) if (typeof end === 'function') end();
    };
  }, [core, store]);

  // Realtime triggers live while a profile is loaded; a new profile starts afresh.
  const profileLoaded = state.authUid !== '';
  // authUid is a dependency besides profileLoaded: a direct change from one account to another
  // leaves profileLoaded true, yet the socket must be opened anew.
  useEffect(() => {
    if (!profileLoaded) return;
    const stopSocket = services.connectNotificationSocket?.(
      refresh.onNotification,
      refresh.onSync,
      refresh.onReconnect,
      () => core.get().screen === 'suspended' || !(services.hasAccessToken?.() ?? true),
    );
    const onOnline = () => refresh.onBackOnline();
    window.addEventListener('online', onOnline);
    return () => {
      stopSocket?.();
      window.removeEventListener('online', onOnline);
      refresh.cancel();
    };
  }, [core, services, refresh, profileLoaded, state.authUid]);

  const connection = useConnectivity();
  const lastConnection = useRef(connection);
  // Acts only on the step into 'back'. The last value is noted even with no profile, so a profile
  // loaded later does not replay an earlier 'back'.
  useEffect(() => {
    const was = lastConnection.current;
    lastConnection.current = connection;
    if (profileLoaded && connection === 'back' && was !== 'back') refresh.onBackOnline();
  }, [connection, profileLoaded, refresh]);

  // Later spreads win: an action named like a core member or a state field hides it.
  const value = useMemo<AppContextValue>(
    () => ({ ...state, ...store.members, ...store.actions, appearance, t }),
    [state, store, appearance, t],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
