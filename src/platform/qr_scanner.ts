// Camera QR scanning: the rear camera feeds a video element and a barcode detector reads it.

/** Why a scanner could not start: the user (or a policy) refused the camera, or there is no usable camera. */
export type ScannerFailure = 'denied' | 'unavailable';

export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    options?: { cause?: unknown },
  ) {
    super(reason === 'denied' ? 'Camera access was refused' : 'No usable camera', options);
    this.name = 'ScannerError';
  }
}

export interface ScanStream {
  /** Texts found before the first listener are not kept: decoding starts with the first listener. */
  subscribe(listener: (text: string) => void): () => void;
}

export interface ScannerController {
  /** Each distinct text once, in the order found; silent for good once released. */
  readonly scans: ScanStream;
  /** Turns the camera off and ends the scans; later calls do nothing. */
  release(): void;
}

export interface QrScanner {
  /**
   * Shows the rear camera in `video` and resolves once decoding can begin. Rejects with a
   * `ScannerError`, or with the signal's reason when aborted. Aborting later releases too.
   */
  start(video: HTMLVideoElement, signal?: AbortSignal): Promise<ScannerController>;
}

// Seams over the browser, so tests can hand in fakes.

export interface CameraAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface DetectedCode {
  readonly rawValue: string;
}

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** The shape shared by the browser's `BarcodeDetector` and the polyfill's. */
export interface BarcodeDetectorClass {
  new (options: { formats: 'qr_code'[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface ScannerDependencies {
  /** `undefined` when this page cannot reach a camera at all. */
  camera(): CameraAccess | undefined;
  loadDetector(): Promise<QrDetector>;
  /** Pause between the end of one decode and the start of the next. */
  intervalMs?: number;
}

// A cheap phone decoding on the main thread must keep the preview smooth: one decode at a time,
// a pause after each, and frames small enough that the wasm decoder stays well under the pause.
export const DEFAULT_INTERVAL_MS = 200;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // Preferences only: laptops and fake devices have no rear camera and must still work.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

export function createQrScanner(dependencies: ScannerDependencies): QrScanner {
  const intervalMs = dependencies.intervalMs ?? DEFAULT_INTERVAL_MS;
  return {
    async start(video, signal) {
      signal?.throwIfAborted();
      const camera = dependencies.camera();
      if (!camera) throw new ScannerError('unavailable');
      // Fetching the decoder while the permission prompt is up hides most of its download.
      const detectorReady = Promise.resolve().then(() => dependencies.loadDetector());
      detectorReady.catch(() => {});

      let stream: MediaStream;
      try {
        stream = await untilAborted(camera.getUserMedia(CAMERA_CONSTRAINTS), signal, stopTracks);
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw new ScannerError(failureOf(error), { cause: error });
      }

      const session = new ScanSession(video, stream, intervalMs, signal);
      let detector: QrDetector;
      try {
        detector = await untilAborted(detectorReady, signal);
      } catch (error) {
        session.release();
        if (signal?.aborted) throw signal.reason;
        throw new ScannerError('unavailable', { cause: error });
      }
      session.ready(detector);
      return session;
    },
  };
}

function failureOf(error: unknown): ScannerFailure {
  // Not `instanceof Error`: a DOMException from another realm (an iframe, a test DOM) is no Error.
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  // SecurityError is what a permissions policy that forbids the camera gives: a refusal too.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Settles with `work`, or rejects at once on abort, handing a late result to `discard`. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined, discard?: (late: T) => void): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      reject(signal.reason as Error);
      work.then((late) => discard?.(late), () => {});
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    void work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

class ScanSession implements ScannerController {
  private released = false;
  private detector: QrDetector | undefined;
  private decoding = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(text: string) => void>();
  private readonly reported = new Set<string>();

  readonly scans: ScanStream = {
    subscribe: (listener) => {
      if (this.released) return () => {};
      const entry = (text: string) => listener(text);
      this.listeners.add(entry);
      this.beginDecoding();
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly intervalMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    // iOS plays inline and without a tap only when muted and marked inline.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    // Autoplay covers a refused play(); a throw or rejection here must not fail the start.
    Promise.resolve()
      .then(() => video.play())
      .catch(() => {});
    signal?.addEventListener('abort', this.release, { once: true });
  }

  /** The camera shows before the decoder is ready; decoding waits for both it and a listener. */
  ready(detector: QrDetector): void {
    this.detector = detector;
  }

  readonly release = (): void => {
    if (this.released) return;
    this.released = true;
    this.signal?.removeEventListener('abort', this.release);
    clearTimeout(this.timer);
    this.listeners.clear();
    this.detector = undefined;
    stopTracks(this.stream);
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
  };

  private beginDecoding(): void {
    if (this.decoding || !this.detector) return;
    this.decoding = true;
    void this.decodeOnce();
  }

  private async decodeOnce(): Promise<void> {
    const detector = this.detector;
    if (this.released || !detector) return;
    let found: readonly DetectedCode[] = [];
    try {
      found = await detector.detect(this.video);
    } catch {
      // InvalidStateError until the first frame arrives; anything else may pass with the next
      // frame too, and the camera view stays useful meanwhile, so every failure just waits.
    }
    if (this.released) return;
    for (const { rawValue } of found) {
      if (rawValue === '' || this.reported.has(rawValue)) continue;
      this.reported.add(rawValue);
      this.report(rawValue);
    }
    if (this.released) return;
    this.timer = setTimeout(() => void this.decodeOnce(), this.intervalMs);
  }

  private report(text: string): void {
    for (const listener of [...this.listeners]) {
      // A listener may release the scanner or unsubscribe another one while being told.
      if (this.released) return;
      if (!this.listeners.has(listener)) continue;
      try {
        listener(text);
      } catch (error) {
        // A faulty listener must neither stop the scanning nor starve the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Uses the browser's own detector when it reads QR codes, else loads the wasm polyfill. */
export async function loadBrowserDetector(
  native: BarcodeDetectorClass | undefined = (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
    .BarcodeDetector,
  loadPolyfill: () => Promise<BarcodeDetectorClass> = async () => (await import('./qr_polyfill')).loadPolyfill(),
): Promise<QrDetector> {
  // Android builds without the detection service expose the class but list no format.
  const formats = native ? await native.getSupportedFormats().catch(() => []) : [];
  const Detector = native && formats.includes('qr_code') ? native : await loadPolyfill();
  return new Detector({ formats: ['qr_code'] });
}

export function browserCamera(): CameraAccess | undefined {
  // Browsers hide mediaDevices outside secure contexts; some old ones lack getUserMedia.
  if (!globalThis.isSecureContext) return undefined;
  const devices = globalThis.navigator?.mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

export const browserQrScanner: QrScanner = createQrScanner({
  camera: browserCamera,
  loadDetector: () => loadBrowserDetector(),
});

export interface PermissionStatusLike {
  readonly state: PermissionState;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'camera' }): Promise<PermissionStatusLike>;
}

/**
 * Calls `onChange` whenever the camera permission changes (e.g. allowed again in the site
 * settings), where the Permissions API knows about the camera. Returns the unsubscribe.
 */
export function permissionChanges(
  onChange: (state: PermissionState) => void,
  permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
): () => void {
  let stopped = false;
  let status: PermissionStatusLike | undefined;
  const listener = () => {
    if (!stopped && status) onChange(status.state);
  };
  if (permissions) {
    // Firefox rejects 'camera' as a permission name: it then simply reports nothing.
    Promise.resolve()
      .then(() => permissions.query({ name: 'camera' }))
      .then(
        (found) => {
          if (stopped) return;
          status = found;
          found.addEventListener('change', listener);
        },
        () => {},
      );
  }
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
}
