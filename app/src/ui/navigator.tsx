import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { log } from '../lib/log';
import { platform } from '../platform';
import type { RouteArgs, RouteName, RouteParams, RouteResult } from './route_names';
import { usePageFocus } from './page_focus';

// The one stack navigator of the app. Pages below the top stay mounted (hidden and inert), as on a phone,
// so that their state survives while another page is shown above them.

export type RouteBuilder = () => ReactNode;

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly builder: RouteBuilder;
  /** Asked before a back gesture pops this route; answering false keeps it. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  navigator: NavigatorState | undefined;
  readonly popped: Promise<T | undefined>;
  // A method, not a field, so that a Route<T> can stand where a Route<unknown> is expected.
  private settle(_value: T | undefined): void {}
  private settled = false;

  constructor(builder: RouteBuilder, name?: string) {
    this.builder = builder;
    this.name = name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: T | undefined) => void;
    });
  }

  /** The topmost route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** Still on the navigator's stack. */
  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Settles the push result once; later calls change nothing. */
  complete(result?: T): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }
}

export function pageRoute<T = unknown>(builder: RouteBuilder, name?: string): Route<T> {
  return new Route<T>(builder, name);
}

/** Builds each named page; the app installs its table at start-up, so no feature imports a screen. */
export type RouteTable = { [N in RouteName]: (params: RouteParams[N]) => ReactNode };

/** For pages whose code loads on first use: a way to fetch it ahead of the page's first draw. */
export type RouteCode = Partial<Record<RouteName, () => Promise<unknown>>>;

let routeTable: RouteTable | undefined;
let routeCode: RouteCode = {};

export function installRouteTable(table: RouteTable, code: RouteCode = {}): void {
  routeTable = table;
  routeCode = code;
}

/** Fetches a named page's code now; resolves at once for a page that has none to fetch. */
export async function fetchRouteCode(name: RouteName): Promise<void> {
  await routeCode[name]?.();
}

/** The builder of a named page with its parameters. */
export function routeBuilder<N extends RouteName>(name: N, ...args: RouteArgs<N>): RouteBuilder {
  const table = routeTable;
  if (!table) throw new Error('No route table is installed');
  const build = table[name];
  const params = args[0] as RouteParams[N];
  return () => build(params);
}

/** A named page as a route, for code that keeps the route itself (to remove it later). */
export function namedRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): Route<RouteResult<N>> {
  return new Route<RouteResult<N>>(routeBuilder(name, ...args), name);
}

function routeOf<T>(target: Route<T> | RouteName, params: unknown): Route<T> {
  if (typeof target !== 'string') return target;
  return namedRoute(target, ...([params] as RouteArgs<typeof target>)) as Route<T>;
}

/** What a screen hears about its own route while it is subscribed. */
export interface RouteListener {
  /** Once, as it subscribes. */
  onSubscribe?(): void;
  /** Another page was pushed above the route. */
  onCovered?(): void;
  /** The page above the route was popped: the route is on top again. */
  onUncovered?(): void;
  /** The route itself was popped. */
  onPopped?(): void;
}

/** Tells subscribed screens when their route is covered or shown again. */
export class RouteObserver {
  private readonly listeners = new Map<Route<unknown>, Set<RouteListener>>();

  subscribe(route: Route<unknown>, listener: RouteListener): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(listener)) {
      set.add(listener);
      listener.onSubscribe?.();
    }
  }

  unsubscribe(listener: RouteListener): void {
    for (const [route, set] of this.listeners) {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** A route was pushed above `previous`. */
  pushed(_route: Route<unknown>, previous: Route<unknown> | undefined): void {
    if (previous) for (const listener of this.listenersOf(previous)) listener.onCovered?.();
  }

  /** `route` was popped, leaving `previous` on top. */
  popped(route: Route<unknown>, previous: Route<unknown> | undefined): void {
    if (previous) for (const listener of this.listenersOf(previous)) listener.onUncovered?.();
    for (const listener of this.listenersOf(route)) listener.onPopped?.();
  }

  // A copy, so that a listener may unsubscribe while it is told.
  private listenersOf(route: Route<unknown>): RouteListener[] {
    return [...(this.listeners.get(route) ?? [])];
  }
}

export const routeObserver = new RouteObserver();

/** Something above the pages (an open dialog) that may take a back gesture for itself. */
type BackInterceptor = () => boolean;
const backInterceptors: BackInterceptor[] = [];

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  backInterceptors.push(interceptor);
  return () => {
    const index = backInterceptors.indexOf(interceptor);
    if (index >= 0) backInterceptors.splice(index, 1);
  };
}

