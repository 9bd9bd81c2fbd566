import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
// The status rule of the client's own transports, so the fake one cannot drift from it.
import settle from 'axios/unsafe/core/settle.js';
import { ApiClient } from '../core/network/api-client';
import { jsonText, parseJson } from '../core/json/json-text';
import type { JsonValue } from '../core/json/json-value';

/** One answer of the fake server. `json` is written with integers kept apart from floats. */
export type FakeAnswer =
  | { status?: number; json: JsonValue; headers?: Record<string, string> }
  | { status?: number; text: string; contentType?: string; headers?: Record<string, string> }
  | { networkError: true }
  | { timeout: true };

export interface RecordedRequest {
  method: string;
  /** The path after the base URL, such as "/teams/12". */
  path: string;
  /** The full address the client sent it to. */
  url: string;
  /** The body exactly as sent (JSON text), if any. */
  rawBody?: string;
  body?: JsonValue;
}

type Handler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Replaces the transport of the one shared HTTP client, so tests run the real
 * client, its logging hook and its decoding against answers they choose.
 * Routes are keyed "METHOD /path"; an unknown route answers 404.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  constructor(routes: Record<string, Handler> = {}) {
    for (const [route, handler] of Object.entries(routes)) this.routes.set(route, handler);
    ApiClient.setTestAdapter(this.adapter);
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** The requests sent to `route` ("METHOD /path"). */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  private readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const rawBody = typeof config.data === 'string' ? config.data : undefined;
    const request: RecordedRequest = {
      method,
      path,
      url: `${config.baseURL ?? ''}${path}`,
      rawBody,
      body: rawBody === undefined ? undefined : parseJson(rawBody),
    };
    this.requests.push(request);
    const handler = this.routes.get(`${method} ${path}`) ?? { status: 404, json: { message: 'Not found' } };
    const answer = typeof handler === 'function' ? await handler(request) : handler;

    if ('networkError' in answer) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    if ('timeout' in answer) {
      throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {});
    }
    const status = answer.status ?? 200;
    const isJson = 'json' in answer;
    const headers = new AxiosHeaders({
      ...('headers' in answer ? answer.headers : undefined),
      'content-type': isJson ? 'application/json; charset=utf-8' : (answer.contentType ?? 'text/plain'),
    });
    const response: AxiosResponse = {
      data: isJson ? jsonText(answer.json) : answer.text,
      status,
      statusText: String(status),
      headers,
      config,
      request: {},
    };
    return new Promise((resolve, reject) => settle(resolve, reject, response));
  };
}

/** JSON text as the server would write it, parsed the way the client parses it. */
export function json(text: string): JsonValue {
  return parseJson(text);
}
