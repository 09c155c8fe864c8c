/*
 * Renders the player with fake loaders and inspects the SVG that ends up in its box. Text from a
 * loader is parsed, cut down to the named animation, stripped of unsafe parts, recoloured, given
 * its own ids and split into layers, and the tests check the result of these steps in the DOM.
 * Loading is asynchronous, so a test has to wait for the drawing, or for the loader's promise to
 * settle, before it looks. Others cover the shared load cache, the app's own animation files and
 * the pausing of hidden pages.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VectorAnimation, type SvgLoader } from './vector_animation';

afterEach(cleanup);

/**
 * The xlink prefix has to be declared here: the text is parsed as XML, where an undeclared prefix
 * is a parse error and would leave the box empty for the wrong reason.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">${body}</svg>`;

/**
 * The gradient sits outside both groups, so it survives only because defs are kept while other
 * siblings are removed. The id "box" is referred to in two ways, by a link and by the animation's
 * begin time.
 */
const TWO_ANIMATIONS = svg(`
  <defs><linearGradient id="shade"><stop offset="0" stop-color="#123456"/></linearGradient></defs>
  <g id="Untitled"><rect id="box" width="4" height="4" fill="url(#shade)"/><path d="M0 0h1" stroke="#ff0000"/>
    <use href="#box" x="5"/><animate attributeName="opacity" begin="box.click" values="0;1" dur="1s"/></g>
  <g id="Other"><circle class="other" r="3"/></g>`);

function loaderOf(text: string): SvgLoader {
  // Loads are cached per loader function, so a new mock for each call keeps one test from being
  // served another's text for the same "/a.svg".
  return vi.fn<SvgLoader>(() => Promise.resolve(text));
}

function show(text: string, animation = 'Untitled', loadSvg = loaderOf(text)) {
  render(<VectorAnimation src="/a.svg" animation={animation} color="#2196F3" width={80} height={40} aria-label="Busy" loadSvg={loadSvg} />);
  // The box carries the role and label itself and can be found before the file has loaded; the
  // drawing put into it is hidden from assistive technology.
  return screen.getByRole('img', { name: 'Busy' });
}

async function drawn(box: HTMLElement): Promise<SVGSVGElement> {
  await waitFor(() => expect(box.querySelector('svg')).not.toBeNull());
  // This is the first layer only; a drawing without moving parts has just the one.
  return box.querySelector('svg')!;
}

