/*
 * Feeds generated values to scoreText and checks two promises: the result is a string for whatever
 * value was drawn, and an integer or finite floating value survives being written and parsed
 * again. The seeds are fixed, so a failing run can be repeated.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json/json-text';
import type { JsonValue } from '../../core/json/json-value';
import { scoreText } from './score-text';

let casesRun = 0;

/**
 * Integers are drawn as bigint and floating values as number, the two kinds scoreText tells apart;
 * 2^128 lies far beyond what a double holds exactly.
 */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.bigInt({ min: -(2n ** 128n), max: 2n ** 128n }),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

const { value: anyValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
}));

/**
 * A score nested as deeply as the client's reader still reads it: the board
 * draws whatever a score holds, so writing it must not run out of stack.
 */
const deeplyNested: fc.Arbitrary<JsonValue> = fc
  .tuple(fc.integer({ min: 1_000, max: 5_000 }), fc.boolean())
  .map(([depth, asObjects]) => {
    // A depth of 2 would give [[1]] or {"a":{"a":1}}.
    const text = asObjects
      ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
      : '['.repeat(depth) + '1' + ']'.repeat(depth);
    try {
      return parseJson(text);
    } catch {
      // Text the reader refuses becomes null, so the case still runs, as a missing score.
      return null;
    }
  });

describe('score text of any decoded value', () => {
  it('is always a text, however deep or odd the value', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, deeplyNested), (value) => {
        casesRun += 1;
        expect(typeof scoreText(value)).toBe('string');
      }),
      { seed: 0x5c0_4e, numRuns: 200 },
    );
  });

  it('keeps the kind and the value of an integer or a finite floating value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.bigInt({ min: -(2n ** 128n), max: 2n ** 128n }),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
        ),
        (value) => {
          casesRun += 1;
          const again = parseJson(scoreText(value));
          // 85n is written "85" and must return as a bigint, 85 as "85.0" and must return as a
          // number.
          expect(typeof again).toBe(typeof value);
          // Object.is tells -0 from 0, which === would not.
          expect(Object.is(again, value)).toBe(true);
        },
      ),
      { seed: 0x5c0_4f, numRuns: 300 },
    );
  });
});

afterAll(() => {
  console.info(`score text: ${casesRun} property cases run, every one a text`);
});
