/*
 * These tests mount a ToolkitRoot in a real browser, drive it with keys, gamepad input and
 * navigator calls, and check which control has the focus. The helper components supply labelled
 * controls, dialogs and nested pages, and the focus is read back through the controls' labels.
 * Focus changes, pops and late renders may settle asynchronously, so a step that depends on one
 * waits for it before sending the next key. The mounted root is held in one module variable that
 * is cleared after each test. The gamepad reader is also tested alone, with a fake pad and
 * explicit poll times.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Actions } from './actions';
import { autofocusProps, focusedElement } from './focus';
import { GamepadKeys } from './gamepad';
import { actionMap, bind, DismissIntent, Intent, PrioritizedIntents } from './intents';
import {
  Navigator,
  type NavigatorState,
  Route,
  type RouteObserver,
  showDialog,
  UnknownRouteError,
  useNavigator,
  usePopGuard,
  useRootNavigator,
} from './navigator';
import { type Mounted, mount, gameButton, nextFrame, sendKey, waitFor } from './testing';
import { standardShortcuts, ToolkitRoot, type ToolkitRootProps } from './toolkit_root';

/**
 * The standard shortcuts hold no binding for this intent, so a test that uses it has to add both a
 * shortcut and an action.
 */
class GoBackIntent extends Intent {}

/**
 * The fixed 100 by 50 box gives directional moves a predictable geometry, and the label is what
 * focusedName reads back. A caller's style is spread last, so it can override the size.
 */
function Control({
  name,
  onPress,
  autofocus = false,
  style,
}: {
  name: string;
  onPress?: () => void;
  autofocus?: boolean;
  style?: React.CSSProperties;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the activate intent presses it
    // biome-ignore lint/a11y/useSemanticElements: the toolkit's controls are no native buttons
    <div
      role="button"
      tabIndex={0}
      aria-label={name}
      onClick={onPress}
      {...autofocusProps(autofocus)}
      style={{ width: 100, height: 50, ...style }}
    >
      {name}
    </div>
  );
}

/** Two rows of three controls, 20 px apart. */
function Grid({ prefix = '', autofocus }: { prefix?: string; autofocus?: string }) {
  // The six names fill three columns, giving a b c above d e f, so down from b lands on e. The
  // autofocus prop is compared with the bare name, before the prefix is added.
  const names = ['a', 'b', 'c', 'd', 'e', 'f'];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 100px)', gap: 20, padding: 20 }}>
      {names.map((name) => (
        <Control key={name} name={prefix + name} autofocus={autofocus === name} />
      ))}
    </div>
  );
}

function Home({ onResult }: { onResult: (value: unknown) => void }) {
  const navigator = useNavigator();
  // The callback runs when the dialog's promise resolves, so it receives "chosen" after the choose
  // control is pressed and undefined after a back request.
  const open = async () => {
    onResult(await showDialog(navigator, () => <Dialog />, { settings: { name: 'test_dialog' } }));
  };
  return (
    <div>
      <Control name="open" autofocus onPress={() => void open()} />
      <Control name="other" />
    </div>
  );
}

/**
 * The control that asks for the focus is deliberately second in order: finding the focus on
 * "choose" shows that autofocus won over the first control.
 */
function Dialog() {
  const navigator = useNavigator();
  return (
    <div style={{ background: '#333', padding: 10, display: 'flex', gap: 10 }}>
      <Control name="first" />
      <Control name="choose" autofocus onPress={() => navigator.pop('chosen')} />
    </div>
  );
}

function Page({ name, argument }: { name: string; argument?: unknown }) {
  // Inside a Panel this is the nested navigator, not the root one. Pushing "detail" with 7
  // therefore goes through the Panel's onGenerateRoute and renders the text "detail:7".
  const inner = useNavigator();
  return (
    <div>
      <div>{`${name}:${String(argument ?? '')}`}</div>
      <Control name={`${name}-next`} autofocus onPress={() => void inner.pushNamed('detail', 7)} />
    </div>
  );
}

