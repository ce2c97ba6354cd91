/*
 * Checks the title bar and the navigation rail through what a user meets: accessible names, clicks
 * and focus. The store-connected bar is rendered against a fake bridge whose call log shows that a
 * click went from the button through the store to the bridge. The plain bar and the rail are
 * rendered alone with props. The shared cleanup removes the bridge and empties localStorage after
 * each test, so no platform or language choice leaks into the next one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LmsDesktop } from '../core/desktop';
import { AppProvider } from '../core/store/AppProvider';
import { installFakeBridge, removeFakeBridge } from '../core/store/test-harness';
import { AppTitleBar, isMacPlatform, NavRail, TitleBar } from './TitleBar';

afterEach(() => {
  removeFakeBridge();
  localStorage.clear();
});

describe('TitleBar', () => {
  it('its buttons reach the bridge through the store, named in the user language', async () => {
    const user = userEvent.setup();
    // Kept so the test can play the desktop side later and push a window state change.
    let maximizedCb: ((m: boolean) => void) | null = null;
    const log = installFakeBridge({
      isMaximized: async () => false,
      onMaximized: (cb) => {
        maximizedCb = cb;
        return () => {};
      },
    });
    localStorage.setItem('ov.lang', 'en');
    render(
      <AppProvider>
        <AppTitleBar />
      </AppProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Minimize window' }));
    await user.click(screen.getByRole('button', { name: 'Maximize window' }));
    await user.click(screen.getByRole('button', { name: 'Close window' }));
    // The log may hold other bridge calls too, so the check waits until these three names are
    // present, in whatever order.
    await waitFor(() => expect(log.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['minimize', 'maximize', 'close'])));
    // The push comes from outside React, so act flushes the state update before the label is read.
    act(() => maximizedCb?.(true));
    expect(screen.getByRole('button', { name: 'Restore window' })).toBeInTheDocument();
  });

  it.each([
    ['darwin', 0, '84px'],
    ['win32', 3, '14px'],
    // The window manager's title bar already has them.
    ['linux', 0, '14px'],
  ] as const)('on %s draws %i window buttons with a %s inset', (platform, buttons, inset) => {
    installFakeBridge({ platform: platform as LmsDesktop['platform'] });
    const { container } = render(<TitleBar onMinimize={() => {}} onMaximize={() => {}} onClose={() => {}} />);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    expect((container.firstChild as HTMLElement).style.paddingInlineStart).toBe(inset);
  });

  it('without the bridge a Mac user agent counts as macOS', () => {
    // No bridge is installed here, so isMacPlatform falls through to its user agent test.
    const ua = vi.spyOn(navigator, 'userAgent', 'get');
    ua.mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
    expect(isMacPlatform()).toBe(true);
    ua.mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(isMacPlatform()).toBe(false);
    ua.mockRestore();
  });
});

describe('NavRail', () => {
  const items = [
    { key: 'home', label: 'Home', icon: 'home' },
    { key: 'classes', label: 'Classes', icon: 'school' },
  ];

  it('marks the active item, reports intent on pointer and keyboard focus, and selects on click', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    const onIntent = vi.fn();
    const { rerender } = render(<NavRail items={items} activeKey="home" onSelect={onSelect} onIntent={onIntent} />);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await user.tab();
    // The first Tab lands on Home and the second on Classes, so the intent comes from focus alone.
    await user.tab();
    expect(onIntent).toHaveBeenLastCalledWith('classes');
    await user.click(screen.getByRole('button', { name: 'Classes' }));
    expect(onSelect).toHaveBeenCalledWith('classes');
    // A null key matches no item, so no button may keep aria-current.
    rerender(<NavRail items={items} activeKey={null} onSelect={onSelect} />);
    expect(screen.queryByRole('button', { current: 'page' })).toBeNull();
  });
});
