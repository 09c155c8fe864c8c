import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { log } from './log';

/** Reads the text of an SVG file; rejects when the file cannot be had. */
export type SvgLoader = (src: string, signal: AbortSignal) => Promise<string>;

export type AnimationFit = 'contain' | 'cover' | 'fill';

export interface VectorAnimationProps {
  /** URL of an SVG file of this app's own (same origin). */
  src: string;
  /** id of the element in that file that holds the animation to play. */
  animation: string;
  /** CSS colour the whole drawing is painted in. */
  color: string;
  width?: number | string;
  height?: number | string;
  fit?: AnimationFit;
  paused?: boolean;
  /** Names the picture for assistive technology; without it the picture is decorative. */
  'aria-label'?: string;
  class?: string;
  loadSvg?: SvgLoader;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export const fetchSvg: SvgLoader = async (src, signal) => {
  const url = new URL(src, document.baseURI);
  // The file is put into the page's own DOM, so only files this app serves are trusted.
  if (url.origin !== window.location.origin) throw new Error(`Refusing a vector animation from ${url.origin}`);
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`Vector animation ${url.pathname}: HTTP ${response.status}`);
  return response.text();
};

interface CacheEntry {
  readonly text: Promise<string>;
  readonly controller: AbortController;
  users: number;
  settled: boolean;
}

// Keyed by loader so that a fake loader in a test never sees files a real one fetched.
const caches = new WeakMap<SvgLoader, Map<string, CacheEntry>>();

/**
 * Shares one load of a file among every player showing it. The load is abandoned only when all
 * of them went away before it finished; a failed load is forgotten so a later player tries again.
 */
function acquire(loader: SvgLoader, src: string): { text: Promise<string>; release(): void } {
  let cache = caches.get(loader);
  if (!cache) caches.set(loader, (cache = new Map<string, CacheEntry>()));
  let entry = cache.get(src);
  if (!entry) {
    const controller = new AbortController();
    const created: CacheEntry = { text: loader(src, controller.signal), controller, users: 0, settled: false };
    const owner = cache;
    created.text.then(
      () => (created.settled = true),
      () => {
        if (owner.get(src) === created) owner.delete(src);
      },
    );
    cache.set(src, created);
    entry = created;
  }
  const held = entry;
  held.users++;
  let released = false;
  return {
    text: held.text,
    release() {
      if (released) return;
      released = true;
      held.users--;
      if (held.users === 0 && !held.settled) {
        cache.delete(src);
        held.controller.abort();
      }
    },
  };
}

let instances = 0;

export function VectorAnimation({
  src,
  animation,
  color,
  width,
  height,
  fit = 'contain',
  paused = false,
  'aria-label': label,
  class: className,
  loadSvg = fetchSvg,
}: VectorAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const [drawing, setDrawing] = useState<SVGSVGElement | null>(null);
  // Read through a ref so that a loader written inline does not restart the load on every render.
  const loader = useRef(loadSvg);
  loader.current = loadSvg;

  useEffect(() => {
    let live = true;
    const load = acquire(loader.current, src);
    setDrawing(null);
    load.text.then(
      (text) => {
        if (!live) return;
        const svg = buildAnimation(text, animation, `va${++instances}-`);
        if (!svg) log(`Vector animation ${src} has no drawable element "${animation}"`);
        setDrawing(svg);
      },
      () => {
        if (live) log(`Vector animation ${src} could not be loaded`);
      },
    );
    return () => {
      live = false;
      load.release();
    };
  }, [src, animation]);

  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return;
    if (drawing) host.replaceChildren(drawing);
    else host.replaceChildren();
  }, [drawing]);

  useLayoutEffect(() => {
    drawing?.setAttribute('preserveAspectRatio', ASPECT[fit]);
  }, [drawing, fit]);

  useLayoutEffect(() => {
    if (!drawing) return;
    // Not every DOM (jsdom, for one) implements SMIL timing.
    const method = paused ? 'pauseAnimations' : 'unpauseAnimations';
    if (typeof drawing[method] === 'function') drawing[method]();
  }, [drawing, paused]);

  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': 'true' as const };
  return <div ref={box} class={className} style={{ width: cssLength(width), height: cssLength(height), color, overflow: 'hidden' }} {...a11y} />;
}

// Preact no longer appends "px" to numbers in style objects.
function cssLength(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

const ASPECT: Record<AnimationFit, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  fill: 'none',
};

