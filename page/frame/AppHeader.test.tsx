// The header's title: a class or subject name from the server keeps its own
// language, so an English view does not read a Sinhala name as English.
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFakeBridge, renderStore, type StoreHarness } from '../core/store/test-harness';
import { AppHeader } from './AppHeader';

const offline = { getAboutPages: undefined, getAppIcons: undefined };
let h: StoreHarness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  removeFakeBridge();
});

describe('the header title', () => {
  it.each([
    ['සංයුක්ත ගණිතය', 'en', 'si'],
    ['Combined Maths', 'en', null],
    ['Combined Maths', 'si', null],
  ] as const)('%s in a %s view is marked %s', async (title, lang, marked) => {
    h = renderStore({ services: offline, children: <AppHeader title={title} showIcons={false} showAccount={false} /> });
    await h.run((app) => app.set({ lang }));
    expect(screen.getByRole('heading', { name: title }).getAttribute('lang')).toBe(marked);
  });
});
