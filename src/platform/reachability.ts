/** Answers whether the internet can be reached. */
export interface ConnectionChecker {
  hasConnection(): Promise<boolean>;
}

/**
 * Trusts the browser's own view of the link instead of probing a host: a probe would add a
 * round trip on a slow mobile network before every call, and the call itself fails fast anyway.
 */
export const browserConnectionChecker = {
  hasConnection: () => Promise.resolve(navigator.onLine),
} satisfies ConnectionChecker;
