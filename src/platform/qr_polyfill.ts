// The wasm QR decoder for browsers without a native one. Loaded on demand: it is large.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDetectorClass } from './qr_scanner';

// The package would fetch its wasm from a public CDN; the app serves its own copy instead.
// One function for every call, because the module cache compares the overrides by identity.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

let prepared: Promise<unknown> | undefined;

/** Resolves once the wasm is compiled, so a failed download shows at start, not as failing decodes. */
export async function loadPolyfill(): Promise<BarcodeDetectorClass> {
  prepared ??= prepareZXingModule({ overrides, fireImmediately: true });
  try {
    await prepared;
  } catch (error) {
    // The package caches the failed module too; without a purge no later start could recover.
    prepared = undefined;
    purgeZXingModule();
    throw error;
  }
  return BarcodeDetector satisfies BarcodeDetectorClass;
}
