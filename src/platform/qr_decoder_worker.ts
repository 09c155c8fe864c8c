// The wasm QR decoder, off the main thread: frames come in as transferred bitmaps and the texts
// found go back. A worker whose decoder failed to load says so once and is thrown away whole, so
// a retry starts from a fresh module with nothing cached from the failure.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { downloadWithProgress } from './progress_download';
import type { DecoderReply, DecodeRequest } from './qr_polyfill';

interface WorkerScope {
  postMessage(message: DecoderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The package would fetch its wasm from a public CDN; the app serves its own copy instead.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

// The page ends a worker it has not heard from for a while (see qr_polyfill.ts): it hears once
// that the script runs and then with each part of the wasm, so a slow download goes on to its end
// and a stalled one is ended. The wasm is fetched here rather than by the package, which cannot
// tell the two apart.
const loading = () => scope.postMessage({ kind: 'loading' });
loading();

const detector = downloadWithProgress(wasmUrl, loading)
  .then((wasmBinary) => prepareZXingModule({ overrides: { ...overrides, wasmBinary }, fireImmediately: true }))
  .then(() => new BarcodeDetector({ formats: ['qr_code'] }));

detector.then(
  () => scope.postMessage({ kind: 'ready' }),
  (error: unknown) => scope.postMessage({ kind: 'failed', reason: String(error) }),
);

scope.addEventListener('message', ({ data }) => {
  void decode(data);
});

async function decode({ id, frame }: DecodeRequest): Promise<void> {
  try {
    const found = await (await detector).detect(frame);
    scope.postMessage({ kind: 'decoded', id, texts: found.map((code) => code.rawValue) });
  } catch (error) {
    scope.postMessage({ kind: 'decoded', id, texts: [], error: String(error) });
  } finally {
    frame.close();
  }
}
