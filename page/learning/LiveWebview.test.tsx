// The player component over a fake bridge that hands it view events.
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ViewEvent } from '../core/desktop';
import { installPlayerBridge, PLAYER_ORIGIN, removeFakeBridge, renderStore } from '../core/store/test-harness';
import { LiveWebview, WEBVIEW_TEXTS } from './LiveWebview';

const ORIGIN = PLAYER_ORIGIN;
/**
 * A no-op until `beforeEach` installs a new bridge; `line` reads the variable at call time, so it
 * reaches the bridge of the current test.
 */
let send: (e: Partial<ViewEvent>) => void = () => {};

beforeEach(() => {
  send = installPlayerBridge().send;
});
afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * Renders a player address on the player origin, so dom-ready alone must not reveal it, and hands
 * back the `onTime` mock for assertions.
 */
const view = (onTime = vi.fn()) => {
  renderStore({ children: <LiveWebview url={`${ORIGIN}/player?embed=x`} loadingLabel="Loading" failedLabel="Failed" retryLabel="Retry" onTime={onTime} /> });
  return onTime;
};
/**
 * The frame address defaults to the player origin; a test passes another one to play a foreign
 * frame.
 */
const line = (message: string, frameUrl = `${ORIGIN}/player`) => send({ type: 'console-message', message, frameUrl });
const iframe = () => document.querySelector('iframe')!;

it('reveals on dom-ready and ready, and obeys no foreign frame', () => {
  const onTime = view();
  send({ type: 'dom-ready' });
  // Another host, and below it loopback on another port: both lines are dropped, so dom-ready
  // stands alone and the opacity stays 0.
  line('OV_READY', 'https://elsewhere.example/player');
  line('OV_TIME 5 60 1', 'http://127.0.0.1:45124/player');
  expect(iframe().style.opacity).toBe('0');
  expect(onTime).not.toHaveBeenCalled();
  line('OV_READY');
  line('OV_TIME 5 60 1');
  expect(iframe().style.opacity).toBe('1');
  expect(onTime).toHaveBeenCalledWith(5, 60, 1);
});

it('shows the unavailable state without Retry for code 150', () => {
  view();
  // The first word of the error text, 150, picks the unavailable text, which is drawn without a
  // Retry button.
  line('OV_ERROR 150');
  expect(screen.getByText(WEBVIEW_TEXTS.unavailable)).toBeTruthy();
  expect(screen.queryByText('Retry')).toBeNull();
});

it('ignores an aborted load and fails on a main-frame load failure', () => {
  view();
  // Code -3 is the component's aborted load and leaves the loading state alone; -105 on the main
  // frame latches the failure.
  send({ type: 'did-fail-load', errorCode: -3, isMainFrame: true });
  expect(screen.queryByText('Failed')).toBeNull();
  send({ type: 'did-fail-load', errorCode: -105, isMainFrame: true });
  expect(screen.getByText('Failed')).toBeTruthy();
  expect(screen.getByText('Retry')).toBeTruthy();
});

it('shows the no-player text for an empty address', () => {
  // An empty address makes the view inactive, so no iframe is mounted at all.
  renderStore({ children: <LiveWebview url="" loadingLabel="Loading" failedLabel="Failed" retryLabel="Retry" /> });
  expect(document.querySelector('iframe')).toBeNull();
  expect(screen.getByText(WEBVIEW_TEXTS.noPlayer)).toBeTruthy();
});
