/*
 * Drives the wake lock code against an in-memory page that is both the source of visibility events
 * and the API that grants locks. A test starts the lock through `keepOn`, then shows or hides the
 * page, drops locks or grants waiting requests, and awaits `settle` so that promise callbacks have
 * run before it counts. Two numbers carry most of the checks: how many requests were made, and how
 * many granted locks are still unreleased.
 */
import { describe, expect, it } from 'vitest';
import { consoleLines } from '../test_support/console';
import { createBrowserWakeLock, type VisibilityHost, type WakeLockHost } from './wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  release() {
    if (!this.released) {
      // The flag must change before the event goes out: the listener asks for a new lock at once,
      // and would do nothing if this one still looked held.
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** A page whose visibility the test sets, and a wake lock API that answers as told. */
class FakePage extends EventTarget implements VisibilityHost {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly sentinels: FakeSentinel[] = [];
  readonly pending: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  /**
   * With 'wait' a request stays in `pending` until the test calls `grantNext`; the other answers
   * are decided within the call itself.
   */
  answer: 'grant' | 'refuse' | 'wait' | 'throw' = 'grant';

  readonly nav: WakeLockHost = {
    wakeLock: {
      request: (type) => {
        expect(type).toBe('screen');
        if (this.answer === 'throw') throw new TypeError('wake lock blocked');
        if (this.answer === 'refuse') return Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'));
        return new Promise((resolve, reject) => {
          this.pending.push({ resolve: (s) => resolve(s), reject });
          // The resolver has to be in `pending` by now, since `grantNext` takes it from there.
          if (this.answer === 'grant') this.grantNext();
        });
      },
    },
  };

  get requests() {
    // A grant moves a request from one list to the other and leaves the sum unchanged. Refused and
    // thrown requests enter neither list, so they are not counted.
    return this.pending.length + this.sentinels.length;
  }
  /** Grants the request that is `at` places behind the oldest one still out. */
  grantNext(at = 0) {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    this.pending.splice(at, 1)[0]?.resolve(sentinel);
    return sentinel;
  }
  /** The browser drops every lock, as it does when the page is hidden or a battery saver starts. */
  dropLocks() {
    // Walks a copy, because a release can make the code ask again at once and a granted answer
    // then adds a sentinel; on the live array that new lock would be released too.
    for (const s of [...this.sentinels]) void s.release();
  }
  setVisible(visible: boolean) {
    // Set before the locks drop, so that the release listener finds the page hidden and does not
    // ask.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) this.dropLocks();
    this.dispatchEvent(new Event('visibilitychange'));
  }
  get held() {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function keepOn(page: FakePage) {
  const controller = new AbortController();
  createBrowserWakeLock(page.nav, page).keepScreenOn(controller.signal);
  return controller;
}

describe('screen wake lock', () => {
  it('asks at once, and again each time the page is shown after it was hidden', async () => {
    const page = new FakePage();
    keepOn(page);
    await settle();
    expect([page.requests, page.held]).toEqual([1, 1]);
    // The lock is held and the page was visible already, so this event must not lead to a second
    // request.
    page.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(page.requests).toBe(1);
    page.setVisible(false);
    await settle();
    expect([page.requests, page.held]).toEqual([1, 0]);
    page.setVisible(true);
    await settle();
    expect([page.requests, page.held]).toEqual([2, 1]);
    expect(consoleLines()).toEqual([]);
  });

  it('lets the lock go when the signal aborts and asks no more', async () => {
    const page = new FakePage();
    const controller = keepOn(page);
    await settle();
    controller.abort();
    // Checked without `settle`, because the abort listener releases the lock synchronously.
    expect(page.held).toBe(0);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.requests).toBe(1);
  });

  it('lets go of a lock granted after the signal aborted', async () => {
    const page = new FakePage();
    page.answer = 'wait';
    const controller = keepOn(page);
    controller.abort();
    const late = page.grantNext();
    await settle();
    expect(late.released).toBe(true);
  });

  it('asks again when the page came back while a request was out and its lock was dropped', async () => {
    const page = new FakePage();
    page.answer = 'wait';
    keepOn(page);
    page.setVisible(false);
    page.setVisible(true);
    const dropped = page.grantNext();
    // Sets the flag without an event, like a lock dropped before anyone listened. The second
    // request is still out, so no third is made: one pending plus one granted gives 2.
    dropped.released = true;
    await settle();
    expect(page.requests).toBe(2);
    page.grantNext();
    await settle();
    expect(page.held).toBe(1);
  });

  it('asks again when the browser lets the lock go while the page stays visible', async () => {
    const page = new FakePage();
    keepOn(page);
    await settle();
    page.dropLocks();
    await settle();
    expect([page.requests, page.held]).toEqual([2, 1]);
    page.dropLocks();
    await settle();
    expect([page.requests, page.held]).toEqual([3, 1]);
  });

  it('asks again when the lock was dropped on its way, with the page visible all along', async () => {
    const page = new FakePage();
    page.answer = 'wait';
    keepOn(page);
    // Nothing else is out here, so the released flag alone has to bring the new request.
    page.grantNext().released = true;
    await settle();
    expect(page.pending).toHaveLength(1);
  });

  it('a request that never settles does not keep a later show from asking', async () => {
    const page = new FakePage();
    page.answer = 'wait';
    keepOn(page);
    page.setVisible(false);
    page.setVisible(true);
    expect(page.pending).toHaveLength(2);
    page.grantNext(1);
    await settle();
    expect(page.held).toBe(1);
    page.dropLocks();
    await settle();
    // The first request is still unanswered, and the drop puts a new one beside it, hence 2.
    expect(page.pending).toHaveLength(2);
  });

  it.each([
    ['the request given up on settles first', [0, 0]],
    ['the request given up on settles last', [1, 0]],
  ])('holds one lock when %s', async (_name, order) => {
    const page = new FakePage();
    page.answer = 'wait';
    keepOn(page);
    page.setVisible(false);
    page.setVisible(true);
    for (const at of order) {
      // The position counts among requests still out: [1, 0] grants the newer one, then the older,
      // which is by then the only one left. Whichever comes second finds a lock held and is
      // released.
      page.grantNext(at);
      await settle();
    }
    expect([page.sentinels.length, page.held, page.pending.length]).toEqual([2, 1, 0]);
  });

  it('does not ask while the page is hidden, only once it is shown', async () => {
    const page = new FakePage();
    page.visibilityState = 'hidden';
    keepOn(page);
    await settle();
    expect(page.requests).toBe(0);
    page.setVisible(true);
    await settle();
    expect(page.held).toBe(1);
  });

  it.each<[string, (page: FakePage) => WakeLockHost, 'refuse' | 'throw' | 'grant', string[]]>([
    ['missing', () => ({}), 'grant', ['Screen wake lock unavailable']],
    ['refused', (page) => page.nav, 'refuse', ['Screen wake lock refused: Wake Lock permission request denied']],
    ['throwing', (page) => page.nav, 'throw', ['Screen wake lock refused: wake lock blocked']],
  ])('a %s lock is one console line and nothing else', async (_name, host, answer, lines) => {
    const page = new FakePage();
    page.answer = answer;
    // A throw from `request` is turned into a rejection, so it is logged like a refusal, after the
    // call has returned.
    expect(() => createBrowserWakeLock(host(page), page).keepScreenOn(new AbortController().signal)).not.toThrow();
    await settle();
    expect(consoleLines()).toEqual(lines);
  });
});
