/*
 * Runs the sign-in store against a fake server and checks what the screen, the store and the
 * device each end up with. The sign-in tests record bars, navigation and store notifications in
 * one list, so the order between them can be compared as a whole. The role tests then follow the
 * stored role through setting, a simulated restart and signing out. The last group checks that
 * signing out does not depend on the server's answer, down to leaving no unhandled rejection
 * behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { ROLE_KEY } from '../core/preferences/keys';
import { Preferences } from '../core/preferences/preferences';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { AuthProvider, type SignInContext } from './auth-provider';

/** One timeline of what the screen saw: bars, the way home, and the store at each notification. */
function signIn(store: AuthProvider) {
  // Shared by the context's callbacks and the subscription, so entries from both land in the order
  // they happened.
  const events: string[] = [];
  const context: SignInContext = {
    showMessageBar: (text, tone) => events.push(`${tone} bar: ${text}`),
    openHome: () => events.push('home'),
    endFailureBars: () => events.push('failures cleared'),
  };
  // `isLoading` is read at the moment of the notification, so each entry keeps the busy state a
  // listener would have seen then.
  store.subscribe(() => events.push(`notified, busy ${store.isLoading}`));
  return { context, events };
}

/**
 * Takes the inside of the member object as text, so a case can leave a field out or give it a
 * wrong type.
 */
const member = (fields: string): FakeAnswer => ({ json: json(`{"message":"ok","member":{${fields}}}`) });

describe('AuthProvider.login', () => {
  it('stores the role, then opens the home screen, notifying busy, role set, not busy', async () => {
    new FakeServer({ 'POST /login': member('"id":1,"role":"juri"') });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    await expect(store.login(context, 'ani', 'x')).resolves.toBeUndefined();
    // The second busy entry comes from the role being set while the sign-in is still running. Home
    // opens before the busy state ends, so the login screen is not released for another attempt in
    // between.
    expect(events).toEqual([
      'notified, busy true',
      'notified, busy true',
      'failures cleared',
      'home',
      'notified, busy false',
    ]);
    expect(store.loginResponse?.member?.role).toBe('juri');
    expect(await store.getRole()).toBe('juri');
  });

  it.each([
    ['no member', { json: json('{"message":"ok","member":null}') }],
    ['a member without a role', member('"id":1,"name":"Ani"')],
  ])('stores an empty role for an answer with %s', async (_case, answer) => {
    new FakeServer({ 'POST /login': answer });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    await store.login(context, 'ani', 'x');
    // An empty text, not undefined: someone is signed in without a role, which differs from nobody
    // having signed in.
    expect(await store.getRole()).toBe('');
    expect(events).toContain('home');
  });

  it('shows the refusal, then "Login failed: " with the failure text, and stores nothing', async () => {
    new FakeServer({ 'POST /login': { status: 401, json: { message: 'Password salah' } } });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    const failure = await store.login(context, 'ani', 'x');
    // One refusal gives two bars: the server's text alone, then the same text behind "Login
    // failed: Exception: ". Both appear while the store is still busy, and neither "failures
    // cleared" nor "home" is recorded.
    expect(events).toEqual([
      'notified, busy true',
      'error bar: Password salah',
      'error bar: Login failed: Exception: Password salah',
      'notified, busy false',
    ]);
    // The failure is returned, not thrown, so a caller has to look at the result; success gives
    // undefined.
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure?.message).toBe('Password salah');
    expect(await store.getRole()).toBeUndefined();
  });

  it('shows an empty refusal as an empty red bar and an empty "Exception: "', async () => {
    new FakeServer({ 'POST /login': { status: 401, json: { message: '' } } });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    await store.login(context, 'ani', 'x');
    // The empty message is shown as it came, with no fallback text put in its place.
    expect(events.filter((event) => event.includes('bar'))).toEqual([
      'error bar: ',
      'error bar: Login failed: Exception: ',
    ]);
  });

  it('follows an unexpected error in the default colours with the red bar', async () => {
    // The request itself succeeds, but the id is a text where an integer is expected, so the
    // failure comes from reading the answer.
    new FakeServer({ 'POST /login': member('"id":"1","role":"juri"') });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    await store.login(context, 'ani', 'x');
    const bars = events.filter((event) => event.includes('bar'));
    expect(bars).toHaveLength(2);
    // The wording after the prefix is not fixed here; it is taken from the first bar and must come
    // back unchanged inside the second.
    const unexpected = bars[0]!.replace('default bar: ', '');
    expect(unexpected).toMatch(/^Unexpected error: /);
    expect(bars[1]).toBe(`error bar: Login failed: Exception: ${unexpected}`);
    expect(events).not.toContain('home');
    expect(await store.getRole()).toBeUndefined();
  });

  it('keeps the last successful answer through a later failed sign-in', async () => {
    const server = new FakeServer({ 'POST /login': member('"role":"juri"') });
    const store = new AuthProvider();
    const { context } = signIn(store);
    await store.login(context, 'ani', 'x');
    const kept = store.loginResponse;
    // Replaces the route's answer, so the second sign-in of the same store fails without reaching
    // a server.
    server.on('POST /login', { networkError: true });
    await store.login(context, 'ani', 'y');
    // `toBe` asks for the very same object, so a rebuilt copy with equal fields would not pass.
    expect(store.loginResponse).toBe(kept);
  });

  it('goes on to the home screen when the device cannot save the role', async () => {
    // Patched on the prototype because `localStorage` inherits `setItem` from there; every write
    // now throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    new FakeServer({ 'POST /login': member('"role":"juri"') });
    const store = new AuthProvider();
    const { context, events } = signIn(store);
    await store.login(context, 'ani', 'x');
    expect(events).toContain('home');
    expect(events.some((event) => event.includes('bar'))).toBe(false);
    // Nothing could be written to the device, so this role comes from memory and would not outlive
    // the run.
    expect(await store.getRole()).toBe('juri');
  });
});

