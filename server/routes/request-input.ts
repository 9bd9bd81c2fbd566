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

/** A path id: decimal digits only ("12"; not "-1", "1.5" or "abc"). */
export function pathId(raw: string | undefined, name: string): number {
  if (raw === undefined || !/^\d+$/.test(raw)) {
    throw new HttpError(400, `${name} harus berupa angka desimal`);
  }
  // Digits beyond the safe range cannot be an id of ours.
  return Number.isSafeInteger(Number(raw)) ? Number(raw) : -1;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function bodyObject(body: unknown): Fields {
  if (!isFields(body)) throw new HttpError(400, 'Body permintaan harus berupa objek JSON');
  return body;
}

export function integerField(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `"${key}" harus berupa bilangan bulat`);
  }
  return value;
}

export function stringField(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" harus berupa teks`);
  return value;
}
