import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAZY_LOAD_LIMIT_MS, LazyLoadTimeout, lazyModule, type ModuleImport } from './lazy_load';

const URL = '/assets/page-1234abcd.js';
const page = { Page: 'page' };
/**
 * A function rather than a ready promise, so that the rejection arises when the import is called
 * and has a caller to handle it.
 */
const failed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** A download that settles only when the test says so. */
function held<T>() {
  // Placeholders until the promise's executor, which runs synchronously, puts the real functions
  // in before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('lazyModule', () => {
  it('tries the bundler first, then the chunk under a new address for every retry', async () => {
    const firstTry = vi.fn(failed);
    const importUrl = vi.fn<ModuleImport>().mockImplementationOnce(failed).mockResolvedValue(page);
    const module = lazyModule(firstTry, URL, { importUrl });
    await expect(module.load()).rejects.toThrow(TypeError);
    await expect(module.load()).rejects.toThrow(TypeError);
    await expect(module.load()).resolves.toBe(page);
    expect(firstTry).toHaveBeenCalledTimes(1);
    // The number goes up with each retry, so no address is asked for twice; a browser may remember
    // a failed import by its address.
    expect(importUrl.mock.calls).toEqual([[`${URL}?retry=1`], [`${URL}?retry=2`]]);
  });

  it('shares one download between callers, and keeps the module once loaded', async () => {
    let arrive: (value: typeof page) => void = () => {};
    // arrive becomes the real resolver only when firstTry runs, so load must start the download
    // before it returns; otherwise the call below would do nothing and the test would hang.
    const firstTry = vi.fn(() => new Promise<typeof page>((resolve) => (arrive = resolve)));
    const importUrl = vi.fn<ModuleImport>();
    const module = lazyModule(firstTry, URL, { importUrl });
    const both = Promise.all([module.load(), module.load()]);
    arrive(page);
    expect(await both).toEqual([page, page]);
    await expect(module.load()).resolves.toBe(page);
    expect(firstTry).toHaveBeenCalledTimes(1);
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('callers of a failed download all hear of it; the next call tries again', async () => {
    let fail: (error: Error) => void = () => {};
    const module = lazyModule(
      () => new Promise<typeof page>((_resolve, reject) => (fail = reject)),
      URL,
      { importUrl: vi.fn<ModuleImport>().mockResolvedValue(page) },
    );
    const first = module.load();
    const second = module.load();
    fail(new TypeError('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    await expect(module.load()).resolves.toBe(page);
  });
});

describe('lazyModule on a download that stalls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails every caller of a try that has not arrived within the limit, and the next call asks under a new address', async () => {
    vi.useFakeTimers();
    const stalled = held<typeof page>();
    const importUrl = vi.fn<ModuleImport>().mockResolvedValue(page);
    const module = lazyModule(() => stalled.promise, URL, { importUrl, limitMs: 1000 });
    const first = module.load();
    const second = module.load();
    // Collects both rejections before the clock moves, so neither surfaces as unhandled.
    const outcomes = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(999);
    expect(importUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const [a, b] = await outcomes;
    expect(a).toMatchObject({ status: 'rejected', reason: expect.any(LazyLoadTimeout) as unknown });
    expect(b).toMatchObject({ status: 'rejected', reason: expect.any(LazyLoadTimeout) as unknown });
    await expect(module.load()).resolves.toBe(page);
    // One request in all: the time-out does not retry by itself, only the later load does.
    expect(importUrl.mock.calls).toEqual([[`${URL}?retry=1`]]);
  });

  it('limits each try by default', async () => {
    vi.useFakeTimers();
    const module = lazyModule(() => new Promise<never>(() => {}), URL, { importUrl: vi.fn<ModuleImport>() });
    const loading = module.load();
    // An arrival would give a string and fail the instance check below.
    const outcome = loading.then(
      () => 'arrived',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(LAZY_LOAD_LIMIT_MS);
    expect(await outcome).toBeInstanceOf(LazyLoadTimeout);
  });

  // The late module differs from page, so a late arrival that overwrote the retry's result would
  // show.
  it.each([
    ['arrives', (late: ReturnType<typeof held<typeof page>>) => late.resolve({ Page: 'late' })],
    ['fails', (late: ReturnType<typeof held<typeof page>>) => late.reject(new TypeError('late'))],
  ])('a stalled try that %s after its limit disturbs neither the retry under way nor the module it brings', async (_name, settleLate) => {
    vi.useFakeTimers();
    const late = held<typeof page>();
    const retry = held<typeof page>();
    const importUrl = vi.fn<ModuleImport>(() => retry.promise);
    const module = lazyModule(() => late.promise, URL, { importUrl, limitMs: 1000 });
    const timedOut = module.load().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toBeInstanceOf(LazyLoadTimeout);

    const retrying = module.load();
    settleLate(late);
    // Advancing by nothing still lets pending promise callbacks run, so the late outcome has been
    // dealt with before the check.
    await vi.advanceTimersByTimeAsync(0);
    // Identity of the promise, not just of its result: the late outcome must not clear the try
    // under way, or this call would start another download.
    expect(module.load()).toBe(retrying);
    retry.resolve(page);
    await expect(retrying).resolves.toBe(page);
    await expect(module.load()).resolves.toBe(page);
    expect(importUrl).toHaveBeenCalledTimes(1);
  });
});
