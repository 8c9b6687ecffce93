import type { CSSProperties, ReactNode } from 'react';
import { useDialogName } from './navigator';
import './widgets.css';
import { px } from './scale';

/**
 * The standard simple dialog: a raised surface with a title, content below it and, at the
 * bottom, its `actions` (buttons such as OK and Cancel) in a row at the end. The content's
 * padding is the caller's (dialogs differ).
 */
export function SimpleDialog({
  title,
  children,
  contentPadding = `${px(12)} ${px(24)} ${px(16)}`,
  className,
  style,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  contentPadding?: CSSProperties['padding'];
  className?: string;
  style?: CSSProperties;
}) {
  useDialogName(title);
  return (
    <div className={['tk-simple-dialog', className].filter(Boolean).join(' ')} style={style}>
      <h2 className="tk-title tk-simple-dialog-title">{title}</h2>
      {children !== undefined && children !== null && children !== false && (
        <div className="tk-simple-dialog-body" style={{ padding: contentPadding }}>
          {children}
        </div>
      )}
      {actions !== undefined && <div className="tk-simple-dialog-actions">{actions}</div>}
    </div>
  );
}
