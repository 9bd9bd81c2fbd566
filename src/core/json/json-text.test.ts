/*
 * Checks that parsing a JSON text and writing it back gives the same characters, number kinds
 * included.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, parseJson } from './json-text';

describe('JSON text round trip', () => {
  it.each(['85', '85.0', '-0.0', '1e+21', '12345678901234567890', '"075"', 'null', '[1,1.5,{"a":2.0}]'])(
    'writes %s back with its number kinds',
    (text) => {
      expect(jsonText(parseJson(text))).toBe(text);
    },
  );
});
