/*
 * Pins the codec to exact bytes, written as spaced hex, so that a change to the wire format fails
 * even if encoder and decoder still agree with each other. A shared table is run in both
 * directions for plain values, and smaller tables do the same for method calls and envelopes.
 * Further cases feed the decoder input that the encoder does not produce, such as overlong sizes,
 * false lengths and extreme nesting, and check which error comes out.
 */
import { describe, expect, test } from 'vitest';
import { FormatError, PlatformError } from '../errors';
import { StandardMessageCodec, StandardMethodCodec, UnencodableValueError } from './standard_codec';

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/** Bytes from hex written with spaces between the fields, as in the format's description. */
function hex(text: string): Uint8Array {
  // Whitespace only groups the fields, so the remaining digits must come in pairs: '07 fe 0100 61'
  // gives five bytes. An empty text gives an empty message.
  const digits = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * Two digits for each byte, so that 5 becomes "05" and the strings compare byte for byte.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Returns the error itself, for tests that check several of its fields.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Outside the try block, because inside it this error would be caught and returned as if
  // `action` had thrown it.
  throw new Error('nothing was thrown');
}

const ascii = (text: string) => toHex(new TextEncoder().encode(text));
/**
 * Padding is counted from the start of the message. A lone float follows its type byte at offset 1
 * and needs 7 zero bytes to reach 8; inside a one-element list it would start at offset 3 and
 * needs 5.
 */
const pad = (count: number) => '00'.repeat(count);

// Each vector is both an encoding and a decoding test; the value decodes back to itself.
const vectors: [string, unknown, string][] = [
  ['null', null, '00'],
  ['true', true, '01'],
  ['false', false, '02'],
  ['zero', 0, '03 00000000'],
  ['minus one', -1, '03 ffffffff'],
  ['largest 32-bit integer', 2147483647, '03 ffffff7f'],
  ['smallest 32-bit integer', -2147483648, '03 00000080'],
  ['just past 32 bits', 2147483648, '04 00000080 00000000'],
  ['largest safe integer', Number.MAX_SAFE_INTEGER, '04 ffffffff ffff1f00'],
  ['smallest safe integer', Number.MIN_SAFE_INTEGER, '04 01000000 0000e0ff'],
  ['64-bit integer beyond 2^53 as bigint', 2n ** 53n + 1n, '04 01000000 00002000'],
  ['half', 0.5, `06 ${pad(7)} 00000000 0000e03f`],
  ['2^53 is not a safe integer', 2 ** 53, `06 ${pad(7)} 00000000 00004043`],
  ['negative zero keeps its sign', -0, `06 ${pad(7)} 00000000 00000080`],
  ['empty string', '', '07 00'],
  ['ascii string', 'hello', `07 05 ${ascii('hello')}`],
  ['two-byte UTF-8', 'é', '07 02 c3a9'],
  ['four-byte UTF-8', 'a😀', '07 05 61 f09f9880'],
  ['253 bytes: one-byte size', 'a'.repeat(253), `07 fd ${ascii('a'.repeat(253))}`],
  ['254 bytes: 16-bit size', 'a'.repeat(254), `07 fe fe00 ${ascii('a'.repeat(254))}`],
  ['65535 bytes: 16-bit size', 'b'.repeat(65535), `07 fe ffff ${ascii('b'.repeat(65535))}`],
  ['65536 bytes: 32-bit size', 'c'.repeat(65536), `07 ff 00000100 ${ascii('c'.repeat(65536))}`],
  ['byte array', new Uint8Array([1, 2, 255]), '08 03 0102ff'],
  ['empty byte array', new Uint8Array(), '08 00'],
  ['32-bit integers, padded to 4', new Int32Array([1, -1]), `09 02 ${pad(2)} 01000000 ffffffff`],
  [
    '64-bit integers, padded to 8',
    new BigInt64Array([1n, -2n]),
    `0a 02 ${pad(6)} 0100000000000000 feffffffffffffff`,
  ],
  ['64-bit floats, padded to 8', new Float64Array([0.5]), `0b 01 ${pad(6)} 000000000000e03f`],
  ['32-bit floats, padded to 4', new Float32Array([1.5, -2]), `0e 02 ${pad(2)} 0000c03f 000000c0`],
  ['empty float array still aligns', new Float64Array(), `0b 00 ${pad(6)}`],
  ['list', [1, 'a', null], `0c 03 03 01000000 07 01 61 00`],
  ['float inside a list aligns to the message', [1.5], `0c 01 06 ${pad(5)} 000000000000f83f`],
  ['empty list', [], '0c 00'],
  ['map with string keys', { a: 1, b: [true] }, `0d 02 07 01 61 03 01000000 07 01 62 0c 01 01`],
  [
    'map with other keys',
    new Map<unknown, unknown>([
      [1, true],
      ['x', null],
    ]),
    `0d 02 03 01000000 01 07 01 78 00`,
  ],
  ['empty map', {}, '0d 00'],
  [
    'application map',
    { packageName: 'a.b', banner: null, icon: new Uint8Array([137]), sideloaded: false },
    `0d 04 07 0b ${ascii('packageName')} 07 03 ${ascii('a.b')} 07 06 ${ascii('banner')} 00 ` +
      `07 04 ${ascii('icon')} 08 01 89 07 0a ${ascii('sideloaded')} 02`,
  ],
];

