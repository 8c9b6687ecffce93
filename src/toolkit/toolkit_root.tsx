import { type RouteFault, RouteFaultContext } from './error_boundary';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { dispatchIntent, standardActions } from './actions';
import { type PressClock, PressClockProvider, browserPressClock } from './focus_keyboard_listener';
import { focusedElement, routeLayerOf, topRouteLayer } from './focus';
import { installFocusPolicy } from './focus_policy';
import { type GamepadSource, GamepadKeys } from './gamepad';
import { type ActionMap, ActivateIntent, DirectionalFocusIntent, type Intent } from './intents';
import { type LogicalKey, logicalKeyOf } from './keys';
import { Navigator, NavigatorState, type PopOutcome, Route } from './navigator';
import './toolkit.css';

/** Key → intent, consulted for keys that reach the root unhandled. */
export type ShortcutMap = ReadonlyMap<LogicalKey, Intent>;

/** The toolkit's standard bindings: arrows move the focus; select, enter, A activate. */
export function standardShortcuts(): Map<LogicalKey, Intent> {
  return new Map<LogicalKey, Intent>([
    ['ArrowLeft', new DirectionalFocusIntent('left')],
    ['ArrowUp', new DirectionalFocusIntent('up')],
    ['ArrowRight', new DirectionalFocusIntent('right')],
    ['ArrowDown', new DirectionalFocusIntent('down')],
    ['Enter', new ActivateIntent()],
    ['Select', new ActivateIntent()],
    ['GameButtonA', new ActivateIntent()],
  ]);
}

/** A source of the platform's back requests other than keys (a message of the host). */
export interface BackRequestSource {
  subscribe(listener: () => void): () => void;
}

export interface Toolkit {
  readonly rootNavigator: NavigatorState;
  /** The platform's back request: the root navigator's `maybePop`, bubbling to the owner. */
  requestBack(): Promise<PopOutcome>;
}

const ToolkitContext = createContext<Toolkit | null>(null);

export function useToolkit(): Toolkit {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error('useToolkit needs a ToolkitRoot around the view');
  return toolkit;
}

export interface ToolkitRootProps {
  /** The first route's content. */
  readonly home: () => ReactNode;
  readonly shortcuts?: ShortcutMap;
  /** The actions used when no element around the focus registered one. */
  readonly actions?: ActionMap;
  /** The back request reached the first route and it let the request through. */
  readonly onBackBubbled?: () => void;
  readonly backRequests?: BackRequestSource;
  /** Game buttons from the Gamepad API; null switches polling off. */
  readonly gamepads?: GamepadSource | null;
  readonly navigatorRef?: (navigator: NavigatorState | null) => void;
  /** The clock that tells a press from a long press; the events' own time by default. */
  readonly pressClock?: PressClock;
  /**
   * What a route shows when building its content fails, so that a fault leaves a way on
   * instead of an empty screen; without it, the fault takes the whole tree down.
   */
  readonly routeFault?: RouteFault;
}

function browserGamepads(): GamepadSource | null {
  return typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function'
    ? { getGamepads: () => navigator.getGamepads() }
    : null;
}

/**
 * The root of a remote-driven interface: the key dispatcher, the root navigator and the
 * platform's back request. A key starts at the focused element and bubbles; what arrives
 * here unhandled goes through the shortcut map to the nearest action for its intent.
 */
export function ToolkitRoot(props: ToolkitRootProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [navigator] = useState(() => new NavigatorState([new Route(props.home, { kind: 'page' })]));
  const [toolkit] = useState<Toolkit>(() => ({
    rootNavigator: navigator,
    async requestBack() {
      const outcome = await navigator.maybePop();
      if (outcome === 'bubble') latest.current.onBackBubbled?.();
      return outcome;
    },
  }));
  const [defaults] = useState(() => ({
    shortcuts: standardShortcuts(),
    actions: standardActions(),
  }));

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target = event.target;
      // Keys of screens outside the interface are theirs; the snack bars of a scaffold
      // around the root belong to it.
      if (
        target instanceof Node &&
        target !== document.body &&
        !root.contains(target) &&
        !(target instanceof Element && target.closest('.tk-snack-bars'))
      ) {
        return;
      }
      const key = logicalKeyOf(event);
      if (!key) return;
      if (key === 'Back') {
        event.preventDefault();
        if (!event.repeat) void toolkit.requestBack();
        return;
      }
      const intent = (latest.current.shortcuts ?? defaults.shortcuts).get(key);
      if (!intent) return;
      const focused = focusedElement();
      const scope = (focused && routeLayerOf(focused)) ?? topRouteLayer(root);
      const actions = latest.current.actions ?? defaults.actions;
      if (dispatchIntent(intent, { focused, scope, repeat: event.repeat }, actions)) {
        event.preventDefault();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    const uninstallFocusPolicy = installFocusPolicy(root);
    const unsubscribe = latest.current.backRequests?.subscribe(() => {
      void toolkit.requestBack();
    });
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      uninstallFocusPolicy();
      unsubscribe?.();
    };
  }, [toolkit, defaults]);

  const [browserSource] = useState(browserGamepads);
  const gamepadSource = props.gamepads === undefined ? browserSource : props.gamepads;
  useEffect(() => {
    if (!gamepadSource) return;
    const keys = new GamepadKeys(gamepadSource, () => focusedElement() ?? document.body);
    const onConnected = () => keys.start();
    window.addEventListener('gamepadconnected', onConnected);
    if (gamepadSource.getGamepads().some(Boolean)) keys.start();
    return () => {
      window.removeEventListener('gamepadconnected', onConnected);
      keys.stop();
    };
  }, [gamepadSource]);

  return (
    <div ref={rootRef} className="tk-root">
      <ToolkitContext.Provider value={toolkit}>
        <PressClockProvider value={props.pressClock ?? browserPressClock}>
          <RouteFaultContext.Provider value={props.routeFault ?? null}>
            <Navigator state={navigator} navigatorRef={props.navigatorRef} />
          </RouteFaultContext.Provider>
        </PressClockProvider>
      </ToolkitContext.Provider>
    </div>
  );
}
