import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreSlice } from '../core/store/types';
import { HOME_LOADING_MAX_MS, HomeLoadingVideo } from './HomeLoadingVideo';
import { SPLASH_MIN_MS, SplashIntro } from './SplashIntro';

const offline = { getAboutPages: undefined, getAppIcons: undefined };
let entered: number;
const accounts: StoreSlice = () => ({ enterHome: async () => void (entered += 1) });
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const video = () => document.querySelector('video');

let play: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  entered = 0;
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('data-reduce-motion');
});

describe('the splash', () => {
  it('calls the latest onDone once, 800 ms after it first showed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<SplashIntro onDone={first} />);
    await advance(SPLASH_MIN_MS - 1);
    view.rerender(<SplashIntro onDone={second} />);
    await advance(1);
    await advance(5000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('drops its timer when it goes first', async () => {
    const done = vi.fn();
    const view = render(<SplashIntro onDone={done} />);
    view.unmount();
    await advance(SPLASH_MIN_MS);
    expect(done).not.toHaveBeenCalled();
  });

  it('hides its pictures from assistive technology', () => {
    const { container } = render(<SplashIntro />);
    for (const img of container.querySelectorAll('img')) expect([img.alt, img.getAttribute('aria-hidden')]).toEqual(['', 'true']);
  });
});

describe('the home-loading video', () => {
  const start = () => renderStore({ services: offline, slices: [accounts], children: <HomeLoadingVideo /> });

  it.each([
    ['ends', 'ended'],
    ['cannot be played', 'error'],
  ])('gives way to home at once when the video %s', async (_name, event) => {
    start();
    fireEvent(video()!, new Event(event));
    await advance(HOME_LOADING_MAX_MS);
    expect(entered).toBe(1);
  });

  it('a refused playback counts as a video that cannot be played', async () => {
    play.mockRejectedValue(new DOMException('play() failed', 'NotAllowedError'));
    start();
    await advance(0);
    expect(entered).toBe(1);
  });

  it('cuts a long video off at 8 s', async () => {
    start();
    await advance(HOME_LOADING_MAX_MS - 1);
    expect(entered).toBe(0);
    await advance(1);
    expect(entered).toBe(1);
  });

  it('with reduced motion draws no video and goes home at once', async () => {
    document.documentElement.setAttribute('data-reduce-motion', 'reduce');
    start();
    expect(video()).toBeNull();
    await advance(0);
    expect(entered).toBe(1);
  });
});
