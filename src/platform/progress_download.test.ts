/*
 * Runs downloadWithProgress against an in-memory reply whose body comes in chosen parts, so the
 * joined bytes, the progress calls and the refusal can be checked without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadWithProgress, type FetchFile } from './progress_download';

/**
 * The stream is made once, outside the returned function, and can be read only once, so each fake
 * serves a single download.
 */
function streamed(parts: number[][], status = 200): FetchFile {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(new Uint8Array(part));
      controller.close();
    },
  });
  return () => Promise.resolve(new Response(body, { status }));
}

describe('downloadWithProgress', () => {
  it('hears of every part as it arrives and joins them in order', async () => {
    const onBytes = vi.fn();
    const file = await downloadWithProgress('/a.wasm', onBytes, streamed([[0, 97], [115], [109, 1, 0]]));
    expect([...file]).toEqual([0, 97, 115, 109, 1, 0]);
    // Calls follow the parts, not the bytes: three for six bytes here.
    expect(onBytes).toHaveBeenCalledTimes(3);
  });

  it('refuses a reply that is not the file', async () => {
    await expect(downloadWithProgress('/a.wasm', () => {}, streamed([[60, 33]], 404))).rejects.toThrow('404 : /a.wasm');
  });
});
