import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { SystemBack } from './system_back';

/** What a framed page's visits need of the app's history. */
export type FrameHistory = Pick<SystemBack, 'coverFrameEntry' | 'restoreOwnEntry'>;

// Scripts run, but with an opaque origin: even a page from the app's own origin cannot reach
// the app's document or storage, and without allow-top-navigation it cannot navigate the app.
// A link or a script that asks for a new window from a tap gets a browser tab of its own, out of
// the sandbox as the social pages are: the app's Cross-Origin-Opener-Policy leaves that tab no
// opener, the frame no handle on it, and a page of an opaque origin sends no referrer. Without a
// tap the browser's popup blocker refuses it. A mail or phone link goes to the phone's own app,
// which the browser allows a sandboxed frame by this token of its own rather than through
// allow-popups; it lets no web page replace the app.
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols';
// Media waits for a gesture inside the frame. Chromium still lets a page of the app's own site
// play after the tap that opened it; a page of another site waits for a tap of its own.
export const FRAME_ALLOW = "autoplay 'none'";

export interface WebFrameProps {
  src: string;
  /** Names the frame for assistive technology. */
  title: string;
  history: FrameHistory;
  /** Told once, when the frame element is in the page. */
  onCreated?: (frame: HTMLIFrameElement) => void;
  class?: string;
}

export function WebFrame({ src, title, history, onCreated, class: className }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The address is fixed when the frame is made: a new address is a new screen.
  const [address] = useState(src);
  const created = useRef(onCreated);
  const joint = useRef(history);
  const loads = useRef(0);
  useLayoutEffect(() => {
    if (frame.current) created.current?.(frame.current);
    // Whatever the page did to the history leaves with it, however the screen was closed; a
    // layout effect, so that a screen closed before its first frame does so too.
    return () => joint.current.restoreOwnEntry();
  }, []);
  return (
    <iframe
      ref={frame}
      class={className}
      src={address}
      title={title}
      sandbox={FRAME_SANDBOX}
      allow={FRAME_ALLOW}
      onLoad={() => {
        // The first load is the page the frame was opened with; each later one is a visit.
        if (loads.current++ > 0) joint.current.coverFrameEntry();
      }}
    />
  );
}
