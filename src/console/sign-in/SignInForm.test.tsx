/*
 * Covers how the console gets from signed out to its sections and back, by rendering ConsoleApp
 * against fake servers. The stage list serves as the test of being signed in: a 401 leaves the
 * form on the page, and a good answer opens the sections. Several servers therefore keep a flag
 * that the login route sets and that changes what the stage list answers next. The tests cover
 * accepted, refused and wrong accounts, a failing server and a session that ends later.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, FakeServer } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { STAGES } from '../test/console-fixtures';

/** Signed out until a sign-in as `role` succeeds; the stage list then answers. */
function serverSigningInAs(member: string): FakeServer {
  // Lives in this call's closure, so each test starts signed out.
  let signedIn = false;
  return new FakeServer({
    'GET /panitia/stages': () => (signedIn ? { json: STAGES } : { status: 401, json: { message: 'Belum masuk' } }),
    'POST /login': () => {
      signedIn = true;
      // The member is spliced in as raw JSON, so a test can pass null or a member without a role
      // as easily as a complete one.
      return { json: json(`{"message":"ok","member":${member}}`) };
    },
    'POST /logout': () => {
      signedIn = false;
      return { json: {} };
    },
  });
}

async function signIn(username: string, password: string) {
  const user = userEvent.setup();
  // Waits for the form, as the console first asks for the stages and shows it after the 401; the
  // other fields are then present at once.
  await user.type(await screen.findByLabelText('Nama pengguna'), username);
  await user.type(screen.getByLabelText('Kata sandi'), password);
  await user.click(screen.getByRole('button', { name: 'Masuk' }));
}

describe('the console sign-in', () => {
  it("signs an organiser in and out through the tablets' routes, each time as the console", async () => {
    const server = serverSigningInAs('{"username":"panitia","role":"panitia"}');
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await signIn('panitia', 'rahasia');
    expect(await screen.findByRole('heading', { name: 'Konsol Panitia' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Nilai' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(await screen.findByText('Anda telah keluar.')).toBeInTheDocument();

    // The assertion `!` is sound here, since the console heading seen above appears only after a
    // login request was answered.
    const signedIn = server.requestsTo('POST /login')[0]!;
    expect(signedIn.rawBody).toBe('{"username":"panitia","password":"rahasia"}');
    // The server then sets and ends the console's own sign-in, not a jury tablet's in the same browser.
    for (const request of [signedIn, ...server.requestsTo('POST /logout')])
      expect(request.headers['x-velsa-console']).toBe('1');
    // The loop above would also pass with no logout request at all, so the count is checked
    // separately.
    expect(server.requestsTo('POST /logout')).toHaveLength(1);
  });

  it.each([
    ['a jury member', '{"username":"juri","role":"juri"}'],
    ['a participant', '{"username":"peserta","role":"peserta"}'],
    ['a member without a role', '{"username":"x"}'],
    ['no member at all', 'null'],
  ])('refuses %s politely and ends that sign-in again', async (_who, member) => {
    // The login route accepts all four members; the refusal comes from the console, which looks at
    // the role in the answer. The typed user name plays no part in it.
    const server = serverSigningInAs(member);
    render(<ConsoleApp />);
    await signIn('juri', 'rahasia');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Akun ini bukan akun panitia. Konsol ini hanya untuk panitia.',
    );
    // The server had already signed the member in, so the console has to end that sign-in itself;
    // otherwise the next stage request would succeed.
    expect(server.requestsTo('POST /logout')).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Konsol Panitia' })).not.toBeInTheDocument();
    // The form must be usable again, so that an organiser can sign in after the wrong account.
    expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled();
  });

  it("shows the server's own words for a refused password", async () => {
    new FakeServer({
      'GET /panitia/stages': { status: 401, json: { message: 'Belum masuk' } },
      'POST /login': { status: 401, json: { message: 'Nama pengguna atau kata sandi salah' } },
    });
    render(<ConsoleApp />);
    await signIn('panitia', 'salah');
    expect(await screen.findByRole('alert')).toHaveTextContent('Nama pengguna atau kata sandi salah');
  });

  it('says why the console cannot open after a sign-in, and lets the organiser try again', async () => {
    let signedIn = false;
    // Signing in works but the stage list then fails with 500, which is not a sign-in problem: the
    // console shows the server's message next to a form that is ready for another try.
    new FakeServer({
      'GET /panitia/stages': () =>
        signedIn
          ? { status: 500, json: { message: 'Basis data sibuk' } }
          : { status: 401, json: { message: 'Belum masuk' } },
      'POST /login': () => {
        signedIn = true;
        // A role is all the member needs to pass as an organiser; the user name is left out here.
        return { json: json('{"member":{"role":"panitia"}}') };
      },
    });
    render(<ConsoleApp />);
    await signIn('panitia', 'rahasia');
    expect(await screen.findByText('Basis data sibuk')).toHaveRole('status');
    expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled();
  });

  it('goes straight to the sections when this browser is already signed in as an organiser', async () => {
    // No login route is given, because the stage list answers at once. The teams route is there
    // for the section that opens first, which loads the teams of stage 7.
    new FakeServer({ 'GET /panitia/stages': { json: STAGES }, 'GET /panitia/stages/7/teams': { json: [] } });
    render(<ConsoleApp />);
    expect(await screen.findByRole('heading', { name: 'Konsol Panitia' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Kata sandi')).not.toBeInTheDocument();
  });

  it('returns to the sign-in form when a section finds the session ended', async () => {
    // The stage list succeeds, so the console does open; the 401 comes from the section's own
    // request for teams. That later answer must end the session for the whole console, not just
    // show an error in the section.
    new FakeServer({
      'GET /panitia/stages': { json: STAGES },
      'GET /panitia/stages/7/teams': { status: 401, json: { message: 'Sesi berakhir' } },
    });
    render(<ConsoleApp />);
    expect(await screen.findByText('Sesi Anda telah berakhir. Silakan masuk lagi.')).toHaveRole('status');
    expect(screen.getByLabelText('Kata sandi')).toBeInTheDocument();
  });
});
