/*
 * Follows a sign-out through failure and retry by watching two things: the order in which the fake
 * server receives requests, and whether `localStorage` holds the pending entry. From the third
 * test on, each starts with a sign-out that fails for lack of a network, then triggers the retry
 * by another request, a new start, the `online` event or a sign-in. The server's request list
 * keeps growing within a test, so later checks count entries or slice off the earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../providers/auth-provider';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { Preferences } from '../preferences/preferences';
import { resumePendingSignOut, send, signOutOnServer } from './service-call';

// A sign-out whose answer never came stays pending on the device and goes out
// again first: at the next start, when the network comes back, and before any
// other request. The member is signed out on the device at once all the same.

const PENDING = 'signOutPending';
const NO_CONTENT: FakeAnswer = { status: 204, text: '' };
const routes = (server: FakeServer) => server.requests.map((request) => `${request.method} ${request.path}`);

/** An answer that waits until the test lets it go. */
function held() {
  // The promise runs its callback at once, so `release` is assigned before `held` returns.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { handler: () => answer, release };
}

/** A run that starts with what an earlier run left on the device. */
function nextRun(): void {
  Preferences.resetForTests();
}

describe('a sign-out without its answer', () => {
  // The boolean says whether the entry must remain. A 413 clears it just as a 204 does, because
  // the server did answer; a 503 counts as no answer and keeps it.
  it.each<[string, boolean, FakeAnswer]>([
    ['the network is gone', true, { networkError: true }],
    ['the answer comes too late', true, { timeout: true }],
    ['the server fails (503)', true, { status: 503, json: { message: 'sibuk' } }],
    ['the server answers 204', false, NO_CONTENT],
    ['the server refuses it (413)', false, { status: 413, json: { message: 'terlalu besar' } }],
  ])('when %s, is kept pending on the device: %s', async (_case, pending, answer) => {
    const server = new FakeServer({ 'POST /logout': answer });
    await signOutOnServer();
    expect(routes(server)).toEqual(['POST /logout']);
    expect(localStorage.getItem(PENDING) !== null).toBe(pending);
  });

  it('leaves the member signed out on the device at once, before the server has answered', async () => {
    const answer = held();
    const server = new FakeServer({ 'POST /logout': answer.handler });
    localStorage.setItem('role', 'juri');
    const store = new AuthProvider();
    store.logout();
    expect(await store.getRole()).toBeUndefined();
    await vi.waitFor(() => expect(routes(server)).toEqual(['POST /logout']));
    // The entry exists while the answer is still outstanding, so a run that stops at this point
    // leaves it for the next one.
    expect(localStorage.getItem(PENDING)).not.toBeNull();
    answer.release(NO_CONTENT);
    await vi.waitFor(() => expect(localStorage.getItem(PENDING)).toBeNull());
  });

  it('goes out again before the next request, which waits for its answer', async () => {
    const server = new FakeServer({ 'POST /logout': { networkError: true }, 'GET /penyisihan': { json: json('{}') } });
    await signOutOnServer();
    const answer = held();
    server.on('POST /logout', answer.handler);

    // Not awaited here: this request waits for the held sign-out, so awaiting it before the
    // release would hang the test.
    const next = send({ method: 'GET', path: '/penyisihan' });
    // The second sign-out has arrived and the GET has not, which shows that the GET is held back
    // rather than sent alongside.
    await vi.waitFor(() => expect(routes(server)).toEqual(['POST /logout', 'POST /logout']));
    answer.release(NO_CONTENT);
    await next;
    expect(routes(server)).toEqual(['POST /logout', 'POST /logout', 'GET /penyisihan']);
    expect(localStorage.getItem(PENDING)).toBeNull();

    await send({ method: 'GET', path: '/penyisihan' });
    // The count stays at two: once answered, the sign-out is not repeated before later requests.
    expect(routes(server).filter((route) => route === 'POST /logout')).toHaveLength(2);
  });

  it('goes out at the next start, and again when the network comes back', async () => {
    const server = new FakeServer({ 'POST /logout': { networkError: true } });
    await signOutOnServer();
    nextRun();
    // Stands in for the browser's window, so that the test decides when the network comes back.
    const window = new EventTarget();

    await resumePendingSignOut(window);
    expect(routes(server)).toEqual(['POST /logout', 'POST /logout']);
    // The attempt at the start met the same network error, so the entry has to survive for the
    // `online` event.
    expect(localStorage.getItem(PENDING)).not.toBeNull();

    server.on('POST /logout', NO_CONTENT);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(localStorage.getItem(PENDING)).toBeNull());
    // Three in all: the first attempt, the one at the start and the one on `online`.
    expect(routes(server)).toHaveLength(3);

    // Nothing pending: after a start and the network coming back, the next request goes out alone.
    nextRun();
    await resumePendingSignOut(window);
    window.dispatchEvent(new Event('online'));
    server.on('GET /penyisihan', { json: json('{}') });
    await send({ method: 'GET', path: '/penyisihan' });
    // Slicing off those three sign-outs leaves the GET alone, so neither the second start nor the
    // second `online` event sent anything.
    expect(routes(server).slice(3)).toEqual(['GET /penyisihan']);
  });

  it('is sent before a new sign-in, and a sign-in that succeeds leaves nothing pending to end it later', async () => {
    // The sign-out never succeeds in this test, so only the successful sign-in can account for the
    // entry being gone afterwards.
    const server = new FakeServer({
      'POST /logout': { networkError: true },
      'POST /login': { json: json('{"message":"ok","member":{"role":"juri"}}') },
    });
    await signOutOnServer();
    const store = new AuthProvider();
    await store.login(
      { showMessageBar: () => undefined, openHome: () => undefined, endFailureBars: () => undefined },
      'juri',
      'x',
    );
    // The repeated sign-out fails again, yet the sign-in still goes out after it.
    expect(routes(server)).toEqual(['POST /logout', 'POST /logout', 'POST /login']);
    expect(localStorage.getItem(PENDING)).toBeNull();

    nextRun();
    await resumePendingSignOut(new EventTarget());
    await send({ method: 'POST', path: '/login', body: { username: 'juri', password: 'x' } });
    // After a new start the sign-in travels without a sign-out ahead of it, which confirms that
    // nothing was left to resume.
    expect(routes(server).slice(3)).toEqual(['POST /login']);
  });
});
