// The home screen and its calls to the service load together at the hand-over, once sign-in
// has ended: the first screen does not carry them, and the first poll has nothing left to fetch.
import { lazyModule } from '../platform/lazy_load';
import homeCallsUrl from './remote_data_source?chunk-url';
import homeScreenUrl from './ShareHomePage?chunk-url';

export const homeScreenCode = lazyModule(() => import('./ShareHomePage'), homeScreenUrl);
export const homeCallsCode = lazyModule(() => import('./remote_data_source'), homeCallsUrl);

/** Both, or the first failure; a later call downloads again what failed. */
export async function loadHomeCode() {
  const [screen, calls] = await Promise.all([homeScreenCode.load(), homeCallsCode.load()]);
  return { SharedHomePage: screen.SharedHomePage, homeCalls: calls.homeCalls };
}
