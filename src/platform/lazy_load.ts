// Code that arrives after the first screen. A browser remembers a failed dynamic import for the
// page's life and rejects the same address again at once, without a request: a later try has to
// ask for the file under another address, which is another module to the browser. That is only
// safe for a chunk whose own imports all come from the first screen, which has loaded already:
// the build refuses any other (see lazy_chunks.ts).
//
// A mobile connection can also stall: the request goes out and no byte comes back, and the
// browser does not end such a request by itself. So every try has a time limit, after which it
// counts as failed; the stalled import stays pending in the browser, which is one more reason a
// later try asks under an address of its own.

/** Imports a module from an address: the browser's own `import()` in the app, a fake in tests. */
export type ModuleImport = (url: string) => Promise<unknown>;

/**
 * The lazily loaded chunks are a few KB each (the largest about 12 KB gzip), a fraction of a
 * second on a slow phone link of 50 KB/s. A try that has brought nothing after this long has
 * stalled, and the captain should not wait longer on it.
 */
export const LAZY_LOAD_LIMIT_MS = 15_000;

export class LazyLoadTimeout extends Error {
  constructor(url: string, limitMs: number) {
    super(`${url} did not arrive within ${limitMs} ms`);
    this.name = 'LazyLoadTimeout';
  }
}

export interface LazyModule<T> {
  /**
   * The module. Callers while a download is under way share it; a failed try, or one that has not
   * finished within the time limit, is forgotten, so the next call downloads again.
   */
  load(): Promise<T>;
}

export interface LazyModuleOptions {
  readonly importUrl?: ModuleImport;
  readonly limitMs?: number;
}

const browserImport = ((url: string) => import(/* @vite-ignore */ url)) satisfies ModuleImport;

/** Settles as `download` does, or rejects once `limitMs` have passed; what comes later is dropped. */
function withinLimit<T>(download: Promise<T>, url: string, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LazyLoadTimeout(url, limitMs)), limitMs);
    download.then(
      (module) => {
        clearTimeout(timer);
        resolve(module);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * `firstTry` is the bundler's own `import()` of the module, `url` the address of its chunk; a
 * retry imports that address with a query of its own, which the policy's 'self' allows.
 */
export function lazyModule<T>(
  firstTry: () => Promise<T>,
  url: string,
  { importUrl = browserImport, limitMs = LAZY_LOAD_LIMIT_MS }: LazyModuleOptions = {},
): LazyModule<T> {
  let current: Promise<T> | null = null;
  let tries = 0;
  return {
    load() {
      if (current) return current;
      const retry = tries++;
      const download = retry === 0 ? firstTry() : (importUrl(`${url}?retry=${retry}`) as Promise<T>);
      const attempt = withinLimit(download, url, limitMs);
      current = attempt;
      attempt.catch(() => {
        if (current === attempt) current = null;
      });
      return attempt;
    },
  };
}

/** Loads a module, ignoring a failure: whoever needs the code later tries again. */
export function preload(module: LazyModule<unknown>): void {
  module.load().catch(() => undefined);
}