function Panel({ initialRoute, observer }: { initialRoute?: string; observer: RouteObserver }) {
  const [inner, setInner] = useState<NavigatorState | null>(null);
  // A back request at the root is offered to the nested stack first. With detail above main the
  // inner pop yields "popped", the guard answers false and the panel stays; on main alone there is
  // nothing to pop, the guard answers true and the panel closes. Until the nested navigator has
  // been handed over, the guard lets the pop through.
  usePopGuard(async () => (inner ? (await inner.maybePop()) !== 'popped' : true));
  const root = useRootNavigator();
  return (
    <div
      style={{ width: 300, height: 300, position: 'relative' }}
      data-root-depth={root.routes.length}
    >
      <Navigator
        initialRoute={initialRoute ?? 'main'}
        onGenerateRoute={(settings) =>
          settings.name === 'main' || settings.name === 'detail' || settings.name === 'list'
            ? new Route(() => <Page name={settings.name!} argument={settings.argument} />, {
                settings,
              })
            : null
        }
        observers={[observer]}
        navigatorRef={setInner}
      />
    </div>
  );
}

function Guarded({ allow }: { allow: { current: boolean } }) {
  // The flag is read after the 20 ms wait, so the value at the end of the wait decides, and the
  // caller has to await a real asynchronous answer.
  usePopGuard(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return allow.current;
  });
  return <Control name="guarded" autofocus />;
}

function Later({ delay, name }: { delay: number; name: string }) {
  const [shown, setShown] = useState(false);
  // The cleanup cancels the timer, so a control whose dialog has closed in the meantime does not
  // set state after unmounting.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);
  return shown ? <Control name={name} autofocus /> : null;
}

/** An autofocus control that shows when the test says so. */
function OnCue({ cue, name }: { cue: { show: () => void }; name: string }) {
  const [shown, setShown] = useState(false);
  // The setter is handed out during render, so the cue works once the component has rendered;
  // before that, the placeholder the test put there does nothing.
  cue.show = () => setShown(true);
  return shown ? <Control name={name} autofocus /> : null;
}

/** "start" (asking for the initial focus) and "gone", which the test takes away. */
function Vanishing({ show }: { show: { setShown: (shown: boolean) => void } }) {
  const [shown, setShown] = useState(true);
  // The test passes in a plain object and gets the state setter back through it, which lets it
  // remove and restore "gone" from outside React.
  show.setShown = setShown;
  return (
    <div style={{ display: 'flex' }}>
      <Control name="start" autofocus />
      {shown && <Control name="gone" />}
    </div>
  );
}

/**
 * This is shared by all tests in the file. Unmounting also takes down the root's keydown listener
 * on the window; a root left behind would still answer keys whose target is the document body.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Null means either that nothing has the focus or that the focused element carries no label.
 */
const focusedName = () => focusedElement()?.getAttribute('aria-label') ?? null;

/**
 * Mounts a root and resolves once its navigator is known. The defaults come before the spread
 * props, so a test can supply its own gamepads; one that passed its own navigatorRef would replace
 * the capture here, and the wait below would not end.
 */
async function start(home: () => ReactNode, props: Partial<ToolkitRootProps> = {}) {
  let root: NavigatorState | null = null;
  mounted = await mount(
    <ToolkitRoot
      home={home}
      gamepads={null}
      navigatorRef={(state) => {
        // The ref may also be called with null, in which case the navigator already captured is
        // kept.
        root = state ?? root;
      }}
      {...props}
    />,
  );
  await waitFor(() => root !== null);
  // The assignment happens in a callback, which the type checker does not follow, so it still
  // takes the variable for null here and the cast has to go through unknown.
  return root as unknown as NavigatorState;
}

