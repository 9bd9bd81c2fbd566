/*
 * Renders the whole console app against a fake server and works the accounts section through the
 * names of its buttons, labels, rows and dialogs. Each test sets up its server first and then
 * calls openAccounts, because the section reads its lists as soon as it opens. Registering a route
 * again replaces the earlier answer, which is how a single test turns a success into a refusal or
 * changes what the next read returns. The checks cover both what is shown and what was sent;
 * request bodies are compared as raw text, so the order of their keys counts too.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, type FakeServer } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * Kept as raw JSON text, since one test swaps `"disabled":false` for `"disabled":true` by plain
 * string replacement; reformatting this line would make that replacement miss without an error.
 */
const ACCOUNTS = '[{"username":"juri","role":"juri","disabled":false,"created_at":"2025-01-05 08:00:00"}]';

/**
 * The routes shared by the tests, with one active account. The connections route belongs here
 * because ConnectionsPanel sits in the same section and loads by itself. The server is returned so
 * that a test can add or replace routes and later read the requests.
 */
function accountsServer(): FakeServer {
  return signedInServer()
    .on('GET /panitia/accounts', { json: json(ACCOUNTS) })
    .on('POST /panitia/accounts', { status: 201, json: {} })
    .on('POST /panitia/accounts/juri/disable', { status: 204, text: '' })
    .on('PUT /panitia/accounts/juri/password', { status: 204, text: '' })
    .on('GET /panitia/connections', { json: json('{"total":0,"followers":[]}') });
}

/**
 * Waits for the juri row, so the first load is over before a test acts or counts requests. The row
 * query accepts a single match: a list used here may have only one row whose name contains "juri".
 */
async function openAccounts() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Akun' }));
  await screen.findByRole('row', { name: /juri/ });
  return user;
}

const form = () => screen.getByRole('form', { name: 'Buat akun' });

/**
 * Fills and submits the form. An empty password leaves its field untouched. Label texts given as
 * strings match in full, so 'Kata sandi' does not also find 'Ulangi kata sandi'.
 */
async function fillNewAccount(user: ReturnType<typeof userEvent.setup>, password: string, repeated: string) {
  const fields = within(form());
  await user.type(fields.getByLabelText('Nama pengguna'), 'panitia2');
  await user.selectOptions(fields.getByLabelText('Peran'), 'panitia');
  if (password) await user.type(fields.getByLabelText('Kata sandi'), password);
  if (repeated) await user.type(fields.getByLabelText('Ulangi kata sandi'), repeated);
  await user.click(fields.getByRole('button', { name: 'Buat akun' }));
}

