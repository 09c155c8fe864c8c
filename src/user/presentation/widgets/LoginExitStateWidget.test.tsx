/*
 * Checks the hand-over from sign-in to the home screen under fake timers, so the 50 ms delay and
 * the 2 s pauses cost no real time. Each case renders the widget as the home of a Navigator, with
 * a loader that succeeds only from a chosen try on. The clock is then moved with tick before the
 * screen, the loader calls and the toasts are inspected.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../../platform/navigator';
import { consoleLines } from '../../../test_support/console';
import { HOME_CODE_FAILURE, LoginExitStateWidget, RELOAD_PAUSE_MS, type HomeCodeLoader } from './LoginExitStateWidget';

const home = { SharedHomePage: () => <p>home</p> };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing asynchronously lets promise callbacks run between timers, and act applies the
 * resulting renders before the assertions read the screen.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The home screen's code arrives only at the given try, as on a patchy network. */
function arrivingAt(attempt: number) {
  let tries = 0;
  // With attempt 3 the first two calls reject and the third resolves; with Infinity no call ever
  // succeeds.
  return vi.fn<HomeCodeLoader>(() => (++tries < attempt ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(home)));
}

it('hands over once the home screen has loaded', async () => {
  const loadHome = arrivingAt(1);
  const toasts = { show: vi.fn() };
  render(<Navigator home={() => <LoginExitStateWidget loadHome={loadHome} toasts={toasts} />} />);
  // One millisecond short of the delay: the code has already arrived, yet home must not show.
  await tick(49);
  expect(screen.queryByText('home')).toBeNull();
  await tick(1);
  expect(screen.getByText('home')).toBeTruthy();
  expect(loadHome).toHaveBeenCalledTimes(1);
  expect(toasts.show).not.toHaveBeenCalled();
});

it('keeps the loading screen while the code fails to arrive, tells the captain once, and tries every 2 s', async () => {
  const loadHome = arrivingAt(3);
  const toasts = { show: vi.fn() };
  render(<Navigator home={() => <LoginExitStateWidget loadHome={loadHome} toasts={toasts} />} />);
  await tick(50);
  expect(screen.queryByText('home')).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(toasts.show.mock.calls).toEqual([[HOME_CODE_FAILURE]]);
  await tick(RELOAD_PAUSE_MS);
  expect(loadHome).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('home')).toBeNull();
  await tick(RELOAD_PAUSE_MS);
  expect(screen.getByText('home')).toBeTruthy();
  expect(loadHome).toHaveBeenCalledTimes(3);
  expect(toasts.show).toHaveBeenCalledTimes(1);
  expect(consoleLines().filter((line) => line.startsWith('Home screen'))).toEqual([
    'Home screen could not be loaded: Failed to fetch',
    'Home screen could not be loaded: Failed to fetch',
  ]);
});

it('stops trying once the screen is gone', async () => {
  const loadHome = arrivingAt(Infinity);
  const toasts = { show: vi.fn() };
  const { unmount } = render(<Navigator home={() => <LoginExitStateWidget loadHome={loadHome} toasts={toasts} />} />);
  // The first failure is now handled and the 2 s pause is running, so unmounting must prevent the
  // second try.
  await tick(50);
  unmount();
  await tick(RELOAD_PAUSE_MS * 3);
  expect(loadHome).toHaveBeenCalledTimes(1);
});
