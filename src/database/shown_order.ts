import { CategorySort } from './enums';
import type { AppOverride } from './overrides_table';
import { App } from './records';

// What an application shows and the order of a category: the one rule that the store's
// listings, the catalogue and its test stand-in all follow.

/**
 * The application as it shows: the user's name and pictures over the host's. A banner the
 * user stored empty means none, so that a picture chosen as the icon takes the host's
 * banner out of view.
 */
export function shownApp(app: App, override: AppOverride | undefined): App {
  if (override === undefined) return app;
  const { name, icon, banner } = override;
  if (name === null && icon === null && banner === null) return app;
  return new App({
    packageName: app.packageName,
    name: shownName(app.name, override),
    version: app.version,
    banner: banner === null ? app.banner : banner.byteLength === 0 ? null : banner,
    icon: icon ?? app.icon,
    hidden: app.hidden,
    sideloaded: app.sideloaded,
  });
}

/** The name an application shows: the user's, else the host's. */
export function shownName(
  hostName: string,
  override: Pick<AppOverride, 'name'> | undefined,
): string {
  return override?.name ?? hostName;
}

/** One member of a category: the application as it shows, and its place when sorted by hand. */
export interface ShownMember {
  readonly app: App;
  readonly order: number;
}

/** What the order of names looks at. */
export interface NamedPackage {
  readonly packageName: string;
  /** The name as it shows. */
  readonly name: string;
}

/**
 * The order of names in the user's language, as a reader of it expects: accents and case
 * count after the letters ("Émile" among the E, "Ödland" among the O in German, "Ñandú"
 * after the N in Spanish), and digits by their value, so "App 2" comes before "App 10".
 * Equal names go by package name, so every order is total and the same everywhere.
 */
export class NameOrder {
  private readonly _collator: Intl.Collator;

  /** `locales` as `Intl` takes them; the runtime's own locale when absent. */
  constructor(readonly locales?: string | readonly string[]) {
    this._collator = new Intl.Collator(locales as string | string[] | undefined, {
      usage: 'sort',
      numeric: true,
    });
  }

  /** By shown name, then by package name. */
  readonly compareApps = (a: NamedPackage, b: NamedPackage): number =>
    this._collator.compare(a.name, b.name) || byCodeUnits(a.packageName, b.packageName);

  /** Every application, hidden ones included, by name. */
  applications(apps: Iterable<App>): App[] {
    return [...apps].sort(this.compareApps);
  }

  /**
   * A category's visible members in display order: by their place when it is sorted by
   * hand (equal places by package name), else by name.
   */
  members(sort: CategorySort, members: Iterable<ShownMember>): App[] {
    const visible = [...members].filter((member) => !member.app.hidden);
    if (sort === CategorySort.alphabetical) {
      return visible.map((member) => member.app).sort(this.compareApps);
    }
    return visible
      .sort((a, b) => a.order - b.order || byCodeUnits(a.app.packageName, b.app.packageName))
      .map((member) => member.app);
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