type AnyRoute = Route<unknown>;

export class NavigatorState {
  routes: AnyRoute[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly observers: RouteObserver[];

  constructor(observers: RouteObserver[] = [routeObserver]) {
    this.observers = observers;
  }

  get top(): AnyRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private attach<T>(route: Route<T>): AnyRoute {
    route.navigator = this;
    return route as AnyRoute;
  }

  private homeRoute: AnyRoute | undefined;

  /**
   * Shows the app's home as the bottom page, replacing an earlier home. When the home page itself has been
   * removed (a launch intent pushed a screen and removed everything beneath it), a new home does not displace
   * the page that took its place: an emergency call opened at start-up must survive the start-up routing.
   */
  setHome(builder: RouteBuilder, name = 'home', notify = true): void {
    const route = this.attach(pageRoute(builder, name));
    const old = this.homeRoute;
    this.homeRoute = route;
    const index = old ? this.routes.indexOf(old) : -1;
    if (index >= 0 && old) {
      this.routes = this.routes.map((r) => (r === old ? route : r));
      old.complete(undefined);
    } else if (this.routes.length === 0) {
      this.routes = [route];
    } else {
      return;
    }
    if (notify) this.changed();
  }

  /** Pushes a page by name (or a route built by hand) and settles with its result when it goes. */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
  push<T>(route: Route<T>): Promise<T | undefined>;
  push<T>(target: Route<T> | RouteName, params?: unknown): Promise<T | undefined> {
    const route = routeOf<T>(target, params);
    const previous = this.top;
    this.routes = [...this.routes, this.attach(route)];
    this.changed();
    for (const observer of this.observers) observer.pushed(route as AnyRoute, previous);
    return route.popped;
  }

  /** Replaces the top page by a page given by name (or a route), handing `result` to the page replaced. */
  pushReplacement<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined>;
  pushReplacement<T>(target: Route<T> | RouteName, second?: unknown): Promise<T | undefined> {
    const named = typeof target === 'string';
    const route = routeOf<T>(target, second);
    const result = named ? undefined : second;
    const old = this.top;
    const below = this.routes[this.routes.length - 2];
    this.routes = [...this.routes.slice(0, -1), this.attach(route)];
    this.changed();
    old?.complete(result as never);
    for (const observer of this.observers) observer.pushed(route as AnyRoute, below);
    return route.popped;
  }

  /** Pushes the page and removes every route below it until the predicate holds for one. */
  pushAndRemoveUntil<N extends RouteName>(
    name: N,
    params: RouteParams[N],
    predicate: (route: AnyRoute) => boolean,
  ): Promise<RouteResult<N> | undefined>;
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: AnyRoute) => boolean): Promise<T | undefined>;
  pushAndRemoveUntil<T>(
    target: Route<T> | RouteName,
    second: unknown,
    third?: (route: AnyRoute) => boolean,
  ): Promise<T | undefined> {
    const named = typeof target === 'string';
    const route = routeOf<T>(target, named ? second : undefined);
    const predicate = (named ? third : second) as (route: AnyRoute) => boolean;
    const kept = [...this.routes];
    const removed: AnyRoute[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop() as AnyRoute);
    this.routes = [...kept, this.attach(route)];
    this.changed();
    for (const old of removed) old.complete(undefined);
    for (const observer of this.observers) observer.pushed(route as AnyRoute, kept[kept.length - 1]);
    return route.popped;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route with a result; the last route is never popped, which would leave a blank app. */
  pop<R>(result?: R): boolean {
    if (!this.canPop()) {
      log.info('Navigator: nothing to pop');
      return false;
    }
    const route = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.changed();
    route.complete(result as never);
    for (const observer of this.observers) observer.popped(route, this.top);
    return true;
  }

  popUntil(predicate: (route: AnyRoute) => boolean): void {
    while (this.canPop() && this.top && !predicate(this.top)) this.pop();
  }

  removeRoute(route: Route<unknown>): void {
    if (route === this.top) {
      this.pop();
      return;
    }
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.changed();
    route.complete(undefined);
  }

  /** A back gesture: an open dialog takes it first, then the top route may refuse it. */
  async maybePop<R>(result?: R): Promise<boolean> {
    for (let i = backInterceptors.length - 1; i >= 0; i--) if (backInterceptors[i]()) return true;
    const route = this.top;
    if (!route || !this.canPop()) return false;
    if (route.willPop && !(await route.willPop())) return true;
    if (route !== this.top) return true;
    return this.pop(result);
  }
}

