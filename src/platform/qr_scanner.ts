// Camera QR scanning: the rear camera feeds a video element and a barcode detector reads it.

import { qrPolyfillCode } from './qr_polyfill_code';
import { ScannerError, type ScannerFailure } from './scanner_error';

export { ScannerError, type ScannerFailure };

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

export interface ScanOptions {
  /**
   * A text that was just turned down: it is not reported again until the camera has gone a
   * moment without seeing it, or `heldBackMs` have passed. Other texts are reported at once.
   */
  readonly heldBack?: string;
  readonly heldBackMs?: number;
}

export interface QrScanner {
  /**
   * Shows the rear camera in `video` and resolves once decoding can begin. Rejects with a
   * `ScannerError`, or with the signal's reason when aborted. Aborting later releases too.
   */
  start(video: HTMLVideoElement, signal?: AbortSignal, options?: ScanOptions): Promise<ScannerController>;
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
  /** Frees what the detector holds (a worker, say); called once the scanner is done with it. */
  close?(): void;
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
  now?: () => number;
}

// A cheap phone decoding on the main thread must keep the preview smooth: one decode at a time,
// a pause after each, and frames small enough that the wasm decoder stays well under the pause.
export const DEFAULT_INTERVAL_MS = 200;

/** How long a held-back text must stay out of sight before it counts as shown anew. */
export const HELD_BACK_ABSENCE_MS = 600;
export const DEFAULT_HELD_BACK_MS = 3000;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // Preferences only: laptops and fake devices have no rear camera and must still work.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

export function createQrScanner(dependencies: ScannerDependencies): QrScanner {
  const intervalMs = dependencies.intervalMs ?? DEFAULT_INTERVAL_MS;
  const now = dependencies.now ?? Date.now;
  return {
    async start(video, signal, options = {}) {
      signal?.throwIfAborted();
      const camera = dependencies.camera();
      if (!camera) throw new ScannerError('unavailable');
      // Fetching the decoder while the permission prompt is up hides most of its download.
      const detectorReady = Promise.resolve().then(() => dependencies.loadDetector());
      detectorReady.catch(() => {});
      const closeDetector = () => void detectorReady.then(closeQuietly, () => {});

      let stream: MediaStream;
      try {
        stream = await untilAborted(camera.getUserMedia(CAMERA_CONSTRAINTS), signal, stopTracks);
      } catch (error) {
        closeDetector();
        if (signal?.aborted) throw signal.reason;
        throw new ScannerError(failureOf(error), { cause: error });
      }

      const held = options.heldBack === undefined ? undefined : new HeldBack(options.heldBack, now, options.heldBackMs);
      const session = new ScanSession(video, stream, intervalMs, signal, held);
      let detector: QrDetector;
      try {
        detector = await untilAborted(detectorReady, signal, closeQuietly);
      } catch (error) {
        session.release();
        if (signal?.aborted) throw signal.reason;
        throw new ScannerError('decoder', { cause: error });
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

function closeQuietly(detector: QrDetector): void {
  try {
    detector.close?.();
  } catch {
    // Nothing is left to free once closing failed.
  }
}

/**
 * Keeps a text that was just turned down from being reported again while the camera still looks
 * at it: it comes back once it was out of sight for a moment, or once its time is up.
 */
class HeldBack {
  private readonly until: number;
  private lastSeen: number;
  private over = false;

  constructor(
    private readonly text: string,
    private readonly now: () => number,
    forMs = DEFAULT_HELD_BACK_MS,
  ) {
    this.lastSeen = now();
    this.until = this.lastSeen + forMs;
  }

  /** Takes in the texts of one decoded frame (none when the frame showed no code). */
  observe(frame: readonly string[]): void {
    if (this.over) return;
    const at = this.now();
    if (frame.includes(this.text)) this.lastSeen = at;
    else if (at - this.lastSeen >= HELD_BACK_ABSENCE_MS) this.over = true;
    if (at >= this.until) this.over = true;
  }

  holds(text: string): boolean {
    return !this.over && text === this.text;
  }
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
    private readonly held: HeldBack | undefined,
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
    if (this.detector) closeQuietly(this.detector);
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
    let texts: string[] = [];
    try {
      texts = (await detector.detect(this.video)).map((code) => code.rawValue);
      this.held?.observe(texts);
    } catch {
      // InvalidStateError until the first frame arrives; anything else may pass with the next
      // frame too, and the camera view stays useful meanwhile, so every failure just waits.
    }
    if (this.released) return;
    for (const rawValue of texts) {
      if (rawValue === '' || this.reported.has(rawValue) || this.held?.holds(rawValue)) continue;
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
  loadPolyfill: () => Promise<QrDetector> = async () => (await qrPolyfillCode.load()).loadPolyfill(),
): Promise<QrDetector> {
  // Android builds without the detection service expose the class but list no format.
  const formats = native ? await native.getSupportedFormats().catch(() => []) : [];
  return native && formats.includes('qr_code') ? new native({ formats: ['qr_code'] }) : loadPolyfill();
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

export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/** Calls `onOnline` each time the browser gets its network back. Returns the unsubscribe. */
export function onlineAgain(onOnline: () => void, events: OnlineEvents | undefined = globalThis.window): () => void {
  const listener = () => onOnline();
  events?.addEventListener('online', listener);
  return () => events?.removeEventListener('online', listener);
}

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
