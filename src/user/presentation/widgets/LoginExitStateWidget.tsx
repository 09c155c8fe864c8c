import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { appToasts, type Toaster } from '../../../platform/toast';
import { loadHomeCode } from '../../../shared_home/home_code';
import { UserLoadingScreen } from './UserLoading';

export const HAND_OVER_DELAY_MS = 50;
export const RELOAD_PAUSE_MS = 2000;
export const HOME_CODE_FAILURE = 'Internet Connection Error';

/** The home screen's code, with the calls it makes; the first screen does not carry them. */
export type HomeCodeLoader = () => Promise<{ SharedHomePage: () => ComponentChildren }>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface LoginExitStateWidgetProps {
  loadHome?: HomeCodeLoader;
  toasts?: Toaster;
}

/**
 * Sign-in is complete: 50 ms after this screen is first shown, the home screen becomes the only
 * route of the sign-in page's navigator, which removes this screen and closes the sign-in state
 * machine with it. A screen that is gone by then hands nothing over.
 */
export function LoginExitStateWidget({ loadHome = loadHomeCode, toasts = appToasts }: LoginExitStateWidgetProps) {
  const navigator = useNavigator();
  useEffect(() => {
    let gone = false;
    const attempt = () => {
      const code = loadHome();
      code.catch(() => undefined);
      return code;
    };
    const handOver = async () => {
      let code = attempt();
      let told = false;
      await pause(HAND_OVER_DELAY_MS);
      while (!gone) {
        try {
          const { SharedHomePage } = await code;
          if (!gone) void navigator.pushAndRemoveUntil(() => <SharedHomePage />, () => false);
          return;
        } catch (error) {
          // On a patchy network the code may not arrive at the first try: the loading screen
          // stays, and the captain hears once why it does.
          log(`Home screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
          if (!told && !gone) toasts.show(HOME_CODE_FAILURE);
          told = true;
          await pause(RELOAD_PAUSE_MS);
          if (!gone) code = attempt();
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
