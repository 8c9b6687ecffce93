import type { ReactNode } from 'react';
import { Divider } from '../../toolkit/divider';
import './settings.css';

/** Every settings page: its title in the title style, a divider, then the page's content. */
export function SettingsPage({
  title,
  centerTitle = false,
  children,
}: {
  title: ReactNode;
  centerTitle?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="settings-page">
      <h2 className="tk-title" style={{ margin: 0, textAlign: centerTitle ? 'center' : undefined }}>
        {title}
      </h2>
      <Divider />
      {children}
    </div>
  );
}
