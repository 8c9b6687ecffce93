import type { ReactNode } from 'react';
import { TextButton } from './buttons';
import { useDialogName } from './navigator';
import './widgets.css';
import { px } from './scale';

/**
 * The standard about dialog: the application's icon, name and version side by side, a body
 * below, and a close button. `onClose` is the close button's action (normally closing the
 * dialog's route).
 */
export function AboutDialog({
  applicationName,
  applicationVersion,
  applicationIcon,
  title,
  closeLabel,
  children,
  onClose,
}: {
  /** The dialog's accessible name, such as "About" and the application's name. */
  title: string;
  closeLabel: string;
  applicationName: string;
  applicationVersion: string;
  applicationIcon?: ReactNode;
  children?: ReactNode;
  onClose: () => void;
}) {
  useDialogName(title);
  return (
    <div className="tk-simple-dialog">
      <div className="tk-simple-dialog-body" style={{ paddingTop: px(24) }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: px(24) }}>
          {applicationIcon}
          <div style={{ display: 'flex', flexDirection: 'column', gap: px(4) }}>
            <h2 className="tk-title" style={{ fontSize: px(24), fontWeight: 400 }}>
              {applicationName}
            </h2>
            <div className="tk-body">{applicationVersion}</div>
          </div>
        </div>
        {children}
      </div>
      <div className="tk-simple-dialog-actions">
        <TextButton label={closeLabel} onPressed={onClose} autofocus />
      </div>
    </div>
  );
}
