/*
 * Checks `homeCalls` with its built-in dependencies: ids come from the browser's localStorage and
 * requests leave through the global `fetch`, which each test replaces with a recording stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLines } from '../test_support/console';
import { homeCalls } from './remote_data_source';

afterEach(() => {
  // Both are shared by the whole page, so a leftover stub or id would leak into the next test.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('homeCalls', () => {
  it('reaches the service at the built-in address with the ids the browser stored', async () => {
    localStorage.setItem('duid', 'd-7');
    localStorage.setItem('vuid', 'v-8');
    // Builds a new Response per call, since a body can be read only once.
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"ride_count":"0"}', { status: 200 })));
    vi.stubGlobal('fetch', fetch);

    expect(await homeCalls.updateCaptain({ latitude: 1, longitude: 2, accuracy: 3 })).not.toBeNull();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/captain/updateCaptain');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    // A partial match, because the timestamp in the body is not fixed here.
    expect(JSON.parse(init.body as string)).toMatchObject({ latitude: '1.0', longitude: '2.0', accuracy: '3.0', duid: 'd-7', vuid: 'v-8' });
  });

  it.each([
    ['rideRequestResponse', 'captain/rideRequestResponse', 'Ride Request Response'],
    ['payRequestResponse', 'captain/payRequestResponse', 'Pay Request Response'],
  ] as const)('%s posts the answer to its own path', async (call, path, line) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"response":"success"}', { status: 200 })));
    vi.stubGlobal('fetch', fetch);

    expect(await homeCalls[call]('reject', 'r-1')).toBe(true);
    // Comparing the whole call list also proves that one answer sends one request.
    expect(fetch.mock.calls.map(([url, init]) => [url, init.body])).toEqual([[`http://127.0.0.1:8787/${path}`, '{"response":"reject","ruid":"r-1"}']]);
    expect(consoleLines()).toEqual([line]);
  });
});
