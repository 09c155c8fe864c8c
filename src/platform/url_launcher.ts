/** Opens web addresses outside the app, in the phone's browser. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Asks the browser to open the address; an address it cannot launch opens nothing. */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: other schemes could start apps or run code. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createWindowLauncher(win: Pick<Window, 'open'> = window): UrlLauncher {
  return {
    canLaunch: (url) => Promise.resolve(isWebAddress(url)),
    launch(url) {
      if (!isWebAddress(url)) return Promise.resolve(false);
      // A new browsing context with no opener and no referrer: the page cannot reach back into the app.
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
  } satisfies UrlLauncher;
}
