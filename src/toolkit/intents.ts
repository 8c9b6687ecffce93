import type { Direction } from './keys';

/**
 * What a key asks for, independent of the key. The shortcut map turns keys into intents;
 * the nearest action registered for an intent's class carries it out.
 */
export abstract class Intent {}

export type IntentType<I extends Intent = Intent> = abstract new (...args: never[]) => I;

/** Activate the focused control (a card's tap, a button's press). */
export class ActivateIntent extends Intent {}

/** Move the focus to the nearest control in a direction. */
export class DirectionalFocusIntent extends Intent {
  constructor(readonly direction: Direction) {
    super();
  }
}

/** Close the innermost dismissible overlay around the focus. */
export class DismissIntent extends Intent {}

/** The first of several intents that has an enabled action at the focused position. */
export class PrioritizedIntents extends Intent {
  readonly intents: readonly Intent[];
  constructor(...intents: Intent[]) {
    super();
    this.intents = Object.freeze(intents);
  }
}

/** Where an action is invoked: the focused element, or null when nothing has the focus. */
export interface ActionInvocation {
  readonly focused: HTMLElement | null;
  /** The focus scope: the live route layer around the focus, else the top route's layer. */
  readonly scope: HTMLElement | null;
  /** Repeat flag of the key-down that produced the intent (false when not from a key). */
  readonly repeat: boolean;
}

export interface Action<I extends Intent = Intent> {
  /** A disabled action counts as absent: the search for an action goes on outwards. */
  isEnabled?(intent: I, invocation: ActionInvocation): boolean;
  invoke(intent: I, invocation: ActionInvocation): unknown;
}

/** One entry of an action map: an intent class and the action that serves it. */
export type ActionBinding = readonly [IntentType, Action<never>];

/** Actions by intent class, as registered on one element. */
export type ActionMap = ReadonlyMap<IntentType, Action<never>>;

/** Types the pair so that the action accepts the intent class it is bound to. */
export function bind<I extends Intent>(type: IntentType<I>, action: Action<I>): ActionBinding {
  return [type, action as Action<never>];
}

export function actionMap(...bindings: ActionBinding[]): ActionMap {
  return new Map(bindings);
}
