import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';

/** One event as a browser's EventSource would dispatch it; a comment line is kind ":". */
export interface ReceivedEvent {
  id?: string;
  kind: string;
  data?: string;
}

export interface EventStreamClient {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Everything received so far, comments included, in order. */
  readonly received: ReceivedEvent[];
  /** The raw text received so far. */
  text(): string;
  /** Resolves once `count` frames matching `match` have arrived (rejects after `timeoutMs`). */
  waitFor(match: (event: ReceivedEvent) => boolean, count?: number, timeoutMs?: number): Promise<ReceivedEvent[]>;
  /** Resolves when the server ended the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/**
 * Turns `event: score`, `data: a`, `data: b` into kind 'score' with data 'a\nb'. Without an event
 * line the kind stays 'message'. A block that starts with a colon counts as a comment as a whole.
 */
function parseFrame(block: string): ReceivedEvent {
  const event: ReceivedEvent = { kind: 'message' };
  if (block.startsWith(':')) return { kind: ':' };
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') event.id = value;
    else if (field === 'event') event.kind = value;
    else if (field === 'data') event.data = event.data === undefined ? value : `${event.data}\n${value}`;
  }
  return event;
}

/**
 * Opens `GET path` on a plain HTTP server on loopback and reads it as an event
 * stream, from `localAddress` (another 127.x address stands for another tablet).
 */
export function openEventStream(
  port: number,
  path = '/api/events',
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<EventStreamClient> {
  return readEventStream((answer) =>
    http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress,
        headers: { accept: 'text/event-stream', ...headers },
        agent: false,
      },
      answer,
    ),
  );
}

/** The same, from a server process over HTTPS (its certificate is the test's own, so it is not checked). */
export function openSecureEventStream(
  origin: string,
  path = '/api/events',
  headers: Record<string, string> = {},
): Promise<EventStreamClient> {
  return readEventStream((answer) =>
    https.get(
      `${origin}${path}`,
      { rejectUnauthorized: false, headers: { accept: 'text/event-stream', ...headers }, agent: false },
      answer,
    ),
  );
}

function readEventStream(
  send: (answer: (response: IncomingMessage) => void) => http.ClientRequest,
): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const request = send((response) => {
      let raw = '';
      let pending = '';
      const received: ReceivedEvent[] = [];
      const waiters = new Set<() => void>();
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        raw += chunk;
        pending += chunk;
        let end: number;
        while ((end = pending.indexOf('\n\n')) >= 0) {
          received.push(parseFrame(pending.slice(0, end)));
          pending = pending.slice(end + 2);
        }
        for (const waiter of waiters) waiter();
      });
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      response.on('error', () => undefined);
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        received,
        text: () => raw,
        ended,
        close: () => request.destroy(),
        waitFor: (match, count = 1, timeoutMs = 5000) =>
          new Promise((found, fail) => {
            const check = () => {
              const matching = received.filter(match);
              if (matching.length < count) return false;
              waiters.delete(check);
              clearTimeout(timer);
              found(matching);
              return true;
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`waited ${timeoutMs} ms for ${count} frames; received ${JSON.stringify(received)}`));
            }, timeoutMs);
            if (!check()) waiters.add(check);
          }),
      });
    });
    request.on('error', reject);
  });
}
