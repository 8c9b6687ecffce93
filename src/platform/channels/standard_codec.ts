import { FormatError, PlatformError } from '../errors';

/*
 * The standard message codec: a compact, self-delimiting binary encoding of null, booleans,
 * numbers, strings, byte arrays, numeric arrays, lists and maps. The format is fixed (see
 * docs/host-protocol.md) so that a host written in any language can speak it:
 *
 *   value := type:u8 payload
 *   size  := u8 (< 254) | 254 u16 | 255 u32            (little-endian)
 *
 * A 64-bit float and the elements of the numeric arrays start at a message offset that is a
 * multiple of their element size; zero bytes pad up to it.
 */

const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

/** Deeper nesting than this is refused both ways: it guards the decoder's stack against
 * hostile input and the encoder against cyclic values. */
const MAX_DEPTH = 1000;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A value that the codec cannot represent (a function, a class instance, a cycle...). */
export class UnencodableValueError extends TypeError {
  override name = 'UnencodableValueError';
}

/**
 * Writes a message in two passes over the same code: a measuring pass (no bytes) that finds
 * the exact length, and then the real pass into one buffer of that length, so that a large
 * message is neither regrown nor copied out at the end. Alignment depends on the absolute
 * offset, which both passes share.
 */
class WriteBuffer {
  readonly view: DataView | null;
  length = 0;

  constructor(readonly bytes: Uint8Array | null) {
    this.view =
      bytes === null ? null : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  byte(value: number): void {
    if (this.bytes !== null) this.bytes[this.length] = value;
    this.length += 1;
  }

  int32(value: number): void {
    this.view?.setInt32(this.length, value, true);
    this.length += 4;
  }

  int64(value: bigint): void {
    this.view?.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    this.view?.setFloat64(this.length, value, true);
    this.length += 8;
  }

  size(value: number): void {
    if (value < 254) {
      this.byte(value);
    } else if (value <= 0xffff) {
      this.byte(254);
      this.view?.setUint16(this.length, value, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.view?.setUint32(this.length, value, true);
      this.length += 4;
    }
  }

  /** Zero bytes up to the next multiple of `alignment`: a new buffer is zero-filled already. */
  align(alignment: number): void {
    this.length += (alignment - (this.length % alignment)) % alignment;
  }

  raw(source: Uint8Array): void {
    this.bytes?.set(source, this.length);
    this.length += source.length;
  }

  string(value: string): void {
    const length = utf8Length(value);
    this.size(length);
    if (this.bytes !== null) {
      if (length === value.length) {
        // ASCII only (names, package names, keys): no encoder round trip.
        const { bytes } = this;
        for (let i = 0, at = this.length; i < length; i++) bytes[at++] = value.charCodeAt(i);
      } else {
        utf8Encoder.encodeInto(value, this.bytes.subarray(this.length, this.length + length));
      }
    }
    this.length += length;
  }
}

/** The UTF-8 length that TextEncoder produces (a lone surrogate becomes U+FFFD, 3 bytes). */
function utf8Length(value: string): number {
  let length = value.length;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      length += 1;
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Two UTF-16 units, four bytes.
        length += 2;
        i++;
      } else {
        length += 2;
      }
    } else {
      length += 2;
    }
  }
  return length;
}

function encodeWith(write: (buffer: WriteBuffer) => void): Uint8Array {
  const measure = new WriteBuffer(null);
  write(measure);
  const buffer = new WriteBuffer(new Uint8Array(measure.length));
  write(buffer);
  return buffer.bytes!;
}

class ReadBuffer {
  readonly view: DataView;
  position = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  /** Checks before every read, so a size that points past the end never allocates. */
  need(count: number, what: string): void {
    if (count > this.remaining) {
      throw new FormatError(
        `Message ends inside ${what}: ${count} bytes needed at offset ${this.position}, ` +
          `${this.remaining} left`,
      );
    }
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.position++];
  }

  size(what: string): number {
    const first = this.byte(what);
    if (first < 254) return first;
    if (first === 254) {
      this.need(2, what);
      const value = this.view.getUint16(this.position, true);
      this.position += 2;
      return value;
    }
    this.need(4, what);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  align(alignment: number, what: string): void {
    const padding = (alignment - (this.position % alignment)) % alignment;
    this.need(padding, what);
    this.position += padding;
  }

  /**
   * A copy in a buffer of its own, so that decoded values never share memory with the
   * message or with each other (a consumer may transfer a picture's whole buffer).
   */
  copy(count: number): Uint8Array {
    const copied = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return copied;
  }
}

