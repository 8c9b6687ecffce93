/**
 * The two enumerations of the categories table. Each member is stored as its position, so
 * the order of `values` is part of the file format and must never change.
 */
abstract class StoredEnum<N extends string> {
  protected constructor(
    private readonly _kind: string,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this._kind}.${this.name}`;
  }
}

export class CategorySort extends StoredEnum<'manual' | 'alphabetical'> {
  static readonly manual = new CategorySort('manual', 0);
  static readonly alphabetical = new CategorySort('alphabetical', 1);
  static readonly values: readonly CategorySort[] = [
    CategorySort.manual,
    CategorySort.alphabetical,
  ];

  private constructor(name: CategorySort['name'], index: number) {
    super('CategorySort', name, index);
  }
}

export class CategoryType extends StoredEnum<'row' | 'grid'> {
  static readonly row = new CategoryType('row', 0);
  static readonly grid = new CategoryType('grid', 1);
  static readonly values: readonly CategoryType[] = [CategoryType.row, CategoryType.grid];

  private constructor(name: CategoryType['name'], index: number) {
    super('CategoryType', name, index);
  }
}
