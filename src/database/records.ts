import { CategorySort, CategoryType } from './enums';
import { type Column, type Table, appsCategoriesTable, appsTable, categoriesTable } from './tables';
import { Value, showValue } from './value';

// ---------------------------------------------------------------------------------------
// Records: one row each, immutable, compared field by field.

/**
 * What the three records share: their fields are their table's columns, and equality,
 * hash, text and key-value forms follow the column list. Pictures compare by identity
 * (the very same buffer, or both absent), everything else by value.
 */
abstract class TableRecord<F> {
  /**
   * Subclasses have to supply this as a getter. The constructor below reads it before a subclass
   * could initialise a field of its own, so an ordinary field would still be undefined at that
   * point.
   */
  protected abstract get table(): Table;
  protected abstract get kind(): string;

  constructor(fields: F) {
    const target = this as unknown as Record<string, unknown>;
    // The table comes from the subclass's prototype, which is in place already.
    const { table } = this as unknown as { readonly table: Table };
    // Only fields named by a column are copied: an extra property of the argument is dropped, and
    // a missing one is stored as undefined.
    for (const column of table.columns) {
      target[column.field] = (fields as Record<string, unknown>)[column.field];
    }
    Object.freeze(this);
  }

  /**
   * The kind is compared first, so records of different tables are unequal even where their fields
   * happen to agree. Fields are compared with strict equality, which is what makes two pictures
   * equal only when they are the same buffer.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof TableRecord) || other.kind !== this.kind) return false;
    return this.table.columns.every((c) => fieldOf(this, c) === fieldOf(other, c));
  }

  /**
   * Folds the fields in column order, keeping 32 bits at each step. For a membership with category
   * 1, package "a" and order 2, the hash goes from 17 to 17 * 31 + 1 = 528, then 528 * 31 + 97 =
   * 16465, then 16465 * 31 + 2 = 510417.
   */
  get hashCode(): number {
    let hash = 17;
    for (const c of this.table.columns) {
      hash = (Math.imul(hash, 31) + hashOne(fieldOf(this, c))) | 0;
    }
    return hash;
  }

  /**
   * Builds a new object on each call, so adding or replacing keys does not touch the frozen
   * record. A picture in it is still the record's own buffer.
   */
  toMap(): Record<keyof F, unknown> {
    const map: Record<string, unknown> = {};
    for (const c of this.table.columns) map[c.field] = fieldOf(this, c);
    return map as Record<keyof F, unknown>;
  }

  toString(): string {
    const parts = this.table.columns.map((c) => `${c.field}: ${showValue(fieldOf(this, c))}`);
    return `${this.kind}(${parts.join(', ')})`;
  }

  /** The columns a full record writes: every field, but a picture only when there is one. */
  protected companionFields(): CompanionFields<F> {
    const fields: Record<string, Value<unknown>> = {};
    for (const c of this.table.columns) {
      const value = fieldOf(this, c);
      fields[c.field] =
        (c.kind === 'bytes' || c.kind === 'picture') && value === null
          ? Value.absent()
          : Value.of(value);
    }
    return fields as CompanionFields<F>;
  }
}

export interface AppFields {
  readonly packageName: string;
  readonly name: string;
  readonly version: string;
  readonly banner: Uint8Array | null;
  readonly icon: Uint8Array | null;
  readonly hidden: boolean;
  readonly sideloaded: boolean;
}

/** One installed application that the launcher knows. */
export class App extends TableRecord<AppFields> implements AppFields {
  /**
   * The fields are only declared, so no code is emitted for them. A real field declaration could
   * run after the base constructor and try to redefine a property of an object that is already
   * frozen.
   */
  declare readonly packageName: string;
  declare readonly name: string;
  declare readonly version: string;
  declare readonly banner: Uint8Array | null;
  declare readonly icon: Uint8Array | null;
  declare readonly hidden: boolean;
  declare readonly sideloaded: boolean;

  protected get table(): Table {
    return appsTable;
  }
  protected get kind(): string {
    return 'App';
  }

  /**
   * A null picture comes out absent, so a write built from this companion does not mention that
   * column. Setting a picture to null takes a companion made with Value.of(null) for it.
   */
  toCompanion(): AppsCompanion {
    return new AppsCompanion(this.companionFields());
  }
}

export interface CategoryFields {
  readonly id: number;
  readonly name: string;
  readonly sort: CategorySort;
  readonly type: CategoryType;
  readonly rowHeight: number;
  readonly columnsCount: number;
  readonly order: number;
}

/** One user category with its display settings and its place among the categories. */
export class Category extends TableRecord<CategoryFields> implements CategoryFields {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly sort: CategorySort;
  declare readonly type: CategoryType;
  declare readonly rowHeight: number;
  declare readonly columnsCount: number;
  declare readonly order: number;

  protected get table(): Table {
    return categoriesTable;
  }
  protected get kind(): string {
    return 'Category';
  }

  /**
   * The id is present in the result, unlike in CategoriesCompanion.insert, which leaves it to
   * SQLite.
   */
  toCompanion(): CategoriesCompanion {
    return new CategoriesCompanion(this.companionFields());
  }
}

export interface AppCategoryFields {
  readonly categoryId: number;
  readonly appPackageName: string;
  readonly order: number;
}

/** One membership of an application in a category, with its place there. */
export class AppCategory extends TableRecord<AppCategoryFields> implements AppCategoryFields {
  declare readonly categoryId: number;
  declare readonly appPackageName: string;
  declare readonly order: number;

  protected get table(): Table {
    return appsCategoriesTable;
  }
  protected get kind(): string {
    return 'AppCategory';
  }