/** A map with string keys, as the codec decodes it (and as it encodes plain objects). */
export function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    return value.constructor?.name ? `a ${value.constructor.name}` : 'an object';
  }
  return `a ${typeof value}`;
}

function writeTypedArray(
  buffer: WriteBuffer,
  type: number,
  elementSize: number,
  value: ArrayBufferView & { length: number },
): void {
  buffer.byte(type);
  buffer.size(value.length);
  buffer.align(elementSize);
  const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (hostIsLittleEndian || elementSize === 1 || buffer.bytes === null) {
    buffer.raw(bytes);
    return;
  }
  for (let i = 0; i < bytes.length; i += elementSize) {
    for (let j = 0; j < elementSize; j++) {
      buffer.bytes[buffer.length + i + j] = bytes[i + elementSize - 1 - j];
    }
  }
  buffer.length += bytes.length;
}

function writeValue(buffer: WriteBuffer, value: unknown, depth: number): void {
  if (value === null || value === undefined) {
    buffer.byte(NULL);
  } else if (value === true) {
    buffer.byte(TRUE);
  } else if (value === false) {
    buffer.byte(FALSE);
  } else if (typeof value === 'number') {
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.byte(INT32);
        buffer.int32(value);
        return;
      }
      if (Number.isSafeInteger(value)) {
        buffer.byte(INT64);
        buffer.int64(BigInt(value));
        return;
      }
    }
    // Fractions, -0, NaN, infinities and integers beyond 2^53 keep their exact double.
    buffer.byte(FLOAT64);
    buffer.align(8);
    buffer.float64(value);
  } else if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new UnencodableValueError(`The integer ${value} does not fit 64 bits`);
    }
    buffer.byte(INT64);
    buffer.int64(value);
  } else if (typeof value === 'string') {
    buffer.byte(STRING);
    buffer.string(value);
  } else if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) {
      throw new UnencodableValueError(
        `The value is nested more than ${MAX_DEPTH} levels deep (is it cyclic?)`,
      );
    }
    if (value instanceof Uint8Array) {
      writeTypedArray(buffer, UINT8_LIST, 1, value);
    } else if (value instanceof Int32Array) {
      writeTypedArray(buffer, INT32_LIST, 4, value);
    } else if (value instanceof BigInt64Array) {
      writeTypedArray(buffer, INT64_LIST, 8, value);
    } else if (value instanceof Float64Array) {
      writeTypedArray(buffer, FLOAT64_LIST, 8, value);
    } else if (value instanceof Float32Array) {
      writeTypedArray(buffer, FLOAT32_LIST, 4, value);
    } else if (Array.isArray(value)) {
      buffer.byte(LIST);
      buffer.size(value.length);
      for (const element of value) writeValue(buffer, element, depth + 1);
    } else if (value instanceof Map) {
      buffer.byte(MAP);
      buffer.size(value.size);
      for (const [key, entry] of value) {
        writeValue(buffer, key, depth + 1);
        writeValue(buffer, entry, depth + 1);
      }
    } else if (isStringKeyedMap(value)) {
      const keys = Object.keys(value);
      buffer.byte(MAP);
      buffer.size(keys.length);
      for (const key of keys) {
        buffer.byte(STRING);
        buffer.string(key);
        writeValue(buffer, value[key], depth + 1);
      }
    } else {
      throw new UnencodableValueError(`Cannot encode ${describeValue(value)}`);
    }
  } else {
    throw new UnencodableValueError(`Cannot encode ${describeValue(value)}`);
  }
}

