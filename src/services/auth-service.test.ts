/*
 * Drives sign-in and sign-out against a fake server that answers from a table of routes. A test
 * builds the server first, calls the service, then checks the failure it gets, the requests the
 * server recorded and the bars the screen was told to show. The last group puts the clock under
 * the test's control, since a busy server is asked again only after a wait; there the time has to
 * be advanced before the sign-in is awaited, or it would never settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import type { MessageTone } from '../core/messages/message-bars';
import type { SignInContext } from '../providers/auth-provider';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { AuthService } from './auth-service';

function screen() {
  const bars: { text: string; tone: MessageTone }[] = [];
  const context: SignInContext = {
    showMessageBar: (text, tone) => bars.push({ text, tone }),
    // Recorded in the same list as the bars, so a check for an empty list also proves that login
    // opened no screen of its own.
    openHome: () => bars.push({ text: 'home opened', tone: 'default' }),
    endFailureBars: () => {},
  };
  return { context, bars };
}

describe('AuthService.login', () => {
  it('posts the user name and the password as typed, in that order, and shows nothing on success', async () => {
    const server = new FakeServer({
      'POST /login': { json: json('{"message":"ok","member":{"id":1,"role":"juri"}}') },
    });
    const { context, bars } = screen();
    const response = await new AuthService().login(context, ' ani ', 'p@ss word');
    expect(response.member?.role).toBe('juri');
    expect(server.requests[0]!.rawBody).toBe('{"username":" ani ","password":"p@ss word"}');
    expect(bars).toEqual([]);
  });

  // An empty message is still a text, so it is shown as it stands; the fallback comes in only when
  // the body is no object or its message is no string.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a message', { status: 401, json: { message: 'Password salah' } }, 'Password salah'],
    ['a refusal with an empty message', { status: 401, json: { message: '' } }, ''],
    ['a refusal whose message is no text', { status: 401, json: { message: 5n } }, 'Failed to login'],
    ['a refusal without a message', { status: 422, json: { error: 'x' } }, 'Failed to login'],
    ['a refusal whose body is an array', { status: 401, json: [{ message: 'x' }] }, 'Failed to login'],
    ['a refusal without a JSON body', { status: 500, text: 'Internal error' }, 'Failed to login'],
    ['an unreachable server', { networkError: true }, 'Failed to login'],
    ['a time-out', { timeout: true }, 'Failed to login'],
  ])('on %s shows a red bar and fails with the same message', async (_case, answer, message) => {
    new FakeServer({ 'POST /login': answer });
    const { context, bars } = screen();
    const failure = await new AuthService().login(context, 'ani', 'x').catch((caught: unknown) => caught);
    expect(bars).toEqual([{ text: message, tone: 'error' }]);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).message).toBe(message);
  });

  // These answers get past the request itself and fail while the record is decoded, which is the
  // second try block of login; hence the other tone and prefix.
  it.each<[string, FakeAnswer]>([
    ['a success body that is an array', { json: [] }],
    ['a success body that is not JSON', { text: '<html></html>', contentType: 'text/html' }],
    ['an "id" that is a text', { json: json('{"member":{"id":"1","role":"juri"}}') }],
  ])('on %s shows an unexpected error in the default colours', async (_case, answer) => {
    new FakeServer({ 'POST /login': answer });
    const { context, bars } = screen();
    const failure = await new AuthService().login(context, 'ani', 'x').catch((caught: unknown) => caught);
    expect(bars).toHaveLength(1);
    expect(bars[0]!.tone).toBe('default');
    expect(bars[0]!.text).toMatch(/^Unexpected error: .+/);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).message).toBe(bars[0]!.text);
  });
});

describe('AuthService.logout', () => {
  it('posts to /logout, carrying no user data', async () => {
    const server = new FakeServer({ 'POST /logout': { status: 204, text: '' } });
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(server.requests.map((request) => [request.method, request.path, request.rawBody])).toEqual([
      ['POST', '/logout', '{}'],
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['a server error', { status: 500, text: 'Internal error' }],
    ['a refusal', { status: 401, json: { message: 'Sesi tidak ditemukan' } }],
    ['an unreachable server', { networkError: true }],
    ['a time-out', { timeout: true }],
  ])('resolves after %s, with the client\'s "Error: " line and nothing else', async (_case, answer) => {
    new FakeServer({ 'POST /logout': answer });
    // vi.mocked only changes the type: console.log must already be a mock here, with no earlier
    // calls on it, as the list below is compared whole.
    const log = vi.mocked(console.log);
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Request to: .*\/logout$/),
      expect.stringMatching(/^Error: /),
    ]);
  });
});

describe('a sign-in the server is too busy to check', () => {
  const BUSY = { message: 'Server sedang sibuk. Coba lagi sebentar lagi.' };
  const SIGNED_IN: FakeAnswer = { json: json('{"message":"ok","member":{"id":1,"role":"juri"}}') };
  const busy = (retryAfter?: string): FakeAnswer => ({
    status: 503,
    json: BUSY,
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  });

  /** Answers in turn, the last one for good. */
  function answering(...answers: FakeAnswer[]) {
    // The last answer is never used up, so one request too many still gets an answer and shows in
    // the request count.
    return new FakeServer({ 'POST /login': () => (answers.length > 1 ? answers.shift()! : answers[0]!) });
  }

  // Traced through the clamp: 120 is cut to 10, and 0 is raised to 1. toUTCString writes whole
  // seconds, so the date reads 08:00:04, 4 seconds after the fixed clock below.
  it.each([
    ['the seconds it names', '3', 3],
    ['at most 10 seconds', '120', 10],
    ['at least a second', '0', 1],
    ['the date it names', new Date(Date.parse('2025-05-01T08:00:04.200Z')).toUTCString(), 4],
  ])('is sent once more after %s, telling the screen the wait', async (_case, retryAfter, seconds) => {
    vi.useFakeTimers({ now: Date.parse('2025-05-01T08:00:00Z') });
    try {
      const server = answering(busy(retryAfter), SIGNED_IN);
      const { context, bars } = screen();
      const signingIn = new AuthService().login(context, 'juri', 'rahasia');
      // One millisecond short of the wait, then the last one: for 3 seconds, 2999 shows no second
      // request yet and 3000 does.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(server.requestsTo('POST /login')).toHaveLength(1);
      expect(bars).toEqual([{ text: `Server sibuk, mencoba lagi dalam ${seconds} detik…`, tone: 'default' }]);
      await vi.advanceTimersByTimeAsync(1);
      expect((await signingIn).member?.role).toBe('juri');
      expect(server.requestsTo('POST /login')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Only the first request is guarded by the retry, so a second 503 goes straight to the red bar;
  // the other two never start a wait.
  it.each<[string, FakeAnswer[], number]>([
    ['a second 503', [busy('1'), busy('1')], 2],
    ['a 503 that names no wait', [busy()], 1],
    [
      'a 429 that names one',
      [{ status: 429, json: { message: 'Terlalu banyak' }, headers: { 'retry-after': '1' } }],
      1,
    ],
  ])('is not sent again after %s, and fails as any refusal', async (_case, answers, requests) => {
    vi.useFakeTimers();
    try {
      const server = answering(...answers);
      const { context, bars } = screen();
      // The catch is attached at once, since the rejection comes while the clock is being advanced
      // and would otherwise count as unhandled.
      const signingIn = new AuthService().login(context, 'juri', 'rahasia').catch((failure: unknown) => failure);
      // Twice the longest wait, so a retry that was wrongly planned would have been sent by now.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await signingIn).toBeInstanceOf(ServiceFailure);
      expect(server.requestsTo('POST /login')).toHaveLength(requests);
      expect(bars.at(-1)?.tone).toBe('error');
    } finally {
      vi.useRealTimers();
    }
  });
});
