/*
 * Models one lock shared by several windows, with a single holder and a first-come queue. Each
 * window's view acts on the same space, so what one window does decides what the others get. A
 * release hands the lock to the oldest waiter, while a steal aborts the holder's `lost` signal and
 * installs a new holder at once.
 */
import type { HeldLock, WindowLocks } from '../platform/window_locks';

interface Waiter {
  readonly grant: () => void;
  readonly signal: AbortSignal;
}

class FakeHeld implements HeldLock {
  private readonly controller = new AbortController();
  readonly lost = this.controller.signal;

  constructor(
    readonly window: string,
    private readonly onRelease: (held: FakeHeld) => void,
  ) {}

  release() {
    this.onRelease(this);
  }

  takeAway() {
    this.controller.abort(new DOMException('The lock was stolen', 'AbortError'));
  }
}

const aborted = () => new DOMException('The request was aborted', 'AbortError');

/** The locks of one origin as the browser shares them among its windows; one lock name is enough here. */
export class FakeLockSpace {
  holder: FakeHeld | null = null;
  private readonly waiters: Waiter[] = [];
  /** When set, every request of every window fails with it. */
  refusal: Error | null = null;

  /** The name of the window holding the lock, or null. */
  get holderName(): string | null {
    return this.holder?.window ?? null;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  /** One window's view of the shared locks. */
  window(name: string): WindowLocks {
    const grant = () => {
      const held = new FakeHeld(name, (released) => this.release(released));
      this.holder = held;
      return held;
    };
    return {
      tryAcquire: () => this.answer(() => (this.holder === null && this.waiters.length === 0 ? grant() : null)),
      acquire: (_lock, signal) => {
        if (this.refusal) return Promise.reject(this.refusal);
        // A signal that is already aborted fires no further event, so the listener below would
        // never remove this waiter.
        if (signal.aborted) return Promise.reject(aborted());
        if (this.holder === null && this.waiters.length === 0) return Promise.resolve(grant());
        return new Promise<HeldLock>((resolve, reject) => {
          // The holder is created when the turn comes, not when the request joins the queue.
          const waiter: Waiter = { grant: () => resolve(grant()), signal };
          this.waiters.push(waiter);
          signal.addEventListener('abort', () => {
            const at = this.waiters.indexOf(waiter);
            // A granted waiter has already left the queue, so a late abort must not touch the lock
            // it now holds.
            if (at < 0) return;
            this.waiters.splice(at, 1);
            reject(aborted());
          });
        });
      },
      steal: () =>
        this.answer(() => {
          // Waiters keep their places and are served once the stealing window releases.
          this.holder?.takeAway();
          return grant();
        }),
    } satisfies WindowLocks;
  }

  private answer<T>(decide: () => T): Promise<T> {
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve(decide());
  }

  private release(held: FakeHeld): void {
    // A holder that lost the lock to a steal, or releases twice, is no longer the current one and
    // must not free its successor's lock.
    if (this.holder !== held) return;
    // Cleared before the grant, because the grant sets the new holder and clearing afterwards
    // would erase it.
    this.holder = null;
    this.waiters.shift()?.grant();
  }
}
