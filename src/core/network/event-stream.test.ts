/*
 * Checks the event-stream reader in two layers. The first group feeds text straight into the
 * parser and compares the events it reports. The second runs `connectEventStream` through the real
 * shared client with only the transport replaced, so the hook's log lines, the headers and the
 * failure path are exercised too. There, `serve` must run first: it installs the transport and
 * fills the variables through which a test writes, ends or breaks the body and reads the log.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import settle from 'axios/unsafe/core/settle.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api-client';
import { apiBaseUrl } from './api-config';
import { connectEventStream, EventStreamParser, type StreamHandlers } from './event-stream';

const BASE = apiBaseUrl();

describe('reading the text of an event stream', () => {
  // The block holding only a colon is a comment and yields no event. The heartbeat carries no id,
  // so its `undefined` below shows that an id is not carried over from the event before.
  const STREAM =
    'id: a-1\nevent: ready\ndata: {}\n\n:\n\nevent: heartbeat\ndata: {}\n\nid: a-2\nevent: standings\ndata: {"stage_id":3}\n\n';
  const EVENTS = [
    ['ready', '{}', 'a-1'],
    ['heartbeat', '{}', undefined],
    ['standings', '{"stage_id":3}', 'a-2'],
  ];

  // The cuts at 5 and 47 leave `id: a` and `event: heartb` waiting in the parser until the next
  // piece completes them. In the CR LF row each later piece starts with LF: were it not dropped,
  // it would count as a blank line and end the event early. An unstripped byte order mark would
  // become part of the first field's name and lose the id `a-1`.
  it.each([
    ['whole', [STREAM]],
    ['one character at a time', [...STREAM]],
    ['cut inside a field name and a value', [STREAM.slice(0, 5), STREAM.slice(5, 47), STREAM.slice(47)]],
    ['with CR LF line ends, cut between CR and LF', STREAM.replaceAll('\n', '\r\n').split(/(?<=\r)/)],
    ['with CR line ends and a byte order mark', ['\uFEFF' + STREAM.replaceAll('\n', '\r')]],
  ])('finds the same events in a stream %s', (_name, pieces) => {
    const events: unknown[] = [];
    const parser = new EventStreamParser((...event) => events.push(event));
    for (const piece of pieces) parser.push(piece);
    expect(events).toEqual(EVENTS);
  });

  it('joins data lines, names an unnamed event "message", and keeps an event back until its blank line', () => {
    const events: unknown[] = [];
    const parser = new EventStreamParser((...event) => events.push(event));
    // One space after the colon is optional, so `data:one` and `data: two` join as `one\ntwo`.
    // `retry` and `unknown` are ignored, and `nothing` has no data, so it is dropped and its name
    // does not leak into the next event.
    parser.push('data:one\ndata: two\nretry: 5\nunknown\n\nevent: nothing\n\nevent: letter\ndata: {"stage_id":1}\n');
    expect(events).toEqual([['message', 'one\ntwo', undefined]]);
    parser.push('\n');
    expect(events.at(-1)).toEqual(['letter', '{"stage_id":1}', undefined]);
  });
});

describe('the stream through the shared client', () => {
  let lines: () => string[];
  let pushText: (text: string) => void;
  let endStream: () => void;
  let breakStream: () => void;
  let requests: InternalAxiosRequestConfig[];

  /** A transport whose answer to the stream is `status`, and whose body the test writes as it goes. */
  function serve(answer: { status: number } | 'no connection'): void {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    lines = () => log.mock.calls.map((call) => call.join(' '));
    requests = [];
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      // `start` runs while the stream is being constructed, so the three functions are set before
      // `serve` returns.
      start(controller) {
        pushText = (text) => controller.enqueue(encoder.encode(text));
        endStream = () => controller.close();
        breakStream = () => controller.error(new TypeError('network error'));
      },
    });
    const adapter: AxiosAdapter = (config) => {
      requests.push(config);
      if (answer === 'no connection') {
        // An error without a response leaves the resulting `HttpFailure` without a status, which
        // reaches `failed` as `undefined`.
        return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}));
      }
      const response = {
        data: body,
        status: answer.status,
        statusText: String(answer.status),
        headers: new AxiosHeaders({ 'content-type': 'text/event-stream' }),
        config,
        request: {},
      };
      // Judging the status is the transport's job in axios: `settle` resolves a 200 and rejects a
      // 404 or 503 with the usual "Request failed with status code" error.
      return new Promise((resolve, reject) => settle(resolve, reject, response));
    };
    // This also discards the shared client, so the next request builds one that uses this
    // transport.
    ApiClient.setTestAdapter(adapter);
  }

  function handlers() {
    const heard: unknown[] = [];
    const own: StreamHandlers = {
      opened: () => heard.push('opened'),
      message: (...event) => heard.push(event),
      failed: (status) => heard.push(['failed', status]),
      idle: () => undefined,
    };
    return { heard, own };
  }

  afterEach(() => ApiClient.setTestAdapter(undefined));

  it('logs its request and its answer as every request, and hands on its events as they come', async () => {
    serve({ status: 200 });
    const { heard, own } = handlers();
    const connection = connectEventStream('/events?lastEventId=b-2', own);
    await vi.waitFor(() => expect(heard).toEqual(['opened']));
    expect(lines()).toEqual([
      `Request to: ${BASE}/events?lastEventId=b-2`,
      `Response from: ${BASE}/events?lastEventId=b-2`,
    ]);
    expect(requests[0]!.headers.get('Accept')).toBe('text/event-stream');
    // The console counts the tablets by the version they say here.
    expect(requests[0]!.headers.get('X-Velsa-Version')).toBe('1.3.3');
    // Zero replaces the client's own limit of 10,000 ms, which would otherwise cut off a
    // long-lived stream.
    expect(requests[0]!.timeout).toBe(0);

    pushText('id: b-3\nevent: letter\ndata: {"stage_id":2}\n\nevent: heart');
    await vi.waitFor(() => expect(heard).toEqual(['opened', ['letter', '{"stage_id":2}', 'b-3']]));
    // The transport here ignores the abort signal, so the body still accepts text after the close.
    // The heartbeat is complete by then, but the connection is already marked as over and hands
    // nothing on; a close without a reason logs nothing either.
    connection.close();
    pushText('beat\ndata: {}\n\n');
    await Promise.resolve();
    expect(heard).toHaveLength(2);
    expect(lines()).toHaveLength(2);
  });

  // The single error line comes from the client's hook; `connectEventStream` adds none of its own
  // when opening fails.
  it.each([
    ['refused with a 404', { status: 404 }, 404, 'Error: Request failed with status code 404'],
    ['refused with a 503', { status: 503 }, 503, 'Error: Request failed with status code 503'],
    ['without a connection', 'no connection' as const, undefined, 'Error: Network Error'],
  ])('fails %s: one error line, the status handed on, nothing opened', async (_name, answer, status, line) => {
    serve(answer);
    const { heard, own } = handlers();
    connectEventStream('/events', own);
    await vi.waitFor(() => expect(heard).toEqual([['failed', status]]));
    expect(lines()).toEqual([`Request to: ${BASE}/events`, line]);
  });

  // The functions are wrapped because this table is built before `serve` has assigned them. An
  // ended body gets the connection's own message, while a broken one is logged with the error its
  // read rejected with.
  it.each([
    ['ended by the server', () => endStream(), 'Error: The event stream ended'],
    ['broken', () => breakStream(), 'Error: network error'],
  ])('fails once open when %s, with an error line', async (_name, stop, line) => {
    serve({ status: 200 });
    const { heard, own } = handlers();
    connectEventStream('/events', own);
    await vi.waitFor(() => expect(heard).toEqual(['opened']));
    stop();
    await vi.waitFor(() => expect(heard).toEqual(['opened', ['failed', undefined]]));
    expect(lines().at(-1)).toBe(line);
  });

  it('logs the reason it was given up for as its failure', async () => {
    serve({ status: 200 });
    const { heard, own } = handlers();
    const connection = connectEventStream('/events', own);
    await vi.waitFor(() => expect(heard).toEqual(['opened']));
    // The reason is logged synchronously, so no waiting is needed. `failed` is not called, since
    // the caller closed the stream itself.
    connection.close('No word from the event stream for 62500 ms');
    expect(lines().at(-1)).toBe('Error: No word from the event stream for 62500 ms');
    expect(heard).toEqual(['opened']);
  });
});
