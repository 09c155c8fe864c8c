/*
 * Passes a message on to the app's shared toaster.
 */
import { appToasts } from '../../../../platform/toast';

export function showShortToast(message: string): void {
  appToasts.show(message);
}
