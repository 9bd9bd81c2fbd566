import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../core/preferences/preferences';
import { STANDARD_TRANSITION } from '../../core/route/page-transition';
import { SplashScreen } from '../../screens/splash/SplashScreen';
import { FakeServer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { LogoutButton } from './LogoutButton';

/**
 * The tests compare this component by identity with the top route's page type, which tells whether
 * the navigator still stands on the rendered screen; the "Beranda" text tells the same of the DOM.
 */
function HomeStandIn() {
  return (
    <div>
      <p>Beranda</p>
      <LogoutButton />
    </div>
  );
}

beforeAll(async () => {
  // Signing out starts the splash screen, which fetches the next screens' code at once; loaded
  // up front, none of it is still arriving when a test has ended.
  await Promise.all([
    import('../../screens/auth/LoginScreen'),
    import('../../screens/home/HomeScreen'),
    import('../../screens/splash/prefetch-later'),
    import('../../screens/letter/sanitize-letter').then(({ loadLetterSanitizer }) => loadLetterSanitizer()),
  ]);
});

const storedRole = async () => (await Preferences.getInstance()).getString('role');

beforeEach(() => localStorage.setItem('role', 'juri'));

/**
 * getByRole throws when there is no such dialog, so a test that gets past this call knows the
 * dialog is open.
 */
async function openDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
  return screen.getByRole('dialog', { name: 'Konfirmasi Logout' });
}

describe('sign-out', () => {
  it('asks first, with the focus on "Batal", and gives the focus back when closed', async () => {
    renderScreen(<HomeStandIn />);
    const dialog = await openDialog();
    expect(dialog).toHaveAccessibleDescription('Apakah Anda yakin ingin keluar?');
    expect(screen.getByRole('button', { name: 'Batal' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Keluar' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Logout' })).toHaveFocus();
  });

  // For the tap outside, user-event sends a pointer press as well as the click, both with the
  // dialog element itself as target; the dialog cancels only when it has seen both.
  it.each([
    ['"Batal"', () => userEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(screen.getByRole('dialog'))],
    ['going back', async () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('%s closes the dialog and keeps the member signed in', async (_name, close) => {
    const server = new FakeServer();
    const { navigator } = renderScreen(<HomeStandIn />);
    await openDialog();
    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.top?.route.page.type).toBe(HomeStandIn);
    expect(await storedRole()).toBe('juri');
    // Closing the dialog must send nothing, least of all a sign-out.
    expect(server.requests).toHaveLength(0);
  });

  it('"Keluar" forgets the role, ends the server session without waiting for it, and starts again at the splash screen', async () => {
    // The server never answers the sign-out: the tablet must not wait for it.
    const server = new FakeServer({ 'POST /logout': () => new Promise(() => undefined) });
    const { navigator } = renderScreen(<HomeStandIn />);
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(navigator.top?.route.page.type).toBe(SplashScreen);
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
    // A single entry means the home screen was replaced, not covered, so there is no signed-in
    // screen left to go back to.
    expect(navigator.stack).toHaveLength(1);
    // The navigator has already changed here, but the old screen may leave the DOM later, hence
    // the wait.
    await waitFor(() => expect(screen.queryByText('Beranda')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await storedRole()).toBeUndefined();
    // The role is gone for readers of Preferences first; the browser's own entry is polled, as it
    // may follow later.
    await waitFor(() => expect(localStorage.getItem('role')).toBeNull());
    await waitFor(() =>
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /logout']),
    );
  });
});
