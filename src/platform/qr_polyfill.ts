// The QR decoder for browsers without a native one. Its wasm is large and slow on a cheap phone,
// so it runs in a worker: this side only grabs frames and hands them over.
import decoderWorkerUrl from './qr_decoder_worker?worker&url';
import type { DetectedCode, QrDetector } from './qr_scanner';

/** Where the worker is served from: a file of the app itself, so a strict worker-src allows it. */
export const DECODER_WORKER_URL = decoderWorkerUrl;

export interface DecodeRequest {
  readonly id: number;
  /** Transferred, not copied; the worker closes it. */
  readonly frame: ImageBitmap;
}

export type DecoderReply =
  /** The worker runs and its decoder's bytes are coming in. */
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'decoded'; readonly id: number; readonly texts: readonly string[]; readonly error?: string };

export interface DecoderWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface PolyfillSeams {
  createWorker(): DecoderWorker;
  /** Rejects (InvalidStateError) while the video has no frame yet. */
  grabFrame(video: HTMLVideoElement): Promise<ImageBitmap>;
}

export const browserPolyfillSeams: PolyfillSeams = {
  // The development server hands out the worker as a module; the build bundles it into one script.
  createWorker: () => new Worker(DECODER_WORKER_URL, { type: import.meta.env.DEV ? 'module' : 'classic' }),
  grabFrame: (video) => createImageBitmap(video),
};

/** A detector closed by the scanner when it is done, which ends its worker. */
export interface ClosableDetector extends QrDetector {
  close(): void;
}

/**
 * A worker that is starting says so each time a part of its download arrives. Neither its script
 * (about 15 KB gzip) nor a part of the wasm (about 400 KB gzip in all) takes anywhere near this
 * long on a slow phone link of 50 KB/s: silence this long is a stalled download. The wasm as a
 * whole takes longer on a slower link, and goes on as long as its bytes come.
 */
export const DECODER_SILENCE_MS = 15_000;

/**
 * Starts a decoder worker and resolves once its wasm is compiled, so a failed download shows at
 * start, not as failing decodes. A worker that failed, or was silent for `silenceMs` while
 * starting, is ended; the next call starts a new one.
 */
export function loadPolyfill(seams: PolyfillSeams = browserPolyfillSeams, silenceMs = DECODER_SILENCE_MS): Promise<ClosableDetector> {
  const worker = seams.createWorker();
  const pending = new Map<number, { resolve(found: DetectedCode[]): void; reject(error: Error): void }>();
  let nextId = 0;
  const state: { broken?: Error } = {};
  const broken = (): Error | undefined => state.broken;

  const fail = (error: Error) => {
    const first = (state.broken ??= error);
    worker.terminate();
    for (const waiting of pending.values()) waiting.reject(first);
    pending.clear();
  };

  const detector: ClosableDetector = {
    async detect(video) {
      const before = broken();
      if (before) throw before;
      const frame = await seams.grabFrame(video);
      // The worker may have failed or been closed while the frame was being grabbed.
      const after = broken();
      if (after) {
        frame.close();
        throw after;
      }
      const id = ++nextId;
      return new Promise<DetectedCode[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, frame }, [frame]);
      });
    },
    close: () => fail(new Error('The code reader was closed')),
  };

  return new Promise<ClosableDetector>((resolve, reject) => {
    let starting = true;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const failStart = (error: Error) => {
      starting = false;
      clearTimeout(silence);
      fail(error);
      reject(error);
    };
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => failStart(new Error(`The code reader did not load: nothing came for ${silenceMs} ms`)), silenceMs);
    };
    heard();
    worker.addEventListener('message', ({ data }) => {
      if (data.kind === 'loading') {
        if (starting) heard();
        return;
      }
      if (data.kind === 'ready') {
        starting = false;
        clearTimeout(silence);
        return resolve(detector);
      }
      if (data.kind === 'failed') return failStart(new Error(`The code reader could not be loaded: ${data.reason}`));
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if (data.error === undefined) waiting.resolve(data.texts.map((rawValue) => ({ rawValue })));
      else waiting.reject(new Error(data.error));
    });
    // A worker script that cannot be fetched or run ends up here, before any message.
    worker.addEventListener('error', () => failStart(new Error('The code reader stopped')));
  });
}
