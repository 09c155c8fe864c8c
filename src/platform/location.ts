/**
 * Wraps the browser's callback-based geolocation and its permission query in promises and
 * unsubscribe functions, turning browser positions and errors into plain values of its own. Asking
 * for permission is done by requesting a position and, when that fails, combining the error code
 * with the queried permission state. 'denied' means that asking again may still show a prompt,
 * 'deniedForever' that the browser has stored a refusal. When geolocation is missing, position
 * calls fail with code 2 instead of throwing synchronously.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Calls back whenever the browser reports a change of the location permission. */
  onPermissionChange(listener: () => void): () => void;
  getLocation(signal?: AbortSignal): Promise<Position>;
  /** A stream of positions that keeps watching after errors. */
  onLocationChanged(onPosition: (position: Position) => void, onError: (error: Error) => void): () => void;
}

/**
 * Carries the browser's numeric code, which requestPermission needs to tell a refusal from a
 * position that merely could not be found. Code 2 is also used when the browser has no
 * geolocation.
 */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

const PERMISSION_DENIED = 1;

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

/**
 * Browsers may leave the message empty; a timeout then reads "Location error 3".
 */
function toError(e: GeolocationPositionError): LocationError {
  return new LocationError(e.code, e.message || `Location error ${e.code}`);
}

/** The browser's Geolocation and Permissions APIs. A browser has no separate "location service" switch. */
export function createBrowserLocation(nav: Navigator = navigator): LocationService {
  // The DOM type declares this property as always present; the cast brings back undefined so that
  // the checks below are meaningful to the compiler.
  const geolocation = nav.geolocation as Geolocation | undefined;
  const supported = geolocation !== undefined;

  // Gives null when the state cannot be learned: the query rejects or throws, or the browser has
  // no permissions object. Callers treat null as not refused for good.
  async function queryState(): Promise<PermissionState | null> {
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  function getLocation(signal?: AbortSignal): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(new LocationError(2, 'Geolocation is not supported'));
      const onAbort = () => reject(signal?.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'));
      // An abort that came first fires no event: without this check the request would run on.
      if (signal?.aborted) return onAbort();
      // Both position callbacks remove this listener again, so a signal that outlives many
      // requests does not collect one for each. An abort rejects the promise but does not stop the
      // browser's request, whose late answer is then ignored.
      signal?.addEventListener('abort', onAbort, { once: true });
      geolocation.getCurrentPosition(
        (p) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(toPosition(p));
        },
        (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(toError(e));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 },
      );
    });
  }

  return {
    serviceEnabled: () => Promise.resolve(supported),
    // A page cannot switch location on, so this only repeats whether the API exists.
    requestService: () => Promise.resolve(supported),
    async hasPermission() {
      const state = await queryState();
      if (state === 'granted') return 'granted';
      // The browser remembers a refusal: asking again would not show a prompt.
      return state === 'denied' ? 'deniedForever' : 'denied';
    },
    // Geolocation has no call that only asks for permission, so a position is requested for its
    // prompt and then thrown away.
    async requestPermission() {
      try {
        await getLocation();
        return 'granted';
      } catch (error) {
        if (error instanceof LocationError && error.code !== PERMISSION_DENIED) {
          // A fix that failed for another reason still means the permission was given.
          return (await queryState()) === 'denied' ? 'deniedForever' : 'granted';
        }
        // Code 1 with the state still 'prompt' is a refusal the browser did not store, hence
        // 'denied'; an unknown state gives the same.
        return (await queryState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    onPermissionChange(listener) {
      let status: PermissionStatus | undefined;
      // Covers unsubscribing before the query answers: status is still undefined then, so removing
      // the listener would do nothing and the callback above would attach it later.
      let stopped = false;
      nav.permissions
        ?.query({ name: 'geolocation' })
        .then((s) => {
          if (stopped) return;
          status = s;
          s.addEventListener('change', listener);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        status?.removeEventListener('change', listener);
      };
    },
    getLocation,
    onLocationChanged(onPosition, onError) {
      if (!geolocation) {
        onError(new LocationError(2, 'Geolocation is not supported'));
        return () => undefined;
      }
      // No timeout is set, unlike in getLocation. An error is passed on without ending the watch,
      // so only the returned function stops it.
      const id = geolocation.watchPosition(
        (p) => onPosition(toPosition(p)),
        (e) => onError(toError(e)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
