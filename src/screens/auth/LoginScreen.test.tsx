/*
 * Drives the sign-in form as a user would, by typing, clicking and pressing Enter, against a fake
 * server that answers the login request. Each test renders the screen afresh and checks what
 * shows, what was sent and, after a success, where navigation ended. Message bars are read from
 * the status region. The tests that let bars run out put the clock under their own control, and
 * the test of the busy state holds the server's answer back until it has looked at the button.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_BAR_MS } from '../../core/messages/message-bars';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { HomeScreen } from '../home/HomeScreen';
import { LoginScreen } from './LoginScreen';

/**
 * The role in this answer is what the last test expects to find in local storage after a sign-in.
 */
const SIGNED_IN = json('{"message":"Login success","member":{"id":1,"username":"juri1","role":"juri"}}');

// Runs after a failed test too, so a fake clock installed by one test can't stall the waits of the
// next.
afterEach(() => vi.useRealTimers());

/**
 * Hands out a promise together with its resolver, so a test can keep a request open for as long as
 * it needs and then decide the answer. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Finds the button by its accessible name, which stays "Login" while the spinner replaces the
 * label, so the same query works in both states.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const bar = () => screen.getByRole('status');

/**
 * Leaves a field untouched when its text is empty. That covers the empty-field cases, and lets a
 * test retype the password alone, as in the second attempt after a refusal.
 */
