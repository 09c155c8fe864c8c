import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * The slice of the window's session history a framed page shares with the app. Links followed
 * inside a frame add entries to it, and a back press then steps back inside the frame without
 * the app hearing of it.
 */
export interface JointHistory {
  readonly length: number;
  /** Adds an entry of the app's own on top, with the state of the current one. */
  pushOwnEntry(): void;
  back(steps: number): void;
}

export function createWindowHistory(win: Window = window): JointHistory {
  return {
    get length() {
      return win.history.length;
    },
    pushOwnEntry() {
      win.history.pushState(win.history.state, '');
    },
    back(steps) {
      win.history.go(-steps);
    },
  } satisfies JointHistory;
}

/**
 * Keeps the app's own entry on top of whatever the frame visits, so that a back press always
 * reaches the app first, and takes every entry of the frame out of the history again on close.
 * The frame cannot step back across the app's entry itself: a sandboxed frame may not traverse
 * the top window's history.
 */
export class FrameSession {
  private readonly base: number;
  private loads = 0;
  private rewinding = false;

  constructor(private readonly history: JointHistory) {
    this.base = history.length;
  }

  /** Called on every load event of the frame; the first one is the page it was opened with. */
  frameLoaded(): void {
    if (this.rewinding || this.loads++ === 0) return;
    this.history.pushOwnEntry();
  }

  /**
   * true when the screen may close now. false when the frame's entries are being stepped back
   * over first: that arrives as one more back press, at which the screen closes.
   */
  release(): boolean {
    if (this.rewinding) return true;
    const extra = this.history.length - this.base;
    if (extra <= 0) return true;
    this.rewinding = true;
    // One step further than the frame's entries: the app's guard entry is passed as by any back
    // press, and put back by the back button's own handling, so the history ends as it began.
    this.history.back(extra + 1);
    return false;
  }
}

// Scripts run, but with an opaque origin: even a page from the app's own origin cannot reach
// the app's document or storage, and without allow-top-navigation or allow-popups it can
// neither navigate the app nor open windows, so every link it follows loads in the frame.
export const FRAME_SANDBOX = 'allow-scripts allow-forms';
// Media waits for a gesture inside the frame. Chromium still lets a page of the app's own site
// play after the tap that opened it; a page of another site waits for a tap of its own.
export const FRAME_ALLOW = "autoplay 'none'";

export interface WebFrameProps {
  src: string;
  /** Names the frame for assistive technology. */
  title: string;
  session: FrameSession;
  /** Told once, when the frame element is in the page. */
  onCreated?: (frame: HTMLIFrameElement) => void;
  class?: string;
}

export function WebFrame({ src, title, session, onCreated, class: className }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The address is fixed when the frame is made: a new address is a new screen.
  const [address] = useState(src);
  const created = useRef(onCreated);
  useEffect(() => {
    if (frame.current) created.current?.(frame.current);
  }, []);
  return (
    <iframe
      ref={frame}
      class={className}
      src={address}
      title={title}
      sandbox={FRAME_SANDBOX}
      allow={FRAME_ALLOW}
      onLoad={() => session.frameLoaded()}
    />
  );
}
