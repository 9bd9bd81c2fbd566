import { describe, expect, it } from 'vitest';
import { findRate } from './calibration';

/** A machine whose benchmark score at each rate follows `curve`; counts how often each rate was scored. */
function machine(curve: (rate: number) => number) {
  const asked = new Map<number, number>();
  return {
    asked,
    scoreAt: (rate: number) => {
      asked.set(rate, (asked.get(rate) ?? 0) + 1);
      return Promise.resolve(curve(rate));
    },
  };
}

describe('findRate', () => {
  it.each([
    { what: 'below the low tier already', unthrottled: 200, slower: true, reached: false },
    { what: 'exactly at the low tier', unthrottled: 264, slower: false, reached: true },
  ])('runs unthrottled on a machine $what', async ({ unthrottled, slower, reached }) => {
    const { scoreAt, asked } = machine(() => unthrottled);
    const result = await findRate(scoreAt);
    expect(result).toMatchObject({
      rate: 1,
      score: unthrottled,
      unthrottledScore: unthrottled,
      slowerThanTarget: slower,
      reached,
    });
    expect([...asked.keys()]).toEqual([1]);
  });

  it.each([
    // Score in proportion to the speed: 1320 / rate is within 10 of 264 from 4.82× to 5.20×.
    { what: 'in proportion to the rate', curve: (rate: number) => 1320 / rate, from: 4.82, to: 5.2 },
    // A loaded machine: 1000 / √rate still scores 419 at 1.5 times the suggested 3.79×; 264 ± 10 lies at 13.32–15.50×.
    {
      what: 'far less than in proportion (the upper end widens)',
      curve: (rate: number) => 1000 / Math.sqrt(rate),
      from: 13.32,
      to: 15.5,
    },
  ])('finds the low tier when scores fall $what', async ({ curve, from, to }) => {
    const { scoreAt, asked } = machine(curve);
    const result = await findRate(scoreAt);
    expect(result.reached).toBe(true);
    expect(result.rate).toBeGreaterThan(from);
    expect(result.rate).toBeLessThan(to);
    expect(Math.abs(result.score - 264)).toBeLessThan(10);
    // The throttling agent keeps hundredths; each rate is scored once.
    expect(Number((result.rate * 100).toFixed(6)) % 1).toBe(0);
    expect([...asked.values()].every((count) => count === 1)).toBe(true);
  });

  it('gives the closest rate tried, and says so, when no rate scores within 10 points', async () => {
    // A cliff at 5×: every rate below scores 400, every rate above 100.
    const { scoreAt, asked } = machine((rate) => (rate === 1 ? 1000 : rate < 5 ? 400 : 100));
    const result = await findRate(scoreAt);
    expect(result).toMatchObject({ reached: false, score: 400, slowerThanTarget: false });
    expect(result.rate).toBeGreaterThan(1);
    expect(result.rate).toBeLessThan(5);
    // The unthrottled run, the upper end and at most 8 bisection steps, as DevTools allows.
    expect(asked.size).toBeLessThanOrEqual(10);
  });

  it('stops widening at 40× on a machine that cannot be slowed to the target', async () => {
    const { scoreAt, asked } = machine((rate) => (rate === 1 ? 2000 : 600));
    const result = await findRate(scoreAt);
    expect(result.reached).toBe(false);
    expect(Math.max(...asked.keys())).toBe(40);
  });
});