describe('StandardMessageCodec byte vectors', () => {
  test.each(vectors)('%s', (_label, value, bytes) => {
    const expected = hex(bytes);
    // The expected bytes pass through `toHex` as well, which drops the spaces used in the table.
    expect(toHex(messages.encodeMessage(value))).toBe(toHex(expected));
    expect(messages.decodeMessage(expected)).toEqual(value);
  });

  test('decoded maps with string keys are plain objects, other maps are Maps', () => {
    // `toEqual` does not compare object types, so the prototype is checked directly. The bytes are
    // a map of one entry, "a" to null.
    expect(Object.getPrototypeOf(messages.decodeMessage(hex('0d 01 07 01 61 00')))).toBe(
      Object.prototype,
    );
    expect(messages.decodeMessage(hex('0d 01 00 00'))).toEqual(new Map([[null, null]]));
  });

  // The entry's value is itself a map, { x: true }. Plain assignment would make that map the
  // prototype: the key list would then be empty and `x` would read as true through inheritance.
  test('a "__proto__" key is an entry, not a prototype change', () => {
    const decoded = messages.decodeMessage(
      hex(`0d 01 07 09 ${ascii('__proto__')} 0d 01 07 01 78 01`),
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect((decoded as { x?: unknown }).x).toBeUndefined();
  });

  // The first size byte alone selects the form, and the reader does not ask for the shortest one:
  // fe 0100 and ff 01000000 both mean 1, in little-endian order.
  test('sizes written longer than needed are accepted', () => {
    expect(messages.decodeMessage(hex('07 fe 0100 61'))).toBe('a');
    expect(messages.decodeMessage(hex('0c ff 01000000 01'))).toEqual([true]);
  });

  // The key is kept and counted, so the receiver sees an entry holding null and not a missing one.
  test('undefined encodes as null, also inside maps', () => {
    expect(toHex(messages.encodeMessage({ a: undefined }))).toBe('0d01070161' + '00');
  });

  test('alignment counts from the start of the message, not of the underlying buffer', () => {
    // Three foreign bytes precede the message. Its float is padded from message offset 3, which
    // takes 5 bytes; counted from the buffer's start the offset would be 6 and the padding 2, and
    // the value would be read from the wrong place.
    const framed = new Uint8Array([9, 9, 9, ...hex(`0c 01 06 ${pad(5)} 000000000000f83f`)]);
    expect(messages.decodeMessage(framed.subarray(3))).toEqual([1.5]);
  });

  test('decoded arrays are copies that do not share the message memory', () => {
    const bytes = hex('08 02 0102');
    const decoded = messages.decodeMessage(bytes) as Uint8Array;
    // Index 2 is the first content byte, after the type and the size. A view on the message would
    // now show 7 there.
    bytes[2] = 7;
    expect(Array.from(decoded)).toEqual([1, 2]);
  });

  test.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a date', new Date(0)],
    ['a 16-bit array', new Uint16Array(1)],
    ['an integer beyond 64 bits', 2n ** 64n],
  ])('refuses to encode %s', (_label, value) => {
    // The measuring pass already throws, before an output buffer is allocated.
    expect(() => messages.encodeMessage(value)).toThrow(UnencodableValueError);
  });

  // The list contains itself, so each level adds one to the depth until the check at 1000 stops
  // it.
  test('refuses a cyclic value instead of overflowing the stack', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => messages.encodeMessage(cyclic)).toThrow(/nested more than/);
  });

  // The huge sizes must be refused by comparing them with the bytes left, before memory is
  // reserved for them. For lists and maps this works because an element takes at least one byte
  // and an entry at least two.
  test.each([
    ['nothing', ''],
    ['unknown type 5', '05 00'],
    ['unknown type 15', '0f'],
    ['truncated integer', '03 0000'],
    ['truncated 16-bit size', '07 fe 01'],
    ['string size past the end', '07 05 6162'],
    ['huge string size', '07 ff ffffffff'],
    ['huge list size', '0c ff ffffff7f 00'],
    ['huge map size', '0d ff ffffff7f 00 00'],
    ['huge float array size', `0b ff ffffff7f ${pad(2)}`],
    ['missing padding of a float', '06 00'],
    ['map missing its last value', '0d 01 07 01 61'],
    ['invalid UTF-8', '07 02 c328'],
    ['bytes after the value', '00 00'],
  ])('decoding %s is a FormatError', (_label, bytes) => {
    expect(() => messages.decodeMessage(hex(bytes))).toThrow(FormatError);
  });

  test('nesting deeper than the limit is a FormatError, not a stack overflow', () => {
    // Alternating 12 and 1 spells a list of one element holding a list of one element, 100,000
    // levels deep. Each size is plausible for the bytes left, so only the depth check can end the
    // descent.
    const deep = new Uint8Array(200_000).map((_, i) => (i % 2 === 0 ? 12 : 1));
    expect(() => messages.decodeMessage(deep)).toThrow(FormatError);
  });
});