async function typeCredentials(user: ReturnType<typeof userEvent.setup>, username: string, password: string) {
  if (username) await user.type(screen.getByLabelText('Username'), username);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

describe('login screen', () => {
  it('shows the logo tagged for the splash flight, the title and both empty fields', () => {
    renderScreen(<LoginScreen />);
    expect(screen.getByRole('img', { name: 'Velsa' }).parentElement).toHaveAttribute('data-hero', 'logo');
    expect(screen.getByRole('heading', { level: 1, name: 'Velsa 2025' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Username')).toHaveValue('');
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('type', 'password');
  });

  it.each([
    ['the password is empty', 'juri1', ''],
    ['the user name is empty', '', 'rahasia'],
    ['both are empty', '', ''],
  ])('asks for both when %s and sends nothing', async (_name, username, password) => {
    // The server would accept this sign-in, so an empty request list shows that the form itself
    // stopped the attempt.
    const server = new FakeServer({ 'POST /login': { json: SIGNED_IN } });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await typeCredentials(user, username, password);
    await user.click(loginButton());

    expect(bar()).toHaveTextContent('Username and Password cannot be empty');
    expect(within(bar()).getByText('Username and Password cannot be empty')).toHaveAttribute('data-tone', 'default');
    expect(server.requests).toHaveLength(0);
  });

  it('sends a user name of spaces exactly as typed, on Enter in the password field', async () => {
    const server = new FakeServer({ 'POST /login': { json: SIGNED_IN } });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await typeCredentials(user, '   ', ' pw ');
    await user.keyboard('{Enter}');

    await vi.waitFor(() => expect(server.requestsTo('POST /login')).toHaveLength(1));
    // Compares the raw text rather than parsed fields, so trimming either value would fail here:
    // three spaces go out as three spaces, and " pw " keeps both of its own.
    expect(server.requests[0]!.rawBody).toBe('{"username":"   ","password":" pw "}');
  });

  it('shows and hides the password with the eye, keeping the text', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await user.type(screen.getByLabelText('Password'), 'rahasia');

    await user.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Password')).toHaveValue('rahasia');

    await user.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Password')).toHaveValue('rahasia');
  });

  it('is busy while signing in: no second request, then "Login" again after a refusal', async () => {
    // The answer stays pending until it is resolved below, which keeps the screen busy while the
    // checks run.
    const answer = deferred();
    const server = new FakeServer({ 'POST /login': () => answer.promise });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />);
    await typeCredentials(user, 'juri1', 'salah');
    await user.click(loginButton());

    const busyButton = loginButton();
    await vi.waitFor(() => expect(busyButton).toBeDisabled());
    expect(within(busyButton).getByRole('progressbar')).toBeInTheDocument();
    // The visible label is gone although the accessible name remains, so the text is checked apart
    // from the role query.
    expect(busyButton).not.toHaveTextContent('Login');
    // Both ways of submitting are tried while the first request is open; the count must stay at
    // one.
    await user.click(busyButton);
    await user.keyboard('{Enter}');
    expect(server.requestsTo('POST /login')).toHaveLength(1);

    // Resolving the answer changes state outside a user event, so it is wrapped in `act` to have
    // React apply the updates before the next check.
    await act(async () => answer.resolve({ status: 401, json: json('{"message":"Invalid credentials"}') }));
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());
    expect(loginButton()).toHaveTextContent('Login');
    // A refusal keeps what was typed, so the user can correct one field instead of filling in
    // both.
    expect(screen.getByLabelText('Username')).toHaveValue('juri1');
    expect(screen.getByLabelText('Password')).toHaveValue('salah');
  });

  it('shows the two red bars of a refusal one after the other', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so polling queries
    // still finish. The user-event setup needs `advanceTimers` as well, since its pauses between
    // keys run on the same fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    new FakeServer({ 'POST /login': { status: 401, json: json('{"message":"Invalid credentials"}') } });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen(<LoginScreen />);
    await typeCredentials(user, 'juri1', 'salah');
    await user.click(loginButton());

    const first = await within(bar()).findByText('Invalid credentials');
    expect(first).toHaveAttribute('data-tone', 'error');
    // Moves past the display time of one bar, so the bar queued behind it takes its place.
    await act(() => vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS));
    const second = within(bar()).getByText('Login failed: Exception: Invalid credentials');
    expect(second).toHaveAttribute('data-tone', 'error');
  });

  it('ends the bars of a refused attempt, shown and waiting, when the next one succeeds, and no other bar', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = new FakeServer({
      'POST /login': { status: 401, json: { message: 'Username atau password salah' } },
    });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { messages, navigator } = renderScreen(<LoginScreen />);
    await typeCredentials(user, 'juri1', 'salah');
    await user.click(loginButton());
    await within(bar()).findByText('Username atau password salah');
    // This bar belongs to no group and queues behind the two of the refusal. It shows that a
    // success ends the sign-in bars alone and leaves others waiting.
    messages.show('Kabar lain', 'default');
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());

    // Replaces the answer for the same route, so the second attempt succeeds where the first was
    // refused.
    server.on('POST /login', { json: SIGNED_IN });
    await user.clear(screen.getByLabelText('Password'));
    await typeCredentials(user, '', 'benar');
    await user.click(loginButton());
    await vi.waitFor(() => expect(navigator.top?.route.page.type).toBe(HomeScreen));
    // The unrelated bar is current without the clock being moved on by hand, so the shown refusal
    // and the waiting one were both removed.
    expect(messages.current()?.text).toBe('Kabar lain');
    // Once that bar's time is over nothing follows it, which rules out a leftover refusal as well
    // as a bar announcing the success.
    await act(() => vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS));
    expect(messages.current()).toBeUndefined();
  });

  it('stores the role and leaves only the home screen', async () => {
    new FakeServer({ 'POST /login': { json: SIGNED_IN } });
    const user = userEvent.setup();
    const { navigator } = renderScreen(<LoginScreen />);
    await typeCredentials(user, 'juri1', 'benar');
    await user.click(loginButton());

    await vi.waitFor(() => expect(navigator.top?.route.page.type).toBe(HomeScreen));
    // A single entry and a refused `back` together show that the login screen was replaced, not
    // covered: a signed-in user can't step back to it.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.back()).toBe(false);
    // Polled separately, so the test doesn't rely on the role being written by the time the home
    // screen opens.
    await vi.waitFor(() => expect(localStorage.getItem('role')).toBe('juri'));
  });
});
