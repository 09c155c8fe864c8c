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
  /**
   * Puts an entry of the app's own on top again after a framed page loaded a new document: the
   * frame's entry would otherwise take the next press without the app hearing of it.
   */
  coverFrameEntry(): void;
  /**
   * Takes the history back to the app's own entries once a framed page is gone, however many
   * entries that page added, so that the next press reaches the app. It reports no press.
   */
  restoreOwnEntry(): void;
}

interface GuardState {
  readonly captainBackGuard: true;
}

const GUARD: GuardState = { captainBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).captainBackGuard === true;
}

/** The app's entry under its guard, found by key: a count of entries is what a framed page can upset. */
function ownFirstKey(navigation: Navigation | undefined, onGuard: boolean): string | undefined {
  const current = navigation?.currentEntry;
  if (!navigation || !current) return undefined;
  return onGuard ? navigation.entries()[current.index - 1]?.key : current.key;
}

/**
 * Keeps one history entry of the app's own on top of the page's entry: a back press pops it,
 * which arrives as popstate; the entry is then put back so the next press is caught too.
 */
export function createHistoryBack(win: Window = window): SystemBack {
  const listeners = new Set<() => void>();
  let leaving = false;
  // The traversal back to the app's own entry is under way: its popstate is no press.
  let restoring = false;
  const onGuard = isGuard(win.history.state);
  // Whether anything lies behind the app's own entry: an installed app, or a tab opened from a
  // link, starts with the app as the first entry of its window, and going back cannot leave it.
  let entriesBehind = win.history.length - (onGuard ? 2 : 1) > 0;
  // A browser without the Navigation API cannot find the app's entry among a frame's: it is then
  // treated as lost, and a back press after a framed page still arrives, though the double back
  // no longer goes back to the page the app was opened from.
  const navigation = win.navigation as Navigation | undefined;
  const firstKey = ownFirstKey(navigation, onGuard);
  if (!onGuard) win.history.pushState(GUARD, '');
  win.addEventListener('popstate', () => {
    if (leaving) return;
    win.history.pushState(GUARD, '');
    // The push dropped every entry after this one: when the app's two are all that is left,
    // nothing lies behind them any more. A framed page that filled the browser's history pushes
    // the older entries out for good.
    entriesBehind &&= win.history.length > 2;
    if (restoring) {
      restoring = false;
      return;
    }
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
    coverFrameEntry() {
      if (!leaving) win.history.pushState(win.history.state, '');
    },
    restoreOwnEntry() {
      if (leaving || restoring) return;
      const own = navigation?.entries().find((entry) => entry.key === firstKey);
      if (navigation && own) {
        // Onto the app's first entry, which no framed page shares, and so past every entry a
        // frame added above the guard: its popstate puts the guard back on top of it.
        restoring = true;
        const { committed, finished } = navigation.traverseTo(own.key);
        committed?.catch(() => undefined);
        finished?.catch(() => {
          restoring = false;
        });
        return;
      }
      // The app's first entry is lost: a framed page pushed it, and all before it, out of the
      // browser's history. What is left shares the guard's place, so a back press would step
      // through it unheard; an entry of the app's own on top makes the next press arrive again.
      entriesBehind = false;
      win.history.pushState(GUARD, '');
    },
  };
}
