/*
 * Covers how a stage's totals are computed, which weights a rule accepts and how teams are ranked.
 * Scores are built as the store holds them, lossless numbers or plain texts, and go through
 * `computedTotals` or `standingsOf`. Results are mostly compared as JSON text or number tokens,
 * because 80 and 80.0 are equal in value but must be written differently.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { stringifyLossless, type ScoreValue } from '../json-text';
import { add, decimalToken, parseDecimal, round } from './decimal';
import { checkRule, DEFAULT_RULE, type StageRule } from './stage-rule';
import { computedTotals, standingsOf, type ScoredTeam } from './standings';

const computed = (weights: string[], decimals = 2): StageRule => ({
  ...DEFAULT_RULE,
  totals: 'computed',
  weights,
  decimals,
});
/**
 * Each of these weights is a fraction once divided by 100, so a weighted total under this rule is
 * always written with a point. For 92, 88 and 95 it is 27.6 + 26.4 + 38 = 92, sent as 92.0.
 */
const DEMO = computed(['30', '30', '40']);

/** A score as a file writes it: a JSON number's text, a "quoted" text, or none. */
const score = (token: string | null): ScoreValue =>
  token === null ? null : token.startsWith('"') ? token.slice(1, -1) : new LosslessNumber(token);
/**
 * The totals start as null, so a total in a result must have been worked out from the session
 * scores.
 */
const team = (s1: string | null, s2: string | null, s3: string | null): ScoredTeam => ({
  score_sesi1: score(s1),
  score_sesi2: score(s2),
  score_sesi3: score(s3),
  total_score_before: null,
  total_score_after: null,
});
/** The totals as JSON: an integer and a floating value stay apart (275 vs 275.0). */
const totalsJson = (scores: [string | null, string | null, string | null], rule: StageRule) =>
  stringifyLossless(computedTotals(team(...scores), rule));

describe('computed totals', () => {
  // Rounding comes after summing. With no decimals, 87.5 at 30 % gives 26.25 and is sent as 26.0,
  // while the unweighted 87.5 becomes 88.0. Both keep a point because 87.5 is not an integer, even
  // though the rounded value is whole.
  it.each([
    // The demo's own rows.
    [
      'integers, weighted by fractions',
      ['92', '88', '95'],
      DEMO,
      '{"total_score_before":275,"total_score_after":92.0}',
    ],
    ['a floating session score', ['88', '85.5', '90'], DEMO, '{"total_score_before":263.5,"total_score_after":88.05}'],
    [
      'a weighted whole number is still weighted',
      ['80', '80', '80'],
      DEMO,
      '{"total_score_before":240,"total_score_after":80.0}',
    ],
    [
      'a score written 95.0 is a floating value',
      ['92', '88', '95.0'],
      DEMO,
      '{"total_score_before":275.0,"total_score_after":92.0}',
    ],
    [
      'a text score of digits counts by them',
      ['72.5', '"070"', '75'],
      DEMO,
      '{"total_score_before":217.5,"total_score_after":72.75}',
    ],
    [
      'a missing session counts as nothing',
      ['65', null, '70'],
      DEMO,
      '{"total_score_before":135,"total_score_after":47.5}',
    ],
    [
      'a text score that is no number counts as nothing',
      ['"tidak hadir"', '60', null],
      DEMO,
      '{"total_score_before":60,"total_score_after":18.0}',
    ],
    ['no session entered', [null, null, null], DEMO, '{"total_score_before":null,"total_score_after":null}'],
    // Exact decimals.
    ['0.1 + 0.2 without drift', ['0.1', '0.2', null], DEMO, '{"total_score_before":0.3,"total_score_after":0.09}'],
    [
      'rounded half away from zero to the decimals',
      ['87.125', null, null],
      computed(['100', '0', '0']),
      '{"total_score_before":87.13,"total_score_after":87.13}',
    ],
    [
      'rounded to no decimals',
      ['87.5', '0', '0'],
      computed(['30', '30', '40'], 0),
      '{"total_score_before":88.0,"total_score_after":26.0}',
    ],
    ['trailing zeros dropped', ['81.50', '18.50', null], DEMO, '{"total_score_before":100.0,"total_score_after":30.0}'],
    [
      'an exponent is a floating value',
      ['1e2', '0', '0'],
      DEMO,
      '{"total_score_before":100.0,"total_score_after":30.0}',
    ],
    ['negative scores', ['-10.5', '4', null], DEMO, '{"total_score_before":-6.5,"total_score_after":-1.95}'],
    [
      'whole weights keep integers integers',
      ['90', '70', '50'],
      computed(['100', '0', '0']),
      '{"total_score_before":210,"total_score_after":90}',
    ],
    [
      'a fractional percentage',
      ['90', '90', '90'],
      computed(['33.5', '33.5', '33']),
      '{"total_score_before":270,"total_score_after":90.0}',
    ],
  ] as const)('%s', (_name, scores, rule, expected) => {
    // `as const` makes the rows readonly, so the scores are copied into a tuple that `totalsJson`
    // accepts.
    expect(totalsJson([...scores], rule)).toBe(expected);
  });

  it('adds and rounds exactly, however many places', () => {
    const sum = add(parseDecimal('0.1')!, parseDecimal('0.2')!);
    expect(decimalToken(sum, true)).toBe('0.3');
    // -0.005 lies exactly between two values at 2 places and goes away from zero, to -0.01.
    expect(decimalToken(round(parseDecimal('-0.005')!, 2), true)).toBe('-0.01');
    // The second argument asks for a floating value, so a result rounded down to nothing still
    // carries its point.
    expect(decimalToken(round(parseDecimal('0.004')!, 2), true)).toBe('0.0');
    // More digits than a double can hold, so a detour through a float would change the text.
    expect(decimalToken(parseDecimal('12345678901234567890.125')!, true)).toBe('12345678901234567890.125');
  });
});

