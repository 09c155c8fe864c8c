/** The system back button and leaving the app. */
export interface SystemBack {
  /** Called on every press of the back button while the app is shown. */
  onBackPress(listener: () => void): () => void;
  /**
   * Leaves the app where the browser lets a page do so: a tab goes back to where it came from,
   * a window opened by a link or by a script closes. Answers false when the browser keeps the
   * app open; back presses are then caught as before.
   */
  leaveApp(): boolean;
  readonly leaving: boolean;
}

interface GuardState {
  readonly captainBackGuard: true;
}

const GUARD: GuardState = { captainBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).captainBackGuard === true;
}

/**
 * Keeps one history entry of the app's own on top of the page's entry: a back press pops it,
 * which arrives as popstate; the entry is then put back so the next press is caught too.
 */
export function createHistoryBack(win: Window = window): SystemBack {
  const listeners = new Set<() => void>();
  let leaving = false;
  const onGuard = isGuard(win.history.state);
  // Whether anything lies behind the app's own entry: an installed app, or a tab opened from a
  // link, starts with the app as the first entry of its window, and going back cannot leave it.
  const entriesBehind = win.history.length - (onGuard ? 2 : 1) > 0;
  if (!onGuard) win.history.pushState(GUARD, '');
  win.addEventListener('popstate', () => {
    if (leaving) return;
    win.history.pushState(GUARD, '');
    for (const listener of [...listeners]) listener();
  });
  return {
    onBackPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leaveApp() {
      if (leaving) return true;
      if (entriesBehind) {
        leaving = true;
        // Past the guard entry and the page's own entry.
        win.history.go(-2);
        return true;
      }
      // Chromium lets a script close a window that a link or a script opened, or one whose
      // history holds a single entry; any other window stays open with the guard on top.
      win.close();
      leaving = win.closed;
      return leaving;
    },
    get leaving() {
      return leaving;
    },
  };
}
