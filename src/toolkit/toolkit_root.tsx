import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { dispatchIntent, standardActions } from './actions';
import {
  applyAutofocus,
  focusedElement,
  focusElement,
  IGNORE_CLASS,
  ROUTE_LAYER_ATTRIBUTE,
  routeLayerOf,
} from './focus';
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
}

/** The live route layer deepest in the stack: the innermost top route. */
function topRouteLayer(root: HTMLElement): HTMLElement | null {
  const layers = root.querySelectorAll<HTMLElement>(
    `[${ROUTE_LAYER_ATTRIBUTE}]:not([inert]):not(.${IGNORE_CLASS})`,
  );
  for (let i = layers.length - 1; i >= 0; i--) {
    if (routeLayerOf(layers[i]) === layers[i]) return layers[i];
  }
  return null;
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
      if (target instanceof Node && target !== document.body && !root.contains(target)) return;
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
    // The focused control disappeared (an application removed under its card, a screen of
    // the host taken away) and the focus fell to nowhere: it goes back to the last control
    // focused in the top route if that is still there, else where the route asks for the
    // initial focus, so that the remote always has a visible place to start from.
    const lastFocused = new WeakMap<HTMLElement, HTMLElement>();
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      const layer = target instanceof HTMLElement ? routeLayerOf(target) : null;
      if (layer) lastFocused.set(layer, target as HTMLElement);
    };
    let lostFrame = 0;
    const onFocusOut = (event: FocusEvent) => {
      const lost = event.target;
      if (event.relatedTarget !== null || !(lost instanceof Node)) return;
      cancelAnimationFrame(lostFrame);
      lostFrame = requestAnimationFrame(() => {
        if (lost.isConnected || focusedElement() !== null) return;
        const layer = topRouteLayer(root);
        if (!layer) return;
        const last = lastFocused.get(layer);
        if (last?.isConnected && layer.contains(last) && focusElement(last)) return;
        applyAutofocus(layer);
      });
    };
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    const unsubscribe = latest.current.backRequests?.subscribe(() => {
      void toolkit.requestBack();
    });
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      cancelAnimationFrame(lostFrame);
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
        <Navigator state={navigator} navigatorRef={props.navigatorRef} />
      </ToolkitContext.Provider>
    </div>
  );
}
