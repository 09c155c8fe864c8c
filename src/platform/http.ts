import type { MainThread } from './main_thread';

export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  /** The body's bytes; empty when the reply ran past the caller's bound. */
  readonly body: Uint8Array;
  /** Set when the body ran past the caller's bound: it was not read to its end and cannot be decoded. */
  readonly overBound?: boolean;
}

export interface HttpClient {
  /**
   * Posts a text body (sent as UTF-8); rejects when the whole exchange takes longer than timeoutMs.
   * At most maxReplyBytes of the reply body are read; a longer one answers with `overBound` set.
   */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number, maxReplyBytes: number): Promise<HttpResponse>;
}

/** The bound of a reply that holds a handful of fields; no real one comes near it. */
export const SMALL_REPLY_BYTES = 64 * 1024;

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No complete response within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A body that ran past its bound: read as far as the bound, then dropped. */
export class ReplyTooLargeError extends Error {
  constructor() {
    super('The reply is larger than this call accepts');
    this.name = 'ReplyTooLargeError';
  }
}

export const fetchHttpClient = {
  async post(url, body, headers, timeoutMs, maxReplyBytes) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
    try {
      const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal, cache: 'no-store' });
      const bytes = await readAtMost(response, maxReplyBytes);
      const contentType = response.headers.get('content-type');
      return { status: response.status, contentType, body: bytes ?? new Uint8Array(0), overBound: bytes === null };
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpClient;

/** The first buffer of a body whose length is not declared; it doubles as the body outgrows it. */
const FIRST_BUFFER_BYTES = 16 * 1024;

/**
 * Reads the body as it streams in, counting the bytes that arrive: Content-Length may be absent
 * or wrong, and a compressed body is counted as it inflates. Gives null, and stops reading, as
 * soon as the body runs past `limit`. The chunks go straight into one buffer, sized from
 * Content-Length when there is one, so that a body of megabytes is held once and not also as
 * its chunks; a declared length is only a first guess.
 */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const declared = Number(response.headers.get('content-length'));
  let buffer = new Uint8Array(Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limit) : Math.min(FIRST_BUFFER_BYTES, limit));
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const end = size + value.byteLength;
    if (end > limit) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    if (end > buffer.length) {
      const grown = new Uint8Array(Math.min(limit, Math.max(end, 2 * buffer.length)));
      grown.set(buffer.subarray(0, size));
      buffer = grown;
    }
    buffer.set(value, size);
    size = end;
  }
  return buffer.subarray(0, size);
}

/**
 * Decodes a reply body in the charset its Content-Type names. JSON is UTF-8 by definition, so a
 * reply that names no charset, or one this browser cannot decode, is read as UTF-8. Bytes that
 * are not valid in the charset fail the read rather than turning into replacement characters, and a
 * body that ran past its bound fails it too.
 */
/** A reply body's text read as JSON, which must be one object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Reply is not a JSON object');
  return value as Record<string, unknown>;
}

export function decodeBody(response: HttpResponse): string {
  return decoderFor(response).decode(response.body);
}

/** Bytes decoded between two turns of the page: a few milliseconds on a slow phone. */
const DECODE_SLICE_BYTES = 2 * 1024 * 1024;

/**
 * decodeBody for a body of megabytes: decoding tens of them at once would hold a phone's main
 * thread for longer than a tap may wait, so it goes a slice at a time with a turn for the page
 * between slices. A character split between two slices is decoded whole.
 */
export async function decodeBodyInSlices(response: HttpResponse, thread: MainThread, sliceBytes = DECODE_SLICE_BYTES): Promise<string> {
  const decoder = decoderFor(response);
  const { body } = response;
  const parts: string[] = [];
  for (let at = 0; at < body.length; at += sliceBytes) {
    if (at > 0) await thread.yield();
    const end = Math.min(at + sliceBytes, body.length);
    parts.push(decoder.decode(body.subarray(at, end), { stream: end < body.length }));
  }
  return parts.join('');
}

function decoderFor(response: HttpResponse): TextDecoder {
  if (response.overBound) throw new ReplyTooLargeError();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    return new TextDecoder('utf-8', { fatal: true });
  }
}