describe('StandardMethodCodec byte vectors', () => {
  // There is no leading kind byte, unlike in an envelope, and a null argument is still written, as
  // 00.
  test('a method call is the name followed by the argument', () => {
    const bytes = hex(`07 09 ${ascii('launchApp')} 07 03 ${ascii('a.b')}`);
    expect(toHex(methods.encodeMethodCall({ method: 'launchApp', argument: 'a.b' }))).toBe(
      toHex(bytes),
    );
    expect(methods.decodeMethodCall(bytes)).toEqual({ method: 'launchApp', argument: 'a.b' });
    expect(toHex(methods.encodeMethodCall({ method: 'listen', argument: null }))).toBe(
      `0706${ascii('listen')}00`,
    );
  });

  // The first case holds two well-formed values, the integer 1 and null, so it fails only because
  // the name has the wrong type.
  test.each([
    ['a name that is not a string', '03 01000000 00'],
    ['no argument', `07 01 ${ascii('a')}`],
    ['bytes after the argument', `07 01 ${ascii('a')} 00 00`],
  ])('decoding a method call with %s is a FormatError', (_label, bytes) => {
    expect(() => methods.decodeMethodCall(hex(bytes))).toThrow(FormatError);
  });

  // With the envelope byte at offset 0 and the type at 1, the float's padding starts at 2 and
  // takes 6 bytes, one fewer than in a bare message.
  test.each<[string, unknown, string]>([
    ['null', null, '00 00'],
    ['a list', [true], '00 0c 01 01'],
    ['a float, aligned after the envelope byte', 0.5, `00 06 ${pad(6)} 000000000000e03f`],
  ])('a success envelope of %s', (_label, result, bytes) => {
    expect(toHex(methods.encodeSuccessEnvelope(result))).toBe(toHex(hex(bytes)));
    expect(methods.decodeEnvelope(hex(bytes))).toEqual(result);
  });

  const errorVectors: [string, Parameters<StandardMethodCodec['encodeErrorEnvelope']>, string][] = [
    ['without a stack trace', ['E', 'msg', null], `01 07 01 45 07 03 ${ascii('msg')} 00`],
    [
      'with a null message and details',
      ['E', null, { n: 1 }],
      '01 07 01 45 00 0d 01 07 01 6e 03 01000000',
    ],
    ['with a stack trace', ['E', 'm', null, 'st'], `01 07 01 45 07 01 6d 00 07 02 ${ascii('st')}`],
    ['with a null stack trace', ['E', 'm', null, null], '01 07 01 45 07 01 6d 00 00'],
  ];

  test.each(errorVectors)(
    'an error envelope %s throws its PlatformError',
    (_label, args, bytes) => {
      // Spreading keeps an omitted stack trace undefined, so nothing is written for it, whereas an
      // explicit null adds a final 00.
      expect(toHex(methods.encodeErrorEnvelope(...args))).toBe(toHex(hex(bytes)));
      const thrown = thrownBy(() => methods.decodeEnvelope(hex(bytes)));
      expect(thrown).toBeInstanceOf(PlatformError);
      const error = thrown as PlatformError;
      expect(error.code).toBe(args[0]);
      // An error's message is expected to be a string, so a null message is replaced by the code:
      // 'E' in the second vector.
      expect(error.message).toBe(args[1] ?? args[0]);
      expect(error.details).toEqual(args[2]);
      expect(error.stacktrace).toBe(args[3] ?? null);
    },
  );

  // Faults at different depths must look the same to the caller. In '01 07 01 45 00' the code "E"
  // and a null message are read and the details are absent; in the last case a null stack trace is
  // followed by one byte too many.
  test.each([
    ['nothing at all', ''],
    ['another first byte', '02 00'],
    ['a success envelope without a result', '00'],
    ['a success envelope with bytes left over', '00 00 00'],
    ['a success envelope with a malformed result', '00 07 05 61'],
    ['an error code that is not a string', '01 03 01000000 00 00'],
    ['an error message that is not a string', '01 07 01 45 03 01000000 00'],
    ['an error envelope without details', '01 07 01 45 00'],
    ['a stack trace that is not a string', '01 07 01 45 00 00 01'],
    ['bytes after the stack trace', '01 07 01 45 00 00 00 00'],
  ])('decoding an envelope of %s throws FormatError "Invalid envelope"', (_label, bytes) => {
    const thrown = thrownBy(() => methods.decodeEnvelope(hex(bytes)));
    expect(thrown).toBeInstanceOf(FormatError);
    // The specific reason is carried in the error's cause, so the message itself must match
    // exactly.
    expect((thrown as Error).message).toBe('Invalid envelope');
  });
});
