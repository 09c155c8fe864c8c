import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBack } from './system_back';

/** One entry of the window's history as the app sees it: a framed page's entry shares the app's key. */
interface Entry {
  readonly key: string;
  readonly state: unknown;
  /** An entry of the page the app was opened from. */
  readonly elsewhere?: true;
}

/** Chromium keeps this many entries per tab and drops the oldest beyond it. */
const KEPT_ENTRIES = 50;

/**
 * A window with a history the test can step back through, as the back button does. Going back
 * further than the first entry does nothing, and a script may close the window only when a
 * script or a link opened it, or when its history holds one entry, as in Chromium.
 */
class FakeHistory {
  entries: Entry[];
  index: number;
  private keys = 0;

  /** On a reload onto the guard, the entry under it is the app's own first one. */
  constructor(currentState: unknown, entriesBehind: number) {
    const onGuard = (currentState as { captainBackGuard?: boolean } | null)?.captainBackGuard === true;
    this.entries = [
      ...Array.from({ length: entriesBehind }, (_, i): Entry =>
        onGuard && i === entriesBehind - 1 ? { key: this.newKey(), state: null } : { key: this.newKey(), state: { elsewhere: true }, elsewhere: true },
      ),
      { key: this.newKey(), state: currentState },
    ];
    this.index = entriesBehind;
  }

  get state() {
    return this.entries[this.index].state;
  }

  get length() {
    return this.entries.length;
  }

  readonly pushState = vi.fn((state: unknown) => this.add({ key: this.newKey(), state }));

  /** A framed page's own entry, by a link followed or by its own pushState. */
  framePush() {
    this.add({ ...this.entries[this.index] });
  }

  readonly go = vi.fn((delta: number) => this.onTraverse(this.index + delta));

  /** Set by the window: moves to the entry, telling the app when it is another entry of its own. */
  onTraverse: (index: number) => void = () => undefined;

  private add(entry: Entry) {
    this.entries = [...this.entries.slice(0, this.index + 1), entry].slice(-KEPT_ENTRIES);
    this.index = this.entries.length - 1;
  }

  private newKey() {
    return `k${this.keys++}`;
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
    this.history.onTraverse = (index) => this.traverse(index);
  }

  get entries() {
    return this.history.entries.map((entry) => entry.state);
  }

  readonly close = vi.fn(() => {
    if (this.openedByScript || this.history.length === 1) this.closed = true;
  });

  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.popListeners.push(listener);
  }

  pressBack() {
    this.traverse(this.history.index - 1);
  }

  readonly navigation = new FakeNavigation(this);

  get asWindow(): Window {
    return this as unknown as Window;
  }

  /** Moves to the entry, telling the app when it is another entry of its own. */
  traverse(index: number) {
    const from = this.history.entries[this.history.index];
    const to = this.history.entries.at(index);
    if (index < 0 || !to) return;
    this.history.index = index;
    if (!to.elsewhere && to.key !== from.key) for (const listener of [...this.popListeners]) listener();
  }
}

/** The app's own entries as the Navigation API lists them, one per key. */
class FakeNavigation {
  constructor(private readonly win: FakeWindow) {}

  entries() {
    return this.ownKeys().map((key, index) => ({ key, index }));
  }

  get currentEntry() {
    const current = this.win.history.entries[this.win.history.index];
    return current.elsewhere ? null : { key: current.key, index: this.ownKeys().indexOf(current.key) };
  }

  traverseTo(key: string) {
    this.win.traverse(this.win.history.entries.findIndex((entry) => entry.key === key));
    return { committed: Promise.resolve(), finished: Promise.resolve() };
  }

  private ownKeys(): string[] {
    return [...new Set(this.win.history.entries.filter((entry) => !entry.elsewhere).map((entry) => entry.key))];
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

describe('a framed page in the history', () => {
  it.each<[string, number, boolean]>([
    ['covered after its visit', 1, true],
    ['left as it is', 0, false],
  ])('with a frame entry %s, the next press is heard %i times', (_name, presses, cover) => {
    const win = new FakeWindow(null, 1);
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);

    win.history.framePush();
    if (cover) back.coverFrameEntry();
    win.pressBack();

    expect(listener).toHaveBeenCalledTimes(presses);
  });

  // The window starts with one page behind the app: 48 entries of the frame's push it out of the
  // 50 the browser keeps, 60 push out the app's own first entry too.
  it.each<[number, boolean]>([
    [2, true],
    [48, false],
    [60, false],
  ])('after the frame added %i entries, restoring makes no press, the next press is heard and leaving goes back: %s', (added, leaves) => {
    const win = new FakeWindow(null, 1);
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);
    for (let i = 0; i < added; i++) win.history.framePush();

    back.restoreOwnEntry();
    expect(listener).not.toHaveBeenCalled();
    expect(win.history.state).toEqual(guardLike);

    win.pressBack();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(win.history.state).toEqual(guardLike);

    expect(back.leaveApp()).toBe(leaves);
    expect(back.leaving).toBe(leaves);
    if (leaves) {
      expect(win.history.state).toEqual({ elsewhere: true });
    } else {
      expect(win.close).toHaveBeenCalledOnce();
      win.pressBack();
      expect(listener).toHaveBeenCalledTimes(2);
    }
  });

  it('without the Navigation API, starts as before and still hears the press after a framed page', () => {
    const win = new FakeWindow(null, 1);
    Object.defineProperty(win, 'navigation', { value: undefined });
    const back = createHistoryBack(win.asWindow);
    const listener = vi.fn();
    back.onBackPress(listener);
    win.history.framePush();

    back.restoreOwnEntry();
    win.pressBack();

    expect(listener).toHaveBeenCalledOnce();
    expect(win.history.state).toEqual(guardLike);
  });

  it('restores nothing once the app is leaving', () => {
    const win = new FakeWindow(null, 1);
    const back = createHistoryBack(win.asWindow);
    win.history.framePush();
    back.leaveApp();
    const index = win.history.index;

    back.restoreOwnEntry();

    expect(win.history.index).toBe(index);
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
  });
});