describe('a rule', () => {
  // The weights are checked for their count, then their form, then their sum. 50, 60 and -10 add
  // up to 100 but are refused for the negative one before any sum is made.
  it.each([
    [['30', '30', '30'], 'Bobot harus berjumlah 100 % (sekarang 30 + 30 + 30 = 90 %)'],
    [['33.33', '33.33', '33.33'], 'Bobot harus berjumlah 100 % (sekarang 33.33 + 33.33 + 33.33 = 99.99 %)'],
    [
      ['50', '60', '-10'],
      'Bobot Sesi 3 harus berupa angka persen tidak negatif (misalnya 30 atau 33.5), paling banyak 6 desimal',
    ],
    [['30', '70'], 'Bobot harus 3 angka, satu untuk setiap sesi'],
    // Written back into the competition file as a number, which has no leading zero.
    [
      ['30', '030', '40'],
      'Bobot Sesi 2 harus berupa angka persen tidak negatif (misalnya 30 atau 33.5), paling banyak 6 desimal',
    ],
    [
      ['3e1', '30', '40'],
      'Bobot Sesi 1 harus berupa angka persen tidak negatif (misalnya 30 atau 33.5), paling banyak 6 desimal',
    ],
  ])('with weights %j is refused, naming the weights', (weights, message) => {
    expect(checkRule(computed(weights))).toEqual({ field: 'weights', message });
  });

  it('takes weights adding up to exactly 100 in decimals, and computed totals need them', () => {
    expect(checkRule(computed(['33.3', '33.3', '33.4']))).toBeUndefined();
    // Weights may be null only while the totals are typed.
    expect(checkRule({ ...DEMO, weights: null })).toEqual({
      field: 'weights',
      message: 'Bobot wajib diisi bila total dihitung server',
    });
    expect(checkRule({ ...DEMO, decimals: 7 })?.field).toBe('decimals');
  });
});

describe('standings', () => {
  // The two totals come after the spread of `team`, which would otherwise set them back to null.
  // Ids can repeat, as for B1 and B2; the ranking doesn't read them.
  const named = (name: string, before: string | null, after: string | null) => ({
    id: name.length,
    team_name: name,
    ...team(null, null, null),
    total_score_before: score(before),
    total_score_after: score(after),
  });
  const ranked: StageRule = { ...DEFAULT_RULE, order: 'ranked' };

  it('ranks by weighted total, then by the total before weighting, then by the file, ties sharing a rank', () => {
    // The given order differs from the ranked one. B1, B2 and C tie at 80 however it is written,
    // and C falls behind on 250 against 260. D's text total counts by its digits, and Tanpa has no
    // weighted total, so its 100 doesn't help it.
    const teams = [
      named('Tanpa', '100', null),
      named('C', '250', '80.0'),
      named('B1', '260', '80'),
      named('D', '240', '"79.5"'),
      named('B2', '260', '80.00'),
      named('A', '270', '90.0'),
    ];
    const standings = standingsOf(teams, ranked);
    // B1 and B2 tie on both totals and share rank 2 in the order they were given. C is fourth in
    // the list and takes rank 4, so the shared place is not closed up.
    expect(standings.map((entry) => [entry.team_name, entry.rank])).toEqual([
      ['A', 1],
      ['B1', 2],
      ['B2', 2],
      ['C', 4],
      ['D', 5],
      ['Tanpa', null],
    ]);
    // The totals go out as they were typed.
    expect(stringifyLossless(standings[2]!.total_score_after)).toBe('80.00');
  });

  it("keeps the file's order without ranks, and computes the totals the rule asks for", () => {
    // Dua has a typed total but no session scores, Satu the reverse, so typed and computed totals
    // give different standings.
    const teams = [named('Dua', null, '1'), { ...named('Satu', null, null), ...team('90', '90', '90') }];
    expect(standingsOf(teams, DEFAULT_RULE)).toEqual(teams);
    // Computing replaces Dua's typed 1 with null, as no session was entered, and so it goes last
    // and unranked.
    const ordered = standingsOf(teams, { ...DEMO, order: 'ranked' });
    expect(ordered.map((entry) => [entry.team_name, entry.rank])).toEqual([
      ['Satu', 1],
      ['Dua', null],
    ]);
    // The guard narrows the type before `value` is read; a total of another kind would give false
    // and fail the comparison.
    expect(isLosslessNumber(ordered[0]!.total_score_after) && ordered[0]!.total_score_after.value).toBe('90.0');
  });
});
