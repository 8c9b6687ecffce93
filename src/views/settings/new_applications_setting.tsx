import { useEffect, useState } from 'react';
import {
  type Category,
  type DefaultCategories,
  goesByKind,
  type NewAppTargets,
  targetsByKind,
} from '../../database';
import { useMessages } from '../../i18n';
import { Catalogue } from '../../services/catalogue';
import { useServiceRegistry, useServiceSelector } from '../../toolkit';
import type { DropDownItem } from '../../toolkit/drop_down';
import { DropDownSettingRow } from './setting_row';

const categoriesOf = (apps: Catalogue): Category[] =>
  apps.categoriesWithApps.map((entry) => entry.category);

interface Read {
  readonly targets: NewAppTargets;
  readonly defaults: DefaultCategories;
}

/**
 * The choice as the menu holds it: each kind to its own default category, one category for
 * both, none, or (from a backup) two other categories, which shows while it holds.
 */
function choiceOf({ targets, defaults }: Read): string {
  if (goesByKind(targets, defaults)) return 'by-kind';
  if (targets.tv !== targets.sideloaded) return 'mixed';
  return targets.tv === null ? 'none' : `category-${targets.tv}`;
}

/**
 * Where a newly installed application goes: each kind to its own default category (as the
 * first start chose, and a kind whose first application comes later gets its own then),
 * the end of one category, or nowhere.
 */
export function NewApplicationsSetting() {
  const apps = useServiceRegistry().get(Catalogue);
  const categories = useServiceSelector(Catalogue, categoriesOf);
  const t = useMessages();
  const [read, setRead] = useState<Read | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the categories change, as a deleted one leaves its kind with none
  useEffect(() => {
    let live = true;
    void Promise.all([apps.newAppTargets(), apps.defaultCategories()]).then(
      ([targets, defaults]) => {
        if (live) setRead({ targets, defaults });
      },
    );
    return () => {
      live = false;
    };
  }, [apps, categories]);
  if (read === null) return null;

  const nameOf = (id: number | null) => categories.find((c) => c.id === id)?.name ?? null;
  // A kind whose first application has not come yet goes to the category it will get.
  const ownName = (id: number | null | 'pending', pending: string) =>
    id === 'pending' ? pending : nameOf(id);
  const own = {
    tv: ownName(read.defaults.tv, t.tvApplications),
    sideloaded: ownName(read.defaults.sideloaded, t.nonTvApplications),
  };
  const choice = choiceOf(read);
  const items: DropDownItem<string>[] = [
    // Offered while at least one kind has a category of its own to go to.
    ...(own.tv !== null || own.sideloaded !== null
      ? [{ value: 'by-kind', label: t.addByKind(own.tv, own.sideloaded) }]
      : []),
    ...(choice === 'mixed'
      ? [
          {
            value: 'mixed',
            label: t.addByKind(nameOf(read.targets.tv), nameOf(read.targets.sideloaded)),
          },
        ]
      : []),
    ...categories.map((category) => ({
      value: `category-${category.id}`,
      label: t.addToCategory(category.name),
    })),
    { value: 'none', label: t.dontAdd },
  ];
  const choose = async (chosen: string) => {
    if (chosen === 'mixed') return;
    let targets: NewAppTargets;
    if (chosen === 'by-kind') targets = targetsByKind(read.defaults);
    else {
      const id = chosen === 'none' ? null : Number(chosen.slice('category-'.length));
      targets = { tv: id, sideloaded: id };
    }
    await apps.setNewAppTargets(targets);
    setRead({ targets, defaults: read.defaults });
  };
  return (
    <DropDownSettingRow
      title={t.newApplications}
      items={items}
      value={choice}
      onChanged={(value) => void choose(value)}
    />
  );
}
