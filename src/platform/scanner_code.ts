// The camera scanner loads only when the scanner is first needed.
import { lazyModule } from './lazy_load';
import qrScannerUrl from './qr_scanner?chunk-url';

export const qrScannerCode = lazyModule(() => import('./qr_scanner'), qrScannerUrl);