  toCompanion(): AppsCategoriesCompanion {
    return new AppsCategoriesCompanion(this.companionFields());
  }
}

/**
 * A category with its visible applications in display order. Compared by identity: two
 * listings never produce equal values.
 */
export class CategoryWithApps {
  constructor(
    readonly category: Category,
    readonly applications: readonly App[],
  ) {
    // The freeze is shallow: the two properties cannot be reassigned, but the applications array
    // is still the caller's own and changes if the caller changes it.
    Object.freeze(this);
  }
}

function fieldOf(record: object, column: Column): unknown {
  return (record as Record<string, unknown>)[column.field];
}

// ---------------------------------------------------------------------------------------
// Companions: the same fields, each absent or present; only present fields are written.

type CompanionFields<F> = { readonly [K in keyof F]?: Value<F[K]> };

export abstract class Companion<F> {
  abstract readonly table: Table;
  abstract readonly kind: string;

  /** The present fields as column/value pairs, in column order. */
  presentColumns(): Array<[Column, unknown]> {
    const result: Array<[Column, unknown]> = [];
    for (const column of this.table.columns) {
      const value = (this as unknown as Record<string, Value<unknown>>)[column.field];
      // Presence alone decides, so a present null is kept as a value to write. A companion with
      // only the name TV yields one pair: the name column and "TV".
      if (value.present) result.push([column, value.value]);
    }
    return result;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Companion) || other.kind !== this.kind) return false;
    return this.table.columns.every((column) => field(this, column).equals(field(other, column)));
  }

  toString(): string {
    const parts = this.table.columns.map((c) => `${c.field}: ${field(this, c).toString()}`);
    return `${this.kind}(${parts.join(', ')})`;
  }

  /**
   * Fills in Value.absent() for each field not given. The other methods read a Value from every
   * column without testing for undefined, so a gap here would make them throw. Freezing has to
   * come last, after all the fields are set.
   */
  protected assign(fields: CompanionFields<F>): void {
    const target = this as unknown as Record<string, Value<unknown>>;
    const given = fields as Record<string, Value<unknown> | undefined>;
    for (const column of this.table.columns) {
      target[column.field] = given[column.field] ?? Value.absent();
    }
    Object.freeze(this);
  }
}

export class AppsCompanion extends Companion<AppFields> {
  declare readonly packageName: Value<string>;
  declare readonly name: Value<string>;
  declare readonly version: Value<string>;
  declare readonly banner: Value<Uint8Array | null>;
  declare readonly icon: Value<Uint8Array | null>;
  declare readonly hidden: Value<boolean>;
  declare readonly sideloaded: Value<boolean>;

  get table(): Table {
    return appsTable;
  }
  get kind(): string {
    return 'AppsCompanion';
  }

  constructor(fields: CompanionFields<AppFields> = {}) {
    super();
    this.assign(fields);
  }
}

export class CategoriesCompanion extends Companion<CategoryFields> {
  declare readonly id: Value<number>;
  declare readonly name: Value<string>;
  declare readonly sort: Value<CategorySort>;
  declare readonly type: Value<CategoryType>;
  declare readonly rowHeight: Value<number>;
  declare readonly columnsCount: Value<number>;
  declare readonly order: Value<number>;

  get table(): Table {
    return categoriesTable;
  }
  get kind(): string {
    return 'CategoriesCompanion';
  }

  constructor(fields: CompanionFields<CategoryFields> = {}) {
    super();
    this.assign(fields);
  }

  /** A new category: SQLite assigns the id and the display settings take their defaults. */
  static insert(fields: { name: string; order: number }): CategoriesCompanion {
    return new CategoriesCompanion({ name: Value.of(fields.name), order: Value.of(fields.order) });
  }
}

export class AppsCategoriesCompanion extends Companion<AppCategoryFields> {
  declare readonly categoryId: Value<number>;
  declare readonly appPackageName: Value<string>;
  declare readonly order: Value<number>;

  get table(): Table {
    return appsCategoriesTable;
  }
  get kind(): string {
    return 'AppsCategoriesCompanion';
  }

  constructor(fields: CompanionFields<AppCategoryFields> = {}) {
    super();
    this.assign(fields);
  }

  /**
   * Sets all three columns, so an insert leaves nothing of the membership to a default.
   */
  static insert(fields: AppCategoryFields): AppsCategoriesCompanion {
    return new AppsCategoriesCompanion({
      categoryId: Value.of(fields.categoryId),
      appPackageName: Value.of(fields.appPackageName),
      order: Value.of(fields.order),
    });
  }
}

export type AnyCompanion = AppsCompanion | CategoriesCompanion | AppsCategoriesCompanion;
export type AnyRecord = App | Category | AppCategory;

// ---------------------------------------------------------------------------------------
// Shared helpers of the text, key-value and hash forms.

export function field(companion: Companion<unknown>, column: Column): Value<unknown> {
  return (companion as unknown as Record<string, Value<unknown>>)[column.field];
}

/**
 * Values that are strictly equal must get the same hash here, or equal records would differ in
 * hashCode. The reverse is not needed: 1.2 and 1.7 both give 1, and equals tells them apart.
 */
function hashOne(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return value | 0;
  if (typeof value === 'string') {
    let hash = 0;
    // For "ab" the hash goes from 0 to 97, then to 97 * 31 + 98 = 3105. The bitwise step wraps
    // long strings to 32 bits.
    for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
    return hash;
  }
  // Pictures compare by identity; their size is a hash that agrees with that.
  if (value instanceof Uint8Array) return value.byteLength + 1;
  if (value instanceof CategorySort || value instanceof CategoryType) return value.index + 7;
  return 1;
}
