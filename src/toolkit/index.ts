export {
  ActivateAction,
  Actions,
  DirectionalFocusAction,
  dispatchIntent,
  findAction,
  standardActions,
} from './actions';
export {
  AUTOFOCUS_ATTRIBUTE,
  applyAutofocus,
  autofocusProps,
  CONTROL_SELECTOR,
  focusableControls,
  focusedElement,
  focusElement,
  IGNORE_CLASS,
  isFocusableControl,
  moveFocus,
  ROUTE_LAYER_ATTRIBUTE,
  routeLayerOf,
  topRouteLayer,
} from './focus';
export {
  type EntryPlace,
  entryPlaceOf,
  FOCUS_ENTRY_ATTRIBUTE,
  type FocusGroupOptions,
  focusEntryProps,
  focusEntryWhenShown,
  installFocusPolicy,
  restoreFocus,
  routeBecameTop,
  successorKey,
  useFocusGroup,
} from './focus_policy';
export {
  browserPressClock,
  FocusKeyboardListener,
  type FocusKeyboardListenerProps,
  type KeyEventResult,
  type KeyHandler,
  LONG_PRESS_MILLISECONDS,
  type PressClock,
  PressClockProvider,
  type RemoteKey,
} from './focus_keyboard_listener';
export { type FrameScheduler, GamepadKeys, type GamepadSource } from './gamepad';
export { Icon } from './icon';
export {
  type Action,
  type ActionBinding,
  type ActionInvocation,
  type ActionMap,
  ActivateIntent,
  actionMap,
  bind,
  DirectionalFocusIntent,
  DismissIntent,
  Intent,
  type IntentType,
  PrioritizedIntents,
} from './intents';
export {
  activationKeys,
  type Direction,
  directionOfKey,
  isActivationKey,
  keyOfDirection,
  type LogicalKey,
  logicalKeyOf,
} from './keys';
export {
  Navigator,
  type NavigatorProps,
  NavigatorState,
  type PopDisposition,
  type PopGuard,
  type PopOutcome,
  Route,
  type RouteFactory,
  type RouteKind,
  type RouteObserver,
  type RouteOptions,
  type RouteSettings,
  showDialog,
  UnknownRouteError,
  useDialogName,
  useNavigator,
  usePopGuard,
  useRootNavigator,
  useRoute,
} from './navigator';
export {
  cubicBezier,
  easeInOut,
  type EnsureVisibleOptions,
  ensureVisible,
  finishScrolling,
} from './scroll';
export { ChangeNotifier, type Listener, batchNotifications } from './change_notifier';
export {
  type Listenable,
  MissingServiceError,
  ServiceRegistry,
  type ServiceType,
  ServicesProvider,
  selectedEquals,
  useService,
  useServiceRegistry,
  useServiceSelector,
} from './service_registry';
export { pixelScale, px } from './scale';
export { primarySwatch, textStyle } from './theme';
export {
  type BackRequestSource,
  type ShortcutMap,
  standardShortcuts,
  type Toolkit,
  ToolkitRoot,
  type ToolkitRootProps,
  useToolkit,
} from './toolkit_root';
