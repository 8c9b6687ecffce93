/*
 * The simulated device's own full-screen screens (a "running" application, system settings,
 * app info, the uninstall confirmation, the screen shown once the launcher was left). They
 * are plain DOM with their own styles: the device is not the launcher and shares nothing of
 * its toolkit. While one shows, the launcher gets no key at all: the device takes every key
 * event at the window before anyone else, and the launcher's elements are inert.
 */

export type ScreenKind = 'app' | 'settings' | 'appInfo' | 'uninstall' | 'left' | 'power';

export interface ScreenButton {
  readonly label: string;
  readonly action: () => void;
}

export interface ScreenLayout {
  readonly kind: ScreenKind;
  readonly packageName?: string;
  readonly title: string;
  /** The screen's body below its title. */
  readonly content: readonly Node[];
  readonly buttons: readonly ScreenButton[];
  /** The button that has the focus when the screen appears. */
  readonly focusedButton?: number;
  /** What back does; closing the screen by default. */
  readonly onBack?: () => void;
  /** Extra class for the screen's colours. */
  readonly tone?: 'app' | 'system' | 'dialog' | 'left';
  /** The background hue of an application's screen. */
  readonly hue?: number;
}

export interface ShownScreen {
  readonly kind: ScreenKind;
  readonly packageName?: string;
  close(): void;
}

const ACTIVATION_KEYS = new Set(['Enter', ' ', 'Select']);
const BACK_KEYS = new Set(['Escape', 'Backspace', 'BrowserBack', 'GoBack']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);
const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const STYLE_ID = 'simulated-device-style';

const STYLE = `
[data-simulated-device] { position: fixed; inset: 0; z-index: 2147483647; }
.sd-screen { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 20px; padding: 48px; box-sizing: border-box; text-align: center;
  font: 20px/1.4 system-ui, sans-serif; color: #f4f4f4; background: #15171c; }
.sd-screen h1 { margin: 0; font-size: 40px; font-weight: 600; }
.sd-screen p { margin: 0; max-width: 40em; }
.sd-screen .sd-hint { color: #b9bcc4; font-size: 18px; }
.sd-screen img.sd-icon { width: 120px; height: 120px; }
.sd-screen img.sd-banner { width: 480px; height: 270px; border-radius: 12px; }
.sd-screen dl { display: grid; grid-template-columns: auto auto; gap: 6px 24px; margin: 0; text-align: left; }
.sd-screen dt { color: #b9bcc4; }
.sd-screen dd { margin: 0; }
.sd-actions { display: flex; gap: 16px; flex-wrap: wrap; justify-content: center; }
.sd-actions.sd-list { flex-direction: column; min-width: 360px; }
.sd-button { font: inherit; color: inherit; background: rgba(255, 255, 255, 0.12); border: 2px solid transparent;
  border-radius: 10px; padding: 10px 28px; cursor: pointer; }
.sd-button:focus { outline: none; border-color: #ffffff; background: rgba(255, 255, 255, 0.28); }
.sd-tone-system { background: #1f2a36; }
.sd-tone-dialog { background: rgba(8, 10, 14, 0.94); }
.sd-tone-left { background: #000000; }
`;

interface OpenScreen {
  readonly layout: ScreenLayout;
  readonly element: HTMLElement;
  readonly buttons: HTMLButtonElement[];
  /** The button that had the focus when another screen covered this one. */
  focused: HTMLButtonElement | null;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<Pick<HTMLElement, 'className' | 'textContent'>> & {
    src?: string;
    alt?: string;
  } = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (properties.className) node.className = properties.className;
  if (properties.textContent !== undefined) node.textContent = properties.textContent;
  if (properties.src !== undefined) node.setAttribute('src', properties.src);
  if (properties.alt !== undefined) node.setAttribute('alt', properties.alt);
  node.append(...children);
  return node;
}

