/*
 * Runs the parser over generated texts, valid and broken, whose expected outcome is worked out
 * without the parser. It complements hand-picked examples with combinations nobody listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json-decode';
import { invalidDateTime, validDateTime } from './iso-date-time.fixtures';
import { parseIsoDateTime } from './iso-date-time';

/**
 * A fixed seed makes each run draw the same texts, so a failure can be repeated.
 */
const SEED = 0x1505_2025;

describe('parseIsoDateTime, over texts built from their parts', () => {
  it('reads every valid date and date-time as the instant its parts name', () => {
    fc.assert(
      fc.property(validDateTime, ({ text, instant }) => {
        expect(parseIsoDateTime(text).getTime(), text).toBe(instant);
      }),
      { seed: SEED, numRuns: 2_000 },
    );
  });

  it('refuses every text with one part broken', () => {
    fc.assert(
      fc.property(invalidDateTime, ({ broken, text }) => {
        // The message names the broken part and quotes the text, making stray spaces visible.
        expect(() => parseIsoDateTime(text), `${broken}: ${JSON.stringify(text)}`).toThrow(DecodeError);
      }),
      { seed: SEED + 1, numRuns: 2_000 },
    );
  });
});
