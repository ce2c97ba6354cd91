/*
 * Checks that the router follows the store's `screen` value: a listed id draws its own component,
 * and an id missing from the map falls back to home.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenRouter } from './ScreenRouter';
import { renderBareStore } from '../core/store/test-harness';

function mount() {
  return renderBareStore(<ScreenRouter />).app;
}

describe('the screen router', () => {
  it('draws a listed screen by its id, and home for an id without one', async () => {
    const app = mount();
    await act(async () => app().set({ screen: 'aboutWhatsNew' }));
    expect(screen.getByRole('list', { name: "What's new in the app" })).toBeInTheDocument();
    await act(async () => app().set({ screen: 'noSuchScreen' }));
    expect(screen.queryByRole('list', { name: "What's new in the app" })).toBeNull();
    // Home is loaded lazily, so it is waited for.
    await waitFor(() => expect(document.querySelector('[data-screen="home"]')).not.toBeNull());
  });
});
