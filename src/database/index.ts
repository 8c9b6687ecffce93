export { type ConnectOptions, DatabaseConnection, connect, connectOpfs } from './connection';
export { CategorySort, CategoryType } from './enums';
export {
  type ColumnFailure,
  CorruptRowError,
  InvalidDataError,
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
  validateIntegrity,
} from './records';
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
export {
  type AppOverride,
  type CategoryMembers,
  DeletedCategory,
  type NewAppTargets,
  type PlaceInCategory,
  ZendrelStore,
} from './zendrel_store';
export { defaultCategoryNames } from './migrations';
