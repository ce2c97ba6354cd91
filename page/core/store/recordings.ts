// Watching a recorded lesson: opening and switching recordings, the watch
// history fed by the player's time messages, resuming from keep watching, and
// the playback report (a token per content item, then start, progress and
// complete events with the watched seconds).
import { ApiError } from '../api';
import { getBlockedVideos, getVodAccess, sendPlaybackEvent } from '../endpoints';
import { livePlayerUrl } from './live-join';
import type { Row } from './state';
import type { ActionSet, SliceContext, StoreSlice } from './types';
import type { WatchHistoryEntry } from './watch-history';
import {
  entryVideoIds,
  keepWatching,
  resumeDecision,
  resumePosition,
  saveWatchHistory,
  trimWatchHistory,
  upsertWatchHistory,
  WATCH_HISTORY_MAX,
  WATCHED_AT,
} from './watch-history';

/**
 * Least time between two progress events, counted from the last start or progress event. Seconds
 * watched in between pile up in unsentSec and travel with the next event.
 */
export const PROGRESS_EVERY_MS = 15_000;
export const RECORDING_TEXTS = {
  gone: 'මෙම වීඩියෝව තවදුරටත් නැහැ',
  retry: 'විවෘත කිරීමට නොහැකි විය',
} as const;

/**
 * broadcastId is what the player opens. id names the content item and may be missing; such a
 * recording still gets history and resume, but no playback report.
 */
export interface RecordingRow {
  id?: string;
  broadcastId: string;
  label?: string;
  dateLabel?: string | null;
  title?: string;
}

/**
 * id is contentId when there is one, otherwise broadcastId. It keys both the resume map and the
 * watch history, so the two stay in step.
 */
interface Video {
  id: string;
  contentId: string;
  broadcastId: string;
  title: string;
  subject: string | null;
}

/**
 * The empty id makes trackRecordingProgress ignore time messages until a video is opened.
 */