describe('directional focus', () => {
  it('opens a route on its first control, moves spatially, and finds it again from nowhere', async () => {
    await start(() => <Grid />);
    expect(focusedName()).toBe('a');
    // The path runs a, b, e, f, f, c, b. The second right arrow on f has no control further right,
    // so the focus stays instead of wrapping to the next row.
    for (const [key, expected] of [
      ['{ArrowRight}', 'b'],
      ['{ArrowDown}', 'e'],
      ['{ArrowRight}', 'f'],
      ['{ArrowRight}', 'f'],
      ['{ArrowUp}', 'c'],
      ['{ArrowLeft}', 'b'],
    ] as const) {
      await userEvent.keyboard(key);
      expect(focusedName(), key).toBe(expected);
    }
    // A control that gave the focus up: the first arrow brings it to the first control.
    focusedElement()?.blur();
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('a');
  });

  it('lets a handler around the focus stop a key, and lets an ignored key bubble on', async () => {
    const seen: string[] = [];
    // The wrapper uses display: contents so that it adds no box of its own and leaves the grid's
    // geometry unchanged.
    await start(() => (
      // biome-ignore lint/a11y/noStaticElementInteractions: it hears the keys of the focus inside
      <div
        style={{ display: 'contents' }}
        onKeyDown={(event) => {
          seen.push(event.key);
          // The root skips a key whose default was prevented, and stopping propagation keeps it
          // from getting that far. Other keys pass through untouched, so the down arrow is
          // recorded here and still moves the focus from a to d.
          if (event.key === 'ArrowRight') {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
      >
        <Grid autofocus="a" />
      </div>
    ));
    expect(focusedName()).toBe('a');
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedName()).toBe('a');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('d');
    expect(seen).toEqual(['ArrowRight', 'ArrowDown']);
  });

  it('activates the focused control once per press, not on the repeats of a held key', async () => {
    const press = vi.fn();
    await start(() => <Control name="only" autofocus onPress={press} />);
    await userEvent.keyboard('{Enter}');
    expect(press).toHaveBeenCalledTimes(1);
    // This holds Enter down so that it repeats before the release. The count goes from 1 to 2, so
    // the whole hold counts as a single press.
    await userEvent.keyboard('{Enter>4}{/Enter}');
    expect(press).toHaveBeenCalledTimes(2);
  });
});

describe('routes and focus scopes', () => {
  it('opens a dialog over an inert screen, resolves its result and gives the focus back', async () => {
    const results: unknown[] = [];
    const root = await start(() => <Home onResult={(value) => results.push(value)} />);
    expect(focusedName()).toBe('open');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedName()).toBe('open');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => root.routes.length === 2);
    expect(focusedName()).toBe('choose');
    // The layers are in stacking order: index 0 is the home screen and index 1 the dialog. The
    // list is a snapshot, and the check after closing relies on the home layer still being the
    // same element.
    const layers = mounted!.container.querySelectorAll('[data-tk-route-layer]');
    expect((layers[0] as HTMLElement).inert).toBe(true);
    expect(layers[1].querySelector('.tk-barrier')).not.toBeNull();
    // Directional moves stay inside the dialog.
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('choose');
    await userEvent.keyboard('{ArrowLeft}');
    expect(focusedName()).toBe('first');
    // Right returns from "first" to "choose", and Enter then pops the dialog with its value.
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await waitFor(() => results.length === 1);
    expect(results).toEqual(['chosen']);
    expect(focusedName()).toBe('open');
    expect((layers[0] as HTMLElement).inert).toBe(false);
  });

  it('closes the dialog on the back request with no result; at the first route it bubbles', async () => {
    const results: unknown[] = [];
    const bubbled = vi.fn();
    await start(() => <Home onResult={(value) => results.push(value)} />, {
      onBackBubbled: bubbled,
    });
    await userEvent.keyboard('{Enter}');
    await waitFor(() => focusedName() === 'choose');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => results.length === 1);
    // The promise resolves even though nothing was chosen, so a caller of showDialog must be ready
    // for undefined.
    expect(results).toEqual([undefined]);
    expect(focusedName()).toBe('open');
    expect(bubbled).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    // The root awaits maybePop before it reports the bubble, so the callback may come after the
    // key event has been handled and has to be waited for.
    await waitFor(() => bubbled.mock.calls.length === 1);
  });

  it('closes exactly one route while back is held with auto-repeat', async () => {
    const key = { key: 'Escape', code: 'Escape', keyCode: 27 };
    const bubbled = vi.fn();
    const root = await start(() => <Control name="home" autofocus />, { onBackBubbled: bubbled });
    // Each dialog is awaited by its focus before the next opens, so the stack is surely home,
    // first, second when the key goes down.
    void showDialog(root, () => <Control name="first" autofocus />);
    await waitFor(() => focusedName() === 'first');
    void showDialog(root, () => <Control name="second" autofocus />);
    await waitFor(() => focusedName() === 'second');
    await sendKey(key, 'down');
    // The root prevents the default of every Back key-down but requests back just for the one
    // without the repeat flag. One down and five repeats thus make one request, taking three
    // routes to two.
    for (let i = 0; i < 5; i++) await sendKey(key, 'repeat');
    await sendKey(key, 'up');
    await waitFor(() => focusedName() === 'first');
    // Every key event of the stroke has been handled by now; one more frame for a late pop.
    await nextFrame();
    expect(root.routes).toHaveLength(2);
    expect(focusedName()).toBe('first');
    expect(bubbled).not.toHaveBeenCalled();
  });

  it('takes back requests from a host source as well as from keys', async () => {
    const listeners: (() => void)[] = [];
    const bubbled = vi.fn();
    await start(() => <Control name="x" />, {
      onBackBubbled: bubbled,
      backRequests: {
        // This stands in for a host that sends back requests as messages. The returned function
        // takes the listener out again, which the root calls when it unmounts.
        subscribe(listener) {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
    });
    expect(listeners).toHaveLength(1);
    // Calling the listener directly involves no key event, yet it takes the same requestBack path;
    // with a single route the request bubbles to the owner.
    listeners[0]();
    await waitFor(() => bubbled.mock.calls.length === 1);
  });

  it('asks the top route whether it may pop and waits for an asynchronous answer', async () => {
    const allow = { current: false };
    const root = await start(() => <Control name="home" autofocus />);
    const result = showDialog(root, () => <Guarded allow={allow} />);
    await waitFor(() => focusedName() === 'guarded');
    // The promise settles only after the guard's 20 ms, and a refusal leaves both routes on the
    // stack.
    expect(await root.maybePop()).toBe('refused');
    expect(root.routes).toHaveLength(2);
    allow.current = true;
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeUndefined();
    await waitFor(() => focusedName() === 'home');
  });

  it('serves an intent by the nearest action around the focus, else the root action', async () => {
    const homeBack = vi.fn();
    const rootBack = vi.fn();
    // Each call builds a new map, so the binding added here does not reach other tests.
    const shortcuts = standardShortcuts();
    // The order matters: dismiss is tried first, and going back is the fallback when no dismiss
    // action can take the press.
    shortcuts.set('GameButtonB', new PrioritizedIntents(new DismissIntent(), new GoBackIntent()));
    // The actions given here replace the root's standard set instead of being merged into it, so
    // the root's map holds the back action alone. Dismissing a dialog has to be served from the
    // dialog's own route.
    const root = await start(
      () => (
        <Actions actions={actionMap(bind(GoBackIntent, { invoke: homeBack }))}>
          <Control name="home" autofocus />
        </Actions>
      ),
      { shortcuts, actions: actionMap(bind(GoBackIntent, { invoke: rootBack })) },
    );
    await gameButton('B');
    expect(homeBack).toHaveBeenCalledTimes(1);
    // A dismissible dialog takes the dismiss first; one that is not falls to the root's back.
    void showDialog(root, () => <Control name="dialog" autofocus />);
    await waitFor(() => focusedName() === 'dialog');
    await gameButton('B');
    await waitFor(() => root.routes.length === 1);
    // With the barrier not dismissible, the press moves on to the back intent. The home screen's
    // action does not surround the focus in this dialog, so the root's action serves it and the
    // dialog stays open.
    void showDialog(root, () => <Control name="sticky" autofocus />, {
      barrierDismissible: false,
    });
    await waitFor(() => focusedName() === 'sticky');
    await gameButton('B');
    expect(rootBack).toHaveBeenCalledTimes(1);
    expect(root.routes).toHaveLength(2);
    // Still one call, from the first press: neither dialog let the button through to the screen
    // below.
    expect(homeBack).toHaveBeenCalledTimes(1);
  });

  it('answers dismiss and back with the focus nowhere, as if the top route had the focus', async () => {
    const homeBack = vi.fn();
    const shortcuts = standardShortcuts();
    shortcuts.set('GameButtonB', new PrioritizedIntents(new DismissIntent(), new GoBackIntent()));
    // A route with no control at all.
    const root = await start(
      () => (
        <Actions actions={actionMap(bind(GoBackIntent, { invoke: homeBack }))}>
          <div>Nothing yet</div>
        </Actions>
      ),
      { shortcuts },
    );
    // A frame goes by first, so that the focus policy has had its chance before the test asserts
    // that nothing is focused.
    await nextFrame();
    expect(focusedName()).toBeNull();
    // With nothing focused, the root passes the top route's layer as the scope, which is how the
    // action inside the home route is found.
    await gameButton('B');
    expect(homeBack).toHaveBeenCalledTimes(1);
    // A dialog with nothing that asks for the focus (a list with no entries) still closes.
    void showDialog(root, () => <div>Nothing to choose</div>);
    // The number of routes is awaited because this dialog has no control whose focus could signal
    // that it is open.
    await waitFor(() => root.routes.length === 2);
    await nextFrame();
    expect(focusedName()).toBeNull();
    await gameButton('B');
    await waitFor(() => root.routes.length === 1);
    // The second press was used up by closing the dialog, so the home action still counts just the
    // first one.
    expect(homeBack).toHaveBeenCalledTimes(1);
  });

  it('focuses an autofocus element rendered later, unless the focus is already inside', async () => {
    const root = await start(() => <Control name="home" autofocus />);
    void showDialog(root, () => (
      <div>
        <Later delay={30} name="late" />
        <Later delay={120} name="later" />
      </div>
    ));
    await waitFor(() => focusedName() === 'late');
    // The later signal: the second autofocus element is there, and a frame has gone by.
    await waitFor(() => mounted!.container.querySelector('[aria-label="later"]') !== null);
    await nextFrame();
    expect(focusedName()).toBe('late');
  });

  it('opens a dialog that asks for no focus on its first control; the first arrow moves it', async () => {
    const root = await start(() => <Control name="home" autofocus />);
    void showDialog(root, () => (
      <div style={{ display: 'flex' }}>
        <Control name="one" />
        <Control name="two" />
      </div>
    ));
    await waitFor(() => focusedName() === 'one');
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedName()).toBe('two');
  });

  it('lets an autofocus element rendered later take over the first control, until the first key', async () => {
    // The empty function is a placeholder that OnCue replaces when it renders.
    const card = { show: () => {} };
    const root = await start(() => (
      <div style={{ display: 'flex' }}>
        <Control name="bar" />
        <OnCue cue={card} name="first card" />
      </div>
    ));
    // No element asks for the focus yet, so it rests on the first control as a fallback. A
    // fallback may still be taken over, which the cue then brings about.
    expect(focusedName()).toBe('bar');
    card.show();
    await waitFor(() => focusedName() === 'first card');

    const late = { show: () => {} };
    void showDialog(root, () => (
      <div style={{ display: 'flex' }}>
        <Control name="one" />
        <OnCue cue={late} name="late" />
      </div>
    ));
    await waitFor(() => focusedName() === 'one');
    // A key first: the focus the user has seen stays.
    await userEvent.keyboard('{Shift}');
    // Shift is bound to nothing in the standard shortcuts, yet pressing it is enough to settle the
    // focus on "one" before the late control appears.
    late.show();
    await waitFor(() => mounted!.container.querySelector('[aria-label="late"]') !== null);
    await nextFrame();
    expect(focusedName()).toBe('one');
  });

  it('gives a focus that fell to nowhere back to the route’s last control, else its autofocus element', async () => {
    const show = { setShown: (_: boolean) => {} };
    const root = await start(() => <Vanishing show={show} />);
    await waitFor(() => focusedName() === 'start');
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedName()).toBe('gone');
    // The last focused control leaves the document here, so it cannot get the focus back, and the
    // route's autofocus element "start" receives it instead.
    show.setShown(false);
    await waitFor(() => focusedName() === 'start');

    // A screen outside the interface (the host's) took the focus and went away: the focus
    // goes back to the control last focused in the route.
    await userEvent.keyboard('{ArrowRight}{ArrowLeft}');
    show.setShown(true);
    await waitFor(() => mounted!.container.querySelector('[aria-label="gone"]') !== null);
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedName()).toBe('gone');
    // The button sits in the body, outside the root. Removing it while it is focused drops the
    // focus to nowhere, but this time "gone" is still in the document and gets it back.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    outside.remove();
    await waitFor(() => focusedName() === 'gone');

    // A control that gives the focus up while it stays (a field done with typing) is left.
    void showDialog(root, () => <Control name="in dialog" />);
    await waitFor(() => focusedName() === 'in dialog');
    focusedElement()?.blur();
    // Two frames give a restoring policy time to act, so that a null focus afterwards means the
    // blur was respected.
    await nextFrame();
    await nextFrame();
    expect(focusedName()).toBeNull();
  });
});

