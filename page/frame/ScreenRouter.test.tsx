import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppProvider, useApp } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { ScreenRouter } from './ScreenRouter';

function mount() {
  let app: AppContextValue | null = null;
  function Probe() {
    app = useApp();
    return null;
  }
  render(
    <AppProvider slices={[]}>
      <Probe />
      <ScreenRouter />
    </AppProvider>,
  );
  return () => app!;
}

describe('the screen router', () => {
  it('draws a listed screen by its id, and home for an id without one', async () => {
    const app = mount();
    await act(async () => app().set({ screen: 'aboutWhatsNew' }));
    expect(screen.getByRole('list', { name: "What's new in the app" })).toBeInTheDocument();
    await act(async () => app().set({ screen: 'noSuchScreen' }));
    expect(screen.queryByRole('list', { name: "What's new in the app" })).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-screen="home"]')).not.toBeNull());
  });
});
