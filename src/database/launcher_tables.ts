import type { Arrangement } from './arrangement';
import * as arrangement from './arrangement_rules';
import type { DefaultCategories, DeletedCategory, NewAppTargets } from './arrangement_rules';
import * as backup from './backup_document';
import * as catalogue from './catalogue_queries';
import type { StoredArrangement, StoredCatalogue } from './catalogue_queries';
import * as overrides from './overrides_table';
import type { AppOverride } from './overrides_table';
import * as pictures from './pictures';
import type { PictureDigest } from './pictures';
import * as preferences from './preferences_table';
import type {
  App,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  CategoryWithApps,
} from './records';
import { NameOrder } from './shown_order';
import type { StatementRunner } from './statement_runner';

/**
 * The operations on the launcher's tables, each run by one statement runner: the
 * connection's, or a transaction's. Every value is bound as a parameter, and every
 * companion passes the record check before anything reaches SQLite. Each concern lives in
 * a module of its own; this class is the one object the callers hold.
 */
export class LauncherTables {
  /**
   * `nameOrder` orders the listings by name: the user's language's order, the runtime's
   * own when none is given.
   */
  constructor(
    private readonly _runner: StatementRunner,
    readonly nameOrder: NameOrder = new NameOrder(),
  ) {}

  /**
   * Runs `action` in one transaction and yields its result. The action gets a store bound
   * to the transaction: what it issues there runs inside it (a batch then starts no
   * transaction of its own), and work that other callers issue meanwhile waits for the
   * commit or rollback. The action must not use the outer store, which would wait for
   * the very transaction it belongs to. Called on a bound store, the action simply runs
   * inside the transaction that store belongs to, and gets that very store.
   */
  transaction<T>(action: (store: LauncherTables) => Promise<T>): Promise<T> {
    return this._runner.transaction((runner) =>
      action(runner === this._runner ? this : new LauncherTables(runner, this.nameOrder)),
    );
  }

  // The catalogue's queries (catalogue_queries.ts).

  /** The catalogue; the applications' pictures only when asked for. */
  readCatalogue(options?: { readonly pictures?: boolean }): Promise<StoredCatalogue> {
    return catalogue.readCatalogue(this._runner, options);
  }
  /** The pictures stored under these digests; one the store lacks is left out. */
  readPictures(digests: Iterable<PictureDigest>): Promise<Map<PictureDigest, Uint8Array>> {
    return pictures.readPictures(this._runner, digests);
  }
  readArrangement(): Promise<StoredArrangement> {
    return catalogue.readArrangement(this._runner);
  }
  readArrivals(packageNames: readonly string[]): ReturnType<typeof catalogue.readArrivals> {
    return catalogue.readArrivals(this._runner, packageNames);
  }
  listApplications(): Promise<App[]> {
    return catalogue.listApplications(this._runner, this.nameOrder);
  }
  listCategoriesWithVisibleApps(): Promise<CategoryWithApps[]> {
    return catalogue.listCategoriesWithVisibleApps(this._runner, this.nameOrder);
  }
  listCategoryIds(): Promise<number[]> {
    return catalogue.listCategoryIds(this._runner);
  }
  nextAppCategoryOrder(categoryId: number): Promise<number> {
    return catalogue.nextAppCategoryOrder(this._runner, categoryId);
  }
  updateApp(packageName: string, companion: AppsCompanion): Promise<number> {
    return catalogue.updateApp(this._runner, packageName, companion);
  }
  insertCategory(companion: CategoriesCompanion): Promise<number> {
    return catalogue.insertCategory(this._runner, companion);
  }
  updateCategory(id: number, companion: CategoriesCompanion): Promise<number> {
    return catalogue.updateCategory(this._runner, id, companion);
  }
  updateCategories(companions: readonly CategoriesCompanion[]): Promise<void> {
    return catalogue.updateCategories(this._runner, companions);
  }
  deleteCategory(id: number): Promise<number> {
    return catalogue.deleteCategory(this._runner, id);
  }
  insertAppsCategories(companions: readonly AppsCategoriesCompanion[]): Promise<void> {
    return catalogue.insertAppsCategories(this._runner, companions);
  }
  saveCategoryOrder(categoryId: number, shown: readonly string[]): Promise<string[]> {
    return catalogue.saveCategoryOrder(this._runner, categoryId, shown);
  }
  replaceAppsCategories(companions: readonly AppsCategoriesCompanion[]): Promise<void> {
    return catalogue.replaceAppsCategories(this._runner, companions);
  }
  deleteAppCategory(categoryId: number, packageName: string): Promise<number> {
    return catalogue.deleteAppCategory(this._runner, categoryId, packageName);
  }

  // The arrangement's rules (arrangement_rules.ts).

  persistApps(companions: readonly AppsCompanion[], options?: { now?: number }): Promise<void> {
    return arrangement.persistApps(this._runner, companions, options);
  }
  deleteApps(packageNames: readonly string[], options?: { now?: number }): Promise<number> {
    return arrangement.deleteApps(this._runner, packageNames, options);
  }
  deleteCategoryForUndo(id: number): Promise<DeletedCategory | null> {
    return arrangement.deleteCategoryForUndo(this._runner, id);
  }
  restoreCategory(deleted: DeletedCategory): Promise<number> {
    return arrangement.restoreCategory(this._runner, deleted);
  }
  defaultCategoriesPending(): Promise<boolean> {
    return arrangement.defaultCategoriesPending(this._runner);
  }
  createDefaultCategories(names?: {
    readonly tv: string;
    readonly sideloaded: string;
  }): Promise<boolean> {
    return arrangement.createDefaultCategories(this._runner, names, this.nameOrder);
  }
  readDefaultCategories(): Promise<DefaultCategories> {
    return arrangement.readDefaultCategories(this._runner);
  }
  readNewAppTargets(): Promise<NewAppTargets> {
    return arrangement.readNewAppTargets(this._runner);
  }
  writeNewAppTargets(targets: NewAppTargets): Promise<void> {
    return arrangement.writeNewAppTargets(this._runner, targets);
  }

  // The arrangement as a document (backup_document.ts).

  exportArrangement(
    options: { excludedPreferences?: readonly string[]; now?: number } = {},
  ): Promise<Arrangement> {
    return backup.exportArrangement(this._runner, options);
  }
  importArrangement(
    document: Arrangement,
    options: { keptPreferences?: readonly string[]; now?: number } = {},
  ): Promise<void> {
    return backup.importArrangement(this._runner, document, options);
  }

  // The preferences table (preferences_table.ts).

  readPreferences(): Promise<Map<string, string>> {
    return preferences.readPreferences(this._runner);
  }
  writePreference(key: string, json: string): Promise<void> {
    return preferences.writePreference(this._runner, key, json);
  }
  removePreference(key: string): Promise<number> {
    return preferences.removePreference(this._runner, key);
  }

  // The overrides table (overrides_table.ts).

  readAppOverrides(): Promise<AppOverride[]> {
    return overrides.readAppOverrides(this._runner);
  }
  setAppOverride(override: AppOverride): Promise<void> {
    return overrides.setAppOverride(this._runner, override);
  }
  clearAppOverride(packageName: string): Promise<number> {
    return overrides.clearAppOverride(this._runner, packageName);
  }
}
