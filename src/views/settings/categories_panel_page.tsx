import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useMemo, useRef } from 'react';
import type { Category } from '../../database';
import { AppsService } from '../../services/apps_service';
import {
  focusEntryProps,
  Icon,
  useFocusGroup,
  useNavigator,
  useRootNavigator,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { IconButton, TextButton } from '../../toolkit/buttons';
import { ListTile } from '../../toolkit/list_tile';
import { showAddCategoryDialog } from '../add_category_dialog';
import { EnsureVisible } from '../ensure_visible';
import { SettingsPage } from './settings_page';
import { useMessages } from '../../i18n';

type MoveButton = 'up' | 'down';

/** Lists the categories in display order, moves them, adds new ones and opens each one. */
export function CategoriesPanelPage() {
  const apps = useServiceRegistry().get(AppsService);
  const categories = useServiceSelector(AppsService, (service) =>
    service.categoriesWithApps.map((entry) => entry.category),
  );
  const navigator = useNavigator();
  const t = useMessages();
  const root = useRootNavigator();
  // A category that moves keeps the focus on its button (or, at an end of the list, on the
  // nearest one still enabled); one deleted on its page hands it to the entry now at its
  // place, else to "Add Category".
  const ids = useMemo(() => categories.map((category) => String(category.id)), [categories]);
  const focusGroup = useFocusGroup(ids, {
    fallback: (list) => list.parentElement?.querySelector('[data-button="add"]'),
  });

  // Moves run one after the other, each from where its category is once the one before has
  // landed: positions taken when the entry was built would be stale during a move, so two
  // quick presses on "up" would move the category and then move its new neighbour back.
  const moves = useRef<Promise<unknown>>(Promise.resolve());
  const move = (category: Category, button: MoveButton): Promise<void> => {
    const run = async () => {
      const list = apps.categoriesWithApps;
      const from = list.findIndex((entry) => entry.category.id === category.id);
      const to = button === 'up' ? from - 1 : from + 1;
      if (from < 0 || to < 0 || to >= list.length) return;
      await apps.moveCategory(from, to);
    };
    const next = moves.current.then(run);
    // A failed move goes on to its caller; the next one still runs.
    moves.current = next.catch(() => {});
    return next;
  };

  return (
    <SettingsPage title={t.categories}>
      <div ref={focusGroup} className="scroll">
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
                      onPressed={() => void navigator.pushNamed('category_panel', category.id)}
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
