import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * The line of a failed request: also written for a stream that fails after
 * its answer arrived, where the client's hook has already let it go.
 */
export function logFailure(failure: unknown): void {
  const message = (failure as Partial<AxiosError> | null)?.message;
  console.log(`Error: ${message ?? 'null'}`);
}

/**
 * The one hook of the shared client: one console line per request, per
 * response and per failure. It passes every object on unchanged; it never
 * retries, replaces or swallows anything.
 */
export class ApiInterceptor {
  constructor(private readonly client: AxiosInstance) {}

  readonly onRequest = (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    console.log(`Request to: ${this.client.getUri(request)}`);
    return request;
  };

  readonly onResponse = (response: AxiosResponse): AxiosResponse => {
    console.log(`Response from: ${this.client.getUri(response.config)}`);
    return response;
  };

  readonly onError = (failure: unknown): Promise<never> => {
    logFailure(failure);
    return Promise.reject(failure);
  };

  install(): void {
    this.client.interceptors.request.use(this.onRequest, this.onError);
    this.client.interceptors.response.use(this.onResponse, this.onError);
  }
}
