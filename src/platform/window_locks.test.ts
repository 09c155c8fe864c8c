/*
 * Checks how the window locks translate the browser's lock manager into held locks, refusals and
 * losses. A scripted manager records each request and leaves it open until the test grants or
 * fails it, so the order of events is in the test's hands.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocks } from './window_locks';

interface Request {
  readonly options: LockOptions;
  /** Runs the callback as the browser does when it grants (a lock) or refuses (null) at once. */
  grant(lock: Lock | null): Promise<void>;
  /** Fails the request as the browser does when its signal aborts or another window steals. */
  fail(error: Error): void;
}

/** A lock manager that does what the test tells it, one request at a time. */
function scriptedManager() {
  const requests: Request[] = [];
  const manager = {
    request(_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      return new Promise<unknown>((resolve, reject) => {
        requests.push({
          options,
          // Waits for whatever the callback returns, so a granted request stays open until the
          // lock is released, while a refusal finishes at once.
          grant: async (lock) => resolve(await callback(lock)),
          fail: reject,
        });
      });
    },
  };
  return { locks: manager as unknown as LockManager, requests };
}

const aLock = { name: 'loop', mode: 'exclusive' } as Lock;
const abortError = () => new DOMException('aborted', 'AbortError');

describe('browser window locks', () => {
  it('without a lock manager every window holds its locks at once', async () => {
    // With no lock manager on the navigator, even a steal succeeds without asking anyone.
    const locks = createBrowserLocks({} as Navigator);
    const held = await locks.tryAcquire('loop');
    expect(held?.lost.aborted).toBe(false);
    await expect(locks.steal('loop')).resolves.toBeTruthy();
  });

  it('asks with ifAvailable, steal or the signal, and reads a refusal as no lock', async () => {
    const { locks, requests } = scriptedManager();
    const browser = createBrowserLocks({ locks });
    const signal = new AbortController().signal;
    const tried = browser.tryAcquire('loop');
    void browser.acquire('loop', signal);
    void browser.steal('loop');
    // Each call reaches the manager synchronously, so the three requests are already recorded in
    // call order. The last two are never answered, which is why their promises are not awaited.
    expect(requests.map((r) => r.options)).toEqual([{ ifAvailable: true }, { signal }, { steal: true }]);
    void requests[0].grant(null);
    expect(await tried).toBeNull();
  });

  it('holds the lock until released, and tells of a steal through the held lock', async () => {
    const { locks, requests } = scriptedManager();
    const browser = createBrowserLocks({ locks });
    const first = browser.tryAcquire('loop');
    let released = false;
    // Becomes true only once the promise handed to the manager resolves, which shows when the
    // browser would let the lock go.
    void requests[0].grant(aLock).then(() => (released = true));
    const held = await first;
    await Promise.resolve();
    expect(released).toBe(false);
    held?.release();
    await expect.poll(() => released).toBe(true);

    const second = browser.steal('loop');
    void requests[1].grant(aLock);
    const stolen = await second;
    // Failing a request after its grant stands for a steal: the caller already has its lock, so
    // the news can only come through the lost signal.
    requests[1].fail(abortError());
    await expect.poll(() => stolen.lost.aborted).toBe(true);
  });

  it('a wait given up before the grant rejects', async () => {
    const { locks, requests } = scriptedManager();
    const waiting = createBrowserLocks({ locks }).acquire('loop', new AbortController().signal);
    // No grant came first, so the same kind of failure rejects the wait itself, and the error
    // keeps its name.
    requests[0].fail(abortError());
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });
});
