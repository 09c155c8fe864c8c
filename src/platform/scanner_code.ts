// The camera scanner and its fallback code reader load only when the scanner is first needed.
import { lazyModule } from './lazy_load';
import qrPolyfillUrl from './qr_polyfill?chunk-url';
import qrScannerUrl from './qr_scanner?chunk-url';

export const qrScannerCode = lazyModule(() => import('./qr_scanner'), qrScannerUrl);
export const qrPolyfillCode = lazyModule(() => import('./qr_polyfill'), qrPolyfillUrl);
