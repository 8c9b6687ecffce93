/**
 * One field of a companion: either absent (the write leaves the column alone, or lets SQLite
 * apply its default on insert) or present with a value, which may be null where the column
 * allows it.
 */
export class Value<T> {
  private static readonly _absent = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly _value: T,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value._absent as Value<T>;
  }

  /** The present value; reading the value of an absent field is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value;
  }

  equals(other: Value<T>, same: (a: T, b: T) => boolean = Object.is): boolean {
    if (this.present !== other.present) return false;
    return !this.present || same(this._value, other._value);
  }

  toString(): string {
    return this.present ? `Value(${showValue(this._value)})` : 'Value.absent()';
  }
}

/** How a field value is shown in the text forms: pictures by their size, not their bytes. */
export function showValue(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** A value as an error message names it: a long text cut, an object by its kind. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'object')
    return value === null ? 'null' : (value.constructor?.name ?? 'an object');
  return `${typeof value} ${String(value)}`;
}
