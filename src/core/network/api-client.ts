import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { parseJson } from '../json/json-text';
import type { JsonValue } from '../json/json-value';
import { apiBaseUrl, REQUEST_TIMEOUT_MS } from './api-config';
import { ApiInterceptor } from './api-interceptor';
import { HttpFailure, type ResponseBody } from './http-failure';

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

export type { ResponseBody };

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

/**
 * One request of the network layer: a path after the base URL, and for a
 * write its body (an object, or JSON text already written where numbers'
 * kinds must be kept).
 */
export type Request = (
  | { method: 'GET'; path: string }
  | { method: 'POST' | 'PUT'; path: string; body: Readonly<Record<string, JsonValue>> | string }
) & {
  /** Shown the answer's headers (looked up by name, in any case) before its body is decoded into records. */
  readonly onHeaders?: (header: (name: string) => string | undefined) => void;
};

/**
 * Sends one request through the shared client and yields the decoded body.
 * A failure of the client is thrown as an `HttpFailure`; any other failure
 * (an answer that could not be decoded) as it was.
 */
export async function exchange(request: Request): Promise<ResponseBody> {
  const client = ApiClient.client;
  try {
    const response =
      request.method === 'GET'
        ? await client.get<ResponseBody>(request.path)
        : await client.request<ResponseBody>({ method: request.method, url: request.path, data: request.body });
    request.onHeaders?.((name) => {
      const value: unknown = (response.headers as { get?: (name: string) => unknown }).get?.(name);
      return value === undefined || value === null || value === false ? undefined : String(value);
    });
    return response.data;
  } catch (failure) {
    if (!axios.isAxiosError<ResponseBody>(failure)) throw failure;
    throw new HttpFailure(failure.message, failure.response?.status, failure.response?.data, { cause: failure });
  }
}
