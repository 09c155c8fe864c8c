import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBack } from './system_back';

/** A window with a history the test can step back through, as the back button does. */
class FakeWindow {
  entries: unknown[];
  index: number;
  private readonly popListeners: (() => void)[] = [];
  readonly close = vi.fn();

  readonly history = {
    state: null as unknown,
    pushState: vi.fn((state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
      this.history.state = state;
    }),
    go: vi.fn(),
  };

  constructor(currentState: unknown = null) {
    this.entries = [currentState];
    this.index = 0;
    this.history.state = currentState;
  }

  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.popListeners.push(listener);
  }

  pressBack() {
    this.index--;
    this.history.state = this.entries[this.index];
    for (const listener of [...this.popListeners]) listener();
  }

  get asWindow(): Window {
    return this as unknown as Window;
  }
}

const guardLike: unknown = expect.objectContaining({ captainBackGuard: true });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createHistoryBack', () => {
  it.each<[string, number, unknown]>([
    ['a fresh page', 1, null],
    ['a page whose entry holds state of its own', 1, { scroll: 120 }],
    ['a reload onto the guard entry', 0, { captainBackGuard: true }],
  ])('on %s, pushes %i guard entries', (_name, pushes, currentState) => {
    const win = new FakeWindow(currentState);

    createHistoryBack(win.asWindow);

    expect(win.history.pushState).toHaveBeenCalledTimes(pushes);
    expect(win.history.state).toEqual(guardLike);
    expect(win.entries).toHaveLength(pushes + 1);
  });

  it('tells every listener of each press and puts the guard back each time', () => {
    const win = new FakeWindow();
    const back = createHistoryBack(win.asWindow);
    const first = vi.fn();
    const second = vi.fn();
    back.onBackPress(first);
    const unsubscribe = back.onBackPress(second);

    win.pressBack();
    unsubscribe();
    win.pressBack();

    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    expect(win.history.state).toEqual(guardLike);
    expect(win.entries).toHaveLength(2);
    expect(back.leaving).toBe(false);
  });

  it('leaves past the guard and the page entry once, ignores later presses and tries to close afterwards', () => {
    const win = new FakeWindow();
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);

    back.leaveApp();
    back.leaveApp();

    expect(back.leaving).toBe(true);
    expect(win.history.go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(win.close).not.toHaveBeenCalled();

    const pushesBefore = win.history.pushState.mock.calls.length;
    win.pressBack();
    expect(listener).not.toHaveBeenCalled();
    expect(win.history.pushState).toHaveBeenCalledTimes(pushesBefore);

    vi.runAllTimers();
    expect(win.close).toHaveBeenCalledTimes(1);
  });
});
