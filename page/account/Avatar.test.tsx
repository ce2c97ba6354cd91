/*
 * Mounts the avatar in a real store and fires image errors by hand, since no picture is really
 * loaded here. A small slice replaces `refreshMe` so that each test decides whether a fresh
 * address arrives. The tests follow the failure count: one new look per photo, then initials, with
 * a new count for another path and no count at all for a local photo.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider, useApp } from '../core/store/AppProvider';
import type { AppContextValue, StoreSlice } from '../core/store/types';
import { resetPageCore } from '../core/test-standin';
import { Avatar } from './Avatar';

/**
 * A1 and A2 share a path and differ in the query, so they count as the same photo; B1 has another
 * path and counts as a new one.
 */
const A1 = 'https://cdn.example/avatars/u-1.jpg?sig=1';
const A2 = 'https://cdn.example/avatars/u-1.jpg?sig=2';
const B1 = 'https://cdn.example/avatars/u-1-new.jpg?sig=1';

/** The store with a `refreshMe` that answers with the next address given, or leaves it as it is. */
function mount(fields: Partial<AppContextValue>, nextUrls: string[] = []) {
  const refreshMe = vi.fn();
  const slice: StoreSlice = ({ core }) => ({
    refreshMe: async () => {
      refreshMe();
      // Each call uses up one address. With the list empty, `avatarUrl` stays as it was, which is
      // the case of a refresh that brings nothing.
      const next = nextUrls.shift();
      if (next) core.set({ avatarUrl: next });
    },
  });
  let app: AppContextValue | null = null;
  // Stores the context on each render, so `app()` gives the latest value, not the one from
  // mounting.
  function Probe() {
    app = useApp();
    return null;
  }
  render(
    <AppProvider slices={[slice]}>
      <Probe />
      <Avatar size={72} />
    </AppProvider>,
  );
  // `fields` is spread last, so a test can replace the default language.
  act(() => app!.set({ lang: 'en', ...fields } as never));
  return { refreshMe, app: () => app! };
}

/**
 * Found by tag, because an `aria-hidden` image is left out of role queries.
 */
const picture = () => document.querySelector('img');
// The initials are drawn by the stylesheet from their attribute.
const initials = () => document.querySelector('[data-avatar-initials] [data-ov-shown]')?.getAttribute('data-ov-shown');
/**
 * The async `act` also waits for the promise chain that the error handler starts, so the refresh
 * has settled before the next check.
 */
async function fail() {
  await act(async () => {
    fireEvent.error(picture()!);
  });
}

beforeEach(() => resetPageCore());
afterEach(() => vi.restoreAllMocks());

describe('Avatar', () => {
  // The first error makes the count 1 and brings A2. The address has changed, so the count stays 1
  // and A2 is tried; its error makes 2, which shows initials without another refresh.
  it('asks for a fresh address once, and shows the initials when the same photo fails again', async () => {
    const { refreshMe } = mount({ avatarUrl: A1, childName: 'Nimal Perera' }, [A2]);
    expect(picture()).toHaveAttribute('src', A1);
    expect(picture()).toHaveAttribute('data-fallback');
    expect(picture()).toHaveAttribute('alt', '');
    await fail();
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(picture()).toHaveAttribute('src', A2);
    await fail();
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(picture()).toBeNull();
    expect(initials()).toBe('NP');
    expect(document.querySelector('[data-avatar-initials]')).toHaveStyle({ fontSize: '29px' });
  });

  // The address after the refresh is still the failed one, so the count goes from 1 to 2 without a
  // second error.
  it('shows the initials when the fresh look brings no new address', async () => {
    const { refreshMe } = mount({ avatarUrl: A1, childName: 'Nimal' });
    await fail();
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(picture()).toBeNull();
    expect(initials()).toBe('N');
  });

  // Two errors use up the first photo. B1 starts again from 0, so its first error asks for the
  // second refresh in total.
  it('tries a photo of another path again from the start', async () => {
    const { app, refreshMe } = mount({ avatarUrl: A1, childName: '' }, [A2]);
    await fail();
    await fail();
    expect(initials()).toBe('S');
    await act(async () => app().set({ avatarUrl: B1 }));
    expect(picture()).toHaveAttribute('src', B1);
    await fail();
    expect(refreshMe).toHaveBeenCalledTimes(2);
  });

  // The error handler returns early for a local photo, so three errors neither count nor refresh.
  it('keeps the photo made on this PC before the server photo, whatever its load does', async () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    const { refreshMe } = mount({ photo, avatarUrl: A1, childName: 'Nimal' });
    expect(picture()).toHaveAttribute('src', photo);
    await fail();
    await fail();
    await fail();
    expect(picture()).toHaveAttribute('src', photo);
    expect(refreshMe).not.toHaveBeenCalled();
  });

  // A name of spaces alone is treated as no name, and the initial follows the language without a
  // new mount.
  it('an unnamed student without a photo shows "S" in English and the Sinhala initial in Sinhala', async () => {
    const { app } = mount({ avatarUrl: null, childName: '   ' });
    expect(initials()).toBe('S');
    await act(async () => app().setLang('si'));
    expect(initials()).toBe('ශ');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
