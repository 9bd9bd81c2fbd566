import { isInteger, LosslessNumber, parse, stringify } from 'lossless-json';
import type { JsonValue } from './json-value';

function parseNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : parseFloat(text);
}

/** Parses JSON text, keeping integers apart from floating values; throws on bad JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

// A floating value with an integral value is written with ".0", so it reads back as floating.
function keepNumberKind(_key: string, value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isInteger(value)) return value;
  const digits = Object.is(value, -0) ? '-0' : String(value);
  return new LosslessNumber(/e/i.test(digits) ? digits : `${digits}.0`);
}

/** Writes a decoded value back as JSON text, integers as integers and floating values as floating. */
export function jsonText(value: JsonValue | undefined): string {
  return stringify(value as never, keepNumberKind) ?? 'undefined';
}