// The navigator the app has mounted; there is one at a time.
let mounted: NavigatorState | undefined;

/** The live navigator, or undefined before it mounts (and after it unmounts). */
export function currentNavigator(): NavigatorState | undefined {
  return mounted;
}

/**
 * Makes `state` the app's navigator (undefined: none). `AppNavigator` does it as it mounts; tests drive a
 * navigator without drawing it this way.
 */
export function setCurrentNavigator(state: NavigatorState | undefined): void {
  mounted = state;
}

/** The live navigator; code that may run before the navigator mounts asks `currentNavigator()` instead. */
export function navigator(): NavigatorState {
  if (!mounted) throw new Error('The navigator is not mounted yet');
  return mounted;
}

// Two contexts, so that a page that only needs its route is not rendered again when it is covered or shown.
const RouteContext = createContext<AnyRoute | undefined>(undefined);
const CurrentRouteContext = createContext(true);

/** The route of the screen that calls it. */
export function useRoute(): AnyRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route;
}

/** Re-renders when the calling screen's route becomes or stops being the top page. */
export function useIsCurrentRoute(): boolean {
  return useContext(CurrentRouteContext);
}

/** Lets a screen decide what a back gesture does while it is on top (answer false to stay). */
export function useWillPop(handler: (() => boolean | Promise<boolean>) | undefined): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.willPop = handler;
    return () => {
      if (route.willPop === handler) route.willPop = undefined;
    };
  }, [route, handler]);
}

/** Subscribes the calling screen to the route observer for as long as it is mounted. */
export function useRouteListener(listener: RouteListener): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    routeObserver.subscribe(route, listener);
    return () => routeObserver.unsubscribe(listener);
  }, [route, listener]);
}

const RouteView = memo(function RouteView({ route, isCurrent }: { route: AnyRoute; isCurrent: boolean }) {
  // Built once: a page covered or shown again is not rebuilt, only what reads the route's state re-renders.
  const page = useMemo(() => route.builder(), [route]);
  const box = useRef<HTMLDivElement>(null);
  const onFocus = usePageFocus(box, isCurrent);
  return (
    <div
      ref={box}
      onFocus={onFocus}
      data-route={route.name ?? route.id}
      hidden={!isCurrent}
      inert={!isCurrent}
      aria-hidden={!isCurrent}
      style={{ minHeight: '100vh', display: isCurrent ? 'flex' : 'none', flexDirection: 'column' }}
    >
      <RouteContext.Provider value={route}>
        <CurrentRouteContext.Provider value={isCurrent}>{page}</CurrentRouteContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/** Renders the stack; `home` is the bottom page and may change until start-up is complete. */
export function AppNavigator({ home, homeKey }: { home: RouteBuilder; homeKey: string }) {
  const [state] = useState(() => new NavigatorState());
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    setCurrentNavigator(state);
    const removeBack = platform().lifecycle.onBackButton(() => {
      void state.maybePop();
    });
    return () => {
      removeBack();
      if (mounted === state) setCurrentNavigator(undefined);
    };
  }, [state]);

  // The home page is replaced when its key changes, never on an ordinary re-render of the root.
  const [shownHomeKey, setShownHomeKey] = useState<string | undefined>(undefined);
  if (shownHomeKey !== homeKey) {
    setShownHomeKey(homeKey);
    // Silent: this render already shows the new home.
    state.setHome(home, homeKey, false);
  }

  const top = state.top;
  return (
    <>
      {state.routes.map((route) => (
        <RouteView key={route.id} route={route} isCurrent={route === top} />
      ))}
    </>
  );
}
