/** The system back button and leaving the app. */
export interface SystemBack {
  /** Called on every press of the back button while the app is shown. */
  onBackPress(listener: () => void): () => void;
  /** Really leaves the app: an installed app closes, a tab goes back to where it came from. */
  leaveApp(): void;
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
  if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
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
      if (leaving) return;
      leaving = true;
      // Past the guard entry and the page's own entry.
      win.history.go(-2);
      // A window the app opened itself (or an installed app without history) closes instead.
      setTimeout(() => win.close(), 300);
    },
    get leaving() {
      return leaving;
    },
  };
}
