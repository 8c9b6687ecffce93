import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BackAction, BackIntent } from '../actions';
import {
  Actions,
  actionMap,
  bind,
  focusedElement,
  focusElement,
  logicalKeyOf,
  useNavigator,
  useRoute,
} from '../toolkit';
import './panels.css';

/**
 * The frame of every side panel: a full-height column `width` wide at the right edge of
 * the screen, filled with the theme's background. Back anywhere inside asks the stack that
 * holds the panel to close its top route, so the panel closes (the settings panel first
 * walks back through its own pages); it never leaves the launcher.
 */
export function RightPanelDialog({ width, children }: { width: number; children?: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const [actions] = useState(() => actionMap(bind(BackIntent, new BackAction(navigator, false))));

  // The panel's pages ask for no initial focus, so right after opening (or after a page
  // change) the focus may be nowhere, and an action is looked up from the focused element.
  // Game button B must still close the panel then: the panel itself takes the focus first.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (logicalKeyOf(event) !== 'GameButtonB' || focusedElement() !== null) return;
      if (route.isCurrent && box.current) focusElement(box.current);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [route]);

  return (
    <Actions actions={actions}>
      <div ref={box} className="right-panel" style={{ width }} tabIndex={-1}>
        {children}
      </div>
    </Actions>
  );
}
