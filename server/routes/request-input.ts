import type { FastifySchemaValidationError } from 'fastify';

/** An error answered as {"message"} with its status; anything else thrown is a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The request field at fault, answered beside the message where a form shows it. */
    readonly field?: string,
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
  type: 'integer' | 'string' | 'boolean' | readonly ['string', 'null'];
  pattern?: string;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
}

/** A path id: decimal digits only ("12"; not "-1", "1.5" or "abc"). */
const DECIMAL_ID: FieldSchema = { type: 'string', pattern: '^\\d+$' };

/** A number no id or JavaScript integer could be is as wrong as a fraction. */
export const INTEGER: FieldSchema = {
  type: 'integer',
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
};
export const TEXT: FieldSchema = { type: 'string' };
export const TEXT_OR_NULL: FieldSchema = { type: ['string', 'null'] };
export const oneOf = (...values: string[]): FieldSchema => ({ type: 'string', enum: values });

export const idParams = (name: string) =>
  ({ type: 'object', required: [name], properties: { [name]: DECIMAL_ID } }) as const;

/** A JSON object with these fields, each required; others are ignored. */
export const bodyWith = (fields: Record<string, FieldSchema>) =>
  ({ type: 'object', required: Object.keys(fields), properties: fields }) as const;

/** Digits beyond the safe range cannot be an id of ours: such an id is simply unknown. */
export const idOf = (digits: string): number => (Number.isSafeInteger(Number(digits)) ? Number(digits) : -1);

function expectation(field: FieldSchema | undefined, keyword: string): string {
  if (keyword === 'enum' && field?.enum !== undefined) return field.enum.map((value) => `"${value}"`).join(' atau ');
  if (field?.pattern !== undefined) return 'berupa angka desimal';
  if (Array.isArray(field?.type)) return 'berupa teks atau null';
  if (field?.type === 'boolean') return 'berupa true atau false';
  return field?.type === 'integer' ? 'berupa bilangan bulat' : 'berupa teks';
}

type SchemaFault = FastifySchemaValidationError & {
  parentSchema?: FieldSchema & { properties?: Record<string, FieldSchema> };
};

const fieldOf = (fault: SchemaFault): string =>
  fault.keyword === 'required' ? String(fault.params.missingProperty) : fault.instancePath.slice(1);

/**
 * The fault of the first field at fault, in the API's words, naming it: a
 * body's field in quotes (`"type" harus "pro" atau "kontra"`), a path's by its
 * name (`stageId harus berupa angka desimal`). Ajv is built with `allErrors`
 * and `verbose`, so every fault is reported with the schema it broke: Ajv
 * checks that all fields are present before it checks any, and the first
 * field in the schema's order is named, whether it is missing or mistyped.
 */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
  withField = false,
  /** How a form names each field, where the answer is shown beside it. */
  label?: (name: string) => string,
): Error {
  const faults = errors as SchemaFault[];
  if (faults.some((fault) => fault.instancePath === '' && fault.keyword !== 'required')) {
    return new HttpError(400, 'Body permintaan harus berupa objek JSON');
  }
  const order = Object.keys(faults.find((fault) => fault.keyword === 'required')?.parentSchema?.properties ?? {});
  const rank = (fault: SchemaFault) => (order.includes(fieldOf(fault)) ? order.indexOf(fieldOf(fault)) : order.length);
  const first = faults.reduce<SchemaFault | undefined>(
    (best, fault) => (best === undefined || rank(fault) < rank(best) ? fault : best),
    undefined,
  );
  if (first === undefined) return new HttpError(400, 'Permintaan tidak valid');
  const name = fieldOf(first);
  const field = first.keyword === 'required' ? first.parentSchema?.properties?.[name] : first.parentSchema;
  const named = label ? label(name) : dataVar === 'body' ? `"${name}"` : name;
  const message = `${named} harus ${expectation(field, first.keyword)}`;
  return new HttpError(400, message, withField ? name : undefined);
}
