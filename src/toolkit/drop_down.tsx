import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { autofocusProps } from './focus';
import { Icon } from './icon';
import { type NavigatorState, Route, useDialogName, useNavigator } from './navigator';
import { ensureVisible } from './scroll';
import './widgets.css';
import { pixelScale, px } from './scale';

export interface DropDownItem<T> {
  readonly value: T;
  readonly label: string;
}

/** Height of one menu entry; the menu places the current entry over the button. */
const ITEM_HEIGHT = 40;
const MENU_PADDING = 8;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Opens the menu of a drop-down as a popup route on `navigator`, placed over `anchor`, and
 * yields the chosen value, or undefined when the menu was closed without a choice (back, a
 * tap outside). Back closes only the menu: it is the top route of that navigator.
 */
export function showDropDownMenu<T>(
  navigator: NavigatorState,
  anchor: Element,
  items: readonly DropDownItem<T>[],
  value: T,
  label: string,
): Promise<T | undefined> {
  const { left, top, width, height } = anchor.getBoundingClientRect();
  const anchorRect: Rect = { left, top, width, height };
  const route: Route<T> = new Route<T>(
    () => (
      <DropDownMenu
        anchor={anchorRect}
        items={items}
        value={value}
        label={label}
        onSelected={(chosen) => {
          // Close only this menu, even if something was pushed over it meanwhile.
          if (route.isCurrent) navigator.pop(chosen);
        }}
      />
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
  return navigator.push(route);
}

function DropDownMenu<T>({
  anchor,
  items,
  value,
  label,
  onSelected,
}: {
  anchor: Rect;
  items: readonly DropDownItem<T>[];
  value: T;
  label: string;
  onSelected: (value: T) => void;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  useDialogName(label);
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{
    left: number;
    top: number;
    maxHeight: number;
    measured: boolean;
  } | null>(null);
  const selectedIndex = Math.max(
    0,
    items.findIndex((item) => Object.is(item.value, value)),
  );

  // The menu's coordinates are relative to its own layer, wherever the navigator sits. It
  // is first placed from the entries' least height, then, measured before it is painted,
  // so that its current entry lies over the button however many lines the entries take.
  useLayoutEffect(() => {
    const element = layerRef.current;
    if (!element) return;
    const layer = element.getBoundingClientRect();
    // The entries' heights are in pixels of a 1280×720 screen, the rectangles in CSS pixels.
    const scale = pixelScale(element);
    const item = ITEM_HEIGHT * scale;
    const padding = MENU_PADDING * scale;
    const menuHeight = Math.min(items.length * item + 2 * padding, layer.height);
    const wanted =
      anchor.top - layer.top + (anchor.height - item) / 2 - padding - selectedIndex * item;
    setPosition({
      left: anchor.left - layer.left,
      top: Math.max(0, Math.min(wanted, layer.height - menuHeight)),
      maxHeight: layer.height,
      measured: false,
    });
  }, [anchor, items.length, selectedIndex]);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const menu = menuRef.current;
    if (!position || position.measured || !layer || !menu) return;
    const current = menu.children[selectedIndex] as HTMLElement | undefined;
    const layerTop = layer.getBoundingClientRect().top;
    const wanted = current
      ? anchor.top - layerTop + (anchor.height - current.offsetHeight) / 2 - current.offsetTop
      : position.top;
    const height = menu.offsetHeight;
    setPosition({
      ...position,
      top: Math.max(0, Math.min(wanted, position.maxHeight - height)),
      measured: true,
    });
  }, [anchor, position, selectedIndex]);

  return (
    <div ref={layerRef} className="tk-menu-layer">
      {position && (
        <div
          ref={menuRef}
          className="tk-menu"
          role="listbox"
          aria-label={label}
          style={{
            left: position.left,
            top: position.top,
            width: anchor.width,
            maxHeight: position.maxHeight,
          }}
          onFocus={(event) => {
            void ensureVisible(event.target, { alignment: 0.5 });
          }}
        >
          {items.map((item, index) => (
            <button
              // Two entries may read the same (a mixed choice named like another), and their
              // values need not be keys: the menu's entries are a fixed list while it is open.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              role="option"
              aria-selected={index === selectedIndex}
              className="tk-menu-item tk-focus-tint"
              style={{ minHeight: px(ITEM_HEIGHT) }}
              onClick={() => onSelected(item.value)}
              {...autofocusProps(index === selectedIndex)}
            >
              <span className="tk-caption tk-wrapping-label" style={{ color: 'inherit' }}>
                {item.label}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A compact drop-down filling its row's width: it shows the label of `value`, and
 * activating it opens its menu on the nearest navigator (inside a side panel, the panel's
 * own stack). `onChanged` receives the chosen entry's value, also when it is the current one.
 */
export function DropDownButton<T>({
  items,
  value,
  onChanged,
  ariaLabel,
  autofocus,
}: {
  items: readonly DropDownItem<T>[];
  value: T;
  onChanged: (value: T) => void;
  ariaLabel: string;
  autofocus?: boolean;
}) {
  const navigator = useNavigator();
  const id = useId();
  const current = items.find((item) => Object.is(item.value, value));
  return (
    // A select-only combobox: named by the label that stands beside it, its value being
    // the text it shows (a button named so would hide that text from speech control).
    <button
      type="button"
      role="combobox"
      className="tk-drop-down tk-focus-tint"
      aria-haspopup="listbox"
      aria-expanded={false}
      aria-label={ariaLabel}
      aria-describedby={`${id}-value`}
      onClick={async (event) => {
        const chosen = await showDropDownMenu(
          navigator,
          event.currentTarget,
          items,
          value,
          ariaLabel,
        );
        if (chosen !== undefined) onChanged(chosen);
      }}
      {...autofocusProps(autofocus ?? false)}
    >
      <span
        id={`${id}-value`}
        className="tk-label tk-caption tk-wrapping-label"
        style={{ color: 'inherit' }}
      >
        {current?.label ?? ''}
      </span>
      <Icon svg={arrowDropDown} size={24} />
    </button>
  );
}
