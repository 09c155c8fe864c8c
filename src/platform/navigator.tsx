/*
 * Keeps a stack of pages outside the component tree and draws it, with the top route deciding what
 * a back press does. The controller replaces its stack on each change and tells its listeners; the
 * drawing component listens and renders again. Mounted elements find their route through context
 * and register back handlers or nested navigators on it, and a back press reads those lists from
 * the top route. Covered routes stay mounted, so they keep their state and registrations.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Answers whether the route may close: false refuses the back press. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Drawn over the routes below it behind a barrier that ignores taps. */
  readonly modal?: boolean;
}

/**
 * The same object is carried from one stack to the next, so what mounted elements register on it
 * lasts as long as they do.
 */
export class Route {
  readonly backHandlers: BackHandler[] = [];
  readonly nested = new Set<NavigatorController>();

  constructor(
    readonly id: number,
    readonly page: () => ComponentChildren,
    readonly modal: boolean,
    readonly complete: (result: unknown) => void,
  ) {}
}

/**
 * 'handled' also covers a refused press; 'exit' means that nobody refused and there was no route
 * left to pop.
 */
export type BackOutcome = 'handled' | 'exit';

/** A stack of routes; push completes with the result its route is popped with. */
export class NavigatorController {
  /**
   * Ordered bottom to top and never empty: the constructor adds home, pop spares the last route,
   * and pushAndRemoveUntil always adds one.
   */
  private stack: readonly Route[] = [];
  /**
   * Ids are not reused within a controller; they serve as element keys, so a new route never
   * inherits a removed page's state.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(home: () => ComponentChildren) {
    this.stack = [this.makeRoute(home, {}, () => undefined)];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  push<R = unknown>(page: () => ComponentChildren, options: RouteOptions = {}): Promise<R | undefined> {
    // The executor runs at once, so the stack has already changed when push returns.
    return new Promise((resolve) => {
      this.set([...this.stack, this.makeRoute(page, options, resolve as (r: unknown) => void)]);
    });
  }

  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top || this.stack.length === 1) return;
    this.set(this.stack.slice(0, -1));
    top.complete(result);
  }

  /** Pushes a route and removes every route below it for which keep answers false. */
  pushAndRemoveUntil<R = unknown>(
    page: () => ComponentChildren,
    keep: (route: Route) => boolean,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      // keep is asked about each route, not just down to the first match. From ids 1, 2, 3 with
      // only 1 kept, the stack becomes 1, 4, and the pushes of 2 and 3 resolve with undefined.
      const kept = this.stack.filter(keep);
      const removed = this.stack.filter((route) => !kept.includes(route));
      this.set([...kept, this.makeRoute(page, options, resolve as (r: unknown) => void)]);
      for (const route of removed) route.complete(undefined);
    });
  }

  /**
   * A back press goes to the deepest navigator first; a route that may close is popped, and
   * when a navigator's last route may close, the press goes on to the navigator around it.
   */
  async handleBack(): Promise<BackOutcome> {
    const top = this.stack.at(-1);
    if (!top) return 'exit';
    // A copy is reversed, since handlers and navigators may come or go during the awaits and
    // reverse would reorder the registered list itself.
    for (const nested of [...top.nested].reverse()) {
      if ((await nested.handleBack()) === 'handled') return 'handled';
    }
    for (const handler of [...top.backHandlers].reverse()) {
      if (!(await handler())) return 'handled';
    }
    if (this.stack.length > 1) {
      this.pop();
      return 'handled';
    }
    return 'exit';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private makeRoute(page: () => ComponentChildren, options: RouteOptions, complete: (r: unknown) => void): Route {
    return new Route(this.nextId++, page, options.modal ?? false, complete);
  }

  private set(stack: readonly Route[]): void {
    this.stack = stack;
    // The stack is assigned first so listeners read the new one; the copy keeps the round
    // unaffected when a listener subscribes or unsubscribes.
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RootNavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this element');
  return navigator;
}

export function useRootNavigator(): NavigatorController {
  const root = useContext(RootNavigatorContext);
  if (!root) throw new Error('No navigator above this element');
  return root;
}

/** Registers a back handler on the route that holds this element for as long as it is shown. */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!route) return;
    // This wrapper stays registered across renders and reads the ref, so a new handler takes
    // effect without losing its place in the order.
    const entry: BackHandler = () => latest.current();
    route.backHandlers.push(entry);
    return () => {
      const index = route.backHandlers.indexOf(entry);
      // Without the index check, -1 would make splice remove the last handler, which belongs to
      // another element.
      if (index >= 0) route.backHandlers.splice(index, 1);
    };
  }, [route]);
}

export function Navigator({ home, controller }: { home: () => ComponentChildren; controller?: NavigatorController }) {
  // Fixed on the first render; a different home or controller passed later is not picked up.
  const [own] = useState(() => controller ?? new NavigatorController(home));
  // The number is never read; raising it only forces a render, because the stack lives outside
  // component state.
  const [, setVersion] = useState(0);
  const parentRoute = useContext(RouteContext);
  const root = useContext(RootNavigatorContext);

  useEffect(() => own.subscribe(() => setVersion((v) => v + 1)), [own]);
  useLayoutEffect(() => {
    if (!parentRoute) return;
    parentRoute.nested.add(own);
    return () => parentRoute.nested.delete(own);
  }, [parentRoute, own]);

  const routes = own.routes;
  // Finds the topmost non-modal route; those below it are hidden. For home, modal, normal, modal
  // the index goes 0, 0, 2, 2, so the first two are hidden.
  const lastOpaque = routes.reduce((index, route, i) => (route.modal ? index : i), 0);
  return (
    <RootNavigatorContext.Provider value={root ?? own}>
      <NavigatorContext.Provider value={own}>
        <div class="navigator">
          {routes.map((route, i) => (
            <div
              key={route.id}
              class={route.modal ? 'route route-modal' : 'route'}
              hidden={i < lastOpaque}
              aria-hidden={i < routes.length - 1 ? 'true' : undefined}
            >
              <RouteContext.Provider value={route}>{route.page()}</RouteContext.Provider>
            </div>
          ))}
        </div>
      </NavigatorContext.Provider>
    </RootNavigatorContext.Provider>
  );
}
