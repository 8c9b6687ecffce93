import { type App, type AppRow, Category, CategoryWithApps, knownDigest } from '../database';
import type { HostApplication } from '../platform/channels/host_contract';

/**
 * Structural sharing for the catalogue's snapshots: a value read anew keeps the object it
 * had when its content is the same, so that views comparing by identity skip it.
 */

/** The same bytes, or both absent. */
export function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Field by field, pictures by content (where `App.equals` takes only the very same buffer):
 * a picture the host sends again comes in a new buffer.
 */
export function sameAppContent(a: App, b: App): boolean {
  return (
    a.packageName === b.packageName &&
    a.name === b.name &&
    a.version === b.version &&
    a.hidden === b.hidden &&
    a.sideloaded === b.sideloaded &&
    sameBytes(a.icon, b.icon) &&
    sameBytes(a.banner, b.banner)
  );
}

/**
 * Whether the store already holds the host's record of an application as the host sends
 * it. Pictures compare by digest, so the host's pictures are hashed first; one that was not
 * counts as changed.
 */
export function storedAsListed(host: HostApplication, stored: AppRow | undefined): boolean {
  return (
    stored !== undefined &&
    host.name === stored.name &&
    host.version === stored.version &&
    host.sideloaded === stored.sideloaded &&
    knownDigest(host.icon) === stored.icon &&
    knownDigest(host.banner) === stored.banner
  );
}

export function shareApp(previous: App | undefined, next: App): App {
  return previous !== undefined && sameAppContent(previous, next) ? previous : next;
}

export function shareCategory(previous: Category | undefined, next: Category): Category {
  return previous?.equals(next) ? previous : next;
}

const EMPTY: readonly never[] = Object.freeze([]);

/** The previous list when every element is the same object, else `next`, frozen. */
export function shareList<T>(previous: readonly T[], next: T[]): readonly T[] {
  if (previous.length === next.length && previous.every((value, i) => value === next[i])) {
    return previous;
  }
  return Object.freeze(next);
}

/** An entry of the category list: the previous one when neither part changed. */
export function shareEntry(
  previous: CategoryWithApps | undefined,
  category: Category,
  applications: App[],
): CategoryWithApps {
  const shared = shareList(previous?.applications ?? EMPTY, applications);
  if (
    previous !== undefined &&
    previous.category === category &&
    shared === previous.applications
  ) {
    return previous;
  }
  return new CategoryWithApps(category, shared);
}

/**
 * The category list read anew, shared with the previous one: categories by id, their
 * applications by package name through `appOf` (which shares them already).
 */
export function shareCategories(
  previous: readonly CategoryWithApps[],
  next: readonly { readonly category: Category; readonly packageNames: readonly string[] }[],
  appOf: (packageName: string) => App,
): readonly CategoryWithApps[] {
  const byId = new Map(previous.map((entry) => [entry.category.id, entry]));
  return shareList(
    previous,
    next.map(({ category, packageNames }) => {
      const before = byId.get(category.id);
      return shareEntry(before, shareCategory(before?.category, category), packageNames.map(appOf));
    }),
  );
}

/**
 * The category list with the entry at `oldIndex` moved to `newIndex` and every category
 * numbered by its new place, as the store will hold it once the move is written: the
 * reload after the write then finds nothing new.
 */
export function movedCategories(
  entries: readonly CategoryWithApps[],
  oldIndex: number,
  newIndex: number,
): readonly CategoryWithApps[] {
  const moved = [...entries];
  const [entry] = moved.splice(oldIndex, 1);
  moved.splice(newIndex, 0, entry);
  return Object.freeze(
    moved.map((item, order) => {
      const { category } = item;
      if (category.order === order) return item;
      const renumbered = new Category({
        id: category.id,
        name: category.name,
        sort: category.sort,
        type: category.type,
        rowHeight: category.rowHeight,
        columnsCount: category.columnsCount,
        order,
      });
      return new CategoryWithApps(renumbered, item.applications);
    }),
  );
}