describe('nested stacks', () => {
  it('pushes pages by name with an argument, walks back through them, then closes', async () => {
    const reported: string[] = [];
    const observer: RouteObserver = {
      didPush: (route) => reported.push(String(route.settings.name)),
      // A pop is recorded by the route it uncovers, not the one removed. Going main, detail and
      // back gives main, detail, main; closing the whole panel adds no entry.
      didPop: (_route, previous) => reported.push(String(previous?.settings.name)),
    };
    const root = await start(() => <Control name="settings" autofocus />);
    const closed = showDialog(root, () => <Panel observer={observer} />);
    await waitFor(() => focusedName() === 'main-next');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => focusedName() === 'detail-next');
    expect(mounted!.container.textContent).toContain('detail:7');
    // Escape reaches the root navigator, whose top route is the panel. Its guard pops detail from
    // the nested stack and refuses the outer pop, which is why the root still has two routes.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => focusedName() === 'main-next');
    expect(root.routes).toHaveLength(2);
    await userEvent.keyboard('{Escape}');
    expect(await closed).toBeUndefined();
    expect(focusedName()).toBe('settings');
    expect(reported).toEqual(['main', 'detail', 'main']);
  });

  it('starts at the initial route given by name, and refuses names it has no route for', async () => {
    const root = await start(() => <Control name="settings" autofocus />);
    const closed = showDialog(root, () => <Panel initialRoute="list" observer={{}} />);
    await waitFor(() => focusedName() === 'list-next');
    await userEvent.keyboard('{Escape}');
    await closed;
    // The class is imported at run time because the top of the file imports it as a type only. Its
    // route generator returns null for every name, so any pushNamed hits the unknown-route case.
    const inner = new (await import('./navigator')).NavigatorState(
      [new Route(() => null)],
      () => null,
    );
    // The error has to be thrown synchronously; a rejected promise would not satisfy this check.
    expect(() => inner.pushNamed('nowhere')).toThrow(UnknownRouteError);
  });
});

