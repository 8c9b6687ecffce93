import type { ReactNode } from 'react';
import { ListTile } from '../../toolkit/list_tile';

/** One compact setting row: its title, the content below it, an optional trailing control. */
export function SettingRow({
  title,
  content,
  trailing,
}: {
  title: string;
  content: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <ListTile
      dense
      title={<span className="row-title">{title}</span>}
      subtitle={
        <div style={{ display: 'flex', flexDirection: 'column', paddingTop: 4 }}>{content}</div>
      }
      trailing={trailing}
    />
  );
}
