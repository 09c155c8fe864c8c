import type { ValueEquality } from './equality';
import { log } from './log';

export type Unsubscribe = () => void;

/**
 * Turns events into states. Events are handled one at a time in the order sent, each to the
 * end of its sequence; a state equal to the current one is not published; an error ends only
 * the event that raised it; once closed, events are dropped and nothing is published.
 */
export abstract class Machine<Event, State extends ValueEquality> {
  private current: State;
  private readonly listeners = new Set<(state: State) => void>();
  private readonly queue: Event[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  protected abstract statesForEvent(event: Event): AsyncIterable<State>;

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    this.draining ??= this.drain();
  }

  /** The listener gets the current state at once, then every published state. */
  subscribe(listener: (state: State) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  /** Resolves once every event sent so far has been handled. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        try {
          for await (const state of this.statesForEvent(event)) {
            if (this.closed) return;
            this.publish(state);
          }
        } catch (error) {
          log(`Error while handling an event: ${String(error)}`);
        }
        if (this.closed) return;
      }
    } finally {
      this.draining = null;
    }
  }

  private publish(state: State): void {
    if (state.equals(this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
