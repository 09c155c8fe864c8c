/*
 * Drives prefetchScanner through mocked seams to check what is fetched and when. The idle task is
 * held until a case calls goIdle, which separates the time before idle from the time after. The
 * native flag then decides whether the decoder files are wanted.
 */
import { describe, expect, it, vi } from 'vitest';
import { prefetchScanner, type ScannerPrefetchSeams } from './scanner_prefetch';

function seams(native: boolean) {
  let idle: (() => void) | undefined;
  const given = {
    idle: {
      whenIdle: vi.fn((task: () => void) => {
        idle = task;
        // Cancelling forgets the held task, so a later goIdle does nothing.
        return () => (idle = undefined);
      }),
    },
    files: { prefetch: vi.fn<(url: string) => void>() },
    loadScannerPage: vi.fn(() => Promise.resolve()),
    hasNativeQrReader: vi.fn(() => Promise.resolve(native)),
  } satisfies ScannerPrefetchSeams;
  return { given, goIdle: () => idle?.() };
}

describe('prefetchScanner', () => {
  it.each([
    ['without a native QR reader: the page, the decoder worker and its wasm', false, [/qr_decoder_worker/, /\.wasm$/]],
    ['with a native QR reader: the page only', true, []],
  ])('fetches nothing before the page is idle, then, %s', async (_name, native, files) => {
    const { given, goIdle } = seams(native);
    prefetchScanner(given);
    expect(given.loadScannerPage).not.toHaveBeenCalled();
    expect(given.files.prefetch).not.toHaveBeenCalled();

    goIdle();
    await vi.waitFor(() => expect(given.hasNativeQrReader).toHaveBeenCalled());
    // Being called is not yet being answered: the prefetches sit in a then callback, which gets
    // another turn here.
    await Promise.resolve();
    expect(given.loadScannerPage).toHaveBeenCalledTimes(1);
    const urls = given.files.prefetch.mock.calls.map(([url]) => url);
    // Without this length check, an empty pattern list would pass whatever had been fetched.
    expect(urls).toHaveLength(files.length);
    files.forEach((pattern, i) => expect(urls[i]).toMatch(pattern));
  });

  it('fetches nothing when the form goes away before the page was idle', () => {
    const { given, goIdle } = seams(false);
    prefetchScanner(given)();
    goIdle();
    expect(given.loadScannerPage).not.toHaveBeenCalled();
    expect(given.files.prefetch).not.toHaveBeenCalled();
  });

  it('shrugs off a scanner page that cannot be fetched', async () => {
    const { given, goIdle } = seams(false);
    given.loadScannerPage.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    prefetchScanner(given);
    goIdle();
    // The two calls are the worker and the wasm, requested although the page's own load was
    // rejected.
    await vi.waitFor(() => expect(given.files.prefetch).toHaveBeenCalledTimes(2));
  });
});
