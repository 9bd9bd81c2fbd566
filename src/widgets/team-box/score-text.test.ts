/*
 * Pins the exact text scoreText gives for each kind of value, and the style textStyle builds. Most
 * values go through the JSON reader first, so the number kinds are those a real answer would
 * bring.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import type { JsonValue } from '../../core/json/json-value';
import { scoreText, textStyle } from './score-text';

describe('score text', () => {
  // 85.0 arrives as a number that prints as "85", so ".0" is added; 1e21 prints as "1e+21", whose
  // "e" already marks it as floating, and stays as it is.
  it.each<[string, JsonValue | undefined, string]>([
    ['the integer 85', json('85'), '85'],
    ['the floating value 85.0', json('85.0'), '85.0'],
    ['85.5', json('85.5'), '85.5'],
    ['1e21', json('1e21'), '1e+21'],
    ['a small exponent form', json('1.5e-7'), '1.5e-7'],
    ['negative zero', json('-0.0'), '-0.0'],
    ['a negative integer', json('-12'), '-12'],
    ['an integer beyond double precision', json('12345678901234567890'), '12345678901234567890'],
    ['the text 075', json('"075"'), '075'],
    ['the text 91.50', json('"91.50"'), '91.50'],
    ['an empty text', json('""'), ''],
    ['null', null, '-'],
    ['a missing score', undefined, '-'],
    ['true', json('true'), 'true'],
    ['an array', json('[1, "a"]'), '[1,"a"]'],
    ['an object', json('{"a": "b"}'), '{"a":"b"}'],
  ])('writes %s', (_name, value, text) => {
    expect(scoreText(value)).toBe(text);
  });
});

describe('text style', () => {
  it('draws white text two sizes below the size asked for, regular unless bold', () => {
    // 12 - 2 gives 10, and leaving out the weight gives 400.
    expect(textStyle(12)).toEqual({ color: '#fff', fontWeight: 400, fontSize: 10 });
    expect(textStyle(22, 'bold')).toEqual({ color: '#fff', fontWeight: 700, fontSize: 20 });
  });
});
