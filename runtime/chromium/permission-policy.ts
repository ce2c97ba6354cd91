// The permission rule of sessions over Chromium. Chromium decides each
// permission by its own per-origin settings, worked out here in advance from
// the default session's check handler: everything is refused everywhere, the
// app's own page is granted what the check allows it, and the few it is
// granted are taken back for every embedded view's origin. Full screen is a
// matter of the window's and the views' own guards, asked of the check
// handler too.
import type Protocol from 'devtools-protocol';
import type { PermissionCheck, Session } from '../api';
import type { ChromiumCore } from './internal';
import { setViewDocumentOriginHook, setViewFullscreenCheck } from './views';
import { setWindowFullscreenCheck } from './window';

const ALL_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'ar', 'audioCapture', 'automaticFullscreen', 'backgroundFetch', 'backgroundSync', 'cameraPanTiltZoom',
  'capturedSurfaceControl', 'clipboardReadWrite', 'clipboardSanitizedWrite', 'displayCapture', 'durableStorage',
  'geolocation', 'handTracking', 'idleDetection', 'keyboardLock', 'localFonts', 'localNetwork', 'localNetworkAccess',
  'loopbackNetwork', 'midi', 'midiSysex', 'nfc', 'notifications', 'paymentHandler', 'periodicBackgroundSync',
  'pointerLock', 'protectedMediaIdentifier', 'sensors', 'smartCard', 'speakerSelection', 'storageAccess',
  'videoCapture', 'vr', 'wakeLockScreen', 'wakeLockSystem', 'webAppInstallation', 'webPrinting', 'windowManagement',
];

/**
 * The app page stands for a local file page: it reaches the platform's API
 * and the player host on loopback without asking, as a file page would.
 */
const APP_PAGE_NETWORK: Protocol.Browser.PermissionType[] = ['localNetwork', 'localNetworkAccess', 'loopbackNetwork'];

/**
 * What the app page is granted and a frame inside it would inherit: taken
 * back for the origin of every document of an embedded view, which gets none.
 */
const VIEW_DENIED: Protocol.Browser.PermissionDescriptor['name'][] = ['notifications', 'microphone', 'camera'];

/** The shell's name and media type of a Chromium permission. */
function shellPermission(p: Protocol.Browser.PermissionType): { permission: string; mediaType?: string } {
  if (p === 'audioCapture') return { permission: 'media', mediaType: 'audio' };
  if (p === 'videoCapture') return { permission: 'media', mediaType: 'video' };
  return { permission: p };
}

/** What the permission rule needs of a session. */
export interface PermissionSession {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0];
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0];
}

export interface PermissionPolicy {
  /** A session's handlers changed: the settings are worked out again. */
  changed(): void;
  /** The first settings are in place. */
  applied: Promise<void>;
}

/** Called by the sessions once the core is up, before the first window. */
export function startPermissionPolicy(core: ChromiumCore, sessionOf: (partition: string) => PermissionSession): PermissionPolicy {
  async function applyPermissions(): Promise<void> {
    const check = sessionOf('').permissionCheck;
    if (!check) return;
    const granted = ALL_PERMISSIONS.filter((name) => {
      if (APP_PAGE_NETWORK.includes(name)) return true;
      const { permission, mediaType } = shellPermission(name);
      try {
        return check({
          permission,
          mediaType,
          requestingOrigin: core.appOrigin,
          frameUrl: core.appOrigin + '/',
          contentsType: 'window',
          viewId: null,
        } satisfies PermissionCheck);
      } catch {
        return false;
      }
    });
    // Everything is refused everywhere, then the app's own page gets its few.
    const b = core.browser;
    await b.send('Browser.grantPermissions', { permissions: [] }).catch(() => {});
    await b.send('Browser.grantPermissions', { permissions: granted, origin: core.appOrigin }).catch(() => {});
    const known = [...viewOrigins.keys()];
    viewOrigins.clear();
    await Promise.all(known.map(denyToView));
  }

  // Per view origin, once a run (again after the app page's grants change).
  const viewOrigins = new Map<string, Promise<void>>();
  function denyToView(origin: string): Promise<void> {
    let done = viewOrigins.get(origin);
    if (!done) {
      done = Promise.all(
        VIEW_DENIED.map((name) =>
          core.browser
            .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: core.appOrigin, embeddedOrigin: origin })
            .catch(() => {}),
        ),
      ).then(() => {});
      viewOrigins.set(origin, done);
    }
    return done;
  }
  setViewDocumentOriginHook(denyToView);
  let applying: Promise<void> | null = null;
  const scheduleApply = () => {
    applying ??= Promise.resolve().then(() => {
      applying = null;
      return applyPermissions();
    });
  };
  setViewFullscreenCheck((url, partition, viewId) => {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {}
    const check = sessionOf(partition).permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: origin, frameUrl: url, contentsType: 'webview', viewId });
  });
  setWindowFullscreenCheck((url) => {
    const check = sessionOf('').permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: core.appOrigin, frameUrl: url, contentsType: 'window', viewId: null });
  });
  return { changed: scheduleApply, applied: applyPermissions() };
}
