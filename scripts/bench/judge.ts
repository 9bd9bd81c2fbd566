// The judging of figures 4, 5 and 8: each is measured several times in one
// run, beside the same number of runs of the empty page (its floor), and is
// judged on the median of its runs as a ratio to the median of the floor's.
// A machine without a GPU misses absolute lines even on a page that only
// slides; what is left for the client is how far it stays above that floor.
import { ms, type Figure } from './report';

/** The middle value (the mean of the middle two for an even count); NaN for none, or when a run measured nothing. */
export function median(values: readonly number[]): number {
  if (values.length === 0 || values.some(Number.isNaN)) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface RatioVerdict {
  readonly median: number;
  readonly floorMedian: number;
  readonly ratio: number;
  /** Within `limit` times the floor; a run that measured nothing (NaN) misses. */
  readonly meets: boolean;
}

/** The median of the runs against `limit` times the median of the floor's runs. */
export function judgeRatio(runs: readonly number[], floorRuns: readonly number[], limit: number): RatioVerdict {
  const value = median(runs);
  const floor = median(floorRuns);
  const measured = runs.length > 0 && floorRuns.length > 0 && [...runs, ...floorRuns].every(Number.isFinite);
  return { median: value, floorMedian: floor, ratio: value / floor, meets: measured && value <= limit * floor };
}

const runsText = (runs: readonly number[], format: (value: number) => string) => runs.map(format).join(', ');

export interface RatioLine {
  readonly item: number;
  readonly name: string;
  readonly runs: readonly number[];
  readonly floorRuns: readonly number[];
  readonly limit: number;
  /** What the floor is, as the line names it: "the empty page's slides". */
  readonly floorName: string;
}

/** A figure line judged on the ratio of medians, with both sets of runs shown. */
export function ratioFigure({ item, name, runs, floorRuns, limit, floorName }: RatioLine): Figure {
  const verdict = judgeRatio(runs, floorRuns, limit);
  return {
    item,
    name,
    value: Number.isFinite(verdict.ratio) ? `${verdict.ratio.toFixed(2)}×` : 'n/a',
    target: `≤ ${limit}×`,
    meets: verdict.meets,
    ratio:
      `median ${ms(verdict.median)} (runs ${runsText(runs, ms)}) to ${floorName} ` +
      `${ms(verdict.floorMedian)} (runs ${runsText(floorRuns, ms)})`,
  };
}

/** A count that is to be 0, judged on the median of its runs. */
export function zeroFigure(item: number, name: string, runs: readonly number[], what: string): Figure {
  const value = median(runs);
  return {
    item,
    name,
    value: Number.isFinite(value) ? String(value) : 'n/a',
    target: '0',
    meets: value === 0,
    ratio: `median of runs ${runsText(runs, String)}; ${what}`,
  };
}
