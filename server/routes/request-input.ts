import type { FastifySchemaValidationError } from 'fastify';

/** An error answered as {"message"} with its status; anything else thrown is a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Too much is waiting already (sign-ins in line for a hash): answered 503 with Retry-After. */
export class ServerBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('server busy');
  }
}

export const notFound = (message: string) => new HttpError(404, message);

// The request schemas, plain JSON Schema: Fastify's own Ajv checks them, and
// the few fields here are typed once more by hand in each route's generic.

interface FieldSchema {
  type: 'integer' | 'string';
  pattern?: string;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
}

/** A path id: decimal digits only ("12"; not "-1", "1.5" or "abc"). */
const DECIMAL_ID: FieldSchema = { type: 'string', pattern: '^\\d+$' };

/** A number no id or JavaScript integer could be is as wrong as a fraction. */
export const INTEGER: FieldSchema = { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
export const TEXT: FieldSchema = { type: 'string' };
export const oneOf = (...values: string[]): FieldSchema => ({ type: 'string', enum: values });

export const idParams = (name: string) => ({ type: 'object', required: [name], properties: { [name]: DECIMAL_ID } }) as const;

/** A JSON object with these fields, each required; others are ignored. */
export const bodyWith = (fields: Record<string, FieldSchema>) =>
  ({ type: 'object', required: Object.keys(fields), properties: fields }) as const;

/** Digits beyond the safe range cannot be an id of ours: such an id is simply unknown. */
export const idOf = (digits: string): number => (Number.isSafeInteger(Number(digits)) ? Number(digits) : -1);

function expectation(field: FieldSchema | undefined, keyword: string): string {
  if (keyword === 'enum' && field?.enum !== undefined) return field.enum.map((value) => `"${value}"`).join(' atau ');
  if (field?.pattern !== undefined) return 'berupa angka desimal';
  return field?.type === 'integer' ? 'berupa bilangan bulat' : 'berupa teks';
}

/**
 * The first fault Ajv found, in the API's words, naming the field: a body's
 * field in quotes (`"type" harus "pro" atau "kontra"`), a path's by its name
 * (`stageId harus berupa angka desimal`). Ajv is built with `verbose`, so each
 * fault carries the schema it broke.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0] as FastifySchemaValidationError & { parentSchema?: { properties?: Record<string, FieldSchema> } & FieldSchema };
  if (error === undefined) return new HttpError(400, 'Permintaan tidak valid');
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
  if (missing === undefined && error.instancePath === '') return new HttpError(400, 'Body permintaan harus berupa objek JSON');
  const name = missing ?? error.instancePath.slice(1);
  const field = missing === undefined ? error.parentSchema : error.parentSchema?.properties?.[missing];
  return new HttpError(400, `${dataVar === 'body' ? `"${name}"` : name} harus ${expectation(field, error.keyword)}`);
}
