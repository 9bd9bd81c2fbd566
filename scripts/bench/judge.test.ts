/*
 * Pins how repeated benchmark runs become a pass or fail. Both judgements rest on the median: a
 * ratio compares the median of the runs with that of a floor, and a count must have a median of 0.
 * A NaN run stands for a measurement that saw nothing, and it has to fail the verdict rather than
 * be dropped.
 */
import { describe, expect, it } from 'vitest';
import { judgeRatio, median, ratioFigure, zeroFigure } from './judge';

describe('median', () => {
  it.each([
    { values: [30, 10, 20], expected: 20 },
    { values: [5, 100, 6], expected: 6 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [7], expected: 7 },
    { values: [], expected: NaN },
    { values: [1, NaN, 2], expected: NaN },
  ])('of $values is $expected', ({ values, expected }) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result here.
    expect(median(values)).toBe(expected);
  });
});

describe('judgeRatio', () => {
  // In the case above the limit, 26 / 20 = 1.3 fails, while means (about 20.7 / 43.3) would have
  // passed.
  it.each([
    // The medians are compared, not each run with its floor: one slow run of either side does not decide.
    { what: 'within the limit', runs: [24, 22, 60], floor: [20, 19, 21], limit: 1.25, ratio: 1.2, meets: true },
    { what: 'exactly at the limit', runs: [30, 30, 30], floor: [20, 20, 20], limit: 1.5, ratio: 1.5, meets: true },
    { what: 'above the limit', runs: [26, 26, 10], floor: [20, 20, 90], limit: 1.25, ratio: 1.3, meets: false },
    {
      what: 'with a run that saw nothing',
      runs: [20, NaN, 20],
      floor: [20, 20, 20],
      limit: 1.5,
      ratio: NaN,
      meets: false,
    },
    {
      what: 'with a floor that saw nothing',
      runs: [20, 20, 20],
      floor: [NaN, 20, 20],
      limit: 1.5,
      ratio: NaN,
      meets: false,
    },
    { what: 'without runs', runs: [], floor: [20], limit: 1.5, ratio: NaN, meets: false },
    { what: 'against a floor of 0', runs: [1, 1, 1], floor: [0, 0, 0], limit: 1.5, ratio: Infinity, meets: false },
  ])('judges runs $what', ({ runs, floor, limit, ratio, meets }) => {
    const verdict = judgeRatio(runs, floor, limit);
    expect(verdict.meets).toBe(meets);
    // NaN is never close to NaN, so it needs its own check; equal infinities do pass toBeCloseTo.
    if (Number.isNaN(ratio)) expect(verdict.ratio).toBeNaN();
    else expect(verdict.ratio).toBeCloseTo(ratio, 10);
  });
});

describe('figure lines', () => {
  it('prints the ratio of the medians, the target and both sets of runs', () => {
    const figure = ratioFigure({
      item: 4,
      name: 'low tier slide push: p95 of presented gaps',
      runs: [25, 22, 40],
      floorRuns: [20, 21, 19],
      limit: 1.25,
      floorName: "the empty page's slides",
    });
    expect(figure).toMatchObject({ item: 4, value: '1.25×', target: '≤ 1.25×', meets: true });
    // The runs keep their measured order, so sorting the caller's array in place for the median
    // would break this text.
    expect(figure.ratio).toBe(
      "median 25.0 ms (runs 25.0 ms, 22.0 ms, 40.0 ms) to the empty page's slides 20.0 ms (runs 20.0 ms, 21.0 ms, 19.0 ms)",
    );
  });

  // One bad run of three is tolerated: [0, 3, 0] has median 0, but [2, 0, 1] has median 1.
  it.each([
    { runs: [0, 0, 0], value: '0', meets: true },
    { runs: [0, 3, 0], value: '0', meets: true },
    { runs: [2, 0, 1], value: '1', meets: false },
    { runs: [NaN, NaN, NaN], value: 'n/a', meets: false },
  ])('judges a count to be 0 on the median of $runs', ({ runs, value, meets }) => {
    const figure = zeroFigure(8, 'blank frames', runs, 'of 90 frames sampled');
    expect(figure).toMatchObject({ value, meets, target: '0' });
    expect(figure.ratio).toContain(`runs ${runs.join(', ')}`);
  });
});
