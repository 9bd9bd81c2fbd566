/*
 * Checks the refusals of a stage's score range from two sides: `checkRule` on the rule's own
 * bounds, and `rangeRefusal` on session scores changed under a valid range. Both answer with a
 * field and a message, or undefined when nothing is refused. The tables compare both parts, so the
 * Indonesian wording is held fixed along with the field.
 */
import { describe, expect, it } from 'vitest';
import { rangeRefusal } from './score-range';
import { checkRule, DEFAULT_RULE } from './stage-rule';

const NOT_A_BOUND = (label: string) =>
  `${label} harus berupa angka tidak negatif (misalnya 0 atau 10.5), paling banyak 6 desimal`;

describe("a stage's score range", () => {
  it.each([
    ['0', '100', undefined],
    ['0', '10.5', undefined],
    ['2.25', '2.250001', undefined],
    ['1', '1', ['max_score', 'Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 1 dan 1)']],
    ['10', '9.5', ['max_score', 'Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 10 dan 9.5)']],
    // Compared as numbers, not as texts: "9" < "10" though "9" sorts after "10".
    ['9', '10', undefined],
    ['1.0', '1', ['max_score', 'Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 1.0 dan 1)']],
    ['-1', '100', ['min_score', NOT_A_BOUND('Nilai terendah')]],
    ['0', '-5', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
    ['0', '0.1234567', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
    ['sepuluh', '100', ['min_score', NOT_A_BOUND('Nilai terendah')]],
    ['0', '1e2', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
    ['00', '100', ['min_score', NOT_A_BOUND('Nilai terendah')]],
    ['0', '0100', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
    ['0', '', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
    ['0', ' 100', ['max_score', NOT_A_BOUND('Nilai tertinggi')]],
  ])('from %j to %j is refused as %j', (min_score, max_score, refusal) => {
    // The rest of `DEFAULT_RULE` passes, so a refusal here can only come from the range. Each
    // bound's form is checked, lowest first, before the two are compared: "0100" is refused for
    // its leading zero, although 0 to 100 would be a good range.
    const problem = checkRule({ ...DEFAULT_RULE, min_score, max_score });
    expect(problem && [problem.field, problem.message]).toEqual(refusal);
  });

  it('is checked after the rest of the rule', () => {
    // Both parts are bad here: 9 is above `MAX_DECIMALS` and "x" is no number. The check stops at
    // the first problem, so only the decimals are named.
    expect(checkRule({ ...DEFAULT_RULE, decimals: 9, min_score: 'x' })?.field).toBe('decimals');
  });
});

describe('a session score entered under a range', () => {
  const TENTHS = { ...DEFAULT_RULE, min_score: '0.5', max_score: '10.5' };
  // Session 2 holds a text and session 3 lies above 10.5, so a case passes only if untouched
  // scores are skipped.
  const stored = { score_sesi1: '7', score_sesi2: '"tidak hadir"', score_sesi3: '99' };

  it.each([
    ['the lowest end', { score_sesi1: '0.5' }, undefined],
    ['the highest end, written longer', { score_sesi1: '10.500' }, undefined],
    ['an exponent inside', { score_sesi1: '1.05e1' }, undefined],
    ['none', { score_sesi1: null }, undefined],
    ['just below', { score_sesi1: '0.49' }, ['score_sesi1', 'Sesi 1 harus antara 0.5 dan 10.5']],
    ['just above', { score_sesi1: '10.5000001' }, ['score_sesi1', 'Sesi 1 harus antara 0.5 dan 10.5']],
    ['negative', { score_sesi1: '-1' }, ['score_sesi1', 'Sesi 1 harus antara 0.5 dan 10.5']],
    ['a far exponent', { score_sesi1: '1e-5000' }, ['score_sesi1', 'Sesi 1 harus antara 0.5 dan 10.5']],
    ['a text the file brought, kept', {}, undefined],
    ['a stored score outside, kept as it is', { score_sesi1: '8' }, undefined],
    [
      'the second of two outside',
      { score_sesi2: '5', score_sesi3: '11' },
      ['score_sesi3', 'Sesi 3 harus antara 0.5 dan 10.5'],
    ],
  ])('%s', (_case, changed, refusal) => {
    // A field the case doesn't name equals its stored value and is passed over. For "1e-5000" the
    // exponent is past 1000, so the float path reads it as 0, which is below 0.5.
    const refused = rangeRefusal(TENTHS, { ...stored, ...changed }, stored);
    expect(refused && [refused.field, refused.message]).toEqual(refusal);
  });
});
