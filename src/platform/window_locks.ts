/** A lock held by one window of the app's origin; the others see it taken. */
export interface HeldLock {
  /** Aborts when another window takes the lock away. */
  readonly lost: AbortSignal;
  /** Lets the lock go, to the next window waiting for it. */
  release(): void;
}

/** Named locks that every window (tab or installed app) of the app's origin shares. */
export interface WindowLocks {
  /** The lock at once, or null when another window holds it. */
  tryAcquire(name: string): Promise<HeldLock | null>;
  /** The lock once no window holds it; rejects with an AbortError when `signal` aborts first. */
  acquire(name: string, signal: AbortSignal): Promise<HeldLock>;
  /** The lock at once, taken from the window that holds it. */
  steal(name: string): Promise<HeldLock>;
}

/** A lock no other window can see: for a browser without a lock manager, where each window is alone. */
export function unsharedLock(): HeldLock {
  return { lost: new AbortController().signal, release: () => undefined };
}

const unsharedLocks = {
  tryAcquire: () => Promise.resolve(unsharedLock()),
  acquire: () => Promise.resolve(unsharedLock()),
  steal: () => Promise.resolve(unsharedLock()),
} satisfies WindowLocks;

/** The Web Locks API; without it (an old browser, a page that is not secure) every window holds its locks. */
export function createBrowserLocks(nav: Pick<Navigator, 'locks'> = navigator): WindowLocks {
  const manager = nav.locks as LockManager | undefined;
  if (!manager) return unsharedLocks;

  const hold = (name: string, options: LockOptions) =>
    new Promise<HeldLock | null>((resolve, reject) => {
      const lost = new AbortController();
      let granted = false;
      let release: () => void = () => undefined;
      const released = new Promise<void>((done) => (release = done));
      manager
        .request(name, options, (lock) => {
          if (lock === null) return resolve(null);
          granted = true;
          resolve({ lost: lost.signal, release });
          // The browser holds the lock for as long as this promise is pending.
          return released;
        })
        // Once granted, the request fails only when another window steals the lock.
        .catch((error: unknown) => {
          if (granted) lost.abort(error);
          else reject(error instanceof Error || error instanceof DOMException ? error : new Error(String(error)));
        });
    });

  const granted = async (request: Promise<HeldLock | null>): Promise<HeldLock> => {
    const held = await request;
    if (held === null) throw new Error('The lock manager gave no lock');
    return held;
  };

  return {
    tryAcquire: (name) => hold(name, { ifAvailable: true }),
    acquire: (name, signal) => granted(hold(name, { signal })),
    steal: (name) => granted(hold(name, { steal: true })),
  } satisfies WindowLocks;
}
