import { UserLoadingScreen } from './UserLoading';

/** Sign-in is complete; the loading animation stays until the home screen takes over. */
export function LoginExitStateWidget() {
  return <UserLoadingScreen />;
}
