import { log } from './log';

/** Keeps the phone's screen on while the app needs it. */
export interface ScreenWakeLock {
  /**
   * Asks for the screen to stay on now, again each time the page is shown again (the browser
   * drops the lock whenever the page is hidden) and again when the browser lets the lock go while
   * the page stays visible (a battery saver does); lets it go when the signal aborts.
   * Never fails: without the lock the screen times out as it always does.
   */
  keepScreenOn(signal: AbortSignal): void;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The parts of `navigator` and `document` the lock uses, so tests can hand in their own. */
export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}
export type VisibilityHost = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

const errorText = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.message : String(error));

/** The Screen Wake Lock API; where it is missing or refused, the app goes on without it. */
export function createBrowserWakeLock(nav: WakeLockHost = navigator, doc: VisibilityHost = document): ScreenWakeLock {
  return {
    keepScreenOn(signal: AbortSignal) {
      const api = nav.wakeLock;
      if (!api) {
        log('Screen wake lock unavailable');
        return;
      }
      if (signal.aborted) return;
      let held: Sentinel | null = null;
      // The request still waited for; one given up on may yet settle, and is then only a spare.
      let out: Promise<Sentinel> | null = null;

      const isHeld = () => held !== null && !held.released;

      const take = (sentinel: Sentinel) => {
        if (signal.aborted || isHeld()) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        held = sentinel;
        // Fires also when this lock is let go on abort or hidden page; `ask` then does nothing.
        sentinel.addEventListener('release', () => ask(false));
        // A lock the browser dropped on its way to us fired its event before anyone listened.
        if (sentinel.released) ask(false);
      };

      /** `giveUp`: a request still out does not hold this one back, since it may never settle. */
      const ask = (giveUp: boolean) => {
        if (signal.aborted || doc.visibilityState !== 'visible' || isHeld()) return;
        if (out !== null && !giveUp) return;
        let request: Promise<Sentinel>;
        try {
          request = api.request('screen');
        } catch (error) {
          request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        out = request;
        request
          .finally(() => {
            if (out === request) out = null;
          })
          .then(take, (error: unknown) => log(`Screen wake lock refused: ${errorText(error)}`));
      };

      const onVisibility = () => {
        if (doc.visibilityState === 'visible') ask(true);
      };
      doc.addEventListener('visibilitychange', onVisibility);
      signal.addEventListener(
        'abort',
        () => {
          doc.removeEventListener('visibilitychange', onVisibility);
          if (isHeld()) void held?.release().catch(() => undefined);
          held = null;
        },
        { once: true },
      );
      ask(false);
    },
  } satisfies ScreenWakeLock;
}
