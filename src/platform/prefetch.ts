// Fetching ahead what a later screen needs, without competing with what the current one loads.

export interface IdleScheduler {
  /** Runs `task` once the page has loaded and the main thread is idle; returns the cancel. */
  whenIdle(task: () => void): () => void;
}

/** Puts files into the HTTP cache at the lowest priority; the page later fetches them from there. */
export interface FilePrefetcher {
  prefetch(url: string): void;
}

const IDLE_TIMEOUT_MS = 3000;

export const browserIdleScheduler = {
  whenIdle(task) {
    let cancel = () => {};
    const idle = () => {
      // Safari has no requestIdleCallback.
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(task, 1);
        cancel = () => clearTimeout(handle);
      }
    };
    if (document.readyState === 'complete') {
      idle();
    } else {
      // Files of the first screen still arriving (fonts, pictures) go first.
      window.addEventListener('load', idle, { once: true });
      cancel = () => window.removeEventListener('load', idle);
    }
    return () => cancel();
  },
} satisfies IdleScheduler;

const prefetched = new Set<string>();

export const browserFilePrefetcher = {
  prefetch(url) {
    if (prefetched.has(url)) return;
    prefetched.add(url);
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = url;
    link.setAttribute('fetchpriority', 'low');
    document.head.append(link);
  },
} satisfies FilePrefetcher;