function readString(buffer: ReadBuffer): string {
  const length = buffer.size('a string size');
  buffer.need(length, 'a string');
  const { bytes } = buffer;
  const start = buffer.position;
  buffer.position += length;
  if (length <= 32) {
    let text = '';
    for (let i = start; i < start + length; i++) {
      const code = bytes[i];
      if (code > 0x7f) return decodeUtf8(bytes.subarray(start, start + length), start);
      text += String.fromCharCode(code);
    }
    return text;
  }
  return decodeUtf8(bytes.subarray(start, start + length), start);
}

function decodeUtf8(bytes: Uint8Array, offset: number): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatError(`The string at offset ${offset} is not valid UTF-8`);
  }
}

type TypedArrayConstructor =
  | Int32ArrayConstructor
  | BigInt64ArrayConstructor
  | Float64ArrayConstructor
  | Float32ArrayConstructor;

function readTypedArray(
  buffer: ReadBuffer,
  Constructor: TypedArrayConstructor,
  what: string,
): Int32Array | BigInt64Array | Float64Array | Float32Array {
  const elementSize = Constructor.BYTES_PER_ELEMENT;
  const length = buffer.size(`the size of ${what}`);
  buffer.align(elementSize, what);
  buffer.need(length * elementSize, what);
  const copied = buffer.copy(length * elementSize);
  if (!hostIsLittleEndian) {
    for (let i = 0; i < copied.length; i += elementSize) {
      copied.subarray(i, i + elementSize).reverse();
    }
  }
  return new Constructor(copied.buffer as ArrayBuffer);
}

function readValue(buffer: ReadBuffer, depth: number): unknown {
  const offset = buffer.position;
  const type = buffer.byte('a value');
  switch (type) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32: {
      buffer.need(4, 'a 32-bit integer');
      const value = buffer.view.getInt32(buffer.position, true);
      buffer.position += 4;
      return value;
    }
    case INT64: {
      buffer.need(8, 'a 64-bit integer');
      const value = buffer.view.getBigInt64(buffer.position, true);
      buffer.position += 8;
      // Beyond 2^53 a number would silently change the value; keep those as bigints.
      const asNumber = Number(value);
      return Number.isSafeInteger(asNumber) ? asNumber : value;
    }
    case FLOAT64: {
      buffer.align(8, 'a 64-bit float');
      buffer.need(8, 'a 64-bit float');
      const value = buffer.view.getFloat64(buffer.position, true);
      buffer.position += 8;
      return value;
    }
    case STRING:
      return readString(buffer);
    case UINT8_LIST: {
      const length = buffer.size('the size of a byte array');
      buffer.need(length, 'a byte array');
      return buffer.copy(length);
    }
    case INT32_LIST:
      return readTypedArray(buffer, Int32Array, 'an array of 32-bit integers');
    case INT64_LIST:
      return readTypedArray(buffer, BigInt64Array, 'an array of 64-bit integers');
    case FLOAT64_LIST:
      return readTypedArray(buffer, Float64Array, 'an array of 64-bit floats');
    case FLOAT32_LIST:
      return readTypedArray(buffer, Float32Array, 'an array of 32-bit floats');
    case LIST: {
      const length = buffer.size('the size of a list');
      // Every element takes at least one byte.
      buffer.need(length, 'a list');
      checkDepth(depth, offset);
      const list: unknown[] = new Array(length);
      for (let i = 0; i < length; i++) list[i] = readValue(buffer, depth + 1);
      return list;
    }
    case MAP: {
      const count = buffer.size('the size of a map');
      buffer.need(count * 2, 'a map');
      checkDepth(depth, offset);
      return readMap(buffer, count, depth);
    }
    default:
      throw new FormatError(`Unknown value type ${type} at offset ${offset}`);
  }
}

function checkDepth(depth: number, offset: number): void {
  if (depth >= MAX_DEPTH) {
    throw new FormatError(`The value at offset ${offset} is nested more than ${MAX_DEPTH} levels`);
  }
}

/**
 * A map whose keys are all strings becomes a plain object (the shape every map of the
 * launcher's protocol has); any other map stays a Map so that no key is lost or merged.
 */
