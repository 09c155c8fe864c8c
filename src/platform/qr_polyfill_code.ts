// The fallback code reader loads only where the browser reads no QR codes itself.
import { lazyModule } from './lazy_load';
import qrPolyfillUrl from './qr_polyfill?chunk-url';

export const qrPolyfillCode = lazyModule(() => import('./qr_polyfill'), qrPolyfillUrl);
