/**
 * Where the focus goes when its control disappears or a route closes: the one place that
 * decides it. Screens only declare their shape: every route layer remembers the control
 * last focused inside it, and a focus group (a list whose entries come and go) remembers
 * its last focused entry by key and which entry takes its place when it leaves.
 */
import { type RefCallback, useCallback, useLayoutEffect, useState } from 'react';
import {
  AUTOFOCUS_ATTRIBUTE,
  FOCUS_ENTRY_ATTRIBUTE,
  applyAutofocus,
  CONTROL_SELECTOR,
  focusableControls,
  focusedElement,
  focusElement,
  isFocusableControl,
  ROUTE_LAYER_ATTRIBUTE,
  routeLayerOf,
  topRouteLayer,
} from './focus';

export { FOCUS_ENTRY_ATTRIBUTE };

/** Props that make an element the entry `key` of the focus group around it. */
export function focusEntryProps(key: string): { [FOCUS_ENTRY_ATTRIBUTE]: string } {
  return { [FOCUS_ENTRY_ATTRIBUTE]: key };
}

/**
 * Of the entries `before` a change, the one that takes the place of `key` once it has left:
 * the next one that is still there, else the previous one; null when none is left.
 */
export function successorKey(
  before: readonly string[],
  after: readonly string[],
  key: string,
): string | null {
  const index = before.indexOf(key);
  if (index < 0) return null;
  const remaining = new Set(after);
  for (let i = index + 1; i < before.length; i++) if (remaining.has(before[i])) return before[i];
  for (let i = index - 1; i >= 0; i--) if (remaining.has(before[i])) return before[i];
  return null;
}

interface RememberedEntry {
  readonly key: string;
  /** The control's position among the entry's controls, disabled ones counted. */
  readonly slot: number;
}

/** The controls of an entry that could hold the focus, disabled ones included. */
function controlsOf(entry: Element): Element[] {
  const inside = [...entry.querySelectorAll(CONTROL_SELECTOR)];
  return entry.matches(CONTROL_SELECTOR) ? [entry, ...inside] : inside;
}

const GROUP = Symbol('tk.focusGroup');
type WithGroup = Element & { [GROUP]?: FocusGroup };

class FocusGroup {
  element: HTMLElement | null = null;
  entries: readonly string[] = [];
  remembered: RememberedEntry | null = null;
  fallback: ((group: HTMLElement) => Element | null | undefined) | undefined;

  setEntries(entries: readonly string[]): void {
    const before = this.entries;
    this.entries = entries;
    const remembered = this.remembered;
    if (!remembered || entries.includes(remembered.key)) return;
    const key = successorKey(before, entries, remembered.key);
    this.remembered = key === null ? null : { key, slot: remembered.slot };
  }

  /**
   * The controls that stand for the remembered one, best first: in its entry (which may
   * have moved) or in the entry that took its place, the same slot, then the nearest ones.
   */
  candidates(): Element[] {
    const remembered = this.remembered;
    const element = this.element;
    if (!remembered || !element) return [];
    const entry = [
      ...element.querySelectorAll(`[${FOCUS_ENTRY_ATTRIBUTE}="${CSS.escape(remembered.key)}"]`),
    ].find((candidate) => groupOf(candidate.parentElement) === this);
    if (!entry) return [];
    const distance = (index: number) => Math.abs(index - remembered.slot);
    return controlsOf(entry)
      .map((control, index) => ({ control, index }))
      .sort((a, b) => distance(a.index) - distance(b.index) || a.index - b.index)
      .map(({ control }) => control);
  }

  /** Where the focus goes when no entry stands for the remembered one. */
  fallbackControl(): Element | null | undefined {
    const element = this.element;
    if (!element) return null;
    return this.fallback ? this.fallback(element) : focusableControls(element)[0];
  }
}

function groupOf(from: Element | null): FocusGroup | null {
  for (let node = from; node; node = node.parentElement) {
    const group = (node as WithGroup)[GROUP];
    if (group) return group;
  }
  return null;
}

