/*
 * Mounts a page on top of a placeholder home route, inside a context of fake services. The caller
 * supplies the preference store and the page; the other services are built anew for each call, so
 * tests share no fake state. The navigator is returned with the rendered view, so a test can go on
 * to drive the routes itself.
 */
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { AppServicesContext, type AppServices } from '../app_services';
import { Navigator, NavigatorController } from '../platform/navigator';
import type { PreferenceStore } from '../platform/preferences';
import { FakeHomeCalls } from './fake_home_calls';
import { FakeLockSpace } from './window_locks';
import { FakeCamera, FakeClock, FakeLocation, FakeSystemBack, FakeWakeLock } from './fakes';

export function servicesWith(store: PreferenceStore): AppServices {
  return {
    location: new FakeLocation(),
    systemBack: new FakeSystemBack(),
    clock: new FakeClock(),
    preferences: () => Promise.resolve(store),
    camera: () => Promise.resolve(new FakeCamera()),
    home: new FakeHomeCalls(),
    windowLocks: new FakeLockSpace().window('only'),
    wakeLock: new FakeWakeLock(),
  };
}

/** Shows a page pushed above a home route, as the drawer opens its pages. */
export function renderPushed(store: PreferenceStore, page: () => ComponentChildren) {
  const navigator = new NavigatorController(() => <p>home route</p>);
  const view = render(
    <AppServicesContext.Provider value={servicesWith(store)}>
      <Navigator controller={navigator} home={navigator.routes[0].page} />
    </AppServicesContext.Provider>,
  );
  // The callback is synchronous, so act flushes the renders it queued before the view is returned.
  // The promise of push is deliberately not awaited.
  void act(() => {
    void navigator.push(page);
  });
  return { navigator, ...view };
}
