/*
 * In-memory versions of the storage, back button, clock, location, camera and wake lock that the
 * app reaches through its platform interfaces. A test sets public fields to script what comes
 * next, calls methods such as `press` or `show` to play the outside world, and reads the recorded
 * lists and counters afterwards. All state lives on the instance, so a new instance starts with
 * clean records. Where an event is passed on, the loop runs over a copy of the listener set: a
 * listener may subscribe or unsubscribe while it is called, and the change counts from the next
 * event.
 */
import type { CameraScanning } from '../app_services';
import type { Clock } from '../platform/clock';
import type { LocationPermission, LocationService, Position } from '../platform/location';
import { StoragePreferenceStore, type BackingStorage, type PreferenceStore } from '../platform/preferences';
import type { QrScanner, ScanOptions, ScannerController } from '../platform/qr_scanner';
import type { SystemBack } from '../platform/system_back';
import type { ScreenWakeLock } from '../platform/wake_lock';

/** Browser storage in memory; it also lists the writes that reached it, in order. */
export class MemoryStorage implements BackingStorage {
  readonly items: Map<string, string>;
  readonly writes: string[] = [];

  /**
   * The seed goes straight into the map, not through `setItem`, so `writes` starts empty and lists
   * just what was done after construction.
   */
  constructor(seed: Record<string, string> = {}) {
    this.items = new Map(Object.entries(seed));
  }

