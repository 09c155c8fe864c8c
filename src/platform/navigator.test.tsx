/*
 * Checks a route stack on its own and then as a component draws it, with small pages whose text,
 * mount log and back handlers reveal what happened. The first group changes the stack without
 * rendering; the later ones mount a controller first and use helpers that wrap pushes and back
 * presses in act, so redraws and effects are done before the assertions. The mount log is one
 * array shared by the module and emptied on each mount, so it tells only about the current test
 * once that test has mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  NavigatorController,
  useBackHandler,
  useNavigator,
  useRootNavigator,
  type BackHandler,
  type BackOutcome,
  type RouteOptions,
} from './navigator';

type Page = () => ComponentChildren;

/** Records mounts and unmounts, and holds a counter so a test can tell a kept page from a new one. */
const lifecycle: string[] = [];

/**
 * Name and count form one text, so finding 'home 1' proves both which page it is and that its
 * state survived; a page mounted anew would read 'home 0'.
 */
function Probe({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // The effect depends on the name alone, so the redraw after a click adds nothing to the log and
  // an entry stands for a real mount or unmount.
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => lifecycle.push(`unmount ${name}`);
  }, [name]);
  return <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>;
}

/**
 * Each call returns a new function, so two pages differ by identity; the pushAndRemoveUntil test
 * relies on this to turn routes back into names.
 */
const probe =
  (name: string): Page =>
  () => <Probe name={name} />;

function Guarded({ name, handler }: { name: string; handler: BackHandler }) {
  useBackHandler(handler);
  return <p>{name}</p>;
}

const guarded =
  (name: string, handler: BackHandler): Page =>
  () => <Guarded name={name} handler={handler} />;

/**
 * The home prop is required by its type but goes unused here, because the controller already holds
 * its home route. The log is emptied in place since the effects keep pushing to that same array.
 */
function mount(controller: NavigatorController) {
  lifecycle.length = 0;
  return render(<Navigator controller={controller} home={controller.routes[0].page} />);
}

/**
 * The act callback must not return the push promise: act would then wait for a pop that comes only
 * later in the test. The promise leaves through done, which is already set when act returns
 * because push runs synchronously.
 */
function push<R>(controller: NavigatorController, page: Page, options?: RouteOptions): Promise<R | undefined> {
  let done!: Promise<R | undefined>;
  void act(() => {
    done = controller.push<R>(page, options);
  });
  return done;
}

/**
 * The async form of act covers the awaits inside handleBack, so the redraw after a pop is finished
 * when the outcome is returned.
 */
async function back(controller: NavigatorController): Promise<BackOutcome> {
  let outcome!: BackOutcome;
  await act(async () => {
    outcome = await controller.handleBack();
  });
  return outcome;
}

/** The route element that holds a page's text. */
function routeOf(text: string | RegExp): HTMLElement {
  // With nested navigators this finds the innermost route around the text, not the outer route
  // that holds the whole navigator.
  return screen.getByText(text).closest<HTMLElement>('.route')!;
}

/** Settles a promise's outcome into something a test can compare, without waiting for it. */
function outcomeOf<T>(promise: Promise<T>) {
  // The object is filled in by a later microtask, so settled stays false until the test has
  // awaited something, even if the promise is already resolved.
  const seen: { value?: T; settled: boolean } = { settled: false };
  void promise.then((value) => {
    seen.value = value;
    seen.settled = true;
  });
  return seen;
}

