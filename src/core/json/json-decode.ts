/*
 * Reads typed values out of decoded JSON and throws a `DecodeError` that names the key when the
 * kind is wrong. The `require…` functions look at one key and accept one kind; the `optional…`
 * ones turn a missing or null key into undefined and pass the rest to their `require…` partner, so
 * a wrong type still throws. Integers come in as `bigint` and leave as `number` through one range
 * check.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json-value';

/** A decoded value that breaks a record's rule (missing key, wrong type). */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'DecodeError';
  }
}

/**
 * Null and arrays are tested before the object case, because `typeof` gives "object" for both.
 */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a floating number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): DecodeError {
  return new DecodeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} must be a JSON object, got ${kindOf(value as JsonValue)}`);
  return value;
}

export function asArray(value: unknown, what = 'body'): JsonValue[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} must be a JSON array, got ${kindOf(value as JsonValue)}`);
  return value as JsonValue[];
}

/** A JSON integer as a `number`; outside the safe-integer range it does not convert. */
export function integerToNumber(key: string, value: bigint): number {
  // Compared as `bigint`, before converting: 9007199254740991 passes, while 9007199254740993 would
  // be rounded to a neighbour by `Number` and so throws here.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new DecodeError(`"${key}" is outside the safe integer range`);
  }
  return Number(value);
}

export function requireInt(object: JsonObject, key: string): number {
  const value = object[key];
  // A value written as 85.0 decodes to a `number`, so it is refused as "a floating number"
  // although it is whole.
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  return integerToNumber(key, value);
}

export function optionalInt(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return requireInt(object, key);
}

export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return requireString(object, key);
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return requireObject(object, key);
}

/** A key of "any JSON value": taken as it comes; a missing key is none (null). */
export function anyValue(object: JsonObject, key: string): JsonValue {
  return object[key] ?? null;
}
