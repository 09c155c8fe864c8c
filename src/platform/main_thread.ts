/** Long work on the page's one thread, done in slices so that frames and taps get their turn. */
export interface MainThread {
  /** Milliseconds on a clock that only moves forward, for timing a slice of work. */
  now(): number;
  /** Resolves in a later task, after the browser has had a chance to draw and handle input. */
  yield(): Promise<void>;
}

// A message, unlike a zero-delay timer, is not held back to 4 ms once timers nest.
export const browserMainThread = {
  now: () => performance.now(),
  yield: () =>
    new Promise<void>((resume) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resume();
      };
      channel.port2.postMessage(null);
    }),
} satisfies MainThread;