describe('NavigatorController', () => {
  it.each([
    ['a value', 'done'],
    ['an object', { id: 7 }],
    ['nothing', undefined],
  ])('completes a push with the result the route is popped with: %s', async (_name, result) => {
    const controller = new NavigatorController(probe('home'));
    const done = controller.push(probe('next'));

    controller.pop(result);

    await expect(done).resolves.toBe(result);
    expect(controller.routes).toHaveLength(1);
  });

  it('ignores a pop on the only route', () => {
    const controller = new NavigatorController(probe('home'));
    const home = controller.routes[0];
    const listener = vi.fn();
    controller.subscribe(listener);

    // With one route left, pop returns before it changes the stack, which is why the listener must
    // stay silent as well.
    controller.pop('ignored');

    expect(controller.routes).toEqual([home]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener about changes once it unsubscribes', () => {
    const controller = new NavigatorController(probe('home'));
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    void controller.push(probe('a'));
    unsubscribe();
    void controller.push(probe('b'));

    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The predicate is built from the home id because that id is known only once the controller has
  // been made inside the test.
  it.each<[string, (homeId: number) => (route: { id: number }) => boolean, string[]]>([
    ['keeps nothing', () => () => false, ['c']],
    ['keeps the home route', (homeId) => (route) => route.id === homeId, ['home', 'c']],
  ])('pushAndRemoveUntil that %s leaves the kept routes under the new one', async (_name, keepOf, expected) => {
    const pages = { home: probe('home'), a: probe('a'), b: probe('b'), c: probe('c') };
    const controller = new NavigatorController(pages.home);
    const a = controller.push(pages.a);
    const b = controller.push(pages.b);

    const c = outcomeOf(controller.pushAndRemoveUntil(pages.c, keepOf(controller.routes[0].id)));

    const names = controller.routes.map((route) => Object.entries(pages).find(([, page]) => page === route.page)?.[0]);
    expect(names).toEqual(expected);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    // The two awaits above gave pending callbacks a turn, so a wrongly completed c would have been
    // recorded by now.
    expect(c.settled).toBe(false);
  });

  it('completes the new route of pushAndRemoveUntil when it is popped in turn', async () => {
    const controller = new NavigatorController(probe('home'));
    // The predicate runs while the old stack is still in place, so routes[0] is the home route.
    // Home has to be kept: with the new route alone in the stack, the pop below would be ignored
    // and done would never resolve.
    const done = controller.pushAndRemoveUntil<string>(probe('next'), (route) => route.id === controller.routes[0].id);

    controller.pop('left');

    await expect(done).resolves.toBe('left');
  });
});

describe('Navigator', () => {
  it('draws a pushed route and hides the one below, keeping it mounted with its state', () => {
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    // Raises the counter to 1, so the later look-ups of 'home 1' fail if the home page is ever
    // built again.
    fireEvent.click(screen.getByText('home 0'));

    void push(controller, probe('next'));

    expect(routeOf('home 1').hidden).toBe(true);
    expect(routeOf('home 1').getAttribute('aria-hidden')).toBe('true');
    expect(routeOf('next 0').hidden).toBe(false);
    expect(routeOf('next 0').getAttribute('aria-hidden')).toBeNull();

    void act(() => controller.pop());

    expect(screen.queryByText('next 0')).toBeNull();
    expect(routeOf('home 1').hidden).toBe(false);
    // No 'unmount home' and no second 'mount home' may appear: being covered hides a page but does
    // not remove it.
    expect(lifecycle).toEqual(['mount home', 'mount next', 'unmount next']);
  });

  // The expected flags run from bottom to top and begin with the home route, so each list is one
  // longer than its pushes. For a modal over a normal route, the normal one at index 1 is the last
  // opaque route, so only index 0 is hidden.
  it.each<[string, RouteOptions[], boolean[]]>([
    ['a modal route', [{ modal: true }], [false, false]],
    ['a normal route', [{}], [true, false]],
    ['a modal over a normal route', [{}, { modal: true }], [true, false, false]],
    ['two modals', [{ modal: true }, { modal: true }], [false, false, false]],
    ['a normal route over a modal', [{ modal: true }, {}], [true, true, false]],
  ])('after pushing %s, hides only the routes under the top opaque one', (_name, pushes, hidden) => {
    const controller = new NavigatorController(probe('home'));
    mount(controller);

    pushes.forEach((options, i) => void push(controller, probe(`page${i}`), options));

    const routes = [...document.querySelectorAll<HTMLElement>('.route')];
    expect(routes.map((route) => route.hidden)).toEqual(hidden);
    expect(routes.map((route) => route.classList.contains('route-modal'))).toEqual([false, ...pushes.map((o) => o.modal ?? false)]);
  });

  it('unmounts the routes pushAndRemoveUntil removes, and leaves only the new one on screen', () => {
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    void push(controller, probe('a'));

    void act(() => void controller.pushAndRemoveUntil(probe('b'), () => false));

    // The order of these entries is left open; the test asks only that all three are present.
    expect(lifecycle).toEqual(expect.arrayContaining(['unmount home', 'unmount a', 'mount b']));
    expect(lifecycle).not.toContain('unmount b');
    expect(document.querySelectorAll('.route')).toHaveLength(1);
    expect(routeOf('b 0').hidden).toBe(false);
  });
});

describe('handleBack', () => {
  // handleBack awaits whatever a handler returns, so plain and promised answers have to lead to
  // the same outcomes in the table.
  const refuse: BackHandler = () => false;
  const allow: BackHandler = () => true;
  const refuseLater: BackHandler = () => Promise.resolve(false);
  const allowLater: BackHandler = () => Promise.resolve(true);

  // Each stack lists the routes bottom to top; a handler is registered by that route's page.
  it.each<[string, BackOutcome, number, (BackHandler | null)[]]>([
    ['the only route, no handler', 'exit', 1, [null]],
    ['the only route, a consenting handler', 'exit', 1, [allow]],
    ['the only route, a refusing handler', 'handled', 1, [refuse]],
    ['two routes, no handler', 'handled', 1, [null, null]],
    ['two routes, a refusing handler on top', 'handled', 2, [null, refuse]],
    ['two routes, a consenting handler on top', 'handled', 1, [null, allow]],
    ['two routes, a refusing handler on the covered route', 'handled', 1, [refuse, null]],
    ['two routes, an async refusal on top', 'handled', 2, [null, refuseLater]],
    ['two routes, an async consent on top', 'handled', 1, [null, allowLater]],
  ])('%s → %s with %i routes left', async (_name, outcome, left, stack) => {
    const pageOf = (handler: BackHandler | null, i: number) => (handler ? guarded(`route${i}`, handler) : probe(`route${i}`));
    const controller = new NavigatorController(pageOf(stack[0], 0));
    mount(controller);
    // slice(1) restarts the index at 0 for the second route, so i + 1 restores its place in the
    // stack and the page names stay route0, route1.
    stack.slice(1).forEach((handler, i) => void push(controller, pageOf(handler, i + 1)));

    expect(await back(controller)).toBe(outcome);
    expect(controller.routes).toHaveLength(left);
  });

  it('asks the latest registered handler first and stops at the first refusal', async () => {
    const asked: string[] = [];
    // The comma expression records the name and then gives the answer, so the list shows who was
    // asked and in what order.
    const handler = (name: string, answer: boolean) => () => (asked.push(name), answer);
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    // Both guards sit on one route and so share its handler list. The outer one consents, so
    // asking it first would go on to the inner one and leave two names in the list.
    void push(controller, () => (
      <>
        <Guarded name="outer" handler={handler('outer', true)} />
        <Guarded name="inner" handler={handler('inner', false)} />
      </>
    ));

    expect(await back(controller)).toBe('handled');
    expect(asked).toEqual(['inner']);
    expect(controller.routes).toHaveLength(2);
  });

  it('waits for an async handler before popping', async () => {
    let answer!: (allowed: boolean) => void;
    const handler = vi.fn<BackHandler>(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    const done = push(controller, guarded('asking', handler));

    // The press is sent directly because the back helper would wait for its outcome, which cannot
    // come before the handler is answered further down.
    const pressed = outcomeOf(controller.handleBack());
    // Lets microtasks run, so a pop that did not wait for the answer would show in the checks that
    // follow.
    await act(async () => {
      await Promise.resolve();
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(pressed.settled).toBe(false);
    expect(controller.routes).toHaveLength(2);

    // The push promise resolves only through the pop, so awaiting done keeps act open until the
    // route is gone.
    await act(async () => {
      answer(true);
      await done;
    });
    expect(pressed).toEqual({ settled: true, value: 'handled' });
    expect(controller.routes).toHaveLength(1);
  });

  it('no longer asks a handler whose element has unmounted', async () => {
    const handler = vi.fn<BackHandler>(() => false);
    // Removes the guard while its route stays on the stack, so only the guard's own cleanup can
    // take the handler off the route.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <Guarded name="guard" handler={handler} />}
          <button onClick={() => setShown(false)}>drop</button>
        </>
      );
    }
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    void push(controller, () => <Toggle />);

    expect(await back(controller)).toBe('handled');
    expect(controller.routes).toHaveLength(2);

    fireEvent.click(screen.getByText('drop'));
    expect(await back(controller)).toBe('handled');
    // Still one call, from the first press; the second press found no handler and popped the
    // route.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(controller.routes).toHaveLength(1);
  });

  it('asks the handler of the latest render, not the one first registered', async () => {
    // Each render passes a new closure holding that render's value of allowed. The first closure
    // would answer false forever, so the second press succeeds only if the newest one is asked.
    function Switch() {
      const [allowed, setAllowed] = useState(false);
      useBackHandler(() => allowed);
      return <button onClick={() => setAllowed(true)}>allow</button>;
    }
    const controller = new NavigatorController(probe('home'));
    mount(controller);
    void push(controller, () => <Switch />);

    expect(await back(controller)).toBe('handled');
    expect(controller.routes).toHaveLength(2);

    fireEvent.click(screen.getByText('allow'));
    expect(await back(controller)).toBe('handled');
    expect(controller.routes).toHaveLength(1);
  });
});

describe('nested navigators', () => {
  /** A page holding its own navigator; the inner controller is captured by its home page. */
  function nestedPage() {
    // Filled in while the inner home renders, so inner() may be called only after the page has
    // been mounted or pushed.
    const captured: { inner?: NavigatorController } = {};
    function InnerHome() {
      captured.inner = useNavigator();
      return <p>inner home</p>;
    }
    // The home function is called during the navigator's own render, so useNavigator has to run in
    // a separate InnerHome element, below the context that the inner navigator provides.
    const page: Page = () => <Navigator home={() => <InnerHome />} />;
    return { page, inner: () => captured.inner! };
  }

  it('gives the press to the nested navigator first, then to the outer one when its last route may close', async () => {
    const nested = nestedPage();
    const outer = new NavigatorController(nested.page);
    mount(outer);
    void push(nested.inner(), probe('inner next'));

    expect(await back(outer)).toBe('handled');
    expect(nested.inner().routes).toHaveLength(1);
    expect(screen.queryByText('inner next 0')).toBeNull();

    // The inner navigator is down to its home route and answers 'exit', so the press reaches the
    // outer one, which has a single route too and passes the same answer on.
    expect(await back(outer)).toBe('exit');
    expect(outer.routes).toHaveLength(1);
  });

  it('pops the outer route holding a nested navigator whose only route may close', async () => {
    const nested = nestedPage();
    const outer = new NavigatorController(probe('home'));
    mount(outer);
    void push(outer, nested.page);

    // The inner 'exit' does not end the press here: the outer stack holds two routes, so it pops
    // one and reports 'handled'.
    expect(await back(outer)).toBe('handled');
    expect(outer.routes).toHaveLength(1);
    expect(screen.queryByText('inner home')).toBeNull();
  });

  it('keeps the outer routes when a route of the nested navigator refuses', async () => {
    const nested = nestedPage();
    const outer = new NavigatorController(probe('home'));
    mount(outer);
    void push(outer, nested.page);
    // A refusal counts as 'handled', which stops the press inside the inner navigator before the
    // outer one considers its own route.
    void push(nested.inner(), guarded('inner guard', () => false));

    expect(await back(outer)).toBe('handled');
    expect(nested.inner().routes).toHaveLength(2);
    expect(outer.routes).toHaveLength(2);
  });

  it('asks the handler of the outer route only after its nested navigator lets go', async () => {
    const nested = nestedPage();
    const outerHandler = vi.fn<BackHandler>(() => false);
    const outer = new NavigatorController(probe('home'));
    mount(outer);
    // Guard and nested navigator belong to the same outer route, so the test shows that nested
    // navigators come before that route's handlers.
    void push(outer, () => (
      <>
        <Guarded name="outer guard" handler={outerHandler} />
        {nested.page()}
      </>
    ));
    void push(nested.inner(), probe('inner next'));

    expect(await back(outer)).toBe('handled');
    expect(outerHandler).not.toHaveBeenCalled();
    expect(nested.inner().routes).toHaveLength(1);

    // The inner stack is back to one route and lets go, so now the outer handler is asked; its
    // refusal keeps both outer routes.
    expect(await back(outer)).toBe('handled');
    expect(outerHandler).toHaveBeenCalledTimes(1);
    expect(outer.routes).toHaveLength(2);
  });

  it('leaves a nested navigator on a covered route alone', async () => {
    const nested = nestedPage();
    const outer = new NavigatorController(nested.page);
    mount(outer);
    void push(nested.inner(), probe('inner next'));
    void push(outer, probe('outer next'));

    // Only the top route's nested navigators are asked. The covered one stays mounted and
    // registered on its own route, and it keeps both of its routes.
    expect(await back(outer)).toBe('handled');
    expect(outer.routes).toHaveLength(1);
    expect(nested.inner().routes).toHaveLength(2);
  });

  it('gives the outermost controller to useRootNavigator and the closest one to useNavigator', () => {
    const seen: { root?: NavigatorController; own?: NavigatorController; middle?: NavigatorController } = {};
    function Deepest() {
      seen.root = useRootNavigator();
      seen.own = useNavigator();
      return <p>deepest</p>;
    }
    function Middle() {
      seen.middle = useNavigator();
      return <Navigator home={() => <Deepest />} />;
    }
    // Builds three levels: the outer controller, the navigator around Middle and the one around
    // Deepest. Two levels could not tell the closest navigator from any other inner one.
    const outer = new NavigatorController(() => <Navigator home={() => <Middle />} />);
    mount(outer);

    expect(seen.root).toBe(outer);
    expect(seen.own).not.toBe(outer);
    expect(seen.own).not.toBe(seen.middle);
    expect(seen.own?.routes).toHaveLength(1);
  });
});
