import { useEffect, useState } from 'react';
import type { Category, NewAppTargets } from '../../database';
import { useMessages } from '../../i18n';
import { Catalogue } from '../../services/catalogue';
import { useServiceRegistry, useServiceSelector } from '../../toolkit';
import type { DropDownItem } from '../../toolkit/drop_down';
import { DropDownSettingRow } from './setting_row';

const categoriesOf = (apps: Catalogue): Category[] =>
  apps.categoriesWithApps.map((entry) => entry.category);

/** The choice as the menu holds it: one category for both kinds, none, or each its own. */
function choiceOf(targets: NewAppTargets): string {
  if (targets.tv !== targets.sideloaded) return 'by-kind';
  return targets.tv === null ? 'none' : `category-${targets.tv}`;
}

/**
 * Where a newly installed application goes: the end of one category, or nowhere. A first
 * start sends each kind to the default category made for it; that choice shows as long as
 * it holds, and any other choice sends both kinds to one place.
 */
export function NewApplicationsSetting() {
  const apps = useServiceRegistry().get(Catalogue);
  const categories = useServiceSelector(Catalogue, categoriesOf);
  const t = useMessages();
  const [targets, setTargets] = useState<NewAppTargets | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the categories change, as a deleted one leaves its kind with none
  useEffect(() => {
    let live = true;
    void apps.newAppTargets().then((read) => {
      if (live) setTargets(read);
    });
    return () => {
      live = false;
    };
  }, [apps, categories]);
  if (targets === null) return null;

  const nameOf = (id: number | null) => categories.find((c) => c.id === id)?.name ?? null;
  const items: DropDownItem<string>[] = [
    ...(choiceOf(targets) === 'by-kind'
      ? [{ value: 'by-kind', label: t.addByKind(nameOf(targets.tv), nameOf(targets.sideloaded)) }]
      : []),
    ...categories.map((category) => ({
      value: `category-${category.id}`,
      label: t.addToCategory(category.name),
    })),
    { value: 'none', label: t.dontAdd },
  ];
  const choose = async (choice: string) => {
    if (choice === 'by-kind') return;
    const id = choice === 'none' ? null : Number(choice.slice('category-'.length));
    const chosen = { tv: id, sideloaded: id };
    await apps.setNewAppTargets(chosen);
    setTargets(chosen);
  };
  return (
    <DropDownSettingRow
      title={t.newApplications}
      items={items}
      value={choiceOf(targets)}
      onChanged={(choice) => void choose(choice)}
    />
  );
}
