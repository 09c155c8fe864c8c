/*
 * Checks that `browserFilePrefetcher` adds one low-priority prefetch link per address to the
 * document head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserFilePrefetcher } from './prefetch';

afterEach(() => {
  // Only the links are cleared. The set of addresses already asked for lives in the module, so
  // another test here needs addresses of its own.
  for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
});

describe('browserFilePrefetcher', () => {
  it('asks for each file once, at the lowest priority', () => {
    browserFilePrefetcher.prefetch('/assets/a-12345678.wasm');
    browserFilePrefetcher.prefetch('/assets/a-12345678.wasm');
    browserFilePrefetcher.prefetch('/assets/b-12345678.js');
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('fetchpriority')])).toEqual([
      ['/assets/a-12345678.wasm', 'low'],
      ['/assets/b-12345678.js', 'low'],
    ]);
  });
});
