import type { JsonValue } from '../json/json-value';

/** A response body: decoded JSON when the server said JSON, the raw text otherwise. */
export type ResponseBody = JsonValue | string;

/**
 * A request that the shared client could not complete: an answer outside
 * 200 to 299 (its status and decoded body), or none at all (a time-out, no
 * connection: no status, no body). Its message is the client's own text,
 * which the failures built on it carry on. The only failure shape that
 * leaves `core/network`; no other layer knows the HTTP library's.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly body: ResponseBody | undefined,
    options?: { cause?: unknown; retryAfter?: string },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
    this.retryAfter = options?.retryAfter;
  }

  /** The answer's Retry-After header as sent (seconds, or a date), if it had one. */
  readonly retryAfter: string | undefined;
}
