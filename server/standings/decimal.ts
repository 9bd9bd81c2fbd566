/**
 * Exact decimal numbers for the standings: a value is `units / 10^scale`,
 * held in a BigInt, so that 0.1 + 0.2 is 0.3 and 87.5 × 0.3 is 26.25, as an
 * organiser would reckon them on paper. Only what the totals need: sums,
 * products, comparison, rounding half away from zero and the JSON token.
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const NUMBER = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
const TEN = 10n;

const power = (exponent: number): bigint => TEN ** BigInt(exponent);

/** The value of a JSON number's text (exponents too); undefined for anything else. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = NUMBER.exec(text);
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  let units = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= power(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

const atScale = (value: Decimal, scale: number): bigint => value.units * power(scale - value.scale);

export const ZERO: Decimal = { units: 0n, scale: 0 };

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** Negative, zero or positive as `a` is below, equal to or above `b`. */
export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const difference = atScale(a, scale) - atScale(b, scale);
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}

/** Kept to `places` decimals, a half rounded away from zero (87.125 to 87.13, -0.5 to -1). */
export function round(value: Decimal, places: number): Decimal {
  if (value.scale <= places) return value;
  const divisor = power(value.scale - places);
  const magnitude = value.units < 0n ? -value.units : value.units;
  let kept = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) kept += 1n;
  return { units: value.units < 0n ? -kept : kept, scale: places };
}

/** Whether the value has no fractional part. */
export const isWhole = (value: Decimal): boolean => value.units % power(value.scale) === 0n;

/**
 * The JSON token of a value, without trailing zeros: an integer's digits, or
 * with `floating` a number with a decimal point (80 as 80.0), which is how a
 * reader of the standings tells the two kinds apart.
 */
export function decimalToken(value: Decimal, floating: boolean): string {
  let { units, scale } = value;
  while (scale > 0 && units % TEN === 0n) {
    units /= TEN;
    scale -= 1;
  }
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  const sign = negative ? '-' : '';
  if (scale > 0) return `${sign}${whole}.${fraction}`;
  return floating ? `${sign}${whole}.0` : `${sign}${whole}`;
}
