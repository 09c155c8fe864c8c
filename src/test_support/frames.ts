import { options } from 'preact';

// Preact runs effects, and the effect clean-ups of an unmounted screen, after the next frame: by
// default from a 35 ms timer that the test does not know of. A timer that fires after its test,
// or after the file's window is torn down, runs work nobody waits for (a clean-up then meets no
// `window`). Frames are handed out here instead, so each test can run what it left before it ends.
const pending = new Map<ReturnType<typeof setTimeout>, () => void>();

options.requestAnimationFrame = (frame: () => void) => {
  const handle = setTimeout(() => {
    pending.delete(handle);
    frame();
  });
  pending.set(handle, frame);
};

/** Runs the frames still waiting, now, so nothing of this test is left for a later one. */
export function flushFrames(): void {
  for (const [handle, frame] of pending) {
    pending.delete(handle);
    clearTimeout(handle);
    frame();
  }
}
