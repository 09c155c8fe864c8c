/*
 * Shows the shared loading animation and refuses back presses while mounted.
 */
import { useBackHandler } from '../../../platform/navigator';
import { UserLoadingScreen } from './UserLoading';

const refuse = () => false;

export function LoadingStateWidget() {
  useBackHandler(refuse);
  return <UserLoadingScreen />;
}
