// One rule decides every web permission of every session: the app's window
// may use the microphone and notifications, the player page in its view may go
// full screen, and everything else is refused everywhere.
import type { ContentsType, PermissionCheck, PermissionRequest, Session } from '../runtime/api';

export const ALLOWED: readonly string[] = ['media', 'notifications'];

export interface PermissionQuestion {
  contentsType: string;
  permission: string;
  mediaTypes?: readonly string[];
  phase?: 'request' | 'check';
  fromPlayer?: boolean;
}

export function isPermissionAllowed(q: PermissionQuestion): boolean {
  const phase = q.phase ?? 'request';
  if (q.contentsType === 'webview') return q.permission === 'fullscreen' && q.fromPlayer === true;
  if (q.contentsType !== 'window') return false;
  if (!ALLOWED.includes(q.permission)) return false;
  if (q.permission === 'media') {
    const types = q.mediaTypes ?? [];
    // The camera always reads as unavailable.
    if (types.includes('video')) return false;
    // A bare check is answered yes; the request that follows names its types.
    if (types.length === 0) return phase === 'check';
    return types.every((t) => t === 'audio');
  }
  return true;
}

const contentsTypeOf = (t: ContentsType | undefined): string => t || 'unknown';

export function installPermissionPolicy(
  session: Session,
  log?: ((line: string) => void) | null,
  isPlayer?: ((url: string) => boolean) | null,
  onRefused?: ((refusal: { permission: string; contentsType: string }) => void) | null,
): void {
  const fromPlayer = (url: string | null | undefined) => {
    if (!isPlayer || !url) return false;
    try {
      return isPlayer(url) === true;
    } catch {
      return false;
    }
  };

  session.setPermissionRequestHandler((req: PermissionRequest) => {
    const contentsType = contentsTypeOf(req.contentsType);
    const allowed = isPermissionAllowed({
      contentsType,
      permission: req.permission,
      mediaTypes: req.mediaTypes,
      phase: 'request',
      fromPlayer: fromPlayer(req.requestingUrl),
    });
    if (!allowed) {
      try {
        log?.(`permission refused: ${req.permission} from ${contentsType}`);
      } catch {}
      try {
        onRefused?.({ permission: req.permission, contentsType });
      } catch {}
    }
    return allowed;
  });

  session.setPermissionCheckHandler((check: PermissionCheck) => {
    const contentsType = contentsTypeOf(check.contentsType);
    const one = check.mediaType;
    const mediaTypes = one && one !== 'unknown' ? [one] : undefined;
    // The asking frame counts, never the page around it.
    const url = check.frameUrl || (check.requestingOrigin ? check.requestingOrigin + '/' : '');
    return isPermissionAllowed({
      contentsType,
      permission: check.permission,
      mediaTypes,
      phase: 'check',
      fromPlayer: fromPlayer(url),
    });
  });
}

/** A page of the loopback player: the only embedded page that may go full screen, and the only one off https a view may open. */
export function isPlayerUrl(url: string, playerOrigin: string | null): boolean {
  return !!playerOrigin && typeof url === 'string' && url.startsWith(playerOrigin + '/');
}