/**
 * Turns the file's text into a detached <svg> holding only the named animation and the <defs>
 * it may draw on, made safe to put into the page and painted in currentColor throughout.
 * Returns null when the text is no SVG or has no such element.
 */
export function buildAnimation(text: string, animation: string, idPrefix: string): SVGSVGElement | null {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg') return null;
  if (doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return null;

  const target = [root, ...root.querySelectorAll('[id]')].find((el) => el.getAttribute('id') === animation);
  if (!target) return null;
  for (let node: Element = target; node !== root; ) {
    const parent: Element = node.parentElement!;
    for (const sibling of [...parent.children]) {
      if (sibling !== node && sibling.localName !== 'defs') sibling.remove();
    }
    node = parent;
  }

  sanitise(root);
  if (!target.isConnected && target !== root) return null;
  paintInCurrentColor(root);
  prefixIds(root, idPrefix);

  if (!root.hasAttribute('viewBox')) {
    const w = parseFloat(root.getAttribute('width') ?? '');
    const h = parseFloat(root.getAttribute('height') ?? '');
    if (w > 0 && h > 0) root.setAttribute('viewBox', `0 0 ${w} ${h}`);
  }
  root.setAttribute('width', '100%');
  root.setAttribute('height', '100%');
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('focusable', 'false');
  const drawing = document.importNode(root, true) as unknown as SVGSVGElement;
  // Through the style object: a style attribute is refused by the page's policy.
  drawing.style.display = 'block';
  return drawing;
}

// Elements that run code, embed other documents, or (style) restyle the whole page once inlined.
const BANNED_ELEMENTS = new Set(['script', 'foreignobject', 'iframe', 'object', 'embed', 'style', 'animatecolor']);
const ANIMATION_ELEMENTS = new Set(['animate', 'set', 'animatemotion', 'animatetransform']);
const PAINT_ATTRIBUTES = ['fill', 'stroke', 'stop-color', 'flood-color', 'lighting-color', 'color'];

function isHref(name: string): boolean {
  return name === 'href' || name === 'xlink:href';
}

function sanitise(root: Element): void {
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el !== root && !el.isConnected) continue;
    const name = el.localName.toLowerCase();
    if (el.namespaceURI !== SVG_NS || BANNED_ELEMENTS.has(name)) {
      el.remove();
      continue;
    }
    if (ANIMATION_ELEMENTS.has(name)) {
      // An animation can write handlers or links after sanitising, and colour ones would repaint.
      const target = (el.getAttribute('attributeName') ?? '').trim().toLowerCase();
      if (target.startsWith('on') || isHref(target) || PAINT_ATTRIBUTES.includes(target) || target === 'style') {
        el.remove();
        continue;
      }
    }
    for (const attr of [...el.attributes]) {
      const attrName = attr.name.toLowerCase();
      const unsafe =
        attrName.startsWith('on') ||
        attrName === 'style' ||
        (isHref(attrName) && !attr.value.trim().startsWith('#')) ||
        /javascript:/i.test(attr.value.replace(/\s+/g, ''));
      if (unsafe) el.removeAttributeNode(attr);
    }
  }
}

function paintInCurrentColor(root: Element): void {
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const name of PAINT_ATTRIBUTES) {
      const value = el.getAttribute(name)?.trim().toLowerCase();
      if (value === undefined || ['none', 'currentcolor', 'inherit', 'transparent'].includes(value)) continue;
      if (value.startsWith('url(')) continue;
      el.setAttribute(name, 'currentColor');
    }
  }
}

/** Keeps ids unique when the same file is shown more than once on a page. */
function prefixIds(root: Element, prefix: string): void {
  const elements = [root, ...root.querySelectorAll('*')];
  const ids = new Set(elements.map((el) => el.getAttribute('id')).filter((id): id is string => !!id));
  if (ids.size === 0) return;
  const rename = (id: string) => (ids.has(id) ? prefix + id : id);
  for (const el of elements) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      let value = attr.value;
      if (name === 'id') value = rename(value);
      else if (isHref(name)) value = `#${rename(value.trim().slice(1))}`;
      else if (name === 'begin' || name === 'end') {
        value = value
          .split(';')
          .map((part) => part.replace(/^(\s*)([^.\s]+)\./, (_m, space: string, id: string) => `${space}${rename(id)}.`))
          .join(';');
      } else {
        value = value.replace(/url\(\s*(['"]?)#([^'")\s]+)\1\s*\)/g, (_m, _q, id: string) => `url(#${rename(id)})`);
      }
      if (value !== attr.value) attr.value = value;
    }
  }
}
