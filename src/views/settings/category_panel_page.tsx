/*
 * Renders the settings page of one category and writes each change straight to the catalogue,
 * keeping no copy of its own. The page is given just the id: it looks the category up through a
 * selector, and the rows show what the catalogue then holds. Sort, type and size go out as direct
 * catalogue calls, the name by way of a dialog. The type decides which size row appears. Deleting
 * ends the page, which hands the result of the deletion to whoever opened it.
 */
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { type Category, CategorySort, CategoryType } from '../../database';
import { Catalogue } from '../../services/catalogue';
import {
  Icon,
  type NavigatorState,
  useNavigator,
  useRootNavigator,
  useRoute,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { IconButton, RaisedButton } from '../../toolkit/buttons';
import { Divider } from '../../toolkit/divider';
import type { DropDownItem } from '../../toolkit/drop_down';
import { showAddCategoryDialog } from '../add_category_dialog';
import { DropDownSettingRow, SettingRow } from './setting_row';
import { SettingsPage } from './settings_page';
import { formatNumber, type Messages, useLocale, useMessages } from '../../i18n';
import { px } from '../../toolkit/scale';

export const sortOptions = (t: Messages): readonly DropDownItem<CategorySort>[] => [
  { label: t.sortAlphabetical, value: CategorySort.alphabetical },
  { label: t.sortManual, value: CategorySort.manual },
];

export const typeOptions = (t: Messages): readonly DropDownItem<CategoryType>[] => [
  { label: t.typeRow, value: CategoryType.row },
  { label: t.typeGrid, value: CategoryType.grid },
];

/**
 * The value stays a plain number for the catalogue; only the label follows the locale, so 80
 * becomes value 80 with the label formatNumber gives for the tag.
 */
const numbers = (values: readonly number[], tag: string) =>
  values.map((value) => ({ value, label: formatNumber(value, tag) }));
const COLUMNS_COUNTS = [5, 6, 7, 8, 9, 10];
const ROW_HEIGHTS = [80, 90, 100, 110, 120, 130, 140, 150];

/** The category with the id, as the catalogue holds it now, or null once it is gone. */
export function categorySelector(categoryId: number) {
  // An unknown id makes find yield undefined, which is turned into null because the page tests for
  // null strictly.
  return (apps: Catalogue): Category | null =>
    apps.categoriesWithApps.find((entry) => entry.category.id === categoryId)?.category ?? null;
}

/** Renames, sorts, lays out, sizes and deletes one category. */
export function CategoryPanelPage({ categoryId }: { categoryId: number }) {
  // The hooks are called before the early return for a missing category, so React sees the same
  // hooks in the same order when the category disappears between two renders.
  const category = useServiceSelector(Catalogue, categorySelector(categoryId));
  const apps = useServiceRegistry().get(Catalogue);
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  const t = useMessages();
  const { tag } = useLocale();
  // Between the deletion and the pop, or after a deletion made elsewhere.
  if (category === null) return <div />;

  return (
    <SettingsPage title={category.name} centerTitle>
      <div className="scroll category-panel">
        <SettingRow
          title={t.name}
          content={<span className="tk-body">{category.name}</span>}
          trailing={
            <IconButton
              icon={<Icon svg={edit} />}
              ariaLabel={t.rename}
              onPressed={() => void renameCategory(root, apps, category)}
            />
          }
        />
        <DropDownSettingRow
          title={t.sort}
          items={sortOptions(t)}
          value={category.sort}
          onChanged={(sort) => void apps.setCategorySort(category, sort)}
        />
        <DropDownSettingRow
          title={t.type}
          items={typeOptions(t)}
          value={category.type}
          onChanged={(type) => void apps.setCategoryType(category, type)}
        />
        {category.type === CategoryType.grid && (
          <DropDownSettingRow
            title={t.columnsCount}
            items={numbers(COLUMNS_COUNTS, tag)}
            value={category.columnsCount}
            onChanged={(count) => void apps.setCategoryColumnsCount(category, count)}
          />
        )}
        {category.type === CategoryType.row && (
          <DropDownSettingRow
            title={t.rowHeight}
            items={numbers(ROW_HEIGHTS, tag)}
            value={category.rowHeight}
            onChanged={(height) => void apps.setCategoryRowHeight(category, height)}
          />
        )}
        <Divider />
        <div style={{ padding: `0 ${px(16)}` }}>
          <RaisedButton
            label={t.delete}
            color="#C62828"
            style={{ width: '100%' }}
            onPressed={async () => {
              // The page closes with what undoes the deletion; the list offers the undo.
              const deleted = await apps.deleteCategory(category);
              // The user may have gone back while the deletion ran. Popping then would take away
              // whichever page is on top by now, so the undo result is dropped instead.
              if (route.isCurrent) navigator.pop(deleted);
            }}
          />
        </div>
      </div>
    </SettingsPage>
  );
}

async function renameCategory(
  root: NavigatorState,
  apps: Catalogue,
  category: Category,
): Promise<void> {
  // The dialog is given the present name and goes on the root navigator. An undefined answer means
  // there is no name to set, and the catalogue is then left alone.
  const name = await showAddCategoryDialog(root, category.name);
  if (name !== undefined) await apps.renameCategory(category, name);
}