export interface FocusGroupOptions {
  /**
   * Where the focus goes when the group has no entry left for it (an empty list's add
   * button, a tab bar), given the group's element; by default the first control inside the
   * group (an empty state).
   */
  readonly fallback?: (group: HTMLElement) => Element | null | undefined;
}

/**
 * Declares the element the ref is given to as a focus group whose entries (elements with
 * `focusEntryProps`) have the keys `entries`, in order. The group remembers its last
 * focused entry and control; when that entry leaves (removed from the list, or the list
 * changed while a route covered it), the next entry that stays takes its place, else the
 * previous one, else the fallback. An entry that only moved keeps the focus.
 */
export function useFocusGroup(
  entries: readonly string[],
  options: FocusGroupOptions = {},
): RefCallback<HTMLElement> {
  const [group] = useState(() => new FocusGroup());
  const { fallback } = options;
  // In the commit, before the focus is looked after: the successor is known when the route
  // becomes the top again or the lost focus is given a new place.
  useLayoutEffect(() => {
    group.setEntries(entries);
    group.fallback = fallback;
  });
  return useCallback(
    (element: HTMLElement | null) => {
      if (group.element) (group.element as WithGroup)[GROUP] = undefined;
      group.element = element;
      if (element) (element as WithGroup)[GROUP] = group;
    },
    [group],
  );
}

/** What a route layer remembers: its last focused control and the groups around it. */
interface FocusMemory {
  readonly control: HTMLElement;
  /** Innermost first. */
  readonly groups: readonly FocusGroup[];
  /** The control focused before it in the layer, and so on, a few steps back. */
  readonly previous: FocusMemory | null;
}

/** How many controls a layer remembers, the last focused one included. */
const REMEMBERED_CONTROLS = 3;

function withPrevious(memory: Omit<FocusMemory, 'previous'>, before: FocusMemory | undefined) {
  // The chain is rebuilt without the new control and cut to its length.
  const chain: Omit<FocusMemory, 'previous'>[] = [memory];
  for (let m = before ?? null; m && chain.length < REMEMBERED_CONTROLS; m = m.previous) {
    if (m.control !== memory.control) chain.push(m);
  }
  return chain.reduceRight<FocusMemory | null>(
    (previous, entry) => ({ ...entry, previous }),
    null,
  )!;
}

const MEMORY = Symbol('tk.focusMemory');
type WithMemory = Element & { [MEMORY]?: FocusMemory };

/** Records a newly focused control in every route layer and focus group around it. */
function remember(control: HTMLElement): void {
  const groups: FocusGroup[] = [];
  let entry: Element | null = null;
  for (let node: Element | null = control; node; node = node.parentElement) {
    if (entry === null && node.hasAttribute(FOCUS_ENTRY_ATTRIBUTE)) entry = node;
    const group = (node as WithGroup)[GROUP];
    if (group) {
      group.remembered = entry && {
        key: entry.getAttribute(FOCUS_ENTRY_ATTRIBUTE)!,
        slot: controlsOf(entry).indexOf(control),
      };
      groups.push(group);
      entry = null;
    }
    if (node.hasAttribute(ROUTE_LAYER_ATTRIBUTE)) {
      const layer = node as WithMemory;
      layer[MEMORY] = withPrevious({ control, groups }, layer[MEMORY]);
    }
  }
}

function take(candidate: Element | null | undefined, layer: HTMLElement): boolean {
  return (
    candidate != null &&
    isFocusableControl(candidate) &&
    layer.contains(candidate) &&
    focusElement(candidate)
  );
}

/**
 * Gives the focus a place in `layer`: the control last focused there if it can still take
 * it, else what stands for it in the groups around it (innermost first); else the same for
 * the control focused before it (a snack bar's button that went gives the focus back to
 * where it came from), and so on; else the layer's autofocus element. Yields whether the
 * focus moved.
 */
export function restoreFocus(layer: HTMLElement): boolean {
  for (let memory = (layer as WithMemory)[MEMORY] ?? null; memory; memory = memory.previous) {
    if (take(memory.control, layer)) return true;
    for (const group of memory.groups) {
      const element = group.element;
      if (!element?.isConnected || !layer.contains(element)) continue;
      if (group.candidates().some((candidate) => take(candidate, layer))) return true;
      if (take(group.fallbackControl(), layer)) return true;
    }
  }
  return applyAutofocus(layer);
}

