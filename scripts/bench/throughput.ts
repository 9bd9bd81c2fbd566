// Figure 7: requests per second on loopback under 100 connections, the
// competition server's reads against the bare reference, one after the other.
import { createRequire } from 'node:module';

/** The part of autocannon's programmatic interface used here (the package ships no types). */
interface Result {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface Throughput {
  readonly url: string;
  readonly requestsPerSecond: number;
  readonly latencyP99Ms: number;
  readonly requests: number;
  /** Connection errors, time-outs and answers outside 2xx: each must be none. */
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
}

const CONNECTIONS = 100;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
// What a browser sends: the server may compress its answers as it would for a tablet.
const HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };

function summary(url: string, result: Result): Throughput {
  return {
    url,
    requestsPerSecond: result.requests.average,
    latencyP99Ms: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

/**
 * A short unmeasured run first, so that every target is measured with its code compiled and its
 * caches warm. `headers` go with every request (a sign-in's cookie); `connections` divides the
 * run's load between several targets measured at once.
 */
export async function measureThroughput(
  url: string,
  options: { headers?: Record<string, string>; connections?: number } = {},
): Promise<Throughput> {
  const headers = { ...HEADERS, ...options.headers };
  const connections = options.connections ?? CONNECTIONS;
  await autocannon({ url, connections, duration: WARM_UP_SECONDS, headers });
  return summary(url, await autocannon({ url, connections, duration: SECONDS, headers }));
}

/** Connections of one run, in all. */
export const THROUGHPUT_CONNECTIONS = CONNECTIONS;

export interface Comparison {
  readonly target: Throughput;
  /** The reference measured just before and just after the target. */
  readonly references: readonly [Throughput, Throughput];
  /** The target's requests per second over the mean of the two references. */
  readonly ratio: number;
}

/**
 * Each target between two runs of the reference, so that a change in the
 * machine's load during the run moves both sides of each ratio alike.
 */
export async function compareWithReference(referenceUrl: string, targetUrls: readonly string[]): Promise<Comparison[]> {
  const comparisons: Comparison[] = [];
  let before = await measureThroughput(referenceUrl);
  for (const url of targetUrls) {
    const target = await measureThroughput(url);
    const after = await measureThroughput(referenceUrl);
    const reference = (before.requestsPerSecond + after.requestsPerSecond) / 2;
    comparisons.push({ target, references: [before, after], ratio: target.requestsPerSecond / reference });
    before = after;
  }
  return comparisons;
}
