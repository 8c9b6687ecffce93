/*
 * Checks the codec with random input in two directions: an encoded value must decode to an equal
 * one, and malformed bytes must fail with one agreed error type. A recursive generator supplies
 * nested values in the form the decoder returns, and a second one supplies raw bytes biased
 * towards valid type and size codes. The codec objects hold no state, so the runs share them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FormatError, PlatformError } from '../errors';
import { StandardMessageCodec, StandardMethodCodec } from './standard_codec';

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/**
 * Integers that the decoder returns as bigint. The ranges stop at 2^53 because a smaller one, such
 * as 5n, would come back as the number 5 and not equal the original.
 */
const int64Beyond53 = fc.oneof(
  fc.bigInt({ min: -(2n ** 63n), max: -(2n ** 53n) }),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n - 1n }),
);

/** Keys of a Map that stays a Map when decoded: at least its first key is not a string. */
const nonStringKey = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double());

// Values in the form the decoder yields them, so that decode(encode(v)) equals v.
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    int64Beyond53,
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'grapheme', minLength: 250, maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.int32Array({ maxLength: 20 }),
    fc.bigInt64Array({ maxLength: 20 }),
    fc.float64Array({ maxLength: 20 }),
    fc.float32Array({ maxLength: 20 }),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 6 }),
    fc
      .tuple(
        nonStringKey,
        tie('value'),
        fc.array(fc.tuple(fc.oneof(nonStringKey, fc.string()), tie('value')), { maxLength: 4 }),
      )
      .map(([key, first, rest]) => new Map<unknown, unknown>([[key, first], ...rest])),
  ),
}));

/** Bytes that look like the format often enough to reach deep into the decoder. */
const formatLikeBytes = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 15 }),
      fc.constantFrom(0, 1, 3, 7, 12, 13, 253, 254, 255),
      fc.integer({ min: 0, max: 255 }),
    ),
    { maxLength: 120 },
  )
  .map((bytes) => Uint8Array.from(bytes));
const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 200 }), formatLikeBytes);

/**
 * Passes when `decode` returns or throws an expected error. Anything else, such as a RangeError
 * from a read past the end, is rethrown so that the property fails and fast-check can shrink the
 * input.
 */
function decodesOrFormatError(
  decode: () => unknown,
  alsoAllowed?: new (...args: never[]) => Error,
) {
  try {
    decode();
  } catch (error) {
    if (error instanceof FormatError) return;
    if (alsoAllowed && error instanceof alsoAllowed) return;
    throw error;
  }
}

const runs = { numRuns: 2000 };

describe('StandardMessageCodec properties', () => {
  test('every encodable value decodes back to itself', () => {
    fc.assert(
      fc.property(value, (original) => {
        expect(messages.decodeMessage(messages.encodeMessage(original))).toEqual(original);
      }),
      runs,
    );
  });

  test('arbitrary bytes decode to a value or fail with a FormatError', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        decodesOrFormatError(() => messages.decodeMessage(bytes));
        decodesOrFormatError(() => methods.decodeMethodCall(bytes));
        // A well-formed error envelope is reported by throwing, so a PlatformError is a correct
        // outcome here too.
        decodesOrFormatError(() => methods.decodeEnvelope(bytes), PlatformError);
      }),
      { numRuns: 10_000 },
    );
  });

  test('every truncated message is a FormatError', () => {
    fc.assert(
      fc.property(value, fc.nat(), (original, cut) => {
        const bytes = messages.encodeMessage(original);
        // The remainder lies between 0 and length - 1, so at least one byte is lost, and the type
        // byte keeps the divisor above zero. The one-byte message for null is cut to nothing; a
        // cut inside alignment padding fails too, because the reader checks that the padding is
        // there.
        const truncated = bytes.subarray(0, cut % bytes.length);
        expect(() => messages.decodeMessage(truncated)).toThrow(FormatError);
      }),
      runs,
    );
  });

  test('a changed byte yields a value or a FormatError, never anything else', () => {
    fc.assert(
      fc.property(value, fc.nat(), fc.integer({ min: 0, max: 255 }), (original, at, byte) => {
        const bytes = messages.encodeMessage(original);
        // The result may be another valid value, so it is not compared: changing 01 to 02 turns
        // true into false.
        bytes[at % bytes.length] = byte;
        decodesOrFormatError(() => messages.decodeMessage(bytes));
      }),
      runs,
    );
  });
});

describe('StandardMethodCodec properties', () => {
  test('method calls round-trip', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), value, (method, argument) => {
        // The argument directly follows the name, so names of varying length also shift the offset
        // from which floats inside it are padded.
        expect(methods.decodeMethodCall(methods.encodeMethodCall({ method, argument }))).toEqual({
          method,
          argument,
        });
      }),
      runs,
    );
  });

  test('success envelopes round-trip and error envelopes throw what they carry', () => {
    const text = fc.string({ unit: 'grapheme' });
    fc.assert(
      fc.property(
        value,
        text,
        fc.option(text),
        value,
        fc.option(fc.option(text), { nil: undefined }),
        (result, code, message, details, stacktrace) => {
          expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope(result))).toEqual(result);
          // An undefined stack trace is left out of the envelope, while null is written as a
          // value; both read back as null.
          const envelope = methods.encodeErrorEnvelope(code, message, details, stacktrace);
          let thrown: unknown;
          try {
            methods.decodeEnvelope(envelope);
          } catch (error) {
            thrown = error;
          }
          expect(thrown).toBeInstanceOf(PlatformError);
          expect(thrown).toMatchObject({ code, details, stacktrace: stacktrace ?? null });
        },
      ),
      runs,
    );
  });

  test('a truncated envelope is FormatError "Invalid envelope"', () => {
    fc.assert(
      fc.property(value, fc.nat(), (result, cut) => {
        // Only success envelopes are cut: an error envelope cut just before its stack trace is
        // still complete and would throw a PlatformError.
        const bytes = methods.encodeSuccessEnvelope(result);
        expect(() => methods.decodeEnvelope(bytes.subarray(0, cut % bytes.length))).toThrow(
          new FormatError('Invalid envelope'),
        );
      }),
      runs,
    );
  });
});
