import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Clock } from './platform/clock';
import type { LocationService } from './platform/location';
import type { PreferenceStore } from './platform/preferences';
import type { QrScanner } from './platform/qr_scanner';
import type { SystemBack } from './platform/system_back';
import type { WindowLocks } from './platform/window_locks';
import type { ScreenWakeLock } from './platform/wake_lock';
import type { HomeCalls } from './shared_home/remote_data_source';

/** The browser services screens reach through context, so tests can hand in their own. */
export interface AppServices {
  readonly location: LocationService;
  readonly systemBack: SystemBack;
  readonly clock: Clock;
  readonly preferences: () => Promise<PreferenceStore>;
  /** Loaded when the scanner first opens, so the camera code does not weigh on the first screen. */
  readonly camera: () => Promise<CameraScanning>;
  /** The home screen's calls to the service. */
  readonly home: HomeCalls;
  /** Locks shared with the app's other windows. */
  readonly windowLocks: WindowLocks;
  /** Keeps the screen on while the home screen reports the position. */
  readonly wakeLock: ScreenWakeLock;
}

export interface CameraScanning {
  readonly scanner: QrScanner;
  readonly permissionChanges: (onChange: () => void) => () => void;
  /** Calls `onOnline` each time the browser gets its network back; returns the unsubscribe. */
  readonly onlineAgain: (onOnline: () => void) => () => void;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No app services above this element');
  return services;
}
