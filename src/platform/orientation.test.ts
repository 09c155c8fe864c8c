import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

type Lock = (orientation: string) => Promise<void>;

function windowWith(screen: unknown): Window {
  return { screen } as unknown as Window;
}

function windowLocking(lock: Lock): Window {
  return windowWith({ orientation: { type: 'portrait-primary', lock } });
}

/** Tracks a promise so a test can look at it without awaiting it. */
function track(promise: Promise<void>) {
  const seen = { state: 'pending' as 'pending' | 'resolved' | 'rejected' };
  // Both outcomes are handled here, so a rejection shows up as a state to compare rather than as
  // an unhandled rejection.
  promise.then(
    () => (seen.state = 'resolved'),
    () => (seen.state = 'rejected'),
  );
  return seen;
}

const WAIT_MS = 500;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lockPortrait', () => {
  it.each<[string, Window]>([
    ['the lock is granted', windowLocking(() => Promise.resolve())],
    ['the lock is refused', windowLocking(() => Promise.reject(new DOMException('Not fullscreen', 'NotSupportedError')))],
    [
      'the lock throws at once',
      windowLocking(() => {
        throw new TypeError('lock is not a function here');
      }),
    ],
    ['the browser has no lock', windowWith({ orientation: { type: 'portrait-primary' } })],
    ['the browser has no orientation', windowWith({})],
    ['the window has no screen', windowWith(undefined)],
  ])('resolves without waiting when %s', async (_name, win) => {
    const done = track(lockPortrait(win, WAIT_MS));

    // Advancing by 0 runs the queued promise callbacks but leaves the clock short of `WAIT_MS`, so
    // the fallback timer cannot be what resolved the promise.
    await vi.advanceTimersByTimeAsync(0);

    expect(done.state).toBe('resolved');
  });

  it('resolves after the wait when the lock never answers', async () => {
    const done = track(lockPortrait(windowLocking(() => new Promise(() => undefined)), WAIT_MS));

    // At 499 ms the race is still open; the one millisecond added below reaches 500 and fires the
    // fallback timer.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(done.state).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    expect(done.state).toBe('resolved');
  });

  it('asks for upright portrait', async () => {
    const lock = vi.fn<Lock>(() => Promise.resolve());

    await lockPortrait(windowLocking(lock), WAIT_MS);

    expect(lock).toHaveBeenCalledExactlyOnceWith('portrait-primary');
  });
});
