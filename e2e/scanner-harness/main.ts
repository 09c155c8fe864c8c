// A bare page around the scanner, so the browser tests need none of the app's screens.
import {
  browserCamera,
  createQrScanner,
  loadBrowserDetector,
  ScannerError,
  type QrDetector,
  type ScannerController,
} from '../../src/platform/qr_scanner';

const byId = (id: string) => document.getElementById(id)!;
const status = byId('status');
const scans = byId('scans');
const timings = byId('timings');
byId('native').textContent = 'BarcodeDetector' in globalThis ? 'present' : 'absent';

const decodeMs: number[] = [];

/** Times the decodes of real frames; the quick refusals before the first frame say nothing. */
function timed(detector: QrDetector): QrDetector {
  // A detect call that rejects leaves at the await, so decodeMs holds resolved calls only; the
  // page shows the whole list again after each one.
  return {
    async detect(video) {
      const begun = performance.now();
      const found = await detector.detect(video);
      decodeMs.push(Math.round(performance.now() - begun));
      timings.textContent = JSON.stringify(decodeMs);
      return found;
    },
    // The wrapper offers close even when the wrapped detector has none; the optional call then
    // does nothing.
    close: () => detector.close?.(),
  };
}

const scanner = createQrScanner({ camera: browserCamera, loadDetector: async () => timed(await loadBrowserDetector()) });
const video = document.createElement('video');
byId('scans').before(video);
let controller: ScannerController | undefined;

byId('start').addEventListener('click', () => {
  status.textContent = 'starting';
  scanner.start(video).then(
    (started) => {
      controller = started;
      status.textContent = 'scanning';
      started.scans.subscribe((text) => {
        // The first text goes in bare and later ones after a newline, so reads of A, A and B show
        // as three lines: repeats stay countable.
        scans.textContent += (scans.textContent ? '\n' : '') + text;
      });
    },
    (error: unknown) => {
      status.textContent = error instanceof ScannerError ? `refused: ${error.reason}` : `failed: ${String(error)}`;
    },
  );
});

byId('release').addEventListener('click', () => {
  // The stream is taken before release, because a detached video no longer leads to its tracks and
  // their end states could not be read. With no stream the list is empty and the text is blank.
  const stream = video.srcObject as MediaStream | null;
  controller?.release();
  byId('tracks').textContent = (stream?.getTracks() ?? []).map((track) => track.readyState).join(' ');
  status.textContent = video.srcObject === null ? 'released' : 'still attached';
});
