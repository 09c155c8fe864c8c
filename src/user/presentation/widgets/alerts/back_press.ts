import { useRef } from 'preact/hooks';
import { useAppServices } from '../../../../app_services';
import { log } from '../../../../platform/log';
import { appToasts } from '../../../../platform/toast';

export const EXIT_WINDOW_MS = 2000;

/**
 * The double back to exit: a press within two seconds of the press that last showed the hint
 * leaves the app; any other press shows the hint and becomes the new reference.
 * Each screen that calls this keeps its own last press. Where the browser does not let the app
 * leave, the screen stays and back presses go on being caught.
 */
export function useDoubleBackToExit(): () => boolean {
  const { clock, systemBack } = useAppServices();
  const lastBackPress = useRef<number | null>(null);
  return () => {
    const now = clock.now();
    if (lastBackPress.current === null || now - lastBackPress.current > EXIT_WINDOW_MS) {
      lastBackPress.current = now;
      appToasts.show('Press back again to exit');
      return false;
    }
    log('Leaving the app');
    if (systemBack.leaveApp()) return true;
    // The browser keeps the app open: the next press starts a new pair.
    lastBackPress.current = null;
    return false;
  };
}
