/*
 * Pins which typed texts scoreProblem accepts or refuses, and that scoreValue changes nothing but
 * an empty text.
 */
import { describe, expect, it } from 'vitest';
import { scoreProblem, scoreValue } from './score-text';

describe('a typed score', () => {
  it.each(['', '0', '85', '85.0', '-0', '-0.0', '0.25', '1e3', '1E+3', '2.5e-2', '12345678901234567890'])(
    'accepts %j',
    (text) => {
      expect(scoreProblem(text)).toBeUndefined();
    },
  );

  it.each([
    '85,5',
    '085',
    '+1',
    '.5',
    '5.',
    ' 85',
    '85 ',
    'abc',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    '-',
    '1e999',
    '-1e400',
  ])('refuses %j', (text) => {
    // Both refusal messages match: '085' breaks the number grammar, while '1e999' fits it but
    // converts to Infinity and is refused as too large.
    expect(scoreProblem(text)).toMatch(/angka|terlalu besar/i);
  });

  it.each([
    ['85', '85'],
    ['85.0', '85.0'],
    ['', null],
  ])('goes to the server as typed: %j → %j', (text, value) => {
    expect(scoreValue(text)).toBe(value);
  });
});
