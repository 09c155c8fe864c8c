import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../../platform/navigator';
import { consoleLines } from '../../../test_support/console';
import { LoginExitStateWidget } from './LoginExitStateWidget';

let attempts = 0;

// The home screen's code arrives only at the second try, as on a patchy network.
vi.mock('../../../shared_home/ShareHomePage', () => {
  attempts++;
  if (attempts === 1) throw new Error('offline');
  return { SharedHomePage: () => <p>home</p> };
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

it('hands over once the home screen has loaded, trying again after a failed load', async () => {
  render(<Navigator home={() => <LoginExitStateWidget />} />);
  await tick(50);
  expect(screen.queryByText('home')).toBeNull();
  expect(consoleLines()).toEqual([expect.stringContaining('Home screen could not be loaded')]);
  await tick(2000);
  await tick(0);
  expect(screen.getByText('home')).toBeTruthy();
});