describe('VectorAnimation', () => {
  it('draws only the named animation, with the defs it refers to, in the given colour', async () => {
    const box = show(TWO_ANIMATIONS);
    const drawing = await drawn(box);

    expect(box.style.color).toBe('rgb(33, 150, 243)');
    expect([box.style.width, box.style.height]).toEqual(['80px', '40px']);
    expect(drawing.querySelector('.other')).toBeNull();
    const rect = drawing.querySelector('rect')!;
    // Takes the id out of the fill, such as "va1-shade" from "url(#va1-shade)". Comparing it with
    // the gradient's own id shows that both were renamed alike, whatever number the instance got.
    const gradientId = /^url\(#(.+)\)$/.exec(rect.getAttribute('fill')!)![1];
    expect(drawing.querySelector('linearGradient')!.id).toBe(gradientId);
    expect(drawing.querySelector('stop')!.getAttribute('stop-color')).toBe('currentColor');
    expect(drawing.querySelector('path')!.getAttribute('stroke')).toBe('currentColor');
    expect(drawing.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
  });

  it('keeps references working while giving each copy its own ids', async () => {
    render(
      <>
        <VectorAnimation src="/a.svg" animation="Untitled" color="red" aria-label="One" loadSvg={loaderOf(TWO_ANIMATIONS)} />
        <VectorAnimation src="/a.svg" animation="Untitled" color="red" aria-label="Two" loadSvg={loaderOf(TWO_ANIMATIONS)} />
      </>,
    );
    const [one, two] = await Promise.all([drawn(screen.getByRole('img', { name: 'One' })), drawn(screen.getByRole('img', { name: 'Two' }))]);

    // The prefix comes from a counter raised for each drawing built, not from the file, so even
    // equal text gives different ids.
    expect(one.querySelector('rect')!.id).not.toBe(two.querySelector('rect')!.id);
    for (const drawing of [one, two]) {
      const rectId = drawing.querySelector('rect')!.id;
      expect(drawing.querySelector('use')!.getAttribute('href')).toBe(`#${rectId}`);
      expect(drawing.querySelector('animate')!.getAttribute('begin')).toBe(`${rectId}.click`);
    }
  });

  it.each([
    ['a script element', '<script>alert(1)</script>', 'script'],
    ['an event handler', '<rect onload="alert(1)" onclick="alert(2)"/>', '[onload], [onclick]'],
    ['embedded HTML', '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>', 'foreignObject, div'],
    ['a javascript link', '<a href="javascript:alert(1)"><rect/></a>', '[href]'],
    ['an external reference', '<use xlink:href="https://elsewhere.example/x.svg#a"/>', 'use[href], use[*|href]'],
    ['an animation that writes a link', '<a><set attributeName="href" to="javascript:alert(1)"/></a>', 'set'],
    ['an animation that writes a handler', '<rect><set attributeName="onclick" to="alert(1)"/></rect>', 'set'],
    ['a page-wide style sheet', '<style>body { display: none }</style>', 'style'],
    ['an element of another namespace', '<html:iframe xmlns:html="http://www.w3.org/1999/xhtml" src="/x"/>', 'iframe'],
  ])('strips %s', async (_name, hostile, selector) => {
    const box = show(svg(`<g id="Untitled"><circle r="1"/>${hostile}</g>`));
    const drawing = await drawn(box);

    // The harmless circle proves that the drawing was built; otherwise an empty result would pass
    // the next check too.
    expect(drawing.querySelector('circle')).not.toBeNull();
    expect(drawing.querySelectorAll(selector)).toHaveLength(0);
  });

  it.each([
    ['no element with that id', svg('<g id="Other"/>'), 'Untitled'],
    ['the id on a stripped element', svg('<script id="Untitled">alert(1)</script>'), 'Untitled'],
    ['text that is no SVG', '<p>not a drawing', 'Untitled'],
  ])('shows an empty box for %s', async (_name, text, animation) => {
    const loadSvg = loaderOf(text);
    const box = show(text, animation, loadSvg);
    await waitFor(() => expect(loadSvg).toHaveBeenCalled());
    // The box is empty before the load settles as well. A timeout of zero runs after the pending
    // promise callbacks, so the text has been handled by the time the box is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(box.childNodes).toHaveLength(0);
  });

  it('shows an empty box when the file cannot be loaded, and loads it again next time', async () => {
    const failing = vi.fn<SvgLoader>(() => Promise.reject(new Error('404')));
    const box = show('', 'Untitled', failing);
    await waitFor(() => expect(failing).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(box.childNodes).toHaveLength(0);
    // Removes the first player, so that the next lookup by label finds a single box.
    cleanup();

    // The same loader and address as before: were the rejected promise still cached, the loader
    // would not be called a second time.
    show('', 'Untitled', failing);
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
  });

  it('fetches a file once for every player that shows it', async () => {
    // One loader for both players, since the cache is looked up by loader and then by address. The
    // animation name is no part of the key, so different animations share the load.
    const loadSvg = loaderOf(TWO_ANIMATIONS);
    render(
      <>
        <VectorAnimation src="/a.svg" animation="Untitled" color="red" aria-label="One" loadSvg={loadSvg} />
        <VectorAnimation src="/a.svg" animation="Other" color="red" aria-label="Two" loadSvg={loadSvg} />
      </>,
    );
    await drawn(screen.getByRole('img', { name: 'One' }));
    await drawn(screen.getByRole('img', { name: 'Two' }));

    expect(loadSvg).toHaveBeenCalledTimes(1);
  });

  it('abandons the load when its only player goes away first', async () => {
    let seen: AbortSignal | undefined;
    const loadSvg: SvgLoader = (_src, signal) => {
      seen = signal;
      // A promise that never settles keeps the load unfinished; releasing a finished one aborts
      // nothing.
      return new Promise(() => {});
    };
    const { unmount } = render(<VectorAnimation src="/a.svg" animation="Untitled" color="red" loadSvg={loadSvg} />);
    await waitFor(() => expect(seen).toBeDefined());
    expect(seen!.aborted).toBe(false);

    unmount();
    await waitFor(() => expect(seen!.aborted).toBe(true));
  });

  it.each(['loading.svg', 'no_rides_to_show_yet.svg'])('plays the app animation %s in one colour', async (file) => {
    const text = readFileSync(resolve(import.meta.dirname, '../../public/assets/animations', file), 'utf8');
    const box = show(text);
    await drawn(box);

    // Every moving part is a layer the compositor can run: nothing is left for SMIL to tick.
    expect(box.querySelectorAll('svg.va-motion').length).toBeGreaterThan(0);
    expect(box.querySelector('animate, animateTransform, animateMotion, set')).toBeNull();
    for (const layer of box.querySelectorAll<SVGSVGElement>('svg.va-motion')) {
      // A missing or zero data-dur sets no property, which then reads as an empty string and fails
      // this match.
      expect(layer.style.getPropertyValue('--va-dur')).toMatch(/^\d*\.?\d+s$/);
    }
    // Recolouring must be a no-op here, or the file paints in a colour of its own somewhere.
    const source = new DOMParser().parseFromString(text, 'image/svg+xml');
    // Checks the file's text, not the drawn box, where other plain colours have already been
    // replaced by currentColor.
    for (const el of source.querySelectorAll('[fill], [stroke]')) {
      for (const paint of [el.getAttribute('fill'), el.getAttribute('stroke')]) {
        if (paint !== null) expect(['currentColor', 'none']).toContain(paint);
      }
    }
  });

  describe('moving parts', () => {
    // The viewBox starts at 10 20 instead of zero, so an origin that is not measured from the
    // drawing's corner shows up. Both moving groups share one parent, without which the drawing
    // would stay a single layer.
    const MOVING = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="10 20 200 100"><g id="Untitled">
      <rect class="back" width="1" height="1"/><rect class="ground" width="2" height="1"/>
      <g class="wheel" data-motion="spin" data-turn="360" data-dur=".7" data-origin="60 70"><path d="M0 0h1"/></g>
      <rect class="front" width="3" height="1"/>
      <g class="cloud" data-motion="drift" data-dur="4.5" data-ease="ease-in-out" data-alternate="" data-shift="-10 5"
        data-scale=".5 1" data-opacity=".7 0"><path d="M0 0h2"/></g>
    </g></svg>`;

    async function layers(): Promise<SVGSVGElement[]> {
      const box = show(MOVING);
      await drawn(box);
      return [...box.querySelectorAll<SVGSVGElement>('.va-stage > svg')];
    }

    it('keeps the painting order, one layer per moving part and one per run of still parts', async () => {
      const found = await layers();
      // Lists the class names inside each layer in document order, which is also the painting
      // order. The two still parts before the wheel form one run; the wheel ends it, so "front"
      // starts another.
      expect(found.map((layer) => [...layer.querySelectorAll('[class]')].map((el) => el.getAttribute('class')).join(' '))).toEqual([
        'back ground',
        'wheel',
        'front',
        'cloud',
      ]);
      expect(found.map((layer) => layer.classList.contains('va-motion'))).toEqual([false, true, false, true]);
    });

    // Lengths become shares of the 200 by 100 viewBox. The wheel's origin 60 70 gives (60 - 10) /
    // 200 = 25% and (70 - 20) / 100 = 50%; the cloud's shift -10 5 gives -5% and 5%. The wheel has
    // no data-alternate, so its direction is never set and reads as an empty string.
    it.each([
      ['wheel', 1, { '--va-turn': '360deg', '--va-dur': '0.7s', '--va-origin': '25% 50%', '--va-direction': '' }],
      [
        'cloud',
        3,
        {
          '--va-dx': '-5%',
          '--va-dy': '5%',
          '--va-ease': 'ease-in-out',
          '--va-direction': 'alternate',
          '--va-scale-from': '0.5',
          '--va-opacity-to': '0',
        },
      ],
    ] as const)('hands the %s its motion in shares of the drawing', async (_name, index, expected) => {
      const layer = (await layers())[index];
      for (const [name, value] of Object.entries(expected)) expect(layer.style.getPropertyValue(name)).toBe(value);
      // Settings reach the layer through the style object, never as an inline style attribute.
      expect(layer.getAttribute('style') ?? '').not.toMatch(/display|animation/);
    });

    it('pauses every layer while the page is in the background, and plays again when it is back', async () => {
      const stage = (await layers())[0].parentElement!;
      expect(stage.classList.contains('va-paused')).toBe(false);
      // The player reads the visibility only when it applies its state, so the mocked value has to
      // change before each event is sent.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(stage.classList.contains('va-paused')).toBe(true);
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(stage.classList.contains('va-paused')).toBe(false);
      visibility.mockRestore();
    });
  });
});
