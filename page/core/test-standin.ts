// Page tests against the real stand-in over loopback HTTP. The page project
// runs in jsdom, whose globals leave Node's own fetch in place; the client is
// pointed at the stand-in through configureApi.
import { createStandin } from '../../standin/server';
import type { Standin } from '../../standin/server';
import type { StandinModule } from '../../standin/kit';
import { configureApi, forgetDeviceId, onAccountBlocked, onMaintenance, onRosterMerged, onSessionDead } from './api';
import { resetServerClock } from './clock';
import { addSignedInAccount, resetRoster } from './roster';
import { resetTokens, setRefreshSleep } from './tokens';
import { resetDiagnostics } from '../diagnostics/test-bridge';

export const NETHMI = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';
export const KAVINDU = '7a91d3c4-2f5e-4b8a-a6d0-1c3e5f7a9b02';
export const THARUSHI = 'c2e84b17-6d3a-4f91-b5c8-9e0a2d4f6b03';

/** A fresh page state pointed at a fresh stand-in. */
export async function startPageAgainstStandin(modules: StandinModule[] = []): Promise<Standin> {
  const standin = await createStandin({ modules });
  resetPageCore();
  configureApi({ reset: true, apiBase: standin.apiBase });
  return standin;
}

export function resetPageCore(): void {
  resetRoster();
  resetTokens();
  setRefreshSleep(null);
  resetServerClock();
  resetDiagnostics();
  forgetDeviceId();
  onMaintenance(null);
  onAccountBlocked(null);
  onSessionDead(null);
  onRosterMerged(null);
  try {
    localStorage.clear();
  } catch {}
}

/** Signs a seeded student in at the stand-in and puts the account in the roster. */
export function signInAs(standin: Standin, userId: string) {
  const tokens = standin.control.signIn(userId);
  addSignedInAccount({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
  return tokens;
}
