import { type CSSProperties, type FocusEvent, type ReactNode, useRef } from 'react';
import { ensureVisible } from '../toolkit/scroll';

export interface EnsureVisibleProps {
  /** Where the box is brought in each scroll area: 0 leading edge, 0.5 centre, 1 trailing. */
  readonly alignment: number;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * Brings the child of the box that holds the focus into view instead of the whole box:
   * for a list whose entries are not each wrapped, such as a page of settings.
   */
  readonly eachChild?: boolean;
}

/**
 * Scrolls its box into view in every enclosing scroll area whenever the focus enters it,
 * so that moving with the remote always keeps the focused card or tile on screen. The box
 * is measured, not the focused control, so a zoomed card aligns by its resting size.
 */
export function EnsureVisible({
  alignment,
  children,
  className,
  style,
  eachChild = false,
}: EnsureVisibleProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onFocus = (event: FocusEvent) => {
    const list = ref.current;
    if (!list) return;
    const box = eachChild ? childHolding(list, event.target) : list;
    if (!box) return;
    // A move between two controls inside the box is not the focus entering it.
    if (event.relatedTarget instanceof Node && box.contains(event.relatedTarget)) return;
    // Measured at the next frame, not inside the focus change: the focus has just restyled
    // the page, and measuring now would force a second layout before the frame's own.
    requestAnimationFrame(() => {
      if (box.isConnected && box.contains(document.activeElement)) {
        void ensureVisible(box, { alignment, duration: 100 });
      }
    });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
    <div ref={ref} className={className} style={style} onFocus={onFocus}>
      {children}
    </div>
  );
}

function childHolding(list: HTMLElement, target: EventTarget): HTMLElement | null {
  let node = target instanceof HTMLElement ? target : null;
  while (node && node.parentElement !== list) node = node.parentElement;
  return node;
}