describe('a gamepad from the Gamepad API', () => {
  /** A pad in the standard mapping whose buttons and axes the test sets. */
  function fakePad() {
    // The standard mapping has 17 buttons and four axes. These tests use buttons 0 and 1 as A and
    // B, 12 to 15 as the D-pad, and axes 0 and 1 as the left stick's x and y.
    const buttons = Array.from({ length: 17 }, () => ({ pressed: false }));
    const axes = [0, 0, 0, 0];
    return { buttons, axes };
  }

  function recording() {
    // The element is never attached to the document, so it records just what is dispatched on it
    // directly.
    const target = document.createElement('div');
    const events: string[] = [];
    for (const type of ['keydown', 'keyup']) {
      target.addEventListener(type, (event) => {
        const key = event as KeyboardEvent;
        events.push(`${type} ${key.key}${key.repeat ? ' repeat' : ''}`);
      });
    }
    return { target, events };
  }

  it('turns a held button into a key-down, repeats from 500 ms and a key-up', () => {
    const pad = fakePad();
    const { target, events } = recording();
    const keys = new GamepadKeys({ getGamepads: () => [pad] }, () => target);
    // The pad is first seen at rest. The press is then noticed at 100: at 400 only 300 ms have
    // passed, at 600 the 500 ms are full and the first repeat comes, and the polls at 620 and 660
    // bring one more between them.
    keys.poll(0);
    pad.buttons[0].pressed = true;
    keys.poll(100);
    keys.poll(400);
    keys.poll(600);
    keys.poll(620);
    keys.poll(660);
    // A is released and B pressed before the same poll, and the key-up is expected ahead of the
    // new key-down.
    pad.buttons[0].pressed = false;
    pad.buttons[1].pressed = true;
    keys.poll(700);
    expect(events).toEqual([
      'keydown GameButtonA',
      'keydown GameButtonA repeat',
      'keydown GameButtonA repeat',
      'keyup GameButtonA',
      'keydown GameButtonB',
    ]);
  });

  it('reads the D-pad buttons as the arrows, repeating while held', () => {
    const pad = fakePad();
    const { target, events } = recording();
    // The first slot is null, as browsers report for an empty one, so the reader has to look past
    // it to find the pad.
    const keys = new GamepadKeys({ getGamepads: () => [null, pad] }, () => target);
    for (const [button, key] of [
      [12, 'ArrowUp'],
      [13, 'ArrowDown'],
      [14, 'ArrowLeft'],
      [15, 'ArrowRight'],
    ] as const) {
      // Clearing the array in place keeps the one the listeners write to; a new array would stay
      // empty.
      events.length = 0;
      pad.buttons[button].pressed = true;
      keys.poll(0);
      // These two polls pin the boundary: nothing at 499 ms, a repeat at exactly 500, and the next
      // one by 550.
      keys.poll(499);
      keys.poll(500);
      keys.poll(550);
      pad.buttons[button].pressed = false;
      keys.poll(560);
      expect(events, key).toEqual([
        `keydown ${key}`,
        `keydown ${key} repeat`,
        `keydown ${key} repeat`,
        `keyup ${key}`,
      ]);
    }
  });

  it('reads the left stick past its dead zone as the arrow it leans to most, and lets go near the centre', () => {
    const pad = fakePad();
    const { target, events } = recording();
    const keys = new GamepadKeys({ getGamepads: () => [pad] }, () => target);
    // Each step: the stick's x and y, then the events that look yields.
    const steps: [x: number, y: number, expected: string[]][] = [
      [0.2, -0.3, []], // resting off centre: nothing
      [0.49, 0, []], // just inside the dead zone
      [0.8, 0.3, ['keydown ArrowRight']],
      [0.4, 0.1, []], // back below the press threshold, still past the release one: held
      [0.3, 0.1, ['keyup ArrowRight']],
      [-0.6, 0.7, ['keydown ArrowDown']], // leans down more than left
      [-0.9, 0.4, ['keyup ArrowDown', 'keydown ArrowLeft']],
      [0, -1, ['keyup ArrowLeft', 'keydown ArrowUp']],
      [0, 0, ['keyup ArrowUp']],
    ];
    // The steps share one reader, so each depends on what the last left held. At 0.4 the right
    // arrow stays down although 0.49 from rest did not start it; that gap keeps a stick near the
    // threshold from chattering.
    for (const [index, [x, y, expected]] of steps.entries()) {
      events.length = 0;
      pad.axes[0] = x;
      pad.axes[1] = y;
      // The nine polls run from 0 to 80 ms, well short of the 500 ms delay, so no repeats mix into
      // the expected events.
      keys.poll(index * 10);
      expect(events, `stick at ${x}, ${y}`).toEqual(expected);
    }
  });

  it('moves the focus with the D-pad and the stick through the root, held ones repeating', async () => {
    const pad = fakePad();
    // The source already reports a pad when the root mounts, so polling starts without a
    // gamepadconnected event.
    await start(() => <Grid autofocus="a" />, { gamepads: { getGamepads: () => [pad] } });
    await waitFor(() => focusedName() === 'a');
    const visited: string[] = [];
    const onFocus = () => visited.push(focusedName() ?? '');
    // The listener is added once a has the focus, so the list of visited controls starts with the
    // first move.
    document.addEventListener('focusin', onFocus);
    try {
      // Held: the repeats from 500 ms on carry the focus on to the end of the line.
      pad.buttons[15].pressed = true;
      // The press moves to b and the first repeat to c. Further repeats find nothing to the right,
      // so a late release does no harm.
      await waitFor(() => focusedName() === 'c');
      pad.buttons[15].pressed = false;
      pad.axes[1] = 0.9;
      await waitFor(() => focusedName() === 'f');
      // Both axes change before the next poll can run, so the stick goes straight from down to
      // left, and holding it carries the focus from f over e to d.
      pad.axes[1] = 0;
      pad.axes[0] = -0.9;
      await waitFor(() => focusedName() === 'd');
      pad.axes[0] = 0;
      expect(visited).toEqual(['b', 'c', 'f', 'e', 'd']);
    } finally {
      // Runs even when a wait fails, so the listener on the shared document does not outlive the
      // test.
      document.removeEventListener('focusin', onFocus);
    }
  });
});
