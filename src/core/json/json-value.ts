/**
 * A decoded JSON value. Numbers keep the kind they were written in: a number
 * without a decimal point or exponent is a `bigint`, any other is a `number`.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
