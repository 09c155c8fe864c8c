import { useEffect, useState } from 'preact/hooks';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a screen knows of the display: its size and the parts that system bars and cut-outs cover. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly padding: Insets;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Safe-area insets are only readable through CSS, so a hidden probe carries them as padding. */
function readInsets(doc: Document): Insets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

export function readMediaQuery(win: Window = window): MediaQueryData {
  return { width: win.innerWidth, height: win.innerHeight, padding: readInsets(win.document) };
}

/** The media query, read again whenever the window is resized. */
export function useMediaQuery(read: () => MediaQueryData = readMediaQuery): MediaQueryData {
  const [media, setMedia] = useState(read);
  useEffect(() => {
    const update = () => setMedia(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [read]);
  return media;
}