  get length() {
    return this.items.size;
  }
  /**
   * Keys come in insertion order and the list is rebuilt on each call, so removing an item moves
   * the later ones down by one index. An index outside the list gives null.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    this.items.set(key, value);
  }
  /**
   * The removal is listed even when the key was not there.
   */
  removeItem(key: string) {
    this.writes.push(`remove ${key}`);
    this.items.delete(key);
  }
  contents(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** Storage with room for `room` characters of keys and values, as a browser's quota counts them. */
export class QuotaStorage extends MemoryStorage {
  /**
   * The seed is not measured against `room`; the limit applies from the first `setItem` on.
   */
  constructor(
    private readonly room: number,
    seed: Record<string, string> = {},
  ) {
    super(seed);
  }
  override setItem(key: string, value: string): void {
    // The old entry under the same key is left out of the sum because the write replaces it. With
    // room 10 and "ab" holding "123", giving "ab" eight characters makes 0 + 2 + 8 = 10 and fits,
    // while adding "cd" with four makes 5 + 2 + 4 = 11 and throws.
    const used = [...this.items].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
    if (used + key.length + value.length > this.room) {
      // Thrown before the write is passed on, so a refused write changes neither the items nor the
      // list of writes.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    super.setItem(key, value);
  }
}

export function memoryStore(initial: Record<string, string> = {}): PreferenceStore {
  return new StoragePreferenceStore(new MemoryStorage(initial));
}

export class FakeSystemBack implements SystemBack {
  private readonly listeners = new Set<() => void>();
  leaveCount = 0;
  /** As a window that the browser keeps open when the app asks to leave. */
  refuseToLeave = false;

  onBackPress(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  press() {
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * A refused attempt is counted too; the return value tells whether the app really leaves.
   */
  leaveApp() {
    this.leaveCount++;
    return !this.refuseToLeave;
  }
  get leaving() {
    return this.leaveCount > 0 && !this.refuseToLeave;
  }
  /** What framed pages asked of the history, in order. */
  readonly historySteps: string[] = [];
  coverFrameEntry() {
    this.historySteps.push('cover');
  }
  restoreOwnEntry() {
    this.historySteps.push('restore');
  }
}

/**
 * Time stands still until a test changes `time`.
 */
export class FakeClock implements Clock {
  constructor(public time = 1_000_000) {}
  now() {
    return this.time;
  }
}

/** A location service whose answers are scripted: service on/off and the permission. */
export class FakeLocation implements LocationService {
  service = true;
  serviceAfterRequest = true;
  permission: LocationPermission = 'granted';
  permissionAfterRequest: LocationPermission = 'granted';
  readonly calls: string[] = [];
  private readonly permissionListeners = new Set<() => void>();

  serviceEnabled() {
    this.calls.push('serviceEnabled');
    return Promise.resolve(this.service);
  }
  /**
   * The scripted outcome becomes the current state, so a later `serviceEnabled` agrees with what
   * the request answered.
   */
  requestService() {
    this.calls.push('requestService');
    this.service = this.serviceAfterRequest;
    return Promise.resolve(this.service);
  }
  hasPermission() {
    this.calls.push('hasPermission');
    return Promise.resolve(this.permission);
  }
  requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }
  onPermissionChange(listener: () => void) {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }
  /**
   * The scripted request outcome changes as well, so a later request cannot bring back the earlier
   * one. Both are set before the listeners run, because a listener may ask for the permission at
   * once.
   */
  changePermission(permission: LocationPermission) {
    this.permission = permission;
    this.permissionAfterRequest = permission;
    for (const listener of [...this.permissionListeners]) listener();
  }
  getLocation(): Promise<Position> {
    return Promise.resolve({ latitude: 12.97, longitude: 77.59, accuracy: 5 });
  }
  /**
   * No position or error is ever delivered.
   */
  onLocationChanged(_onPosition: (position: Position) => void, _onError: (error: Error) => void): () => void {
    return () => undefined;
  }
}

/** A camera that reads whatever the test shows it. */
export class FakeCamera implements CameraScanning {
  readonly controllers: FakeScannerController[] = [];
  failure: Error | null = null;
  private readonly permissionListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  /** The options of every start, failed ones included. */
  readonly starts: (ScanOptions | undefined)[] = [];

  /** While set, each start waits until the test calls `endHeldStarts`, and ends as `failure` says then. */
  holding = false;
  private readonly held: (() => void)[] = [];

  readonly scanner: QrScanner = {
    start: (_video, _signal, options) => {
      this.starts.push(options);
      // `failure` is read when the start ends, not when it begins; for a held start that is the
      // moment of `endHeldStarts`.
      const end = () => {
        if (this.failure) return Promise.reject(this.failure);
        const controller = new FakeScannerController();
        this.controllers.push(controller);
        return Promise.resolve(controller);
      };
      if (!this.holding) return end();
      return new Promise((resolve, reject) => {
        this.held.push(() => void end().then(resolve, reject));
      });
    },
  };

  endHeldStarts() {
    // `splice(0)` empties the list first, so a start that gets held during this loop waits for the
    // next call.
    for (const end of this.held.splice(0)) end();
  }

  readonly permissionChanges = (onChange: () => void) => {
    this.permissionListeners.add(onChange);
    return () => this.permissionListeners.delete(onChange);
  };

  changePermission() {
    for (const listener of [...this.permissionListeners]) listener();
  }

  readonly onlineAgain = (onOnline: () => void) => {
    this.onlineListeners.add(onOnline);
    return () => this.onlineListeners.delete(onOnline);
  };

  comeOnline() {
    for (const listener of [...this.onlineListeners]) listener();
  }

  /**
   * Only the newest controller gets the text; before the first successful start, or after that
   * controller's release, it is lost.
   */
  show(text: string) {
    this.controllers.at(-1)?.emit(text);
  }
}

export class FakeScannerController implements ScannerController {
  released = 0;
  private readonly listeners = new Set<(text: string) => void>();

  readonly scans = {
    subscribe: (listener: (text: string) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  release() {
    // Calls are counted, so a repeated release shows as 2 or more.
    this.released++;
    this.listeners.clear();
  }

  emit(text: string) {
    for (const listener of [...this.listeners]) listener(text);
  }
}

/** Records each time the screen is asked to stay on; a lock is held until its signal aborts. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly signals: AbortSignal[] = [];

  keepScreenOn(signal: AbortSignal) {
    this.signals.push(signal);
  }
  /**
   * Worked out from the signals on each read, so an abort lowers the number without any listener.
   */
  get held() {
    return this.signals.filter((signal) => !signal.aborted).length;
  }
}
