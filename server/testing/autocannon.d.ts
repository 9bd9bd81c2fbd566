// The part of autocannon's options and result that the load test uses (it ships no types).
declare module 'autocannon' {
  import type { ConnectionOptions } from 'node:tls';

  export interface LoadRequest {
    method?: 'GET' | 'POST';
    path: string;
    headers?: Record<string, string>;
    body?: string;
    onResponse?: (
      status: number,
      body: string,
      context: Record<string, unknown>,
      headers: Record<string, string>,
    ) => void;
  }

  export interface LoadOptions {
    url: string;
    connections?: number;
    /**
     * In seconds, as is `timeout`; the latencies in the result are milliseconds.
     */
    duration?: number;
    timeout?: number;
    requests?: LoadRequest[];
    tlsOptions?: ConnectionOptions;
  }

  export interface LoadResult {
    requests: { total: number; average: number };
    latency: { p99: number; max: number };
    /**
     * Timeouts are counted in here too, so adding `timeouts` to it would count them twice.
     */
    errors: number;
    timeouts: number;
    resets: number;
    /**
     * Includes the answers counted under `5xx`.
     */
    non2xx: number;
    '5xx': number;
    /**
     * Keyed by the status code as text, such as '200'; a code that never occurred has no entry.
     */
    statusCodeStats: Record<string, { count: number }>;
  }

  function autocannon(options: LoadOptions): Promise<LoadResult>;
  export default autocannon;
}
