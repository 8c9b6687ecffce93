import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Category, DeletedCategory } from '../../database';
import { Catalogue } from '../../services/catalogue';
import {
  focusElement,
  focusEntryProps,
  Icon,
  useFocusGroup,
  useNavigator,
  useRootNavigator,
  useRoute,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { IconButton, TextButton } from '../../toolkit/buttons';
import { ListTile } from '../../toolkit/list_tile';
import { showAddCategoryDialog } from '../add_category_dialog';
import { EnsureVisible } from '../ensure_visible';
import { useSnackBars } from '../../toolkit/snack_bar';
import { offerUndo } from '../undo_snack_bar';
import { SettingsPage } from './settings_page';
import { useMessages } from '../../i18n';

type MoveButton = 'up' | 'down';

/** Lists the categories in display order, moves them, adds new ones and opens each one. */
export function CategoriesPanelPage() {
  const apps = useServiceRegistry().get(Catalogue);
  const categories = useServiceSelector(Catalogue, (service) =>
    service.categoriesWithApps.map((entry) => entry.category),
  );
  const navigator = useNavigator();
  const route = useRoute();
  const t = useMessages();
  const root = useRootNavigator();
  const snackBars = useSnackBars();
  // A category that moves keeps the focus on its button (or, at an end of the list, on the
  // nearest one still enabled); one deleted on its page hands it to the entry now at its
  // place, else to "Add Category".
  const ids = useMemo(() => categories.map((category) => String(category.id)), [categories]);
  const focusGroup = useFocusGroup(ids, {
    fallback: (list) => list.parentElement?.querySelector('[data-button="add"]'),
  });

  // The catalogue shows a move at once and writes moves one after the other, so the place
  // read here already counts a move still being written.
  const move = (category: Category, button: MoveButton): Promise<void> => {
    const list = apps.categoriesWithApps;
    const from = list.findIndex((entry) => entry.category.id === category.id);
    const to = button === 'up' ? from - 1 : from + 1;
    if (from < 0 || to < 0 || to >= list.length) return Promise.resolve();
    return apps.moveCategory(from, to);
  };

  // A category deleted on its page can be undone from a snack bar, offered once the focus
  // has found its place in the list again (the entry that took the deleted one's place).
  // Undone, the category is back where it was, and so is the focus: on its settings button.
  const [restored, setRestored] = useState<number | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const openCategory = async (category: Category) => {
    const deleted = await navigator.pushNamed<DeletedCategory | null>(
      'category_panel',
      category.id,
    );
    if (!deleted) return;
    await route.untilShownOnTop();
    offerUndo(snackBars, t.categoryDeleted, t.undo, async () => {
      await apps.restoreCategory(deleted);
      setRestored(deleted.category.id);
    });
  };
  const listRef = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      focusGroup(element);
    },
    [focusGroup],
  );
  // After each render: the restored entry shows in the render after the catalogue's.
  useLayoutEffect(() => {
    if (restored === null) return;
    const button = list.current?.querySelector<HTMLElement>(
      `[data-category-id="${restored}"] [data-button="settings"]`,
    );
    if (!button) return;
    setRestored(null);
    if (route.isCurrent) focusElement(button);
  });

  return (
    <SettingsPage title={t.categories}>
      <div ref={listRef} className="scroll">
        {categories.map((category, index) => (
          <EnsureVisible
            key={String(category.id)}
            alignment={0.5}
            className="tk-card category-entry"
          >
            <div data-category-id={category.id} {...focusEntryProps(String(category.id))}>
              <ListTile
                dense
                title={<span className="tk-body">{category.name}</span>}
                trailing={
                  <div className="trailing">
                    <IconButton
                      icon={<Icon svg={arrowUpward} />}
                      ariaLabel={t.moveCategoryUp(category.name)}
                      disabled={index === 0}
                      onPressed={() => void move(category, 'up')}
                      data-button="up"
                    />
                    <IconButton
                      icon={<Icon svg={arrowDownward} />}
                      ariaLabel={t.moveCategoryDown(category.name)}
                      disabled={index >= categories.length - 1}
                      onPressed={() => void move(category, 'down')}
                      data-button="down"
                    />
                    <IconButton
                      icon={<Icon svg={settings} />}
                      ariaLabel={t.categorySettingsOf(category.name)}
                      onPressed={() => void openCategory(category)}
                      data-button="settings"
                    />
                  </div>
                }
              />
            </div>
          </EnsureVisible>
        ))}
      </div>
      <TextButton
        icon={<Icon svg={add} />}
        label={t.addCategory}
        data-button="add"
        onPressed={async () => {
          const name = await showAddCategoryDialog(root);
          if (name !== undefined) await apps.addCategory(name);
        }}
      />
    </SettingsPage>
  );
}
