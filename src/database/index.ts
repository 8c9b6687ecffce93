export { type ConnectOptions, DatabaseConnection, connect, connectOpfs } from './connection';
export { CategorySort, CategoryType } from './enums';
export {
  type ColumnFailure,
  CorruptRowError,
  InvalidDataError,
  MissingPicturesError,
  RollbackFailedError,
  SqliteError,
  StoreLockedError,
  TransactionClosedError,
} from './errors';
export type { MigrationStrategy, Migrator, OpeningDetails } from './migrations';
export {
  App,
  type AppCategoryFields,
  AppCategory,
  type AppFields,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  Category,
  type CategoryFields,
  CategoryWithApps,
} from './records';
export { validateIntegrity } from './integrity_check';
export { Value } from './value';
export {
  type ArrangedCategory,
  type Arrangement,
  ArrangementError,
  arrangementLimits,
  arrangementToJson,
  parseArrangement,
} from './arrangement';
export { ArrangementBackups } from './backups';
export { type StoreRecovery, ZendrelDatabase } from './zendrel_database';
export { LauncherTables } from './launcher_tables';
export type { StoredArrangement, StoredCatalogue } from './catalogue_queries';
export { NameOrder, type ShownMember, shownApp } from './shown_order';
export { arrangedOrder } from './catalogue_queries';
export {
  type DefaultCategories,
  DeletedCategory,
  goesByKind,
  type NewAppTargets,
  type PlaceInCategory,
  targetsByKind,
} from './arrangement_rules';
export type { AppOverride } from './overrides_table';
export { defaultCategoryNames } from './migrations';
export type { AppRow } from './row_codec';
export { appOfRow } from './row_codec';
export {
  type PictureDigest,
  digestOf,
  knownDigest,
  pictureDigest,
  pictureDigests,
} from './pictures';
