import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import { parseJson } from '../json/json-text';
import type { JsonValue } from '../json/json-value';
import { apiBaseUrl, REQUEST_TIMEOUT_MS } from './api-config';
import { ApiInterceptor } from './api-interceptor';

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A response body: decoded JSON when the server said JSON, the raw text otherwise. */
export type ResponseBody = JsonValue | string;

function decodeBody(data: unknown, headers: { get?: (name: string) => unknown } | undefined): ResponseBody {
  const contentType = String(headers?.get?.('content-type') ?? '');
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
  return JSON_CONTENT_TYPE.test(contentType) ? parseJson(text) : text;
}

function createClient(adapter?: AxiosAdapter): AxiosInstance {
  const client = axios.create({
    baseURL: apiBaseUrl(),
    timeout: REQUEST_TIMEOUT_MS,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    params: {},
    responseType: 'text',
    // The body is decoded here, not by axios, so integers and floating numbers stay apart.
    transformResponse: [(data, headers) => decodeBody(data, headers as never)],
    ...(adapter ? { adapter } : {}),
  });
  new ApiInterceptor(client).install();
  return client;
}

/** The one HTTP client of the application, created on first use. */
export class ApiClient {
  private static shared: AxiosInstance | undefined;
  private static adapter: AxiosAdapter | undefined;

  static get client(): AxiosInstance {
    ApiClient.shared ??= createClient(ApiClient.adapter);
    return ApiClient.shared;
  }

  /** Tests replace the transport (never the client's hook or decoding) through this. */
  static setTestAdapter(adapter: AxiosAdapter | undefined): void {
    ApiClient.adapter = adapter;
    ApiClient.shared = undefined;
  }
}

export type { AxiosResponse };
