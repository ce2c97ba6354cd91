// Mounts the screen router inside the real store, against the stand-in, for the
// sign-in, registration and code screens' tests.
import { Suspense } from 'react';
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { installFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { englishTranslator } from '../ui/text';
import { ScreenRouter } from './ScreenRouter';

/** `arrange` runs once the bridge is in, before the store starts (a saved sign-in, say). */
export async function mountScreens(lang: 'si' | 'en' = 'en', arrange?: () => void): Promise<StoreHarness> {
  installFakeBridge();
  arrange?.();
  localStorage.setItem('ov.lang', lang);
  const h = renderStore({
    children: (
      <Suspense fallback={null}>
        <ScreenRouter />
      </Suspense>
    ),
  });
  await waitFor(() => expect(h.app.booting).toBe(false));
  return h;
}

/** The toast as an English student reads it. */
export const toastText = (h: StoreHarness) => (h.app.toast === null ? null : englishTranslator(h.app.toast));