/**
 * A layer that opened with nothing to give the focus back to and nothing that asked for it:
 * its first control holds the focus (`provisional`), or none yet. Until the first key, an
 * autofocus element rendered later takes the focus over (the home screen's first card,
 * once the catalogue is loaded), and with no control yet the first one rendered takes it.
 */
interface Opening {
  provisional: HTMLElement | null;
}

const OPENING = Symbol('tk.opening');
type WithOpening = Element & { [OPENING]?: Opening };

/** The first control of the layer itself (not of a stack inside it) that shows. */
function firstControl(layer: HTMLElement): HTMLElement | undefined {
  return focusableControls(layer).find(
    (control) =>
      routeLayerOf(control) === layer && control.checkVisibility({ visibilityProperty: true }),
  );
}

/** Gives the focus to the layer's first control, until something better comes. */
function focusFirstControl(layer: HTMLElement, opening: Opening | null): boolean {
  const first = firstControl(layer);
  if (opening) opening.provisional = first ?? null;
  return first !== undefined && focusElement(first);
}

/** The autofocus element of a layer that can take the focus now. */
function autofocusElement(layer: HTMLElement): HTMLElement | undefined {
  return [...layer.querySelectorAll<HTMLElement>(`[${AUTOFOCUS_ATTRIBUTE}]`)].find(
    (candidate) => routeLayerOf(candidate) === layer && isFocusableControl(candidate),
  );
}

/**
 * A route's layer has become the top (opened, or uncovered): the focus goes back where it
 * was in it, else to what took its place, else to the element that asked for it, else to
 * its first control, so that a route never opens with the focus nowhere. With nothing to
 * focus, a focus left in a covered layer is taken away, since keys would still reach it
 * until the browser's own fix-up.
 */
export function routeBecameTop(layer: HTMLElement): void {
  const focused = focusedElement();
  if (focused && layer.contains(focused) && isFocusableControl(focused)) return;
  if (restoreFocus(layer)) return;
  const opening: Opening = { provisional: null };
  (layer as WithOpening)[OPENING] = opening;
  if (focusFirstControl(layer, opening)) return;
  if (focused && !layer.contains(focused)) focused.blur();
}

/** Content rendered into a live layer: an autofocus element or a first control may come. */
function layerGrew(layer: HTMLElement): void {
  const opening = (layer as WithOpening)[OPENING];
  if (!opening) {
    applyAutofocus(layer);
    return;
  }
  const focused = focusedElement();
  const inLayer = focused !== null && layer.contains(focused);
  if (inLayer && focused !== opening.provisional) return;
  const asked = autofocusElement(layer);
  if (asked && focusElement(asked)) {
    delete (layer as WithOpening)[OPENING];
    return;
  }
  if (!inLayer) focusFirstControl(layer, opening);
}

/**
 * The user has seen where the focus is: what holds it now stays until they move it. Yields
 * whether it was an opening's provisional control.
 */
function settleOpenings(focused: HTMLElement): boolean {
  let provisional = false;
  for (let node: Element | null = focused; node; node = node.parentElement) {
    const opening = (node as WithOpening)[OPENING];
    if (!opening) continue;
    if (opening.provisional === focused) provisional = true;
    delete (node as WithOpening)[OPENING];
  }
  return provisional;
}

/** Where a focused control stands in the focus group around it: its entry and slot. */
export interface EntryPlace {
  readonly key: string;
  readonly slot: number;
}

/** The entry and slot of `control`, or null outside any entry. */
export function entryPlaceOf(control: Element | null): EntryPlace | null {
  const entry = control?.closest(`[${FOCUS_ENTRY_ATTRIBUTE}]`);
  if (!control || !entry) return null;
  return {
    key: entry.getAttribute(FOCUS_ENTRY_ATTRIBUTE)!,
    slot: controlsOf(entry).indexOf(control),
  };
}

