// Code that arrives after the first screen. A browser remembers a failed dynamic import for the
// page's life and rejects the same address again at once, without a request: a later try has to
// ask for the file under another address, which is another module to the browser. That is only
// safe for a chunk whose own imports all come from the first screen, which has loaded already:
// the build refuses any other (see lazy_chunks.ts).

/** Imports a module from an address: the browser's own `import()` in the app, a fake in tests. */
export type ModuleImport = (url: string) => Promise<unknown>;

export interface LazyModule<T> {
  /**
   * The module. Callers while a download is under way share it; a failed try is forgotten, so the
   * next call downloads again.
   */
  load(): Promise<T>;
}

const browserImport = ((url: string) => import(/* @vite-ignore */ url)) satisfies ModuleImport;

/**
 * `firstTry` is the bundler's own `import()` of the module, `url` the address of its chunk; a
 * retry imports that address with a query of its own, which the policy's 'self' allows.
 */
export function lazyModule<T>(firstTry: () => Promise<T>, url: string, importUrl: ModuleImport = browserImport): LazyModule<T> {
  let current: Promise<T> | null = null;
  let tries = 0;
  return {
    load() {
      if (current) return current;
      const retry = tries++;
      const attempt = retry === 0 ? firstTry() : (importUrl(`${url}?retry=${retry}`) as Promise<T>);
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
