import type { Page } from '@playwright/test';

/** What the stand-in saw: every type asked for, and how many locks are held now. */
export interface WakeLockSeen {
  requests: string[];
  held: number;
}

interface StandInControl {
  seen(): WakeLockSeen;
  /** Hides or shows the page as a screen time-out and an unlock would; hiding drops the locks. */
  setVisible(visible: boolean): void;
  /** Lets every lock go while the page stays visible, as a battery saver does. */
  dropLocks(): void;
}

const CONTROL = '__wakeLockStandIn';

/**
 * Puts a stand-in for the Screen Wake Lock API into every document of the page, with a page
 * visibility the test sets: headless Chromium refuses the real lock and never hides the page.
 */
export async function installWakeLockStandIn(page: Page, { refuse = false } = {}): Promise<void> {
  await page.addInitScript(
    ({ control, refuse }) => {
      const requests: string[] = [];
      const held = new Set<Sentinel>();
      let hidden = false;

      class Sentinel extends EventTarget {
        released = false;
        readonly type = 'screen';
        release(): Promise<void> {
          if (!this.released) {
            this.released = true;
            held.delete(this);
            this.dispatchEvent(new Event('release'));
          }
          return Promise.resolve();
        }
      }

      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request(type: string) {
            requests.push(type);
            if (refuse || hidden) return Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'));
            const sentinel = new Sentinel();
            held.add(sentinel);
            return Promise.resolve(sentinel);
          },
        },
      });

      const standIn: StandInControl = {
        seen: () => ({ requests: [...requests], held: held.size }),
        setVisible(visible) {
          hidden = !visible;
          if (hidden) standIn.dropLocks();
          document.dispatchEvent(new Event('visibilitychange'));
        },
        dropLocks() {
          for (const sentinel of [...held]) void sentinel.release();
        },
      };
      (window as unknown as Record<string, StandInControl>)[control] = standIn;
    },
    { control: CONTROL, refuse },
  );
}

export const wakeLockSeen = (page: Page) =>
  page.evaluate((control) => (window as unknown as Record<string, StandInControl>)[control].seen(), CONTROL);

export const setPageVisible = (page: Page, visible: boolean) =>
  page.evaluate(
    ({ control, visible }) => (window as unknown as Record<string, StandInControl>)[control].setVisible(visible),
    { control: CONTROL, visible },
  );

export const dropWakeLocks = (page: Page) =>
  page.evaluate((control) => (window as unknown as Record<string, StandInControl>)[control].dropLocks(), CONTROL);
