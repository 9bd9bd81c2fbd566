import axios, { type AxiosAdapter, type AxiosInstance, type AxiosRequestTransformer } from 'axios';
import { APP_VERSION } from '../app-version';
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

/**
 * A GET has no body, and the browser's transport drops `Content-Type` from a
 * request whose body is missing: an empty one keeps the header on the wire
 * (a GET sends no body all the same).
 */
const keepContentType: AxiosRequestTransformer = function (this: { method?: string }, data: unknown) {
  return data === undefined && this.method === 'get' ? '' : data;
};

function requestTransforms(): AxiosRequestTransformer[] {
  const defaults = axios.defaults.transformRequest;
  return [...(Array.isArray(defaults) ? defaults : defaults ? [defaults] : []), keepContentType];
}

function createClient(adapter?: AxiosAdapter): AxiosInstance {
  const client = axios.create({
    baseURL: apiBaseUrl(),
    timeout: REQUEST_TIMEOUT_MS,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    params: {},
    responseType: 'text',
    transformRequest: requestTransforms(),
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

  /** The transport a test put in place of the browser's, if any. */
  static get testAdapter(): AxiosAdapter | undefined {
    return ApiClient.adapter;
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
  | {
      method: 'GET';
      path: string;
      /** Headers beside the client's own defaults (a screen's own credentials). */
      headers?: Readonly<Record<string, string>>;
    }
  | {
      method: 'POST' | 'PUT' | 'DELETE';
      path: string;
      body: Readonly<Record<string, JsonValue>> | string;
      /** Headers beside the client's own defaults. */
      headers?: Readonly<Record<string, string>>;
    }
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
        ? await client.get<ResponseBody>(request.path, request.headers ? { headers: request.headers } : undefined)
        : await client.request<ResponseBody>({
            method: request.method,
            url: request.path,
            data: request.body,
            headers: request.headers,
          });
    request.onHeaders?.((name) => {
      const value: unknown = (response.headers as { get?: (name: string) => unknown }).get?.(name);
      return value === undefined || value === null || value === false ? undefined : String(value);
    });
    return response.data;
  } catch (failure) {
    if (!axios.isAxiosError<ResponseBody>(failure)) throw failure;
    const retryAfter: unknown = failure.response?.headers?.['retry-after'];
    throw new HttpFailure(failure.message, failure.response?.status, failure.response?.data, {
      cause: failure,
      retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
    });
  }
}

/** The body of a stream as it arrives: its bytes, or (from a test's transport) its whole text. */
export type StreamBody = ReadableStream<Uint8Array> | string;

/**
 * Opens a long-lived GET of `path` through the shared client, so that it is
 * logged as every request is, and yields its body as it arrives once the
 * server has answered with a success. It has no time-out of its own (the
 * caller watches its silence) and ends when `signal` aborts. A refusal is
 * thrown as an `HttpFailure` with the answer's status.
 */
export async function openStream(path: string, signal: AbortSignal): Promise<StreamBody> {
  try {
    const response = await ApiClient.client.get<StreamBody>(path, {
      signal,
      timeout: 0,
      // Only the fetch transport hands the body over while it arrives.
      adapter: ApiClient.testAdapter ?? 'fetch',
      responseType: 'stream',
      // The version lets the console count which app each tablet runs, without a request of its own.
      headers: { Accept: 'text/event-stream', 'X-Velsa-Version': APP_VERSION },
      // Nothing to write and nothing to decode: the body is read as it comes.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
    return response.data;
  } catch (failure) {
    if (!axios.isAxiosError(failure)) throw failure;
    const body: unknown = failure.response?.data;
    // The refusal's body is not read: let its connection go.
    if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) body.cancel().catch(() => undefined);
    throw new HttpFailure(failure.message, failure.response?.status, undefined, { cause: failure });
  }
}
