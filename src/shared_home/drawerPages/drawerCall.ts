import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useAppServices } from '../../app_services';
import { requestIP } from '../../core/network/network_info';
import { decodeBodyInSlices, fetchHttpClient, parseJsonObject, ReplyTooLargeError, type HttpClient } from '../../platform/http';
import { browserMainThread, type MainThread } from '../../platform/main_thread';
import { log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';

/** The profile and history calls wait longer than the home screen's. */
export const DRAWER_CALL_TIMEOUT_MS = 5000;
const HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

export interface DrawerCallDeps {
  readonly http?: HttpClient;
  readonly baseAddress?: string;
  /** Where a long reply is decoded and read, in slices. */
  readonly mainThread?: MainThread;
}

export type DrawerReply<F = Readonly<Record<string, unknown>>> =
  /** overBound: the body ran past the call's bound, which asking again cannot change. */
  | { readonly kind: 'none'; readonly overBound?: boolean }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'object'; readonly fields: F };

/**
 * Posts {"duid"} to one of the drawer's calls and prints the reply's body, whatever its status.
 * A failed exchange prints "SERVER EXCEPTION!!!!!" and gives none; a status-200 body is read by
 * `read` (as one JSON object unless told otherwise), and one it cannot read rejects, for the
 * caller to write to the console. A body past `maxReplyBytes` cannot be read: a failed exchange too.
 */
export async function postDuid<F = Readonly<Record<string, unknown>>>(
  callName: string,
  duid: string | null,
  maxReplyBytes: number,
  deps: DrawerCallDeps = {},
  read: (text: string) => F | Promise<F> = parseJsonObject as (text: string) => F,
): Promise<DrawerReply<F>> {
  const url = `${deps.baseAddress ?? requestIP}captain/${callName}`;
  let text: string;
  let status: number;
  try {
    const response = await (deps.http ?? fetchHttpClient).post(url, JSON.stringify({ duid }), HEADERS, DRAWER_CALL_TIMEOUT_MS, maxReplyBytes);
    status = response.status;
    text = await decodeBodyInSlices(response, deps.mainThread ?? browserMainThread);
  } catch (error) {
    log('SERVER EXCEPTION!!!!!');
    return error instanceof ReplyTooLargeError ? { kind: 'none', overBound: true } : { kind: 'none' };
  }
  log(text);
  if (status !== 200) return { kind: 'refused', status };
  return { kind: 'object', fields: await read(text) };
}

/** A value the reply must hold as text, or lack (none). */
export function textOrNone(fields: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Where a page's fetch stands: under way, failed (the page says so, and offers another go unless
 * asking again cannot help), or done.
 */
export type Loaded<T> =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly canRetry: boolean }
  | { readonly phase: 'loaded'; readonly value: T };

/** What a fetch gives for a failure that asking again cannot mend. */
export const BEYOND_RETRY: unique symbol = Symbol('beyond retry');

const LOADING = { phase: 'loading' } as const;
const FAILED = { phase: 'failed', canRetry: true } as const;
const FAILED_FOR_GOOD = { phase: 'failed', canRetry: false } as const;

/**
 * Runs a page's fetch when the page is first shown, and again on `retry` after a failure. A fetch
 * fails when it gives null, BEYOND_RETRY or throws; what it throws goes to the console. The page sees a result
 * only while it is still shown. While a fetch is under way `retry` does nothing, so taps that come
 * faster than the page redraws start one fetch.
 */
export function useFetchOnOpen<T>(fetch: (store: PreferenceStore) => Promise<T | null | typeof BEYOND_RETRY>): { loaded: Loaded<T>; retry: () => void } {
  const { preferences } = useAppServices();
  const [loaded, setLoaded] = useState<Loaded<T>>(LOADING);
  const page = useRef({ shown: true, fetching: false });

  const start = useCallback(() => {
    const { current } = page;
    if (current.fetching) return;
    current.fetching = true;
    setLoaded(LOADING);
    void preferences()
      .then(fetch)
      .then(
        (value): Loaded<T> => (value === null ? FAILED : value === BEYOND_RETRY ? FAILED_FOR_GOOD : { phase: 'loaded', value }),
        (error: unknown) => {
          log(String(error));
          return FAILED;
        },
      )
      .then((next) => {
        current.fetching = false;
        if (current.shown) setLoaded(next);
      });
    // The fetch and the store are the page's own for its whole life.
  }, []);

  useEffect(() => {
    const { current } = page;
    start();
    return () => {
      current.shown = false;
    };
  }, []);
  return { loaded, retry: start };
}