const NO_VIDEO: Video = { id: '', contentId: '', broadcastId: '', title: '', subject: null };
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function createRecordingsSlice(deps: { now?: () => number } = {}): StoreSlice {
  const now = deps.now ?? Date.now;
  return (ctx: SliceContext): ActionSet => {
    const { core } = ctx;
    let video: Video = NO_VIDEO;
    // Resume positions by video id, seeded from the history and then overwritten by live time
    // messages.
    let resume = new Map<string, number>();
    let access: { contentId: string; token: string } | null = null;
    let startSent = false;
    let completeSent = false;
    let lastEventAt = 0;
    // Watched seconds that no event has carried yet.
    let unsentSec = 0;
    let lastSample: { p: number; at: number; playing: boolean } | null = null;
    let lastPercent = 0;
    // Set while a token is being fetched, so the time messages arriving meanwhile count seconds
    // without asking for a second token.
    let accessInFlight = false;
    // Content id the service answered with 403 or 404. Its reporting stops until another video
    // begins or the account resets.
    let refused = '';
    let resuming = false;
    /** Raised with every new video and account, so a late failure is put back only where it was taken. */
    let tracking = 0;

    function fillResume(list: readonly Row[]) {
      for (const e of list) {
        // An id already in the map is skipped, so a position from the running player is not
        // replaced by the stored one.
        if (typeof e?.id === 'string' && e.id && !resume.has(e.id)) resume.set(e.id, resumePosition(e.positionSec, e.durationSec));
      }
    }

    const refusedStatus = (e: unknown) => e instanceof ApiError && (e.status === 403 || e.status === 404);

    /**
     * Sends one event with the unsent seconds. When it fails, the seconds stay
     * counted until an event carries them, and a start or a complete that did
     * not arrive is sent again; unless another video or token took over meanwhile.
     */
    async function sendEvent(token: string, type: 'start' | 'progress' | 'complete', percent: number): Promise<void> {
      // The count is taken and zeroed before the await, so seconds watched during the request
      // start a new count. If 15 were taken, 4 more came in and the request failed, the count
      // becomes 19.
      const seconds = unsentSec;
      unsentSec = 0;
      const sentFor = tracking;
      try {
        await sendPlaybackEvent(token, type, seconds, percent);
      } catch (e) {
        // A refusal is not put back either, since sending it again would meet the same answer.
        if (sentFor === tracking && access?.token === token && !refusedStatus(e)) {
          unsentSec += seconds;
          if (type === 'start') startSent = false;
          if (type === 'complete') completeSent = false;
        }
        throw e;
      }
    }

    function flushPlaybackProgress() {
      // Without a previous sample, the gap up to the next time message is not counted as watched.
      lastSample = null;
      if (access && unsentSec > 0) sendEvent(access.token, 'progress', lastPercent).catch(() => {});
      // sendEvent has already taken the seconds by now, because it runs up to its first await at
      // once. With no token the count is simply dropped.
      unsentSec = 0;
    }

    function beginVideoTracking(v: { id?: string; broadcastId: string; title: string; subject: string | null }): number {
      // Must come first: the last seconds of the old video need its own token and percentage,
      // which the lines below replace.
      flushPlaybackProgress();
      tracking++;
      const contentId = str(v.id);
      const broadcastId = str(v.broadcastId);
      video = { id: contentId || broadcastId, contentId, broadcastId, title: str(v.title), subject: v.subject ?? null };
      access = null;
      startSent = false;
      completeSent = false;
      lastEventAt = 0;
      unsentSec = 0;
      lastSample = null;
      refused = '';
      // The caller puts this position into the player address; an unknown video starts at 0.
      return video.id ? (resume.get(video.id) ?? 0) : 0;
    }

    function embedFor(videoId: string, at: number) {
      return livePlayerUrl(videoId, false, at, ctx.playerOptions());
    }

    function playRecording(args: { list?: RecordingRow[]; current?: string; pageTitle?: string; subject?: string | null }) {
      const list = Array.isArray(args?.list) ? args.list : [];
      const current = str(args?.current);
      // The row matching current wins, then the first row. For rows a and b, current "b" plays b
      // and current "x" plays a; with an empty list "x" itself is played, without a content id.
      const row = list.find((r) => r?.broadcastId === current) ?? list[0] ?? null;
      const videoId = str(row?.broadcastId) || current;
      if (!videoId) return;
      const title = str(row?.title) || str(args?.pageTitle);
      const subject = args?.subject ?? null;
      const at = beginVideoTracking({ id: row?.id, broadcastId: videoId, title, subject });
      // Read before the move, for recordingFrom: opening from the recording screen keeps the
      // earlier origin, and a running exam is recorded as the exams list.
      const s = core.get();
      core.go('recording', {
        recordingEmbedUrl: embedFor(videoId, at),
        recordingTitle: title,
        recordingSubject: subject,
        recordingLabel: str(row?.label),
        recordingDateLabel: row?.dateLabel ?? null,
        recordingList: list,
        recordingCurrentId: videoId,
        recordingContentId: str(row?.id),
        recordingFrom: s.screen === 'recording' ? s.recordingFrom : s.screen === 'examTake' ? 'exams' : s.screen,
      });
    }

    function switchRecording(row: RecordingRow) {
      if (!row || !str(row.broadcastId)) return;
      // The fallback title and the subject are read from the old video before beginVideoTracking
      // replaces it.
      const at = beginVideoTracking({ id: row.id, broadcastId: row.broadcastId, title: str(row.title) || video.title, subject: video.subject });
      // A plain set, not a move: the list and the origin screen stay as playRecording left them.
      core.set((s) => ({
        recordingEmbedUrl: embedFor(row.broadcastId, at),
        recordingLabel: str(row.label),
        recordingDateLabel: row.dateLabel ?? null,
        recordingCurrentId: row.broadcastId,
        recordingContentId: str(row.id),
        recordingTitle: str(row.title) || s.recordingTitle,
      }));
    }

    async function report(contentId: string, percent: number) {
      // Taken before any await, so that an answer for a previous account can be recognised.
      const acct = core.generation();
      try {
        if (!access || access.contentId !== contentId) {
          accessInFlight = true;
          let token: string;
          try {
            token = await getVodAccess(contentId);
          } finally {
            // Cleared on failure too; otherwise one failed request would end reporting for good.
            accessInFlight = false;
          }
          // The student may have switched video or account while the token was on its way; it is
          // then thrown away.
          if (core.generation() !== acct || video.contentId !== contentId) return;
          access = { contentId, token };
          startSent = false;
          completeSent = false;
        }
        const { token } = access;
        let type: 'start' | 'complete' | 'progress' | null = null;
        // One message sends at most one event, and start goes first. A video resumed beyond the
        // watched mark therefore sends start on one message and complete on the next. The flags
        // are set before the send, so messages arriving during it do not pick the same event
        // again.
        if (!startSent) {
          type = 'start';
          startSent = true;
          lastEventAt = now();
        } else if (percent >= WATCHED_AT * 100 && !completeSent) {
          type = 'complete';
          completeSent = true;
        } else if (now() - lastEventAt >= PROGRESS_EVERY_MS) {
          type = 'progress';
          lastEventAt = now();
        }
        if (!type) return;
        await sendEvent(token, type, percent);
      } catch (e) {
        // Other failures leave no mark, so a later time message tries again.
        if (core.generation() === acct && refusedStatus(e)) refused = contentId;
      }
    }

    function trackRecordingProgress(p: unknown, d: unknown, state: unknown = -1) {
      // The values come from player messages, so anything but finite numbers is ignored.
      if (typeof p !== 'number' || typeof d !== 'number' || !Number.isFinite(p) || !Number.isFinite(d)) return;
      if (!video.id || d <= 0 || p < 0) return;
      // Done before the store is set below: that wakes the subscriber, whose fillResume must find
      // this id already known.
      resume.set(video.id, resumePosition(p, d));
      const entry: WatchHistoryEntry = {
        id: video.id,
        title: video.title,
        subject: video.subject,
        positionSec: p,
        durationSec: d,
        updatedAt: now(),
        ...(video.broadcastId ? { broadcastId: video.broadcastId } : {}),
      };
      const list = trimWatchHistory(upsertWatchHistory(core.get().watchHistory as WatchHistoryEntry[], entry));
      core.set({ watchHistory: list });
      saveWatchHistory(core.get().authUid, list);

      const playing = state === 1;
      const at = now();
      // One playing end is enough, so the message that reports a pause still closes the stretch
      // before it.
      if (lastSample && (lastSample.playing || playing)) {
        const advance = p - lastSample.p;
        const wall = (at - lastSample.at) / 1000;
        // Tells watching from seeking: with messages 1 s apart an advance of up to 4 s counts,
        // which leaves room for faster playback and late messages. A jump of 60 s or a step back
        // adds nothing.
        if (advance > 0 && advance <= wall * 2 + 2) unsentSec += advance;
      }
      // Stored after a seek as well, so the next advance is measured from the new place.
      lastSample = { p, at, playing };
      lastPercent = (p / d) * 100;

      if (video.contentId && video.contentId !== refused && !accessInFlight) void report(video.contentId, lastPercent);
    }

    async function resumeKeepWatching(entry: WatchHistoryEntry) {
      // A second tap while the check is running is ignored.
      if (!entry || !entry.broadcastId || resuming) return;
      const ids = entryVideoIds(entry);
      if (ids.length === 0) return;
      resuming = true;
      const acct = core.generation();
      const screen = core.get().screen;
      let blocked: string[] | null = null;
      try {
        blocked = await getBlockedVideos(ids);
      } catch {
        // Null tells resumeDecision that the check failed, which differs from an empty list of
        // blocked videos.
        blocked = null;
      } finally {
        resuming = false;
      }
      // A late answer must not pull the student away from a screen opened meanwhile.
      if (core.generation() !== acct || core.get().screen !== screen) return;
      const decision = resumeDecision(ids, blocked);
      if (decision === 'gone') {
        const had = core.get().kwBlocked;
        // Adds just the missing ids: ["a"] with ids a and b becomes ["a", "b"]. When all are
        // there, the store is left untouched.
        if (!ids.every((id) => had.includes(id))) core.set({ kwBlocked: [...had, ...ids.filter((id) => !had.includes(id))] });
        core.showToast(RECORDING_TEXTS.gone);
      } else if (decision === 'retry') {
        core.showToast(RECORDING_TEXTS.retry);
      } else {
        // An entry whose id equals its broadcastId had no content item, so id is left out;
        // otherwise the broadcast id would be used to ask for a token.
        playRecording({
          pageTitle: entry.title,
          subject: entry.subject,
          current: entry.broadcastId,
          list: [{ ...(entry.id !== entry.broadcastId ? { id: entry.id } : {}), broadcastId: entry.broadcastId, label: entry.title, title: entry.title, dateLabel: null }],
        });
      }
    }

    async function refreshBlockedVideos() {
      const ids = [...new Set(keepWatching(core.get().watchHistory as WatchHistoryEntry[], WATCH_HISTORY_MAX).flatMap(entryVideoIds))];
      // Nothing to ask about, so the blocked list is cleared without a request. A failed request
      // further down keeps the previous list.
      if (ids.length === 0) {
        core.set({ kwBlocked: [] });
        return;
      }
      const acct = core.generation();
      try {
        const blocked = await getBlockedVideos(ids);
        if (core.generation() === acct) core.set({ kwBlocked: blocked });
      } catch {}
    }

    ctx.onMount(() => {
      let history = core.get().watchHistory;
      let count = history.length;
      let screen = core.get().screen;
      fillResume(history);
      return core.subscribe(() => {
        const s = core.get();
        if (s.watchHistory !== history) {
          history = s.watchHistory;
          fillResume(history);
          // Time messages replace the history again and again. Asking just when its length changes
          // keeps each of them from causing a request.
          if (s.watchHistory.length !== count) {
            count = s.watchHistory.length;
            if (s.authUid) void refreshBlockedVideos();
          }
        }
        if (s.screen !== screen) {
          // Leaving the player sends the seconds still waiting for the next progress event.
          if (screen === 'recording') flushPlaybackProgress();
          screen = s.screen;
        }
      });
    });

    // The seconds are dropped, not flushed, so nothing of the old account is sent after the
    // change. The sent flags need no reset, because report clears them with the next token.
    core.onAccountReset(() => {
      tracking++;
      video = NO_VIDEO;
      access = null;
      resume = new Map();
      unsentSec = 0;
      lastSample = null;
      refused = '';
    });

    return {
      playRecording,
      switchRecording,
      trackRecordingProgress,
      resumeKeepWatching,
      refreshBlockedVideos,
    };
  };
}

