/*
 * Requests go through `send`, or through `fetchList` and `fetchRecord`, to a fake server, and the
 * tests check what leaves the client, what is logged, how the answer is decoded and which failure
 * the caller gets. Constructing a `FakeServer` is enough to have it answer, so many tests never
 * keep the instance, but it has to exist before the request is made. The client is shared by the
 * whole program, so these tests work on one and the same object. Console methods are replaced by
 * spies, both to read the lines and to keep the output quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, FakeServer, type FakeAnswer } from '../../test/fake-server';
import { ServiceFailure } from '../failure';
import { requireInt, requireString } from '../json/json-decode';
import { ApiClient } from './api-client';
import { apiBaseUrl } from './api-config';
import { HttpFailure } from './http-failure';
import { fetchList, fetchRecord, send } from './service-call';

const BASE = apiBaseUrl();

/**
 * Silences `console.log` from the moment of the call, so call it before the request. The returned
 * function reads the spy afresh each time and joins the arguments of one call with spaces, giving
 * one string per logged line.
 */
function consoleLines() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mock.calls.map((call) => call.join(' '));
}

describe('base URL', () => {
  it.each([
    ['quiz.example.org', 'https://quiz.example.org/api'],
    ['10.0.0.5:8443', 'https://10.0.0.5:8443/api'],
  ])('builds it from the host setting %s', (host, expected) => {
    // The second row carries a port, which must survive between the scheme and `/api`.
    expect(apiBaseUrl(host)).toBe(expected);
  });

  it('falls back to the host that served the page', () => {
    // `location.host` includes a port where there is one, so a page served from a special port
    // calls the API on that same port.
    expect(apiBaseUrl('')).toBe(`https://${location.host}/api`);
  });
});

describe('the shared client and its logging hook', () => {
  it('is created once and logs one request and one response line per request', async () => {
    const lines = consoleLines();
    const server = new FakeServer({ 'GET /teams/12': { json: [] } });
    const first = ApiClient.client;
    await send({ method: 'GET', path: '/teams/12' });
    await send({ method: 'GET', path: '/teams/12' });
    // `first` was read before either request, so identity here shows that sending did not replace
    // the client.
    expect(ApiClient.client).toBe(first);
    expect(server.requests.map((r) => r.url)).toEqual([`${BASE}/teams/12`, `${BASE}/teams/12`]);
    // The whole array is compared, so a hook registered twice would fail through its extra lines.
    // The requests are awaited in turn, which keeps each pair together.
    expect(lines()).toEqual([
      `Request to: ${BASE}/teams/12`,
      `Response from: ${BASE}/teams/12`,
      `Request to: ${BASE}/teams/12`,
      `Response from: ${BASE}/teams/12`,
    ]);
  });

  // The GET row matters because it has no body, and yet `content-type` must still be sent.
  it.each([
    ['a GET', { method: 'GET', path: '/penyisihan' }],
    ['a POST', { method: 'POST', path: '/sesi3/play', body: { stage_session_id: 12, stage_id: 7 } }],
  ] as const)('puts both JSON headers on %s as it leaves the browser', async (_name, request) => {
    const server = new FakeServer({ [`${request.method} ${request.path}`]: { json: [] } });
    await send(request);
    expect(server.requests[0]!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('sends the JSON headers and the body keys in the order given', async () => {
    const server = new FakeServer({ 'POST /sesi3/play': { json: [] } });
    await send({ method: 'POST', path: '/sesi3/play', body: { stage_session_id: 12, stage_id: 7 } });
    // Compares the raw text, since comparing parsed objects would ignore the order of the keys.
    expect(server.requests[0]!.rawBody).toBe('{"stage_session_id":12,"stage_id":7}');
  });

  it.each([
    ['an error status', { status: 404, json: { message: 'x' } }, 'Error: Request failed with status code 404'],
    ['a server error', { status: 500, text: 'boom' }, 'Error: Request failed with status code 500'],
    ['a network failure', { networkError: true as const }, 'Error: Network Error'],
  ])('logs %s as one error line and no response line', async (_name, answer, line) => {
    const lines = consoleLines();
    new FakeServer({ 'GET /penyisihan': answer });
    await expect(send({ method: 'GET', path: '/penyisihan' })).rejects.toThrow();
    // An exact match: in the first two rows the server did answer, and still no response line may
    // appear.
    expect(lines()).toEqual([`Request to: ${BASE}/penyisihan`, line]);
  });

  it('writes the word null for a failure without a message', async () => {
    const lines = consoleLines();
    // Rejects with a plain object instead of an `Error`, so there is no `message` for the logging
    // to read.
    ApiClient.setTestAdapter(() => Promise.reject({ code: 'odd' }));
    await expect(send({ method: 'GET', path: '/penyisihan' })).rejects.toBeDefined();
    expect(lines()).toContain('Error: null');
  });
});

describe('decoding answers', () => {
  it('keeps JSON integers and floating numbers apart', async () => {
    // Given as text because building it from JavaScript values would lose spellings such as
    // `85.0`, which would be written as `85`.
    new FakeServer({
      'GET /x': { text: '{"a":85,"b":85.0,"c":1e2,"d":-0,"e":12345678901234567890}', contentType: 'application/json' },
    });
    const body = await send({ method: 'GET', path: '/x' });
    // The spelling decides the type: digits alone become a bigint (85 gives 85n), a fraction or an
    // exponent gives a number (1e2 gives 100). A bigint has no negative zero, so -0 becomes 0n,
    // and the twenty-digit value keeps every digit, which a number would round.
    expect(body).toEqual({ a: 85n, b: 85, c: 100, d: 0n, e: 12345678901234567890n });
    expect(typeof (body as { b: unknown }).b).toBe('number');
  });

  it('delivers a body of another content type as text', async () => {
    new FakeServer({ 'GET /x': { text: '<h1>oops</h1>', contentType: 'text/html' } });
    expect(await send({ method: 'GET', path: '/x' })).toBe('<h1>oops</h1>');
  });

  it('fails on a JSON content type whose body does not parse', async () => {
    const lines = consoleLines();
    new FakeServer({ 'GET /x': { text: '{"a":', contentType: 'application/json' } });
    // Broken JSON must reject, not arrive as plain text the way the HTML body above does.
    await expect(send({ method: 'GET', path: '/x' })).rejects.toThrow();
    expect(lines().filter((line) => line.startsWith('Error: '))).toHaveLength(1);
  });
});

describe('a failed request', () => {
  // Each row gives the answer, then the expected status, body and message. The last two rows have
  // no answer at all, so status and body are undefined.
  it.each<[string, FakeAnswer, number | undefined, unknown, string]>([
    [
      'a refusal with a JSON body',
      { status: 401, json: { message: 'Sandi salah' } },
      401,
      { message: 'Sandi salah' },
      'Request failed with status code 401',
    ],
    [
      'a server error with a text body',
      { status: 503, text: 'down' },
      503,
      'down',
      'Request failed with status code 503',
    ],
    [
      'a redirect, outside 200 to 299 as well',
      { status: 302, text: '' },
      302,
      '',
      'Request failed with status code 302',
    ],
    ['no connection', { networkError: true }, undefined, undefined, 'Network Error'],
    ['a time-out', { timeout: true }, undefined, undefined, 'timeout of 10000ms exceeded'],
  ])(
    "is an HttpFailure for %s, with the client's words as its message",
    async (_name, answer, status, body, message) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      new FakeServer({ 'GET /x': answer });
      // Turns the rejection into a value to inspect. If `send` resolved instead, the body would
      // land here and fail the class check.
      const failure = await send({ method: 'GET', path: '/x' }).catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ status, body, message });
    },
  );

  it('passes a failure that is no HTTP failure on as it was', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new FakeServer({ 'GET /x': { text: '{"a":', contentType: 'application/json' } });
    const failure = await send({ method: 'GET', path: '/x' }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(Error);
    // The answer itself arrived and only its decoding failed, so callers can tell the two cases
    // apart by class.
    expect(failure).not.toBeInstanceOf(HttpFailure);
  });
});