function readMap(
  buffer: ReadBuffer,
  count: number,
  depth: number,
): Record<string, unknown> | Map<unknown, unknown> {
  const record: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const key = readValue(buffer, depth + 1);
    const value = readValue(buffer, depth + 1);
    if (typeof key !== 'string') {
      const map = new Map<unknown, unknown>(Object.entries(record));
      map.set(key, value);
      for (let j = i + 1; j < count; j++) {
        map.set(readValue(buffer, depth + 1), readValue(buffer, depth + 1));
      }
      return map;
    }
    if (key === '__proto__') {
      // Assignment would replace the object's prototype instead of storing the entry.
      Object.defineProperty(record, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      record[key] = value;
    }
  }
  return record;
}

function readWhole<T>(bytes: Uint8Array, read: (buffer: ReadBuffer) => T): T {
  const buffer = new ReadBuffer(bytes);
  const result = read(buffer);
  if (buffer.remaining > 0) {
    throw new FormatError(
      `The message has ${buffer.remaining} bytes after its end at offset ${buffer.position}`,
    );
  }
  return result;
}

/** Encodes single values: the codec of messages that are not method calls or envelopes. */
export class StandardMessageCodec {
  encodeMessage(value: unknown): Uint8Array {
    return encodeWith((buffer) => writeValue(buffer, value, 0));
  }

  /** One whole value; anything malformed, truncated or followed by more bytes is a FormatError. */
  decodeMessage(bytes: Uint8Array): unknown {
    return readWhole(bytes, (buffer) => readValue(buffer, 0));
  }
}

export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

const INVALID_ENVELOPE = 'Invalid envelope';

/** Method calls (name, then argument) and their replies (success or error envelopes). */
export class StandardMethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array {
    return encodeWith((buffer) => {
      buffer.byte(STRING);
      buffer.string(call.method);
      writeValue(buffer, call.argument, 0);
    });
  }

  decodeMethodCall(bytes: Uint8Array): MethodCall {
    return readWhole(bytes, (buffer) => {
      const method = readValue(buffer, 0);
      if (typeof method !== 'string') {
        throw new FormatError(`A method call starts with its name, not ${describeValue(method)}`);
      }
      return { method, argument: readValue(buffer, 0) };
    });
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encodeWith((buffer) => {
      buffer.byte(0);
      writeValue(buffer, result, 0);
    });
  }

  /** The stack trace is written only when given (a host's envelope may leave it out). */
  encodeErrorEnvelope(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stacktrace?: string | null,
  ): Uint8Array {
    return encodeWith((buffer) => {
      buffer.byte(1);
      buffer.byte(STRING);
      buffer.string(code);
      writeValue(buffer, message, 0);
      writeValue(buffer, details, 0);
      if (stacktrace !== undefined) writeValue(buffer, stacktrace, 0);
    });
  }

  /**
   * The result of a success envelope. An error envelope throws its PlatformError; anything
   * else throws a FormatError "Invalid envelope" (its cause says what was wrong).
   */
  decodeEnvelope(bytes: Uint8Array): unknown {
    let decoded: { result: unknown } | PlatformError;
    try {
      decoded = readWhole(bytes, readEnvelope);
    } catch (error) {
      throw new FormatError(INVALID_ENVELOPE, { cause: error });
    }
    if (decoded instanceof PlatformError) throw decoded;
    return decoded.result;
  }
}

function readEnvelope(buffer: ReadBuffer): { result: unknown } | PlatformError {
  const kind = buffer.byte('an envelope');
  if (kind === 0) return { result: readValue(buffer, 0) };
  if (kind !== 1) throw new FormatError(`An envelope starts with 0 or 1, not ${kind}`);
  const code = readValue(buffer, 0);
  const message = readValue(buffer, 0);
  const details = readValue(buffer, 0);
  const stacktrace = buffer.remaining > 0 ? readValue(buffer, 0) : null;
  if (typeof code !== 'string') throw new FormatError('The error code is not a string');
  if (message !== null && typeof message !== 'string') {
    throw new FormatError('The error message is neither a string nor null');
  }
  if (stacktrace !== null && typeof stacktrace !== 'string') {
    throw new FormatError('The stack trace is neither a string nor null');
  }
  return new PlatformError(code, message, details, stacktrace);
}
