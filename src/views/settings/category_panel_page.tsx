import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { type Category, CategorySort, CategoryType } from '../../database';
import { AppsService } from '../../services/apps_service';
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
import { type DropDownItem, DropDownButton } from '../../toolkit/drop_down';
import { showAddCategoryDialog } from '../add_category_dialog';
import { SettingRow } from './setting_row';
import { SettingsPage } from './settings_page';

export const sortOptions: readonly DropDownItem<CategorySort>[] = [
  { label: 'Alphabetical', value: CategorySort.alphabetical },
  { label: 'Manual', value: CategorySort.manual },
];

export const typeOptions: readonly DropDownItem<CategoryType>[] = [
  { label: 'Row', value: CategoryType.row },
  { label: 'Grid', value: CategoryType.grid },
];

const numbers = (values: readonly number[]) =>
  values.map((value) => ({ value, label: `${value}` }));
export const columnsCountOptions = numbers([5, 6, 7, 8, 9, 10]);
export const rowHeightOptions = numbers([80, 90, 100, 110, 120, 130, 140, 150]);

/** The category with the id, as the catalogue holds it now, or null once it is gone. */
export function categorySelector(categoryId: number) {
  return (apps: AppsService): Category | null =>
    apps.categoriesWithApps.find((entry) => entry.category.id === categoryId)?.category ?? null;
}

/** Renames, sorts, lays out, sizes and deletes one category. */
export function CategoryPanelPage({ categoryId }: { categoryId: number }) {
  const category = useServiceSelector(AppsService, categorySelector(categoryId));
  const apps = useServiceRegistry().get(AppsService);
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  // Between the deletion and the pop, or after a deletion made elsewhere.
  if (category === null) return <div />;

  return (
    <SettingsPage title={category.name} centerTitle>
      <div className="scroll category-panel">
        <SettingRow
          title="Name"
          content={<span className="tk-body">{category.name}</span>}
          trailing={
            <IconButton
              icon={<Icon svg={edit} />}
              ariaLabel="Rename"
              onPressed={() => void renameCategory(root, apps, category)}
            />
          }
        />
        <SettingRow
          title="Sort"
          content={
            <DropDownButton
              ariaLabel="Sort"
              items={sortOptions}
              value={category.sort}
              onChanged={(sort) => void apps.setCategorySort(category, sort)}
            />
          }
        />
        <SettingRow
          title="Type"
          content={
            <DropDownButton
              ariaLabel="Type"
              items={typeOptions}
              value={category.type}
              onChanged={(type) => void apps.setCategoryType(category, type)}
            />
          }
        />
        {category.type === CategoryType.grid && (
          <SettingRow
            title="Columns count"
            content={
              <DropDownButton
                ariaLabel="Columns count"
                items={columnsCountOptions}
                value={category.columnsCount}
                onChanged={(count) => void apps.setCategoryColumnsCount(category, count)}
              />
            }
          />
        )}
        {category.type === CategoryType.row && (
          <SettingRow
            title="Row height"
            content={
              <DropDownButton
                ariaLabel="Row height"
                items={rowHeightOptions}
                value={category.rowHeight}
                onChanged={(height) => void apps.setCategoryRowHeight(category, height)}
              />
            }
          />
        )}
        <Divider />
        <div style={{ padding: '0 16px' }}>
          <RaisedButton
            label="Delete"
            color="#C62828"
            style={{ width: '100%' }}
            onPressed={async () => {
              await apps.deleteCategory(category);
              if (route.isCurrent) navigator.pop();
            }}
          />
        </div>
      </div>
    </SettingsPage>
  );
}

async function renameCategory(
  root: NavigatorState,
  apps: AppsService,
  category: Category,
): Promise<void> {
  const name = await showAddCategoryDialog(root, category.name);
  if (name !== undefined) await apps.renameCategory(category, name);
}
