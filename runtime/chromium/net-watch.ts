// Request outcomes per session, for the shell's network watch: each answer and
// each failure of the app page's and the embedded views' requests, as the
// engine's Network domain tells them (bodies are never kept). Requests of
// workers are not seen; a failure on a certificate is also told as such.
import type Protocol from 'devtools-protocol';
import type { RequestOutcome, SessionEventMap, Sessions } from '../api';
import type { Emitter } from './emitter';
import type { AttachedTarget, ChromiumCore } from './internal';
import { partitionOfFrame } from './views';

type SessionEmitter = Pick<Emitter<SessionEventMap>, 'emit'>;

/** Which session a request of this target belongs to: its view's partition, else the app page's default. */
function partitionFor(t: AttachedTarget, frameId: string | undefined): string | null {
  const own = frameId ? partitionOfFrame(frameId) : null;
  if (own !== null) return own;
  if (t.kind === 'frame') return partitionOfFrame(t.info.targetId);
  return t.kind === 'app' ? '' : null;
}

export function startNetWatch(sessions: Sessions, core: ChromiumCore): void {
  const emit = (partition: string, outcome: RequestOutcome) => {
    const session = (partition === '' ? sessions.defaultSession : sessions.fromPartition(partition)) as unknown as SessionEmitter;
    session.emit('request-done', outcome);
    if (outcome.error?.startsWith('net::ERR_CERT_')) session.emit('certificate-error', { url: outcome.url, error: outcome.error });
  };
  const watch = (t: AttachedTarget) => {
    if (t.kind !== 'app' && t.kind !== 'frame') return;
    const s = t.session;
    const open = new Map<string, { partition: string | null; url: string; status: number | null }>();
    s.on('Network.requestWillBeSent', (e: Protocol.Network.RequestWillBeSentEvent) => {
      open.set(e.requestId, { partition: partitionFor(t, e.frameId), url: e.request.url, status: null });
    });
    s.on('Network.responseReceived', (e: Protocol.Network.ResponseReceivedEvent) => {
      const r = open.get(e.requestId);
      if (r) r.status = e.response.status;
    });
    s.on('Network.loadingFinished', (e: Protocol.Network.LoadingFinishedEvent) => {
      const r = open.get(e.requestId);
      open.delete(e.requestId);
      if (r && r.partition !== null && r.status !== null) emit(r.partition, { url: r.url, statusCode: r.status });
    });
    s.on('Network.loadingFailed', (e: Protocol.Network.LoadingFailedEvent) => {
      const r = open.get(e.requestId);
      open.delete(e.requestId);
      if (r && r.partition !== null) emit(r.partition, { url: r.url, error: e.errorText });
    });
    // Sent while the target waits before its first script: no request is missed.
    void s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }).catch(() => {});
  };
  // The launch window attached before the watch began: it becomes the main window.
  for (const t of core.targets()) watch(t);
  core.addAttachHook(watch);
}
