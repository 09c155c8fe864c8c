/*
 * Checks that lazyModule goes through the bundler's import once, then through the injected
 * importer under a changed address, and that callers share a pending download. Both ways of
 * loading are fakes, so a test decides when a download succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, type ModuleImport } from './lazy_load';

const URL = '/assets/page-1234abcd.js';
const page = { Page: 'page' };
/**
 * A function, so every use makes its own rejection at the moment it is called.
 */
const failed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('lazyModule', () => {
  it('tries the bundler first, then the chunk under a new address for every retry', async () => {
    const firstTry = vi.fn(failed);
    const importUrl = vi.fn<ModuleImport>().mockImplementationOnce(failed).mockResolvedValue(page);
    const module = lazyModule(firstTry, URL, importUrl);
    await expect(module.load()).rejects.toThrow(TypeError);
    await expect(module.load()).rejects.toThrow(TypeError);
    await expect(module.load()).resolves.toBe(page);
    expect(firstTry).toHaveBeenCalledTimes(1);
    // The first load is try 0 and goes through firstTry, so the retries carry 1 and 2 and no
    // address is asked for twice.
    expect(importUrl.mock.calls).toEqual([[`${URL}?retry=1`], [`${URL}?retry=2`]]);
  });

  it('shares one download between callers, and keeps the module once loaded', async () => {
    // Replaced by the real resolver when load() calls firstTry, which happens before load()
    // returns.
    let arrive: (value: typeof page) => void = () => {};
    const firstTry = vi.fn(() => new Promise<typeof page>((resolve) => (arrive = resolve)));
    const importUrl = vi.fn<ModuleImport>();
    const module = lazyModule(firstTry, URL, importUrl);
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
      vi.fn<ModuleImport>().mockResolvedValue(page),
    );
    // Both calls come before the failure, so the second gets the same pending promise; the failure
    // then clears it, and the third load goes to the importer.
    const first = module.load();
    const second = module.load();
    fail(new TypeError('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    await expect(module.load()).resolves.toBe(page);
  });
});
