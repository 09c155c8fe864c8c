import { log } from '../platform/log';
import { unsharedLock, type HeldLock, type WindowLocks } from '../platform/window_locks';

/** Held by the one window of the app that reports to the service and answers its requests. */
export const HOME_LOOP_LOCK = 'captain-home-loop';

export interface LoopHandlers {
  /** This window holds the loop now. */
  readonly gained: () => void;
  /** Another window holds the loop: this one must neither poll nor answer. */
  readonly lost: () => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Which window runs the home loop. Two windows that both polled would both show each request,
 * and the service could get "accept" from one and "reject" from the other. The first window to
 * ask holds the loop; any other waits, takes it over by itself when the holder's window closes,
 * or takes it at once when the captain asks to use it there.
 */
export class LoopOwnership {
  private held: HeldLock | null = null;
  private waiting: AbortController | null = null;
  private stealing = false;
  private stopped = false;

  constructor(
    private readonly locks: WindowLocks,
    private readonly handlers: LoopHandlers,
  ) {}

  get holding(): boolean {
    return this.held !== null;
  }

  async start(): Promise<void> {
    let held: HeldLock | null;
    try {
      held = await this.locks.tryAcquire(HOME_LOOP_LOCK);
    } catch (error) {
      // With no lock to share, this window runs the loop as if it were the only one.
      log(errorText(error));
      held = unsharedLock();
    }
    if (this.stopped) return held?.release();
    if (held) return this.hold(held);
    this.handlers.lost();
    this.wait();
  }

  /** Takes the loop from the window that holds it. */
  async useHere(): Promise<void> {
    if (this.held || this.stealing || this.stopped) return;
    this.stealing = true;
    this.waiting?.abort();
    this.waiting = null;
    try {
      this.take(await this.locks.steal(HOME_LOOP_LOCK), null);
    } catch (error) {
      log(errorText(error));
      if (!this.stopped) this.wait();
    } finally {
      this.stealing = false;
    }
  }

  stop(): void {
    this.stopped = true;
    this.waiting?.abort();
    this.held?.release();
    this.held = null;
  }

  private wait(): void {
    const waiting = new AbortController();
    this.waiting = waiting;
    this.locks.acquire(HOME_LOOP_LOCK, waiting.signal).then(
      (held) => this.take(held, waiting),
      (error: unknown) => {
        if (!waiting.signal.aborted) log(errorText(error));
      },
    );
  }

  private take(held: HeldLock, waiting: AbortController | null): void {
    // A wait granted after "Use here" gave it up, or after the screen went, is not wanted.
    if (this.stopped || this.held || (waiting !== null && waiting !== this.waiting)) return held.release();
    this.waiting = null;
    this.hold(held);
  }

  private hold(held: HeldLock): void {
    this.held = held;
    const onLost = () => {
      if (this.held !== held) return;
      this.held = null;
      if (this.stopped) return;
      this.handlers.lost();
      this.wait();
    };
    held.lost.addEventListener('abort', onLost, { once: true });
    this.handlers.gained();
    if (held.lost.aborted) onLost();
  }
}
