import { type ReactNode, useState } from 'react';
import { BackAction, BackIntent } from './back_actions';
import { Actions, actionMap, bind, useDialogName, useNavigator } from '../toolkit';
import './panels.css';
import { px } from '../toolkit/scale';

/**
 * The frame of every side panel: a full-height column `width` wide at the right edge of
 * the screen, filled with the theme's background. Back anywhere inside asks the stack that
 * holds the panel to close its top route, so the panel closes (the settings panel first
 * walks back through its own pages); it never leaves the launcher.
 */
export function RightPanelDialog({
  width,
  label,
  children,
}: {
  /** In pixels of a 1280×720 screen. */
  width: number;
  /** The panel's accessible name: what it is about. */
  label: string;
  children?: ReactNode;
}) {
  useDialogName(label);
  const navigator = useNavigator();
  const [actions] = useState(() => actionMap(bind(BackIntent, new BackAction(navigator, false))));

  return (
    <Actions actions={actions}>
      <div className="right-panel" style={{ width: px(width) }} tabIndex={-1}>
        {children}
      </div>
    </Actions>
  );
}