/**
 * Gives the focus to the entry at `place` as soon as a live one shows (an entry an undo
 * brings back, in the render after the change), the same slot where it can; a key
 * pressed first cancels it, as does the yielded function.
 */
export function focusEntryWhenShown(place: EntryPlace, root: Element = document.body): () => void {
  const selector = `[${FOCUS_ENTRY_ATTRIBUTE}="${CSS.escape(place.key)}"]`;
  const observer = new MutationObserver(() => attempt());
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('keydown', stop, true);
  };
  const attempt = () => {
    for (const entry of root.querySelectorAll(selector)) {
      const controls = controlsOf(entry).filter(isFocusableControl);
      const control =
        controls.find((c) => controlsOf(entry).indexOf(c) === place.slot) ?? controls[0];
      if (control && focusElement(control)) {
        stop();
        return true;
      }
    }
    return false;
  };
  if (!attempt()) {
    observer.observe(root, { subtree: true, childList: true, attributes: true });
    document.addEventListener('keydown', stop, true);
  }
  return stop;
}

// Attributes that can take the focus away from a control that stays in the document.
const DISABLING_ATTRIBUTES = ['disabled', 'aria-disabled', 'inert', 'hidden', 'tabindex'];

/**
 * Looks after the focus under `root` (the toolkit's root): a focused control that leaves
 * the document, moves, or can no longer hold the focus hands it on at once (in the
 * microtask after the change, before any key can come), and an autofocus element rendered
 * after its route opened takes the focus while nothing in that route has it. A control
 * that gives the focus up while it stays (a field done with typing, a covered route) is
 * left alone. Yields the uninstaller.
 */
export function installFocusPolicy(root: HTMLElement): () => void {
  let current: HTMLElement | null = null;

  const repair = () => {
    const focused = focusedElement();
    if (focused && isFocusableControl(focused)) return;
    const layer = topRouteLayer(root);
    if (layer && !restoreFocus(layer)) focusFirstControl(layer, null);
  };

  // A control focused by other means than an opening's ends the opening. The opening's own
  // is not remembered until a key shows the user took it: when something better came and
  // went, the focus is not sent back to a control the user never chose.
  const focused = (target: HTMLElement) => {
    current = target;
    if (!root.contains(target)) return;
    let provisional = false;
    for (let node: Element | null = target; node; node = node.parentElement) {
      const opening = (node as WithOpening)[OPENING];
      if (!opening) continue;
      if (opening.provisional === target) provisional = true;
      else delete (node as WithOpening)[OPENING];
    }
    if (!provisional) remember(target);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) focused(event.target);
  };
  const onKeyDown = () => {
    const control = focusedElement();
    if (control && root.contains(control) && settleOpenings(control)) remember(control);
  };
  // A screen outside the interface (the host's) that had the focus went away.
  const onFocusOut = (event: FocusEvent) => {
    const lost = event.target;
    if (event.relatedTarget !== null || !(lost instanceof Node)) return;
    queueMicrotask(() => {
      if (!lost.isConnected) repair();
    });
  };

  const touchesCurrent = (node: Node) => current !== null && node.contains(current);
  const observer = new MutationObserver((records) => {
    let lost = false;
    const asked = new Set<HTMLElement>();
    for (const record of records) {
      if (record.type === 'childList') {
        if (!lost) lost = [...record.removedNodes].some(touchesCurrent);
        if ([...record.addedNodes].some((node) => node instanceof Element)) {
          const layer = routeLayerOf(record.target as Element);
          if (layer) asked.add(layer);
        }
      } else if (record.attributeName === AUTOFOCUS_ATTRIBUTE) {
        const layer = routeLayerOf(record.target as Element);
        if (layer) asked.add(layer);
      } else if (!lost) {
        lost = touchesCurrent(record.target);
      }
    }
    if (lost) repair();
    for (const layer of asked) layerGrew(layer);
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [AUTOFOCUS_ATTRIBUTE, ...DISABLING_ATTRIBUTES],
  });
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('keydown', onKeyDown, true);
  // The first route's focus may have come before the policy was installed.
  const initial = focusedElement();
  if (initial) focused(initial);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
    document.removeEventListener('keydown', onKeyDown, true);
  };
}
