/*
 * Drives the toast queue and its host element together on a fake clock: a message goes in through
 * the queue, and the text is read back from the status region. Each queue is built after the clock
 * is faked, so its timeouts fire only when the test advances time.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, ToastQueue } from './toast';

const DURATION_MS = 1000;

function shown(): string[] {
  return [...screen.getByRole('status').querySelectorAll('.toast')].map((toast) => toast.textContent ?? '');
}

function advance(ms: number) {
  // Inside act, so the state change a fired timer causes is drawn before the next assertion reads
  // the page.
  void act(() => void vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('shows a toast in a polite status region until its time is up', () => {
    const queue = new ToastQueue(DURATION_MS);
    render(<ToastHost queue={queue} />);

    void act(() => queue.show('Saved'));

    const host = screen.getByRole('status');
    expect(host.getAttribute('aria-live')).toBe('polite');
    expect(shown()).toEqual(['Saved']);

    advance(DURATION_MS - 1);
    expect(shown()).toEqual(['Saved']);

    advance(1);
    expect(shown()).toEqual([]);
    expect(queue.current).toEqual([]);
  });

  // The same text twice checks that a toast's timer tells its own toast from a newer copy.
  it.each([
    ['another text', 'Saved', 'Sent'],
    ['the same text', 'Saved', 'Saved'],
  ])('lets a newer toast with %s replace the one on screen and keep its own time', (_name, first, second) => {
    const queue = new ToastQueue(DURATION_MS);
    render(<ToastHost queue={queue} />);

    void act(() => queue.show(first));
    advance(DURATION_MS / 2);
    void act(() => queue.show(second));

    expect(shown()).toEqual([second]);

    // At 1000 ms the first toast's timer fires; it filters out id 1 only, so the toast with id 2,
    // shown at 500, stays until 1500.
    advance(DURATION_MS / 2);
    expect(shown()).toEqual([second]);

    advance(DURATION_MS / 2);
    expect(shown()).toEqual([]);
  });

  it('shows a toast that was already up when the host mounted', () => {
    const queue = new ToastQueue(DURATION_MS);
    // No host is subscribed yet, so this text can reach the page only through the host's initial
    // state.
    queue.show('Early');

    render(<ToastHost queue={queue} />);

    expect(shown()).toEqual(['Early']);
    advance(DURATION_MS);
    expect(shown()).toEqual([]);
  });
});
