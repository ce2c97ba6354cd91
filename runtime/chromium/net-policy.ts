import type { Session, Sessions } from '../api';
import type { ChromiumCore } from './internal';

class PolicySession implements Session {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0] = null;
  constructor(readonly partition: string) {}
  setPermissionRequestHandler(h: PolicySession['permissionRequest']) {
    this.permissionRequest = h;
  }
  setPermissionCheckHandler(h: PolicySession['permissionCheck']) {
    this.permissionCheck = h;
  }
  setCertificateVerifyProc(p: PolicySession['certificateVerify']) {
    this.certificateVerify = p;
  }
  onHeadersReceived() {}
  onBeforeSendHeaders() {}
  async clearCache() {}
}

/** Sessions with their permission, certificate and header hooks. */
export function createSessions(_core: () => ChromiumCore | null): Sessions {
  const all = new Map<string, PolicySession>();
  const get = (p: string) => {
    let s = all.get(p);
    if (!s) all.set(p, (s = new PolicySession(p)));
    return s;
  };
  return {
    get defaultSession() {
      return get('');
    },
    fromPartition: (p) => get(p),
  };
}

/** Called by the runtime once the core is up, before the first window. */
export async function startNetPolicy(_sessions: Sessions, _core: ChromiumCore): Promise<void> {}
