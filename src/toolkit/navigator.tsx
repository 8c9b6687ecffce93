import { RouteBoundary } from './error_boundary';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier } from './change_notifier';
import { Actions } from './actions';
import { IGNORE_CLASS, ROUTE_LAYER_ATTRIBUTE } from './focus';
import { routeBecameTop } from './focus_policy';
import { type ActionInvocation, actionMap, bind, DismissIntent } from './intents';

export interface RouteSettings {
  /** The name a nested stack generated the route for ("categories_panel"). */
  readonly name?: string;
  readonly argument?: unknown;
}

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  readonly settings?: RouteSettings;
  /** A page covers the route below it; a dialog dims it behind a barrier. Default page. */
  readonly kind?: RouteKind;
  /** A tap on the barrier or the dismiss intent closes it (dialogs only). Default true. */
  readonly barrierDismissible?: boolean;
}

/** A route's answer to a back request. */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';
/** What `maybePop` did: closed the top route, was refused, or had nothing to close. */
export type PopOutcome = 'popped' | 'refused' | 'bubble';

/** Answers "may this route pop?"; may take its time (it may pop an inner page instead). */
export type PopGuard = () => boolean | Promise<boolean>;

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
  constructor(readonly routeName: string) {
    super(`No route is defined for the name "${routeName}"`);
  }
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  /** Settles with the result given to `pop`, or undefined when closed without one. */
  readonly popped: Promise<T | undefined>;
  /** @internal */
  _navigator: NavigatorState | null = null;
  private readonly _guards = new Set<PopGuard>();
  private _shownOnTop = false;
  private readonly _shownWaiters: (() => void)[] = [];
  private _content: ReactNode | undefined;
  private _resolve!: (result: T | undefined) => void;

  constructor(
    private readonly _build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.settings = Object.freeze({ ...options.settings });
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = this.kind === 'dialog' && (options.barrierDismissible ?? true);
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** The route's content, built once so that the navigator's rebuilds leave it alone. */
  get content(): ReactNode {
    if (this._content === undefined) this._content = this._build() ?? null;
    return this._content;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /**
   * Settles once the route is the top one on screen and the focus has been given its place
   * in it (at once when it already is): after `push` resolved, the route below is shown
   * again only when the navigator has rebuilt.
   */
  untilShownOnTop(): Promise<void> {
    if (this._shownOnTop) return Promise.resolve();
    return new Promise((resolve) => this._shownWaiters.push(resolve));
  }

  /** @internal */
  _setShownOnTop(shown: boolean): void {
    this._shownOnTop = shown;
    if (shown) for (const resolve of this._shownWaiters.splice(0)) resolve();
  }

  addPopGuard(guard: PopGuard): () => void {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  /** Every guard is asked in turn; the first "no" keeps the route. The first route bubbles. */
  async willPop(): Promise<PopDisposition> {
    for (const guard of [...this._guards]) {
      if (!(await guard())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this._resolve(result);
  }
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

/** A stack of routes; framework-free so that actions can drive it. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _started = false;

  constructor(
    initialRoutes: readonly Route[],
    private readonly _onGenerateRoute: RouteFactory | null = null,
    private readonly _observers: readonly RouteObserver[] = [],
  ) {
    super();
    for (const route of initialRoutes) this._attach(route);
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Tells the observers about the initial routes, once the stack is on screen. */
  start(): void {
    if (this._started) return;
    this._started = true;
    let previous: Route | null = null;
    for (const route of this._routes) {
      for (const observer of this._observers) observer.didPush?.(route, previous);
      previous = route;
    }
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._attach(route as Route);
    this.notifyListeners();
    for (const observer of this._observers) observer.didPush?.(route as Route, previous);
    return route.popped;
  }

  /** Pushes the route generated for a name, with its argument. */
  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> {
    const route = this._onGenerateRoute?.({ name, argument });
    if (!route) throw new UnknownRouteError(name);
    return this.push(route as Route<T>);
  }

  /** Closes the top route with a result. The first route is never closed; yields false. */
  pop<T>(result?: T): boolean {
    if (!this.canPop) return false;
    const route = this._routes.pop()!;
    this.notifyListeners();
    for (const observer of this._observers) observer.didPop?.(route, this.top);
    route._complete(result);
    return true;
  }

  /** Asks the top route whether it may pop, and pops it when it may. */
  async maybePop<T>(result?: T): Promise<PopOutcome> {
    const route = this.top;
    if (!route) return 'bubble';
    const disposition = await route.willPop();
    if (disposition === 'doNotPop') return 'refused';
    if (disposition === 'bubble') return 'bubble';
    // The stack may have changed while the route was answering; close only that route.
    if (this.top !== route) return 'refused';
    this.pop(result);
    return 'popped';
  }

  private _attach(route: Route): void {
    if (route._navigator) throw new Error('A route can be on one navigator stack only once');
    route._navigator = this;
    this._routes.push(route);
  }
}

/** Opens a modal dialog route (dimmed barrier; the screen behind stays alive but inert). */
export function showDialog<T>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: Omit<RouteOptions, 'kind'> = {},
): Promise<T | undefined> {
  return navigator.push(new Route<T>(build, { ...options, kind: 'dialog' }));
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const DialogNameContext = createContext<((name: string | undefined) => void) | null>(null);

/**
 * Gives the dialog route around the calling view its accessible name (a dialog's title, a
 * panel's subject); the innermost caller of the route names it. Outside a dialog it does
 * nothing.
 */
export function useDialogName(name: string | undefined): void {
  const setName = useContext(DialogNameContext);
  useLayoutEffect(() => {
    if (!setName) return;
    setName(name);
    return () => setName(undefined);
  }, [setName, name]);
}
const RootNavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator around the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator around the view');
  return navigator;
}

/** The application's root navigator (where dialogs over everything are opened). */
export function useRootNavigator(): NavigatorState {
  const navigator = useContext(RootNavigatorContext);
  if (!navigator) throw new Error('useRootNavigator needs a Navigator around the view');
  return navigator;
}

/** The route the calling view is shown in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a route around the view');
  return route;
}

/** Registers a "may this route pop?" guard on the route the view is shown in. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  // Registered at layout time, before the route's autofocus can hand the focus to the view:
  // a back press that comes in the frame after the focus arrived must already be guarded.
  useLayoutEffect(() => route.addPopGuard(() => latest.current()), [route]);
}

export interface NavigatorProps {
  /** A stack created by the owner (who then drives it directly); else one is created. */
  readonly state?: NavigatorState;
  /** Routes present from the start, bottom first. */
  readonly initialRoutes?: readonly Route[];
  /** Name of the first route, generated by `onGenerateRoute` (with no argument). */
  readonly initialRoute?: string;
  readonly onGenerateRoute?: RouteFactory;
  readonly observers?: readonly RouteObserver[];
  /** Receives the stack's state, so that an owner outside can drive it. */
  readonly navigatorRef?: (navigator: NavigatorState | null) => void;
}

function createState(props: NavigatorProps): NavigatorState {
  if (props.state) return props.state;
  const routes = [...(props.initialRoutes ?? [])];
  if (props.initialRoute !== undefined) {
    const route = props.onGenerateRoute?.({ name: props.initialRoute });
    if (!route) throw new UnknownRouteError(props.initialRoute);
    routes.push(route);
  }
  if (routes.length === 0) throw new Error('A Navigator needs a first route');
  return new NavigatorState(routes, props.onGenerateRoute ?? null, props.observers ?? []);
}

/**
 * A stack of route layers. Only the top layer is live: every layer below is `inert` and
 * ignored by directional moves. The focus is remembered when a route covers another and
 * given back when it closes.
 */
export function Navigator(props: NavigatorProps) {
  const [state] = useState(() => createState(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useContext(RootNavigatorContext);
  const { navigatorRef } = props;

  useLayoutEffect(() => {
    state.addListener(rebuild);
    return () => state.removeListener(rebuild);
  }, [state]);
  useEffect(() => {
    navigatorRef?.(state);
    state.start();
    return () => navigatorRef?.(null);
  }, [state, navigatorRef]);

  const routes = state.routes;
  const topIndex = routes.length - 1;
  // A page hides everything below it; a dialog leaves what it covers visible behind the dim.
  let lowestVisible = topIndex;
  while (lowestVisible > 0 && routes[lowestVisible].kind === 'dialog') lowestVisible--;

  return (
    <NavigatorContext.Provider value={state}>
      <RootNavigatorContext.Provider value={root ?? state}>
        <div className="tk-navigator">
          {routes.map((route, index) => (
            <RouteLayer
              key={route.id}
              route={route}
              isTop={index === topIndex}
              hidden={index < lowestVisible}
            />
          ))}
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

class DismissRouteAction {
  constructor(private readonly _route: Route) {}
  isEnabled(): boolean {
    return this._route.barrierDismissible && this._route.isCurrent;
  }
  invoke(_: DismissIntent, invocation: ActionInvocation): Promise<PopOutcome> | undefined {
    // A held button closes one route, not one per repeat.
    if (invocation.repeat) return undefined;
    return this._route.navigator?.maybePop();
  }
}

function RouteLayer({ route, isTop, hidden }: { route: Route; isTop: boolean; hidden: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [dialogName, setDialogName] = useState<string | undefined>(undefined);
  const [actions] = useState(() => actionMap(bind(DismissIntent, new DismissRouteAction(route))));

  // Becoming the top route (on opening, or when the route above closes): the focus policy
  // gives the focus back to where it was, or to what took its place.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (isTop && layer) routeBecameTop(layer);
    route._setShownOnTop(isTop);
  }, [isTop, route]);

  const layerProps = { [ROUTE_LAYER_ATTRIBUTE]: route.settings.name ?? route.kind };
  const className = [
    'tk-route-layer',
    `tk-route-${route.kind}`,
    isTop ? '' : IGNORE_CLASS,
    hidden ? 'tk-route-hidden' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div ref={ref} className={className} inert={!isTop} {...layerProps}>
      <RouteContext.Provider value={route}>
        <Actions actions={actions}>
          {route.kind === 'dialog' ? (
            <>
              <div
                className="tk-barrier"
                aria-hidden="true"
                onClick={() => {
                  if (route.barrierDismissible) void route.navigator?.maybePop();
                }}
              />
              <div
                className="tk-dialog-content"
                role="dialog"
                aria-modal="true"
                aria-label={dialogName}
              >
                <DialogNameContext.Provider value={setDialogName}>
                  <RouteBoundary>{route.content}</RouteBoundary>
                </DialogNameContext.Provider>
              </div>
            </>
          ) : (
            <RouteBoundary>{route.content}</RouteBoundary>
          )}
        </Actions>
      </RouteContext.Provider>
    </div>
  );
}