describe('the stored role', () => {
  it('is none before any sign-in', async () => {
    expect(await new AuthProvider().getRole()).toBeUndefined();
  });

  it('is seen at once by a read that starts after setRole, which notifies', async () => {
    const store = new AuthProvider();
    const heard = vi.fn();
    store.subscribe(heard);
    store.setRole('juri');
    expect(heard).toHaveBeenCalledTimes(1);
    // `setRole` is not awaited, yet a read started after it must already see the new role.
    expect(await store.getRole()).toBe('juri');
    expect((await Preferences.getInstance()).getString(ROLE_KEY)).toBe('juri');
  });

  it('reaches the device, so the next run still finds it', async () => {
    const store = new AuthProvider();
    store.setRole('juri');
    // The write to the device may finish after `setRole` has returned, so it is polled for.
    await vi.waitFor(() => expect(localStorage.getItem(ROLE_KEY)).toBe('juri'));
    // Drops the preferences held in memory, as a restart would; the new store can then find the
    // role only in `localStorage`. Without this the check would pass even if nothing had been
    // saved.
    Preferences.resetForTests();
    expect(await new AuthProvider().getRole()).toBe('juri');
  });

  it('is gone for a read that starts right after logout, and from the device', async () => {
    new FakeServer({ 'POST /logout': { status: 204, text: '' } });
    // Planted before the store is created, as an earlier run would have left it.
    localStorage.setItem(ROLE_KEY, 'juri');
    const store = new AuthProvider();
    expect(await store.getRole()).toBe('juri');
    store.logout();
    // Reading the role first, above, makes sure a value already loaded is forgotten too, not just
    // the one on the device.
    expect(await store.getRole()).toBeUndefined();
    await vi.waitFor(() => expect(localStorage.getItem(ROLE_KEY)).toBeNull());
  });
});

type RejectionListener = (reason: unknown) => void;
interface RunnerProcess {
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
}
/** The test runner's process: where a rejection nobody handled is reported. */
const runner = (globalThis as unknown as { process: RunnerProcess }).process;

describe('AuthProvider.logout', () => {
  it('tells the server to end the session without waiting for its answer', async () => {
    // A placeholder until the request arrives and the handler puts the real resolver here. Calling
    // `answer` before that would do nothing and leave the request waiting, which is why the test
    // first waits for the request.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const server = new FakeServer({ 'POST /logout': () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    localStorage.setItem(ROLE_KEY, 'juri');
    const store = new AuthProvider();
    // Undefined rather than a promise: a caller has nothing to await.
    expect(store.logout()).toBeUndefined();
    // The role is gone while the server has not answered yet.
    expect(await store.getRole()).toBeUndefined();
    await vi.waitFor(() => expect(server.requestsTo('POST /logout')).toHaveLength(1));
    // Lets the pending request finish so that it does not hang beyond the test.
    answer({ status: 204, text: '' });
  });

  it.each<[string, FakeAnswer]>([
    ['fails', { status: 500, text: 'Internal error' }],
    ['cannot be reached', { networkError: true }],
    ['takes too long', { timeout: true }],
  ])('signs out all the same when the server %s, leaving no unhandled rejection', async (_case, answer) => {
    const rejections: unknown[] = [];
    // Kept in a constant because `off` removes a listener only when given the same function as
    // `on`.
    const onRejection = (reason: unknown) => rejections.push(reason);
    runner.on('unhandledRejection', onRejection);
    try {
      const server = new FakeServer({ 'POST /logout': answer });
      localStorage.setItem(ROLE_KEY, 'juri');
      const store = new AuthProvider();
      store.logout();
      // The logged error shows that the failed request has been dealt with; checking for
      // rejections earlier could pass merely because nothing had failed yet. `vi.mocked` only
      // changes the type, so `console.log` must already be a mock by now.
      await vi.waitFor(() => expect(vi.mocked(console.log)).toHaveBeenCalledWith(expect.stringMatching(/^Error: /)));
      // A turn of the event loop for any rejection to surface.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rejections).toEqual([]);
      // Exactly one request: a failed sign-out is not sent again within this time.
      expect(server.requestsTo('POST /logout')).toHaveLength(1);
      expect(await store.getRole()).toBeUndefined();
      expect(localStorage.getItem(ROLE_KEY)).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the process for later
      // tests.
      runner.off('unhandledRejection', onRejection);
    }
  });
});
