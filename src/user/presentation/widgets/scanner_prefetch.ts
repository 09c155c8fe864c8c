// While the captain types on the login form, the files of the vehicle scanner come in, so the
// camera and the first decode follow a successful login without waiting on a slow network.
import { useEffect } from 'preact/hooks';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import decoderWorkerUrl from '../../../platform/qr_decoder_worker?worker&url';
import { lazyModule } from '../../../platform/lazy_load';
import { browserFilePrefetcher, browserIdleScheduler, type FilePrefetcher, type IdleScheduler } from '../../../platform/prefetch';
import { qrPolyfillCode } from '../../../platform/qr_polyfill_code';
import { qrScannerCode } from '../../../platform/scanner_code';
import scannerPageUrl from './OnScreenOTP?chunk-url';

/** The scanner page, opened by the vehicle registration and fetched ahead by the login form. */
export const scannerPageCode = lazyModule(() => import('./OnScreenOTP'), scannerPageUrl);

export interface ScannerPrefetchSeams {
  readonly idle: IdleScheduler;
  readonly files: FilePrefetcher;
  /** Loads the code of the scanner page, the scanner and its fallback reader into the module map. */
  readonly loadScannerPage: () => Promise<unknown>;
  /** Answers whether the browser reads QR codes itself, which makes the decoder's files useless. */
  readonly hasNativeQrReader: () => Promise<boolean>;
}

export const browserScannerPrefetch: ScannerPrefetchSeams = {
  idle: browserIdleScheduler,
  files: browserFilePrefetcher,
  loadScannerPage: () => Promise.all([scannerPageCode.load(), qrScannerCode.load(), qrPolyfillCode.load()]),
  hasNativeQrReader: async () => {
    const { BarcodeDetector } = globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } };
    const formats = BarcodeDetector ? await BarcodeDetector.getSupportedFormats().catch(() => []) : [];
    return formats.includes('qr_code');
  },
};

/**
 * Starts the scanner's downloads once the page is idle; the returned cancel only stops the wait,
 * since a form that goes away after a login is exactly when the files are wanted.
 */
export function prefetchScanner(seams: ScannerPrefetchSeams = browserScannerPrefetch): () => void {
  return seams.idle.whenIdle(() => {
    // A failure here only means the scanner downloads its files again when it opens.
    seams.loadScannerPage().catch(() => undefined);
    void seams.hasNativeQrReader().then(
      (native) => {
        if (native) return;
        seams.files.prefetch(decoderWorkerUrl);
        seams.files.prefetch(wasmUrl);
      },
      () => undefined,
    );
  });
}

export function useScannerPrefetch(seams?: ScannerPrefetchSeams): void {
  useEffect(() => prefetchScanner(seams), []);
}
