/*
 * Checks the two body decoders and the fetch-based POST client without a network. One table of
 * replies runs against both the whole-body and the sliced decoder, so they must agree on the text
 * and on what they refuse. The client suites swap the global fetch for a stub: the first moves a
 * fake clock across the time-out, the second streams bodies of chosen sizes around a byte bound.
 * Each suite removes its stub after a test, so it cannot answer the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBody, decodeBodyInSlices, fetchHttpClient, HttpTimeoutError, ReplyTooLargeError, type HttpResponse } from './http';

const reply = (contentType: string | null, bytes: number[]): HttpResponse => ({
  status: 200,
  contentType,
  body: new Uint8Array(bytes),
});

/**
 * A plain array, so that rows can spread it after other bytes or cut it short.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

// The sliced decoder, at one byte a slice, splits every character of more than one byte.
const oneByteSlices = (response: HttpResponse) =>
  decodeBodyInSlices(response, { now: () => 0, yield: () => Promise.resolve() }, 1);

describe.each<[string, (response: HttpResponse) => string | Promise<string>]>([
  ['decodeBody', decodeBody],
  ['decodeBodyInSlices, one byte a slice', oneByteSlices],
])('%s', (_name, decode) => {
  // A lone 0xe9 is é in Latin-1 but an unfinished sequence in UTF-8, so the Latin-1 rows pass only
  // if the charset parameter is really read. The bytes c3 a9 spell é in UTF-8; named Latin-1 they
  // must come out as two characters, because the header wins over what the bytes look like.
  it.each<[string, string | null, number[], string]>([
    ['no content type', null, utf8('{"duid":"é"}'), '{"duid":"é"}'],
    ['a content type without charset', 'application/json', utf8('"ü"'), '"ü"'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8('"₹"'), '"₹"'],
    ['an upper-case charset without a space', 'application/json;CHARSET=UTF-8', utf8('"₹"'), '"₹"'],
    ['a quoted charset', 'application/json; charset="ISO-8859-1"', [0x22, 0xe9, 0x22], '"é"'],
    ['a Latin-1 charset', 'application/json; charset=ISO-8859-1', [0x22, 0xe9, 0x22], '"é"'],
    ['UTF-8 bytes named Latin-1', 'text/plain; charset=ISO-8859-1', [0xc3, 0xa9], 'Ã©'],
    ['a charset after another parameter', 'text/plain; format=flowed; charset=ISO-8859-1', [0xe9], 'é'],
    ['an unknown charset name', 'application/json; charset=x-no-such-charset', utf8('"é"'), '"é"'],
    ['a byte-order mark', 'application/json', [0xef, 0xbb, 0xbf, ...utf8('{}')], '{}'],
    ['an empty body', 'application/json', [], ''],
  ])('reads %s', async (_case, contentType, bytes, text) => {
    expect(await decode(reply(contentType, bytes))).toBe(text);
  });

  it.each<[string, string | null]>([
    ['no content type', null],
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['an unknown charset name', 'application/json; charset=x-no-such-charset'],
  ])('fails on bytes that are not UTF-8 under %s', async (_case, contentType) => {
    // The async wrapper turns decodeBody's synchronous throw into a rejection, so one assertion
    // fits both decoders. In UTF-8, 0xe9 announces two continuation bytes and 0x22 is not one,
    // which the fatal decoder reports as a TypeError.
    await expect(async () => decode(reply(contentType, [0x22, 0xe9, 0x22]))).rejects.toThrow(TypeError);
  });

  it('fails on a body that ends inside a character', async () => {
    // The text is five bytes, 22 e2 82 b9 22, and the cut leaves 22 e2 82. The sliced decoder can
    // notice this only because its last slice is decoded without the stream flag, which flushes
    // the pending bytes.
    await expect(async () => decode(reply('application/json', utf8('"₹"').slice(0, 3)))).rejects.toThrow(TypeError);
  });
});

describe('fetchHttpClient.post', () => {
  const TIMEOUT_MS = 2000;
  // Far above the 13 bytes of the stub's default body, so the bound plays no part in this suite.
  const BOUND = 1024;

  /** What the stubbed fetch saw of the request. */
  let request: { url: string; init: RequestInit } | undefined;

  beforeEach(() => {
    // The fake clock must be in place before post runs, since post and the stub both arm their
    // timers through setTimeout.
    vi.useFakeTimers();
    request = undefined;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch that answers its headers after `headersMs` and its body after a further `bodyMs`; an abort fails either wait. */
  function stubFetch(headersMs: number, bodyMs: number, body = '{"duid":"D1"}') {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        request = { url, init };
        const signal = init.signal as AbortSignal;
        // Serves both waits. The value is built only when the timer fires, and an abort clears the
        // timer so that none is left pending.
        const after = <T>(ms: number, value: () => T) =>
          new Promise<T>((resolve, reject) => {
            const timer = setTimeout(() => resolve(value()), ms);
            signal.addEventListener('abort', () => {
              clearTimeout(timer);
              // Browsers fail an aborted read with a plain AbortError.
              reject(new DOMException('The operation was aborted.', 'AbortError'));
            });
          });
        return after(
          headersMs,
          () =>
            new Response(
              new ReadableStream<Uint8Array>({
                // The stream pulls as soon as it is built, so the body's wait starts when the
                // headers arrive and the two waits add up. A rejected pull errors the stream,
                // which fails the client's read.
                async pull(stream) {
                  stream.enqueue(await after(bodyMs, () => new TextEncoder().encode(body)));
                  stream.close();
                },
              }),
              { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } },
            ),
        );
      }),
    );
  }

  it('answers with the status, content type and body bytes of a reply within the time-out', async () => {
    // 1000 ms for the headers and 999 ms for the body end at 1999 ms, one short of the time-out.
    stubFetch(TIMEOUT_MS / 2, TIMEOUT_MS / 2 - 1);
    // Not awaited yet: the reply cannot arrive until the fake clock is advanced below.
    const answer = fetchHttpClient.post('http://service.test/x', '{"a":1}', { 'Content-Type': 'application/json' }, TIMEOUT_MS, BOUND);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(decodeBody(response)).toBe('{"duid":"D1"}');
    expect(request?.url).toBe('http://service.test/x');
    expect(request?.init).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
      cache: 'no-store',
    });
    // The time-out must not outlive the exchange it guards.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first row would have its headers at 2001 ms, the second its body at 1000 + 2000 = 3000 ms.
  // Both must fail at 2000 ms, so the limit covers the whole exchange and does not restart with
  // the headers.
  it.each<[string, number, number]>([
    ['the headers are late', TIMEOUT_MS + 1, 0],
    ['the body read ends after the time-out', TIMEOUT_MS / 2, TIMEOUT_MS],
  ])('rejects with HttpTimeoutError when %s, and aborts the request', async (_case, headersMs, bodyMs) => {
    stubFetch(headersMs, bodyMs);
    // The handler is attached before the clock moves, so the rejection does not surface as
    // unhandled.
    const caught = fetchHttpClient.post('http://service.test/x', '{}', {}, TIMEOUT_MS, BOUND).catch((error: unknown) => error);
    let settled = false;
    void caught.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    // The stub fails with an AbortError, so this type can come only from the reason the client
    // gave its abort.
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toHaveProperty('message', `No complete response within ${TIMEOUT_MS} ms`);
    expect((request?.init.signal as AbortSignal).aborted).toBe(true);
  });

  it('passes a failure that is no time-out through unchanged', async () => {
    const refused = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(refused)));
    // Compares identity: the error must not be wrapped or replaced while the signal is not
    // aborted.
    await expect(fetchHttpClient.post('http://service.test/x', '{}', {}, TIMEOUT_MS, BOUND)).rejects.toBe(refused);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fetchHttpClient.post with a bound on the reply', () => {
  const BOUND = 4096;

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A body that streams in chunks and names no length, as a chunked reply does; `endless` never ends. */
  function streamedReply(size: number, chunk: number, endless = false) {
    const state = { sent: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(stream) {
        // The last chunk is cut to what is left: 4097 bytes in chunks of 1000 go out as four full
        // ones and one of 97.
        const length = endless ? chunk : Math.min(chunk, size - state.sent);
        if (length <= 0) return stream.close();
        state.sent += length;
        // 0x20 is a space, so the decoded text can be compared with a run of spaces of the same
        // length.
        stream.enqueue(new Uint8Array(length).fill(0x20));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body, { status: 200 }))));
    return state;
  }

  // The bound itself is still accepted. In the last row the first chunk fills it exactly and the
  // single byte after it must tip the reply over, even though the buffer is already full.
  it.each<[string, number, number, boolean]>([
    ['one byte under the bound, whole', BOUND - 1, 1000, false],
    ['exactly the bound, whole', BOUND, 1000, false],
    ['exactly the bound in one chunk, whole', BOUND, BOUND, false],
    ['one byte over the bound as over it', BOUND + 1, 1000, true],
    ['one byte over the bound, that byte in a chunk of its own, as over it', BOUND + 1, BOUND, true],
  ])('reads a streamed body of %s', async (_case, size, chunk, over) => {
    streamedReply(size, chunk);
    const response = await fetchHttpClient.post('http://service.test/x', '{}', {}, 2000, BOUND);
    expect(response.status).toBe(200);
    expect(response.overBound).toBe(over);
    // A reply over the bound gives up the bytes already read, so a truncated body cannot pass for
    // a whole one.
    expect(response.body.byteLength).toBe(over ? 0 : size);
    if (over) expect(() => decodeBody(response)).toThrow(ReplyTooLargeError);
    else expect(decodeBody(response)).toBe(' '.repeat(size));
  });

  it('stops reading a body that never ends once it passes the bound', async () => {
    const reply = streamedReply(0, 1000, true);
    const response = await fetchHttpClient.post('http://service.test/x', '{}', {}, 2000, BOUND);
    expect(response.overBound).toBe(true);
    expect(reply.cancelled).toBe(true);
    // The fifth chunk, at 5000 bytes, passes the bound. The stream may queue chunks ahead of the
    // reader, so the limit leaves room for a few more.
    expect(reply.sent).toBeLessThan(BOUND + 4 * 1000);
  });
});