export class DeviceScreens {
  private readonly _stack: OpenScreen[] = [];
  private readonly _host: HTMLElement;
  private readonly _madeInert: Element[] = [];
  private _focusBefore: Element | null = null;
  /** Keys pressed while a screen showed; only their release acts, so that a press that began
   * on the launcher (or a held, repeating key) never triggers a screen's button. */
  private readonly _armed = new Set<string>();
  private readonly _onKey = (event: KeyboardEvent) => this._handleKey(event);
  /** Elements the launcher adds to the page while covered (a dialog's layer) are covered too. */
  private readonly _newChildren = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) this._makeInert(node);
    }
  });

  constructor(private readonly _window: Window) {
    const document = _window.document;
    this._host = document.createElement('div');
    this._host.setAttribute('data-simulated-device', '');
    if (document.getElementById(STYLE_ID) === null) {
      const style = element('style', { textContent: STYLE });
      style.id = STYLE_ID;
      document.head.append(style);
    }
    for (const type of ['keydown', 'keyup', 'keypress'] as const) {
      _window.addEventListener(type, this._onKey, { capture: true });
    }
    // The launcher's own focus handling may still run while a screen shows (a panel that
    // closes after the reply restores its focus, or blurs); the screen takes the focus back.
    this._host.addEventListener('focusout', (event) => {
      if (!this._host.contains(event.relatedTarget as Node | null)) {
        setTimeout(() => this._keepFocus(), 0);
      }
    });
  }

  get current(): { kind: ScreenKind; packageName?: string } | null {
    const top = this._stack.at(-1);
    if (top === undefined) return null;
    return top.layout.packageName === undefined
      ? { kind: top.layout.kind }
      : { kind: top.layout.kind, packageName: top.layout.packageName };
  }

  get showing(): boolean {
    return this._stack.length > 0;
  }

  show(layout: ScreenLayout): ShownScreen {
    const document = this._window.document;
    if (this._stack.length === 0) this._coverLauncher();
    const covered = this._stack.at(-1);
    if (covered) {
      covered.focused =
        document.activeElement instanceof HTMLButtonElement ? document.activeElement : null;
      covered.element.hidden = true;
    }
    const buttons = layout.buttons.map(({ label, action }) => {
      const button = element('button', { className: 'sd-button', textContent: label });
      button.type = 'button';
      button.addEventListener('click', action);
      return button;
    });
    const screen = element(
      'section',
      { className: `sd-screen sd-tone-${layout.tone ?? 'system'}` },
      [
        element('h1', { textContent: layout.title }),
        ...layout.content,
        element(
          'div',
          { className: layout.kind === 'settings' ? 'sd-actions sd-list' : 'sd-actions' },
          buttons,
        ),
      ],
    );
    if (layout.hue !== undefined) {
      screen.style.background = `linear-gradient(135deg, hsl(${layout.hue} 55% 26%), hsl(${(layout.hue + 40) % 360} 50% 12%))`;
    }
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-modal', 'true');
    screen.setAttribute('aria-label', layout.title);
    screen.dataset.screen = layout.kind;
    const open: OpenScreen = { layout, element: screen, buttons, focused: null };
    this._stack.push(open);
    this._host.append(screen);
    (buttons[layout.focusedButton ?? 0] ?? screen).focus();
    return { kind: layout.kind, packageName: layout.packageName, close: () => this._close(open) };
  }

  /** Closes the top screen as the back key would. */
  back(): boolean {
    const top = this._stack.at(-1);
    if (top === undefined) return false;
    if (top.layout.onBack) top.layout.onBack();
    else this._close(top);
    return true;
  }

  /** Closes every screen matching `predicate`. */
  closeWhere(predicate: (kind: ScreenKind, packageName: string | undefined) => boolean): void {
    for (const open of [...this._stack]) {
      if (predicate(open.layout.kind, open.layout.packageName)) this._close(open);
    }
  }

  dispose(): void {
    for (const open of [...this._stack].reverse()) this._close(open);
    for (const type of ['keydown', 'keyup', 'keypress'] as const) {
      this._window.removeEventListener(type, this._onKey, { capture: true });
    }
  }

  private _close(open: OpenScreen): void {
    const index = this._stack.indexOf(open);
    if (index < 0) return;
    const wasTop = index === this._stack.length - 1;
    this._stack.splice(index, 1);
    open.element.remove();
    const top = this._stack.at(-1);
    if (top === undefined) {
      this._uncoverLauncher();
    } else if (wasTop) {
      top.element.hidden = false;
      (top.focused?.isConnected
        ? top.focused
        : (top.buttons[top.layout.focusedButton ?? 0] ?? top.element)
      ).focus();
    }
  }

  private _coverLauncher(): void {
    const document = this._window.document;
    this._focusBefore = document.activeElement;
    this._armed.clear();
    for (const child of Array.from(document.body.children)) this._makeInert(child);
    document.body.append(this._host);
    this._newChildren.observe(document.body, { childList: true });
  }

  private _makeInert(node: Node): void {
    if (node === this._host || !(node instanceof HTMLElement) || node.inert) return;
    node.inert = true;
    this._madeInert.push(node);
  }

  private _keepFocus(): void {
    const top = this._stack.at(-1);
    if (top === undefined || top.element.contains(this._window.document.activeElement)) return;
    (top.buttons[top.layout.focusedButton ?? 0] ?? top.element).focus();
  }

  private _uncoverLauncher(): void {
    this._newChildren.disconnect();
    this._host.remove();
    for (const child of this._madeInert.splice(0)) (child as HTMLElement).inert = false;
    const previous = this._focusBefore;
    this._focusBefore = null;
    if (previous instanceof HTMLElement && previous.isConnected)
      previous.focus({ preventScroll: true });
  }

  private _handleKey(event: KeyboardEvent): void {
    const top = this._stack.at(-1);
    if (top === undefined) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    const { key } = event;
    if (!top.element.contains(this._window.document.activeElement)) {
      // A key on a screen without the focus only brings the focus back to it.
      this._keepFocus();
      return;
    }
    if (event.type === 'keydown') {
      if (PREVIOUS_KEYS.has(key) || NEXT_KEYS.has(key))
        this._moveFocus(top, PREVIOUS_KEYS.has(key) ? -1 : 1);
      else if (!event.repeat && (ACTIVATION_KEYS.has(key) || BACK_KEYS.has(key)))
        this._armed.add(key);
      return;
    }
    if (event.type !== 'keyup' || !this._armed.delete(key)) return;
    if (BACK_KEYS.has(key)) {
      this.back();
      return;
    }
    const focused = this._window.document.activeElement;
    const button = top.buttons.find((candidate) => candidate === focused);
    button?.click();
  }

  private _moveFocus(open: OpenScreen, step: number): void {
    if (open.buttons.length === 0) return;
    const index = open.buttons.indexOf(this._window.document.activeElement as HTMLButtonElement);
    const next = index < 0 ? 0 : Math.min(open.buttons.length - 1, Math.max(0, index + step));
    open.buttons[next].focus();
  }
}
