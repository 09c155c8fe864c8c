import { log } from './log';

/** Keeps the phone's screen on while the app needs it. */
export interface ScreenWakeLock {
  /**
   * Asks for the screen to stay on now and again each time the page is shown again, since the
   * browser drops the lock whenever the page is hidden; lets it go when the signal aborts.
   * Never fails: without the lock the screen times out as it always does.
   */
  keepScreenOn(signal: AbortSignal): void;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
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
      let asking = false;
      // The page came back while a request was still out: that request may end in a lock the
      // browser already dropped, so look again once it is over.
      let askAgain = false;

      const ask = () => {
        if (signal.aborted || doc.visibilityState !== 'visible' || (held !== null && !held.released)) return;
        if (asking) {
          askAgain = true;
          return;
        }
        asking = true;
        let request: Promise<Sentinel>;
        try {
          request = api.request('screen');
        } catch (error) {
          request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        request
          .then(
            (sentinel) => {
              if (signal.aborted) void sentinel.release().catch(() => undefined);
              else held = sentinel;
            },
            (error: unknown) => log(`Screen wake lock refused: ${errorText(error)}`),
          )
          .finally(() => {
            asking = false;
            if (askAgain) {
              askAgain = false;
              ask();
            }
          });
      };

      const onVisibility = () => {
        if (doc.visibilityState === 'visible') ask();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      signal.addEventListener(
        'abort',
        () => {
          doc.removeEventListener('visibilitychange', onVisibility);
          if (held !== null && !held.released) void held.release().catch(() => undefined);
          held = null;
        },
        { once: true },
      );
      ask();
    },
  } satisfies ScreenWakeLock;
}
