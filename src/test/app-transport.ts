import { AxiosHeaders, type AxiosResponse } from 'axios';
// The status rule of the client's own transports, as the fake server takes it.
import settle from 'axios/unsafe/core/settle.js';
import { ApiClient } from '../core/network/api-client';

/** What a server app's `inject` answers (Fastify's, without naming its types here). */
export interface InjectedAnswer {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, unknown>;
  readonly body: string;
}

export type Inject = (request: {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  payload?: string;
}) => Promise<InjectedAnswer>;

/** One request the client sent to the app; `answered` once the app's answer is back. */
export interface SentRequest {
  readonly method: string;
  /** The path after the base URL, such as "/teams/12". */
  readonly path: string;
  answered: boolean;
}

/**
 * Puts a real server app in the place of the shared client's transport: each
 * request goes to `inject` under "/api", as the browser would send it over
 * the network, and its answer comes back through the client's own decoding.
 * Returns the requests as they are sent.
 */
export function transportToApp(inject: Inject): SentRequest[] {
  const sent: SentRequest[] = [];
  ApiClient.setTestAdapter(async (config) => {
    const method = (config.method ?? 'get').toUpperCase() as 'GET' | 'POST' | 'PUT';
    const request: SentRequest = { method, path: config.url ?? '', answered: false };
    sent.push(request);
    const answer = await inject({
      method,
      url: `/api${request.path}`,
      headers: { accept: 'application/json' },
      ...(typeof config.data === 'string' && method !== 'GET' ? { payload: config.data } : {}),
    });
    request.answered = true;
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.statusCode,
      statusText: answer.statusMessage,
      headers: new AxiosHeaders(answer.headers as Record<string, string>),
      config,
      request: {},
    };
    return new Promise((resolve, reject) => settle(resolve, reject, response));
  });
  return sent;
}
