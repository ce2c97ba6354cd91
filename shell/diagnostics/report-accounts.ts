// The accounts as the sign-in store tells them: each one's token, the active
// one, and whether main knows yet who is signed in. A token is used only for
// an account that agreed, while it has time left on the server's clock; a
// refused one is stale until a new one comes, asked of the page at most once
// in a while.
//
// Exports:
//   createReportAccounts(options) -> ReportAccounts
import { isUuid } from './files';
import { TOKEN_ASK_MS, TOKEN_MARGIN_MS, tokensFromStore, type TokenEntry } from './report-rules';

export const NEED_TOKEN_CHANNEL = 'diag:need-token';

export interface ReportAccountsOptions {
  now: () => number;
  settings: { agreed(uid: string): boolean; offset(): number };
  emit?: (channel: string, payload: unknown) => void;
}

export type ReportAccounts = ReturnType<typeof createReportAccounts>;

export function createReportAccounts(options: ReportAccountsOptions) {
  const o = options;
  const { now, settings } = o;
  let tokens = new Map<string, TokenEntry>();
  let active: string | null = null;
  let accountKnown = false;
  const tokenAskedAt = new Map<string, number>();

  function usable(uid: string): TokenEntry | null {
    const t = tokens.get(uid);
    if (!t || t.stale || !settings.agreed(uid)) return null;
    if (t.exp !== null && t.exp <= now() + settings.offset() + TOKEN_MARGIN_MS) return null;
    return t;
  }

  function askForToken(uid: string): void {
    const last = tokenAskedAt.get(uid);
    if (last !== undefined && now() - last < TOKEN_ASK_MS) return;
    tokenAskedAt.set(uid, now());
    try {
      o.emit?.(NEED_TOKEN_CHANNEL, uid);
    } catch {}
  }

  return {
    get active() {
      return active;
    },
    get known() {
      return accountKnown;
    },
    has: (uid: string) => tokens.has(uid),
    /** The active account first, then the others signed in. */
    order: () => [...(active ? [active] : []), ...[...tokens.keys()].filter((u) => u !== active)],
    usable,
    askForToken,
    /** The token the server refused is stale; a newer one of the account is not. */
    markStale(uid: string, token: string | null): void {
      const entry = tokens.get(uid);
      if (entry && entry.token === token) entry.stale = true;
    },
    /** The sign-in store as read or saved; throws on a payload it cannot read. */
    take(payload: unknown): void {
      const next = tokensFromStore(payload);
      // The same token handed back after a 401 is still stale.
      for (const [uid, t] of next.tokens) if (tokens.get(uid)?.stale && tokens.get(uid)?.token === t.token) t.stale = true;
      tokens = next.tokens;
      active = next.active;
      accountKnown = true;
    },
    clear(): void {
      tokens = new Map();
      active = null;
      accountKnown = true;
    },
    /** Who the sign-in store held before it is read: null for nobody. */
    preset(uid: unknown): void {
      if (uid === undefined) return;
      if (uid !== null && !isUuid(uid)) return;
      active = uid === null ? null : uid.toLowerCase();
      accountKnown = true;
    },
    drop(uid: string): void {
      tokens.delete(uid);
      if (active === uid) active = null;
    },
  };
}
