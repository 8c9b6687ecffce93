import type {
  App,
  Category,
  CategorySort,
  CategoryType,
  CategoryWithApps,
  DeletedCategory,
  DefaultCategories,
  NewAppTargets,
} from '../database';
import { ChangeNotifier } from '../toolkit/change_notifier';

/**
 * Why start-up could not complete: the host did not answer in time, the host failed or sent
 * what cannot be read, or the stored catalogue could not be read.
 */
export type StartUpFailure = 'hostTimeout' | 'host' | 'store';

/** A picture the user chose for an application: shown as its banner, or as its icon. */
export interface AppPicture {
  readonly bytes: Uint8Array;
  readonly as: 'banner' | 'icon';
}

export interface NotifyOption {
  /** False for batch work that notifies once when it is done. */
  readonly shouldNotifyListeners?: boolean;
}

/**
 * The catalogue as the views see it: the read side and the operations. The lists are
 * immutable snapshots with structural sharing: a change hands out new lists, and in them an
 * application or category whose values did not change is the very object it was, so a view
 * that compares by identity renders only what changed. Each operation, and each batch of
 * package events, notifies once when it is done.
 *
 * An abstract class rather than an interface so that views can look it up by type.
 */
export abstract class Catalogue extends ChangeNotifier {
  /** True once the catalogue has something to show; the home screen waits for it. */
  abstract get initialized(): boolean;
  /**
   * What kept start-up from completing, or null. The home screen says it in one sentence
   * with "Try again" (`retryStartUp`), over the stored catalogue when that could be read.
   */
  abstract get startUpFailure(): StartUpFailure | null;
  /** Every application, hidden ones included, by name ignoring case. */
  abstract get applications(): readonly App[];
  /** Every category in order, each with its visible applications in display order. */
  abstract get categoriesWithApps(): readonly CategoryWithApps[];

  abstract retryStartUp(): Promise<void>;

  // Requests passed to the host, which acts on them; the catalogue holds nothing of them.
  abstract launchApp(app: App): Promise<void>;
  abstract openSettings(): Promise<void>;
  abstract openAppInfo(app: App): Promise<void>;
  abstract uninstallApp(app: App): Promise<void>;
  abstract isDefaultLauncher(): Promise<boolean>;

  // Changes to applications.
  abstract hideApplication(app: App): Promise<void>;
  abstract unHideApplication(app: App): Promise<void>;
  abstract addToCategory(app: App, category: Category, options?: NotifyOption): Promise<void>;
  abstract removeFromCategory(app: App, category: Category): Promise<void>;
  /**
   * Shows the application under the user's name for it, wherever its name shows and in
   * the order of names; null shows the host's name again. Kept apart from the host's
   * values, so a host update changes neither.
   */
  abstract renameApplication(app: App, name: string | null): Promise<void>;
  /**
   * Shows the user's picture for the application: as its banner, or as its icon (which
   * takes the host's banner out of view); null shows the host's pictures again.
   */
  abstract setApplicationPicture(app: App, picture: AppPicture | null): Promise<void>;
  /** Whether the user gave the application a picture of its own. */
  abstract hasOwnPicture(app: App): boolean;
  /** Moves an application within a category in memory only, until `saveOrderInCategory`. */
  abstract reorderApplication(category: Category, oldIndex: number, newIndex: number): void;
  abstract saveOrderInCategory(category: Category): Promise<void>;

  // Changes to categories.
  abstract addCategory(name: string, options?: NotifyOption): Promise<void>;
  abstract renameCategory(category: Category, name: string): Promise<void>;
  /**
   * Deletes the category and its memberships; yields what `restoreCategory` needs to undo
   * it, or null when it was gone already.
   */
  abstract deleteCategory(category: Category): Promise<DeletedCategory | null>;
  abstract restoreCategory(deleted: DeletedCategory): Promise<void>;
  /** The category each kind of newly installed application goes to; null for none. */
  abstract newAppTargets(): Promise<NewAppTargets>;
  /** Each kind's default category (made with the first application of the kind). */
  abstract defaultCategories(): Promise<DefaultCategories>;
  /** Chooses where newly installed applications go; listeners hear of it. */
  abstract setNewAppTargets(targets: NewAppTargets): Promise<void>;
  /**
   * Moves the category now at `oldIndex` to `newIndex`. The list shows the move at once, and
   * moves run one after the other, so indices read from `categoriesWithApps` right after a
   * move already count it.
   */
  abstract moveCategory(oldIndex: number, newIndex: number): Promise<void>;
  abstract setCategorySort(category: Category, sort: CategorySort): Promise<void>;
  abstract setCategoryType(
    category: Category,
    type: CategoryType,
    options?: NotifyOption,
  ): Promise<void>;
  abstract setCategoryRowHeight(category: Category, rowHeight: number): Promise<void>;
  abstract setCategoryColumnsCount(category: Category, columnsCount: number): Promise<void>;
}
