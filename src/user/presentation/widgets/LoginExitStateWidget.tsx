import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { UserLoadingScreen } from './UserLoading';

export const HAND_OVER_DELAY_MS = 50;
const RELOAD_PAUSE_MS = 2000;

/** The home screen is not needed before sign-in ends, so the first screen does not carry it. */
const loadHomePage = async (): Promise<() => ComponentChildren> => {
  const { SharedHomePage } = await import('../../../shared_home/ShareHomePage');
  return () => <SharedHomePage />;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sign-in is complete: 50 ms after this screen is first shown, the home screen becomes the only
 * route of the sign-in page's navigator, which removes this screen and closes the sign-in state
 * machine with it. A screen that is gone by then hands nothing over.
 */
export function LoginExitStateWidget() {
  const navigator = useNavigator();
  useEffect(() => {
    let gone = false;
    const attempt = () => {
      const page = loadHomePage();
      page.catch(() => undefined);
      return page;
    };
    const handOver = async () => {
      let page = attempt();
      await pause(HAND_OVER_DELAY_MS);
      while (!gone) {
        try {
          const homePage = await page;
          if (!gone) void navigator.pushAndRemoveUntil(homePage, () => false);
          return;
        } catch (error) {
          // On a patchy network the home screen's code may not arrive at the first try.
          log(`Home screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
          await pause(RELOAD_PAUSE_MS);
          page = attempt();
        }
      }
    };
    void handOver();
    return () => {
      gone = true;
    };
  }, [navigator]);
  return <UserLoadingScreen />;
}
