// What keeps a live event going on its watch screen: fresh signed links with
// back-off when the stream says its link ran out, a status check each minute,
// and the ended and stalled states. Every answer counts only for the event
// still shown on a screen still mounted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../core/api';
import { getLiveEventPlayer, hlsPlayerUrl } from '../core/endpoints';
import { noteStep } from '../diagnostics';
import { eventStillOn, LINK_FRESH_MS, refreshWaitMs, STATUS_CHECK_MS } from './live-events';
import { reportVideoError, runtimeOnline } from './player-messages';

export interface LiveEventWatchInput {
  embedUrl: string | null;
  eventId: string | null;
  title: string;
  hls: boolean;
  si: boolean;
  reduceMotion: boolean;
  now?: () => number;
  random?: () => number;
}

export interface LiveEventWatchState {
  url: string | null;
  ended: boolean;
  stalled: boolean;
  onSignal: (line: string) => void;
  onRetry: () => void;
}

export function useLiveEventWatch(input: LiveEventWatchInput): LiveEventWatchState {
  const { embedUrl, eventId } = input;
  const [url, setUrl] = useState<string | null>(embedUrl);
  const [ended, setEnded] = useState(false);
  const [stalled, setStalled] = useState(false);
  // Rewritten at each render, so the callbacks made once below still read the newest title,
  // language, motion setting and clock.
  const opts = useRef(input);
  opts.current = input;
  const clock = () => (opts.current.now ?? Date.now)();
  // State the timers and promises share without causing renders. Async work notes id before it
  // waits and drops its answer if id or mounted has changed by then.
  const r = useRef({ lastGood: 0, tries: 0, inFlight: false, timer: null as ReturnType<typeof setTimeout> | null, id: eventId, mounted: true, ended: false });

  const cancelRefresh = () => {
    if (r.current.timer !== null) clearTimeout(r.current.timer);
    r.current.timer = null;
  };

  // Cancels the waiting refresh first, so no timer asks for a new link once the event is over.
  const end = useCallback(() => {
    cancelRefresh();
    r.current.ended = true;
    setEnded(true);
  }, []);

  // Refreshing and scheduling call each other; refs keep one copy of each.
  const refreshRef = useRef<() => Promise<void>>(async () => {});
  const scheduleRef = useRef<() => void>(() => {});

  // Counts the attempt, then waits: the first call passes tries 0 to refreshWaitMs and stores 1,
  // the next passes 1. A null wait means no more retries, so the event's status decides between
  // ended and stalled.
  scheduleRef.current = () => {
    cancelRefresh();
    const st = r.current;
    if (!st.mounted) return;
    const id = st.id;
    const tries = st.tries;
    st.tries = tries + 1;
    const wait = refreshWaitMs(tries, opts.current.random);
    if (wait !== null) {
      st.timer = setTimeout(() => {
        st.timer = null;
        void refreshRef.current();
      }, wait);
      return;
    }
    if (!id) return;
    void eventStillOn(id).then((on) => {
      if (!st.mounted || st.id !== id) return;
      // Only an explicit false ends the event. Other answers lead to the stalled state, which
      // leaves the viewer a retry.
      if (on === false) return end();
      if (runtimeOnline()) reportVideoError('hls', 'link-refresh-failed');
      else noteStep('player.link-refresh-offline');
      setStalled(true);
    });
  };

  refreshRef.current = async () => {
    const st = r.current;
    const id = st.id;
    // One link request at a time: a call made while another is in flight returns at once, without
    // being queued.
    if (!id || st.inFlight || !st.mounted) return;
    st.inFlight = true;
    try {
      const link = await getLiveEventPlayer(id);
      if (!st.mounted || st.id !== id) return;
      st.lastGood = clock();
      setStalled(false);
      // A YouTube link or one without a signed address leaves the current url in place, though it
      // still counts as a good answer.
      if (link?.kind !== 'youtube' && typeof link?.signedPlayUrl === 'string') {
        const o = opts.current;
        setUrl(hlsPlayerUrl(link.signedPlayUrl, o.title, { si: o.si, reduceMotion: o.reduceMotion }));
      }
    } catch (e) {
      if (!st.mounted || st.id !== id) return;
      // 403 and 404 are taken as the end of the event; other failures go back to the back-off.
      if (e instanceof ApiError && (e.status === 403 || e.status === 404)) end();
      else scheduleRef.current();
    } finally {
      st.inFlight = false;
    }
  };

  // A new address from the store starts afresh.
  useEffect(() => {
    cancelRefresh();
    // Changes the fields of the same object instead of replacing it, because pending callbacks
    // hold a reference to it and must see the new id.
    Object.assign(r.current, { lastGood: clock(), tries: 0, id: eventId, ended: false });
    setUrl(embedUrl);
    setEnded(false);
    setStalled(false);
  }, [embedUrl, eventId]);

  useEffect(() => {
    const st = r.current;
    // Set again here because StrictMode, in development, runs the cleanup and then this effect
    // once more; otherwise mounted would stay false.
    st.mounted = true;
    return () => {
      st.mounted = false;
      if (st.timer !== null) clearTimeout(st.timer);
      st.timer = null;
    };
  }, []);

  // The minute's status check, while the event is on.
  useEffect(() => {
    if (!eventId || ended) return;
    const timer = setInterval(() => {
      void eventStillOn(eventId).then((on) => {
        if (on === false && r.current.mounted && r.current.id === eventId) end();
      });
    }, STATUS_CHECK_MS);
    return () => clearInterval(timer);
  }, [eventId, ended, end]);

  const onSignal = useCallback(
    (line: string) => {
      const st = r.current;
      const id = st.id;
      if (!id || (line !== 'OV_HLS_EXPIRED' && line !== 'OV_HLS_ENDED')) return;
      // A success does not clear tries. If a link dies within LINK_FRESH_MS of the last good
      // answer, the back-off goes on from its count; after a longer good spell it starts at 0.
      if (clock() - st.lastGood > LINK_FRESH_MS) st.tries = 0;
      if (line === 'OV_HLS_EXPIRED') return scheduleRef.current();
      // The player's word that the stream ended is checked first; unless the answer is false, it
      // is handled like an expired link.
      void eventStillOn(id).then((on) => {
        if (!st.mounted || st.id !== id) return;
        if (on === false) end();
        else scheduleRef.current();
      });
    },
    [end],
  );

  const onRetry = useCallback(() => {
    // Read through a ref because this callback is made once and would otherwise keep the first
    // render's false. The ref is declared below, but is set before a click can run this.
    if (!stalledRef.current) return;
    r.current.tries = 0;
    setStalled(false);
    if (opts.current.hls) void refreshRef.current();
  }, []);
  const stalledRef = useRef(stalled);
  stalledRef.current = stalled;

  return { url, ended, stalled, onSignal, onRetry };
}
