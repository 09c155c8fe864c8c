import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { log } from './log';
import './vector_animation.css';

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
  const [drawing, setDrawing] = useState<Drawing | null>(null);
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
        setDrawing(svg && layOut(svg));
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
    if (drawing) host.replaceChildren(drawing.stage);
    else host.replaceChildren();
  }, [drawing]);

  useLayoutEffect(() => {
    const host = box.current;
    if (!drawing || !host) return;
    for (const layer of drawing.layers) layer.setAttribute('preserveAspectRatio', ASPECT[fit]);
    return fitStage(host, drawing, fit);
  }, [drawing, fit]);

  useLayoutEffect(() => {
    if (!drawing) return;
    // A page in the background, like a hidden route (display: none), runs no animation at all.
    const apply = () => {
      const stop = paused || document.visibilityState === 'hidden';
      drawing.stage.classList.toggle('va-paused', stop);
      // Not every DOM (jsdom, for one) implements SMIL timing.
      const method = stop ? 'pauseAnimations' : 'unpauseAnimations';
      for (const layer of drawing.layers) if (typeof layer[method] === 'function') layer[method]();
    };
    apply();
    document.addEventListener('visibilitychange', apply);
    return () => document.removeEventListener('visibilitychange', apply);
  }, [drawing, paused]);

  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': 'true' as const };
  // The layers are out of the flow: a box given no height takes the drawing's proportions.
  const ratio = height === undefined && drawing && drawing.ratio > 0 ? String(drawing.ratio) : undefined;
  return (
    <div
      ref={box}
      class={className}
      style={{ width: cssLength(width), height: cssLength(height), aspectRatio: ratio, color, overflow: 'hidden', position: 'relative' }}
      {...a11y}
    />
  );
}

/** The drawing as stacked layers on a stage that has the drawing's own proportions. */
interface Drawing {
  readonly stage: HTMLDivElement;
  readonly layers: readonly SVGSVGElement[];
  /** Width over height of the drawing; NaN when it has no viewBox. */
  readonly ratio: number;
}

/**
 * Splits the drawing into layers: each element marked with data-motion becomes a layer of its
 * own, moved by CSS transforms and opacity, and the still parts between them are grouped in
 * order, so what is drawn over what stays as in the file. A drawing without such marks is one
 * layer (its SMIL animations, if any, play as they are).
 */
function layOut(svg: SVGSVGElement): Drawing {
  const [minX, minY, width, height] = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const moving = [...svg.querySelectorAll('[data-motion]')].filter((el) => !el.parentElement?.closest('[data-motion]'));
  const parent = moving[0]?.parentElement;
  const layers: SVGSVGElement[] = [];
  if (!parent || moving.some((el) => el.parentElement !== parent)) {
    layers.push(svg);
  } else {
    const path = pathOf(parent, svg);
    const runs: Element[][] = [];
    for (const child of parent.children) {
      if (child.localName === 'defs') continue;
      const last = runs.at(-1);
      if (child.hasAttribute('data-motion') || !last || last[0].hasAttribute('data-motion')) runs.push([child]);
      else last.push(child);
    }
    for (const run of runs) {
      const layer = svg.cloneNode(true) as SVGSVGElement;
      const own = elementAt(layer, path);
      const keep = new Set(run.map((el) => [...parent.children].indexOf(el)));
      [...own.children].forEach((child, i) => {
        if (!keep.has(i) && child.localName !== 'defs') child.remove();
      });
      const mover = run[0].hasAttribute('data-motion') ? own.querySelector(':scope > [data-motion]') : null;
      if (mover) setMotion(layer, mover, { minX, minY, width, height });
      layers.push(layer);
    }
  }
  const stage = document.createElement('div');
  stage.className = 'va-stage';
  for (const layer of layers) layer.classList.add('va-layer');
  stage.append(...layers);
  return { stage, layers, ratio: width / height };
}

function pathOf(node: Element, root: Element): number[] {
  const path: number[] = [];
  for (let el = node; el !== root; el = el.parentElement!) path.unshift([...el.parentElement!.children].indexOf(el));
  return path;
}

function elementAt(root: Element, path: readonly number[]): Element {
  return path.reduce((el, index) => el.children[index], root);
}

interface Box {
  minX: number;
  minY: number;
  width: number;
  height: number;
}

/** Hands the motion's settings (drawing units, seconds) to the stylesheet's one keyframe set. */
function setMotion(layer: SVGSVGElement, mover: Element, box: Box): void {
  const read = (name: string) => (mover.getAttribute(`data-${name}`) ?? '').trim().split(/[\s,]+/).map(Number);
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined) layer.style.setProperty(`--va-${name}`, value);
  };
  const share = (value: number, of: number) => (Number.isFinite(value) && of > 0 ? `${(value / of) * 100}%` : undefined);
  const [originX, originY] = read('origin');
  const [dx, dy] = read('shift');
  const [turn] = read('turn');
  const [scaleFrom, scaleTo] = read('scale');
  const [opacityFrom, opacityTo] = read('opacity');
  const [dur] = read('dur');
  if (Number.isFinite(originX) && Number.isFinite(originY)) {
    set('origin', `${share(originX - box.minX, box.width) ?? '50%'} ${share(originY - box.minY, box.height) ?? '50%'}`);
  }
  set('dx', share(dx, box.width));
  set('dy', share(dy, box.height));
  if (Number.isFinite(turn)) set('turn', `${turn}deg`);
  if (Number.isFinite(scaleFrom) && Number.isFinite(scaleTo)) {
    set('scale-from', String(scaleFrom));
    set('scale-to', String(scaleTo));
  }
  if (Number.isFinite(opacityFrom) && Number.isFinite(opacityTo)) {
    set('opacity-from', String(opacityFrom));
    set('opacity-to', String(opacityTo));
  }
  if (dur > 0) set('dur', `${dur}s`);
  const ease = mover.getAttribute('data-ease');
  if (ease === 'ease-in-out' || ease === 'linear') set('ease', ease);
  if (mover.hasAttribute('data-alternate')) set('direction', 'alternate');
  layer.classList.add('va-motion');
}

/**
 * Gives the stage the drawing's proportions inside the box (contain or cover), so that motions
 * written in drawing units land where the file means them. Returns the stop of the watching.
 */
function fitStage(host: HTMLElement, drawing: Drawing, fit: AnimationFit): () => void {
  const { stage, ratio } = drawing;
  const size = () => {
    const { width, height } = host.getBoundingClientRect();
    if (fit === 'fill' || !(ratio > 0) || !(width > 0) || !(height > 0)) {
      stage.style.width = '100%';
      stage.style.height = '100%';
      return;
    }
    const scale = (fit === 'contain' ? Math.min : Math.max)(width / ratio, height);
    stage.style.width = `${scale * ratio}px`;
    stage.style.height = `${scale}px`;
    // A cover stage is larger than the box: centre it by hand, since margin: auto cannot overflow.
    stage.style.left = fit === 'cover' ? `${(width - scale * ratio) / 2}px` : '';
    stage.style.top = fit === 'cover' ? `${(height - scale) / 2}px` : '';
  };
  size();
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(size);
  observer.observe(host);
  return () => observer.disconnect();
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
  return document.importNode(root, true) as unknown as SVGSVGElement;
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
