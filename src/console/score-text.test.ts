/*
 * Pins the split readScore makes between text it passes on, text it refuses as a number, and
 * numbers it refuses for their size or range. Accepted cases compare the returned string itself,
 * so a change that rebuilt it from the parsed number would fail here.
 */
import { describe, expect, it } from 'vitest';
import { readScore, SESSION_RANGE } from './score-text';

describe('a typed score', () => {
  it.each([
    ['', null],
    ['0', '0'],
    ['85', '85'],
    ['85.0', '85.0'],
    ['85,5', '85.5'],
    ['0,25', '0.25'],
    [' 85 ', '85'],
    ['\t85,5 ', '85.5'],
    ['-0', '-0'],
    ['1e3', '1e3'],
    ['2.5e-2', '2.5e-2'],
    ['12345678901234567890', '12345678901234567890'],
    ['   ', null],
  ])('%j goes to the server as %j', (typed, value) => {
    expect(readScore(typed)).toEqual({ value });
  });

  it.each(['085', '+1', '.5', '5.', ',5', '5,', '1.000,5', '1,000,5', 'abc', '1e', '0x10', 'NaN', 'Infinity', '-'])(
    'refuses %j as not a number',
    (typed) => {
      expect(readScore(typed).problem).toMatch(/angka/i);
    },
  );

  it.each(['1e999', '-1e400'])('refuses %j as too large', (typed) => {
    expect(readScore(typed).problem).toBe('Angka ini terlalu besar.');
  });

  it.each([
    ['100', '100'],
    ['0', '0'],
    ['100,0', '100.0'],
    ['1e2', '1e2'],
  ])('takes %j at the edge of a session range', (typed, value) => {
    expect(readScore(typed, SESSION_RANGE)).toEqual({ value });
  });

  // 1e3 fits the number grammar and is finite, so only comparing its numeric value, 1000, with the
  // upper end of 100 refuses it.
  it.each(['100,5', '-1', '101', '-0.01', '1e3'])('refuses %j outside a session range, naming the range', (typed) => {
    expect(readScore(typed, SESSION_RANGE).problem).toBe('Nilai harus antara 0 dan 100.');
  });

  it('takes any number where no range is set', () => {
    expect(readScore('-500')).toEqual({ value: '-500' });
  });
});
