import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { moveFocus, routeLayerOf } from './focus';
import { finishScrolling } from './scroll';
import {
  type Action,
  ActivateIntent,
  type ActionInvocation,
  type ActionMap,
  bind,
  DirectionalFocusIntent,
  type Intent,
  type IntentType,
  PrioritizedIntents,
} from './intents';

// The action map of a subtree travels on its element, so that the search from the focused
// element outwards is a plain walk up the DOM.
const ACTIONS = Symbol('tk.actions');
type WithActions = Element & { [ACTIONS]?: ActionMap };

export function setElementActions(element: Element, actions: ActionMap | undefined): void {
  (element as WithActions)[ACTIONS] = actions;
}

function enabled(action: Action<never>, intent: Intent, invocation: ActionInvocation): boolean {
  const typed = action as unknown as Action<Intent>;
  return typed.isEnabled ? typed.isEnabled(intent, invocation) : true;
}

/**
 * The nearest enabled action for an intent: from `from` up through the DOM to the first
 * element that registered one, else the root's.
 */
export function findAction(
  intent: Intent,
  invocation: ActionInvocation,
  from: Element | null,
  rootActions: ActionMap,
): Action<Intent> | null {
  const type = intent.constructor as IntentType;
  for (let node: Element | null = from; node; node = node.parentElement) {
    const action = (node as WithActions)[ACTIONS]?.get(type);
    if (action && enabled(action, intent, invocation)) return action as unknown as Action<Intent>;
  }
  const action = rootActions.get(type);
  return action && enabled(action, intent, invocation)
    ? (action as unknown as Action<Intent>)
    : null;
}

const ACTIONS_CLASS = 'tk-actions';

/**
 * Where actions are looked up from: the focused element, or, with the focus nowhere, the
 * innermost action scope of the focus scope (as if the route itself had the focus), so
 * that a route that asks for no initial focus still answers dismiss and back.
 */
function lookupPosition(invocation: ActionInvocation): Element | null {
  if (invocation.focused) return invocation.focused;
  const scope = invocation.scope;
  if (!scope) return null;
  const scopes = scope.querySelectorAll(`.${ACTIONS_CLASS}`);
  for (let i = scopes.length - 1; i >= 0; i--) {
    if (routeLayerOf(scopes[i]) === scope) return scopes[i];
  }
  return scope;
}

/**
 * Carries out an intent at the focused position. Yields whether an action took it; for a
 * prioritised list, the first intent with an enabled action is the one carried out.
 */
export function dispatchIntent(
  intent: Intent,
  invocation: ActionInvocation,
  rootActions: ActionMap,
): boolean {
  const intents = intent instanceof PrioritizedIntents ? intent.intents : [intent];
  const from = lookupPosition(invocation);
  for (const candidate of intents) {
    const action = findAction(candidate, invocation, from, rootActions);
    if (action) {
      // Nobody awaits a key's action: an asynchronous one that fails reaches the program's
      // handler for unhandled rejections.
      action.invoke(candidate, invocation);
      return true;
    }
  }
  return false;
}

/**
 * Registers actions for the subtree it wraps: an intent raised while the focus is inside is
 * served by these before any action further out. The wrapper has no box of its own.
 */
export function Actions({ actions, children }: { actions: ActionMap; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setElementActions(element, actions);
    return () => setElementActions(element, undefined);
  }, [actions]);
  return (
    <div ref={ref} className={ACTIONS_CLASS} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Activation: the focused control's own press, as a tap or click would do it. */
export class ActivateAction implements Action<ActivateIntent> {
  invoke(_intent: ActivateIntent, invocation: ActionInvocation): void {
    // Holding select must not press a button again and again; a key's repeats are taken
    // (so a native button does not press itself either) and do nothing.
    if (invocation.repeat) return;
    invocation.focused?.click();
  }
}

/** Moves the focus through lrud-spatial within the focus scope (the top route's layer). */
export class DirectionalFocusAction implements Action<DirectionalFocusIntent> {
  invoke(intent: DirectionalFocusIntent, invocation: ActionInvocation): void {
    const scope = invocation.scope;
    if (!scope || moveFocus(intent.direction, scope)) return;
    // Nothing that way: the focused control may still be scrolling into view (a key pressed
    // during the animation), its place not yet where the move is measured from.
    const from = invocation.focused;
    if (from && finishScrolling(from)) moveFocus(intent.direction, scope);
  }
}

/** The toolkit's standard actions; an application copies them and replaces what it needs. */
export function standardActions(): Map<IntentType, Action<never>> {
  return new Map([
    bind(ActivateIntent, new ActivateAction()),
    bind(DirectionalFocusIntent, new DirectionalFocusAction()),
  ]);
}