describe('the accounts section', () => {
  it('creates an account with its role and password, then clears the passwords and lists it', async () => {
    const server = accountsServer();
    const user = await openAccounts();
    await fillNewAccount(user, 'kuat-sekali', 'kuat-sekali');

    expect(await within(form()).findByText('Akun panitia2 dibuat.')).toBeInTheDocument();
    // The password goes out once; its repetition is compared in the browser and is not part of the
    // body.
    expect(server.requestsTo('POST /panitia/accounts').map((request) => request.rawBody)).toEqual([
      '{"username":"panitia2","role":"panitia","password":"kuat-sekali"}',
    ]);
    expect(within(form()).getByLabelText('Kata sandi')).toHaveValue('');
    expect(within(form()).getByLabelText('Ulangi kata sandi')).toHaveValue('');
    // One read on opening the section, and one from the reload that follows a successful change.
    expect(server.requestsTo('GET /panitia/accounts')).toHaveLength(2);
  });

  // The messages are those of passwordProblem. It tests for an empty password first: two empty
  // fields are equal, so the comparison alone would let them through. The message is looked up
  // without waiting, as no answer from the server is involved.
  it.each([
    ['two different passwords', 'satu-dua', 'satu-tiga', 'Kedua kata sandi tidak sama.'],
    ['no password', '', '', 'Kata sandi wajib diisi.'],
  ])('refuses %s and sends nothing', async (_case, password, repeated, message) => {
    const server = accountsServer();
    const user = await openAccounts();
    await fillNewAccount(user, password, repeated);
    expect(within(form()).getByText(message)).toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/accounts')).toHaveLength(0);
  });

  it("shows the server's refusal of a taken name", async () => {
    accountsServer().on('POST /panitia/accounts', { status: 409, json: { message: 'Nama pengguna sudah dipakai' } });
    const user = await openAccounts();
    await fillNewAccount(user, 'kuat-sekali', 'kuat-sekali');
    expect(await within(form()).findByText('Nama pengguna sudah dipakai')).toBeInTheDocument();
  });

  // The dialog is opened twice: leaving it with "Batal" must send nothing, and only the second
  // round, confirmed, sends the request.
  it('disables an account only after the confirmation', async () => {
    const server = accountsServer();
    const user = await openAccounts();
    await user.click(screen.getByRole('button', { name: 'Nonaktifkan juri' }));
    const dialog = screen.getByRole('dialog', { name: 'Nonaktifkan akun juri?' });
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/accounts/juri/disable')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Nonaktifkan juri' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Nonaktifkan' }));
    expect(server.requestsTo('POST /panitia/accounts/juri/disable').map((request) => request.rawBody)).toEqual(['{}']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('enables a disabled account again at a tap, and shows the list as the server has it after', async () => {
    const disabled = ACCOUNTS.replace('"disabled":false', '"disabled":true');
    const server = accountsServer()
      .on('GET /panitia/accounts', { json: json(disabled) })
      .on('POST /panitia/accounts/juri/enable', { status: 204, text: '' });
    const user = await openAccounts();
    expect(screen.queryByRole('button', { name: 'Nonaktifkan juri' })).not.toBeInTheDocument();
    // Changed between opening and the tap, so the first read shows juri as disabled and the reload
    // after enabling shows it as active. The row changes only through that reload; the section
    // does not flip the status by itself.
    server.on('GET /panitia/accounts', { json: json(ACCOUNTS) });
    await user.click(screen.getByRole('button', { name: 'Aktifkan kembali juri' }));
    expect(server.requestsTo('POST /panitia/accounts/juri/enable').map((request) => request.rawBody)).toEqual(['{}']);
    expect(await screen.findByRole('button', { name: 'Nonaktifkan juri' })).toBeInTheDocument();
    expect(within(screen.getByRole('row', { name: /juri/ })).getByText('Aktif')).toBeInTheDocument();
  });

  it("keeps the dialog open with the server's refusal to disable the last organiser", async () => {
    const message = 'Akun "juri" adalah akun panitia terakhir yang aktif dan tidak dapat dinonaktifkan.';
    accountsServer().on('POST /panitia/accounts/juri/disable', { status: 409, json: { message } });
    const user = await openAccounts();
    await user.click(screen.getByRole('button', { name: 'Nonaktifkan juri' }));
    const dialog = screen.getByRole('dialog', { name: 'Nonaktifkan akun juri?' });
    await user.click(within(dialog).getByRole('button', { name: 'Nonaktifkan' }));
    // The refusal is looked for inside the dialog, not above the table: a failed disable is told
    // where it was confirmed, and the dialog stays for another try or a cancel.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('row', { name: /juri/ })).toHaveTextContent('Aktif');
  });

  it('resets a password typed twice', async () => {
    const server = accountsServer();
    const user = await openAccounts();
    await user.click(screen.getByRole('button', { name: 'Atur ulang kata sandi juri' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Atur ulang kata sandi juri' }));
    await user.type(dialog.getByLabelText('Kata sandi baru'), 'baru-lagi');
    await user.type(dialog.getByLabelText('Ulangi kata sandi baru'), 'baru-lagi');
    await user.click(dialog.getByRole('button', { name: 'Simpan kata sandi' }));
    // Both fields must be filled, yet the body carries a single password; the account is named in
    // the path.
    expect(server.requestsTo('PUT /panitia/accounts/juri/password').map((request) => request.rawBody)).toEqual([
      '{"password":"baru-lagi"}',
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The server sends the sign-in time twice, as a UTC instant and as ready text: 07:05 UTC is
  // 14.05 WIB, seven hours ahead. The table shows the text, and "Belum pernah" where it is null.
  it("shows when each account last signed in, and ends one account's sign-ins at a tap", async () => {
    const signedIn = json(
      '[{"username":"juri","role":"juri","disabled":false,"created_at":"2025-01-05 08:00:00","last_sign_in_at":"2025-05-01T07:05:00.000000Z","last_sign_in":"14.05 WIB"},' +
        '{"username":"peserta","role":"peserta","disabled":false,"created_at":"2025-01-05 08:00:00","last_sign_in_at":null,"last_sign_in":null}]',
    );
    const server = accountsServer()
      .on('GET /panitia/accounts', { json: signedIn })
      .on('POST /panitia/accounts/juri/sign-out', { json: json('{"ended":3}') });
    const user = await openAccounts();
    // Anchored at the start with a space after the name, so the match is on the row header, which
    // opens the row's accessible name, and not on a role or a button label further along.
    expect(screen.getByRole('row', { name: /^juri / })).toHaveTextContent('14.05 WIB');
    expect(screen.getByRole('row', { name: /^peserta / })).toHaveTextContent('Belum pernah');
    await user.click(screen.getByRole('button', { name: 'Akhiri sesi juri' }));
    expect(await screen.findByText('3 sesi masuk akun juri diakhiri.')).toHaveAttribute('role', 'status');
    expect(server.requestsTo('POST /panitia/accounts/juri/sign-out').map((request) => request.rawBody)).toEqual(['{}']);
    // Still active: it may sign in again.
    expect(screen.getByRole('button', { name: 'Nonaktifkan juri' })).toBeInTheDocument();
  });

  // The counts add up to the total: 3 + 1 + 1 = 5 devices in three groups. The second group has
  // neither role nor version. followerText compares the version with undefined, so the null sent
  // here must have become undefined before it gets there; otherwise the line would read "versi
  // null".
  it('lists who follows the live updates, by device, role and version, read again at a tap', async () => {
    const server = accountsServer().on('GET /panitia/connections', {
      json: json(
        '{"total":5,"followers":[{"role":"juri","device":"tablet","version":"1.3.3","count":3},{"role":null,"device":"layar","version":null,"count":1},{"role":"panitia","device":"ponsel","version":"1.3.2","count":1}]}',
      ),
    });
    const user = await openAccounts();
    const list = await screen.findByRole('list', { name: 'Perangkat tersambung' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      '3 tablet · juri · versi 1.3.3',
      '1 layar · tanpa akun · versi tidak diketahui',
      '1 ponsel · panitia · versi 1.3.2',
    ]);
    expect(screen.getByText('5 perangkat mengikuti pembaruan langsung.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Muat ulang daftar tersambung' }));
    // The first read came with opening the section, the second from the button.
    expect(server.requestsTo('GET /panitia/connections')).toHaveLength(2);
  });
});
