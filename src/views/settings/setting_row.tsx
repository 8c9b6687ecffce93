import type { ReactNode } from 'react';
import { type DropDownItem, DropDownButton } from '../../toolkit/drop_down';
import { ListTile } from '../../toolkit/list_tile';
import { px } from '../../toolkit/scale';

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
        <div style={{ display: 'flex', flexDirection: 'column', paddingTop: px(4) }}>{content}</div>
      }
      trailing={trailing}
    />
  );
}

/**
 * A setting chosen from a drop-down below its title. The drop-down is named by the same
 * title, so that what a screen reader says matches what the row shows.
 */
export function DropDownSettingRow<T>({
  title,
  items,
  value,
  onChanged,
}: {
  title: string;
  items: readonly DropDownItem<T>[];
  value: T;
  onChanged: (value: T) => void;
}) {
  return (
    <SettingRow
      title={title}
      content={
        <DropDownButton ariaLabel={title} items={items} value={value} onChanged={onChanged} />
      }
    />
  );
}
