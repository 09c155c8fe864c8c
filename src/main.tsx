import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AppServicesContext, type AppServices } from './app_services';
import { init } from './injection_container';
import { systemClock } from './platform/clock';
import { createBrowserLocation } from './platform/location';
import { Navigator, NavigatorController } from './platform/navigator';
import { lockPortrait } from './platform/orientation';
import { getPreferenceStore, logRefusedWrite, type PreferenceStore } from './platform/preferences';
import { qrScannerCode } from './platform/scanner_code';
import { ScannerError } from './platform/scanner_error';
import { createHistoryBack } from './platform/system_back';
import { appToasts, ToastHost } from './platform/toast';
import { createBrowserLocks } from './platform/window_locks';
import { createBrowserWakeLock } from './platform/wake_lock';
import { homeCallsCode } from './shared_home/home_code';
import type { HomeCalls } from './shared_home/remote_data_source';
import { AuthenticationPage } from './user/presentation/pages/AuthenticationPage';

/** The hand-over loads the calls with the home screen, so every call here finds them loaded. */
const homeCalls: HomeCalls = {
  updateCaptain: async (position) => (await homeCallsCode.load()).homeCalls.updateCaptain(position),
  rideRequestResponse: async (response, ruid) => (await homeCallsCode.load()).homeCalls.rideRequestResponse(response, ruid),
  payRequestResponse: async (response, ruid) => (await homeCallsCode.load()).homeCalls.payRequestResponse(response, ruid),
};

/**
 * A phone number stored without a vehicle id is what a sign-in leaves when it stopped between
 * the login and the vehicle registration: start that sign-in over with no stored ids.
 */
export async function checkVuidError(store: () => Promise<PreferenceStore> = getPreferenceStore): Promise<void> {
  const preferences = await store();
  if (preferences.getString('vuid') !== null) return;
  if (preferences.getString('phoneNumber') === null) return;
  // Start-up does not wait for the removals; a refused one leaves the ids as they were.
  preferences
    .setStrings({ phoneNumber: null, duid: null, vuid: null })
    .catch(logRefusedWrite);
}

const authenticationHome = () => <AuthenticationPage />;

export function MyApp({ services }: { services: AppServices }) {
  const [root] = useState(() => new NavigatorController(authenticationHome));
  useEffect(
    () =>
      services.systemBack.onBackPress(() => {
        void root.handleBack().then((outcome) => {
          if (outcome === 'exit' && !services.systemBack.leaving) services.systemBack.leaveApp();
        });
      }),
    [root, services],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <Navigator controller={root} home={authenticationHome} />
      <ToastHost queue={appToasts} />
    </AppServicesContext.Provider>
  );
}

export function browserServices(): AppServices {
  return {
    location: createBrowserLocation(),
    systemBack: createHistoryBack(),
    clock: systemClock,
    preferences: getPreferenceStore,
    camera: async () => {
      // The scanner's own code is part of the code reader: a failed download of it says so, and a
      // tap on the message tries again.
      const { browserQrScanner, permissionChanges, onlineAgain } = await qrScannerCode.load().catch((error: unknown) => {
        throw new ScannerError('decoder', { cause: error });
      });
      return {
        scanner: browserQrScanner,
        permissionChanges: (onChange) => permissionChanges(onChange),
        onlineAgain: (onOnline) => onlineAgain(onOnline),
      };
    },
    home: homeCalls,
    windowLocks: createBrowserLocks(),
    wakeLock: createBrowserWakeLock(),
  };
}

export async function main(container: HTMLElement = document.getElementById('app') ?? document.body): Promise<void> {
  await init();
  await checkVuidError();
  void lockPortrait().then(() => render(<MyApp services={browserServices()} />, container));
}
