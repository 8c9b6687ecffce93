import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { useLayoutEffect, useRef } from 'react';
import type { Category } from '../../database';
import { AppsService } from '../../services/apps_service';
import {
  focusedElement,
  focusElement,
  Icon,
  useNavigator,
  useRootNavigator,
  useServiceRegistry,
  useServiceSelector,
} from '../../toolkit';
import { IconButton, TextButton } from '../../toolkit/buttons';
import { ListTile } from '../../toolkit/list_tile';
import { showAddCategoryDialog } from '../add_category_dialog';
import { EnsureVisible } from '../ensure_visible';
import { refocusAfterClose } from './focus_fallback';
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
  const listRef = useRef<HTMLDivElement>(null);
  // The button that moved a category, so that the focus can travel with its category.
  const moved = useRef<{ id: number; button: MoveButton } | null>(null);

  // Reordering moves entries in the document, and a moved element loses the focus; give it
  // back to the same button of the same category, or to a neighbour when that button has
  // just become disabled at an end of the list. Runs after each rebuild of the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the trigger is the new list
  useLayoutEffect(() => {
    const pending = moved.current;
    const list = listRef.current;
    if (!pending || !list) return;
    moved.current = null;
    const focused = focusedElement();
    if (focused && list.contains(focused) && !(focused as HTMLButtonElement).disabled) return;
    const entry = list.querySelector(`[data-category-id="${pending.id}"]`);
    const candidates = [pending.button, pending.button === 'up' ? 'down' : 'up', 'settings'];
    for (const kind of candidates) {
      const button = entry?.querySelector<HTMLButtonElement>(`[data-button="${kind}"]`);
      if (button && !button.disabled && focusElement(button)) return;
    }
  }, [categories]);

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
      moved.current = { id: category.id, button };
      await apps.moveCategory(from, to);
    };
    const next = moves.current.then(run);
    // A failed move goes on to its caller; the next one still runs.
    moves.current = next.catch(() => {});
    return next;
  };

  // A category deleted on its page takes its settings button along, and the navigator has
  // nothing to give the focus back to: the entry now at its place takes it, else "Add
  // Category".
  const openCategory = (category: Category, index: number) =>
    refocusAfterClose(navigator.pushNamed('category_panel', category.id), () => {
      const entries = listRef.current?.querySelectorAll('[data-category-id]') ?? [];
      const entry = entries[Math.min(index, entries.length - 1)];
      const add = listRef.current?.parentElement?.querySelector('[data-button="add"]');
      return [entry?.querySelector('[data-button="settings"]'), add];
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
            <div data-category-id={category.id}>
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
                      onPressed={() => void openCategory(category, index)}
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
