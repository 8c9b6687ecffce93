import type { App, Category } from '../database';
import { Catalogue } from '../services/catalogue';
import {
  type NavigatorState,
  showDialog,
  useRoute,
  useServiceRegistry,
  useServiceSelector,
} from '../toolkit';
import { PressableListTile } from '../toolkit/list_tile';
import { SimpleDialog } from '../toolkit/simple_dialog';
import './panels.css';
import { useMessages } from '../i18n';
import { useClosedWhenUninstalled } from './application_presence';

/** Opens the dialog on `navigator` (the application's root stack); yields when it closes. */
export function showAddToCategoryDialog(
  navigator: NavigatorState,
  application: App,
): Promise<void> {
  return showDialog<void>(navigator, () => <AddToCategoryDialog application={application} />).then(
    () => undefined,
  );
}

/** The categories, in display order, whose visible applications do not include the app. */
export function categoriesWithout(apps: Catalogue, application: App): Category[] {
  return apps.categoriesWithApps
    .filter(
      (entry) => !entry.applications.some((app) => app.packageName === application.packageName),
    )
    .map((entry) => entry.category);
}

/**
 * Adds an application to one of the categories that do not show it yet. The list follows
 * the catalogue while open; it is compared element by element, so an unrelated reload
 * does not rebuild it.
 */
export function AddToCategoryDialog({ application }: { application: App }) {
  const route = useRoute();
  const categories = useServiceSelector(Catalogue, (apps) => categoriesWithout(apps, application));
  const apps = useServiceRegistry().get(Catalogue);
  const t = useMessages();
  useClosedWhenUninstalled(application.packageName);
  return (
    <SimpleDialog title={t.addTo} className="add-to-category-dialog" contentPadding={16}>
      {categories.length > 0 && (
        <div className="options">
          {categories.map((category) => (
            <div key={category.id} className="tk-card">
              <PressableListTile
                title={category.name}
                ariaLabel={category.name}
                onPressed={async () => {
                  await apps.addToCategory(application, category);
                  if (route.isCurrent) route.navigator?.pop();
                }}
              />
            </div>
          ))}
        </div>
      )}
    </SimpleDialog>
  );
}
