// The calibrated slowdown: which CPU throttling rate makes this machine the
// low-tier phone that DevTools' own calibration targets. The score is
// Lighthouse's CPU benchmark (`benchmarkIndex`, the function Lighthouse runs
// in the page it audits), run in a blank page under
// `Emulation.setCPUThrottlingRate`; the rate is bisected as DevTools does,
// from 1 to one and a half times the rate the unthrottled score suggests,
// until the score is within 10 points of the target. On a loaded machine the
// throttled score falls much less than in proportion (the throttle's pauses
// and the time other work takes overlap), so the upper end is doubled until
// it scores below the target before the bisection starts.
import type { Browser } from '@playwright/test';
import { setCpuSlowdown } from './browser';

/** DevTools' calibration targets: a low-tier phone (a Moto G4 Power 2022) and a mid-tier one (a Pixel 5). */
export const LOW_TIER_SCORE = 264;
export const MID_TIER_SCORE = 1000;

/** Close enough to the target (DevTools' own tolerance). */
const TOLERANCE = 10;
const MAX_STEPS = 8;
/** Beyond this the page is no device at all; the bisection stops widening there. */
const MAX_RATE = 40;
// Other work on a shared machine moves single runs by a tenth or more: each
// rate is scored by the median of a few runs of the 1 s benchmark.
const RUNS_PER_RATE = 3;

export interface Calibration {
  readonly target: number;
  /** The benchmark unthrottled: the machine's own score. */
  readonly unthrottledScore: number;
  /** The throttling rate to run at; 1 when the machine is already at or below the target. */
  readonly rate: number;
  /** The score at that rate. */
  readonly score: number;
  /** Whether that score is within DevTools' tolerance of the target; if not, the rate is the closest one tried. */
  readonly reached: boolean;
  /** The machine scores below the target unthrottled: it runs unthrottled, slower than the device aimed at. */
  readonly slowerThanTarget: boolean;
  /** Every rate tried, in order, with its score (the bisection's trail). */
  readonly steps: readonly { rate: number; score: number }[];
  /** The rate was given rather than searched for (`--rate`). */
  readonly given?: boolean;
}

// The throttling agent keeps rates to the hundredth.
const hundredths = (value: number) => Math.round(value * 100) / 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lighthouse's benchmark as an expression, so the page runs exactly its code.
 * Imported when a calibration runs: Lighthouse is the bench's own install, and
 * the bisection's tests run without it.
 */
async function benchmarkExpression(): Promise<string> {
  const { pageFunctions } = await import('lighthouse/core/lib/page-functions.js');
  return `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
}

/**
 * The bisection itself, over a score for each rate (a rate is scored once).
 * The first score is the machine's own (rate 1).
 */
export async function findRate(
  scoreAt: (rate: number) => Promise<number>,
  target = LOW_TIER_SCORE,
): Promise<Calibration> {
  const scores = new Map<number, number>();
  const steps: { rate: number; score: number }[] = [];
  const run = async (rate: number): Promise<number> => {
    const known = scores.get(rate);
    if (known !== undefined) return known;
    const score = await scoreAt(rate);
    if (!Number.isFinite(score)) throw new Error(`The CPU benchmark gave ${score}.`);
    scores.set(rate, score);
    steps.push({ rate, score });
    return score;
  };

  const unthrottledScore = await run(1);
  if (unthrottledScore <= target) {
    const slowerThanTarget = unthrottledScore < target;
    return {
      target,
      unthrottledScore,
      rate: 1,
      score: unthrottledScore,
      reached: !slowerThanTarget,
      slowerThanTarget,
      steps,
    };
  }

  // Scores fall a little less than in proportion to the rate, hence the bisection.
  let lower = 1;
  let upper = hundredths((unthrottledScore / target) * 1.5);
  while ((await run(upper)) > target && upper < MAX_RATE) {
    lower = upper;
    upper = Math.min(MAX_RATE, hundredths(upper * 2));
  }
  for (let step = 0; step < MAX_STEPS; step++) {
    const rate = hundredths((lower + upper) / 2);
    const score = await run(rate);
    if (Math.abs(score - target) < TOLERANCE) {
      return { target, unthrottledScore, rate, score, reached: true, slowerThanTarget: false, steps };
    }
    if (score < target) upper = rate;
    else lower = rate;
  }
  // Not within the tolerance (a noisy machine): the rate whose score came closest.
  const closest = steps.reduce((best, step) =>
    Math.abs(step.score - target) < Math.abs(best.score - target) ? step : best,
  );
  return {
    target,
    unthrottledScore,
    rate: closest.rate,
    score: closest.score,
    reached: false,
    slowerThanTarget: false,
    steps,
  };
}

/** Runs `use` with a scorer of Lighthouse's benchmark at a rate, in a blank page of its own. */
async function withScorer<T>(browser: Browser, use: (scoreAt: (rate: number) => Promise<number>) => Promise<T>) {
  const BENCHMARK = await benchmarkExpression();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.evaluate(BENCHMARK); // lets V8 optimise the benchmark before it counts
    return await use(async (rate) => {
      await setCpuSlowdown(cdp, rate);
      const runs: number[] = [];
      for (let i = 0; i < RUNS_PER_RATE; i++) runs.push(Number(await page.evaluate(BENCHMARK)));
      return median(runs);
    });
  } finally {
    await context.close();
  }
}

/** Scores Lighthouse's benchmark in a blank page of its own at each rate the bisection asks for. */
export function calibrateCpu(browser: Browser, target = LOW_TIER_SCORE): Promise<Calibration> {
  return withScorer(browser, (scoreAt) => findRate(scoreAt, target));
}

/** The machine's score and the score at a rate given instead of searched for. */
export function scoreAtRate(browser: Browser, rate: number, target = LOW_TIER_SCORE): Promise<Calibration> {
  return withScorer(browser, async (scoreAt) => {
    const unthrottledScore = await scoreAt(1);
    const score = rate === 1 ? unthrottledScore : await scoreAt(rate);
    return {
      target,
      unthrottledScore,
      rate,
      score,
      reached: Math.abs(score - target) < TOLERANCE,
      slowerThanTarget: false,
      given: true,
      steps: [
        { rate: 1, score: unthrottledScore },
        { rate, score },
      ],
    };
  });
}
