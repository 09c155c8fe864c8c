import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBack } from './system_back';

/**
 * A window with a history the test can step back through, as the back button does. Going back
 * further than the first entry does nothing, and a script may close the window only when a
 * script or a link opened it, or when its history holds one entry, as in Chromium.
 */
class FakeHistory {
  entries: unknown[];
  index: number;
  state: unknown;

  constructor(currentState: unknown, entriesBehind: number) {
    this.entries = [...Array<unknown>(entriesBehind).fill({ elsewhere: true }), currentState];
    this.index = entriesBehind;
    this.state = currentState;
  }

  get length() {
    return this.entries.length;
  }

  readonly pushState = vi.fn((state: unknown) => {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.moveTo(this.entries.length - 1);
  });

  readonly go = vi.fn((delta: number) => {
    const target = this.index + delta;
    if (target >= 0 && target < this.entries.length) this.moveTo(target);
  });

  moveTo(index: number) {
    this.index = index;
    this.state = this.entries[index];
  }
}

class FakeWindow {
  readonly history: FakeHistory;
  closed = false;
  private readonly popListeners: (() => void)[] = [];

  constructor(
    currentState: unknown = null,
    entriesBehind = 0,
    private readonly openedByScript = false,
  ) {
    this.history = new FakeHistory(currentState, entriesBehind);
  }

  get entries() {
    return this.history.entries;
  }

  readonly close = vi.fn(() => {
    if (this.openedByScript || this.history.length === 1) this.closed = true;
  });

  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.popListeners.push(listener);
  }

  pressBack() {
    this.history.moveTo(this.history.index - 1);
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

  it.each<[string, FakeWindow, boolean, number]>([
    ['a tab with pages behind the app', new FakeWindow(null, 1), false, 0],
    ['a reload onto the guard with pages behind', new FakeWindow({ captainBackGuard: true }, 2), false, 0],
    ['a window a link opened', new FakeWindow(null, 0, true), true, 1],
  ])('leaves %s once and ignores later presses', (_name, win, closes, closeCalls) => {
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);
    const firstEntryState = win.entries[0];

    expect(back.leaveApp()).toBe(true);
    expect(back.leaveApp()).toBe(true);

    expect(back.leaving).toBe(true);
    expect(win.closed).toBe(closes);
    expect(win.close).toHaveBeenCalledTimes(closeCalls);
    if (!closes) {
      expect(win.history.go).toHaveBeenCalledExactlyOnceWith(-2);
      expect(win.history.state).toBe(firstEntryState);
    }
    win.pressBack();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, FakeWindow]>([
    ['a window whose first entry is the app', new FakeWindow(null, 0)],
    ['a reload onto the guard of such a window', new FakeWindow({ captainBackGuard: true }, 1)],
  ])('in %s the browser keeps the app open, and back presses are still caught', (_name, win) => {
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);

    expect(back.leaveApp()).toBe(false);

    expect(back.leaving).toBe(false);
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.history.state).toEqual(guardLike);
    win.pressBack();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(win.history.state).toEqual(guardLike);
    expect(win.entries).toHaveLength(2);
  });
});