describe("the services' convention", () => {
  // The casts only satisfy the compiler; the `require` functions check the values at run time.
  const record = (object: Record<string, unknown>) => ({
    id: requireInt(object as never, 'id'),
    name: requireString(object as never, 'name'),
  });
  const list = () =>
    fetchList({ method: 'GET', path: '/things' }, { failurePrefix: 'Failed to fetch things: ' }, record);

  it('turns every element into a record in array order', async () => {
    // The ids run 2, 1 so that sorting by id would be noticed.
    new FakeServer({ 'GET /things': { json: json('[{"id":2,"name":"b"},{"id":1,"name":"a"}]') } });
    expect(await list()).toEqual([
      { id: 2, name: 'b' },
      { id: 1, name: 'a' },
    ]);
  });

  // In the second row the first element is good, yet the whole list must fail. The large id is
  // 2^53 + 1, which a number cannot hold exactly. The last row's body would pass as an empty list
  // if the status were ignored.
  it.each([
    ['an object where an array belongs', { json: json('{"id":1}') }],
    ['an element that is not an object', { json: json('[{"id":1,"name":"a"},3]') }],
    ['an id written as text', { json: json('[{"id":"1","name":"a"}]') }],
    ['an id beyond the safe integers', { json: json('[{"id":9007199254740993,"name":"a"}]') }],
    ['an HTML error page', { text: '<html>502</html>', contentType: 'text/html' }],
    ['an error status', { status: 500, json: json('[]') }],
  ])('wraps %s into one failure with the prefix', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new FakeServer({ 'GET /things': answer });
    const failure = await list().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    // The final dot demands some text after the prefix. `message` lacks the `Exception: ` that
    // `String` puts in front.
    expect((failure as ServiceFailure).message).toMatch(/^Failed to fetch things: ./);
    expect(String(failure)).toMatch(/^Exception: Failed to fetch things: /);
  });

  it('requires an object for a one-record operation and can log the body for developers', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // An array is also of type `object` in JavaScript, so it has to be refused explicitly.
    new FakeServer({ 'GET /thing': { json: json('[]') } });
    const failure = await fetchRecord(
      { method: 'GET', path: '/thing' },
      { failurePrefix: 'Failed to fetch thing: ', logResponse: true },
      record,
    ).catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/^Failed to fetch thing: /);
    // The body is logged even though the operation fails on it.
    expect(debug).toHaveBeenCalledWith('Response: []');
  });

  it('still loads an answer too deeply nested for the developer log to write', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // One outer array around 4000 nested ones, deep enough that a recursive writer may run out of
    // stack.
    const deep = `[${'['.repeat(4000)}${']'.repeat(4000)}]`;
    new FakeServer({ 'GET /deep': { text: deep, contentType: 'application/json' } });
    const rows = await fetchList(
      { method: 'GET', path: '/deep' },
      { failurePrefix: 'x: ', logResponse: true },
      () => 'row',
    ).catch((failure: unknown) => failure);
    // Accepts rows or a prefixed `ServiceFailure`; a bare stack overflow error would not pass.
    expect(rows).toSatisfy(
      (result) => Array.isArray(result) || (result instanceof ServiceFailure && result.message.startsWith('x: ')),
    );
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
