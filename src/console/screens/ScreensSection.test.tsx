/*
 * Runs the screens section inside the whole ConsoleApp against a fake server, from the click on
 * its menu button to the request bodies sent. Each test registers the answers for its writes, and
 * changes the answer for the screen list just before the click that makes the section load it
 * again. What is then on the page shows that the section relies on the reloaded list and not on
 * its own guess.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, type FakeServer } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * Kept as raw JSON in the API's own spelling, so that the decoding of records is exercised as
 * well.
 */
const HALL =
  '{"id":5,"name":"Aula utama","view":{"kind":"message","text":""},"version":1,"connected":true,"created_at":"x"}';
/**
 * The same screen after a view change: its version goes from 1 to 2, and that makes the section
 * build a new chooser for the row.
 */
const SHOWING_FINAL =
  '{"id":5,"name":"Aula utama","view":{"kind":"standings","stage_id":9},"version":2,"connected":true,"created_at":"x"}';

/**
 * Answers with the hall screen unless told otherwise; '[]' gives a console with nothing paired
 * yet.
 */
function screensServer(listed = `[${HALL}]`): FakeServer {
  return signedInServer().on('GET /panitia/screens', () => ({ json: json(listed) }));
}

async function openScreens() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Layar' }));
  return user;
}

/**
 * Looked up at each call, because the form exists only once the section is open.
 */
const pairForm = () => screen.getByRole('form', { name: 'Pasangkan layar baru' });

describe('the screens section', () => {
  it('pairs a screen by its code and name, and says why a code is refused', async () => {
    const server = screensServer('[]');
    server.on('POST /panitia/screens', {
      status: 400,
      json: { message: 'Kode pemasangan tidak dikenal atau sudah tidak berlaku.', field: 'code' },
    });
    const user = await openScreens();
    expect(await screen.findByText('Belum ada layar yang dipasangkan.')).toBeInTheDocument();
    const fields = within(pairForm());
    await user.type(fields.getByLabelText('Kode pemasangan'), '482913');
    await user.type(fields.getByLabelText('Nama layar'), 'Aula utama');
    await user.click(fields.getByRole('button', { name: 'Pasangkan' }));
    expect(await fields.findByRole('alert')).toHaveTextContent('Kode pemasangan tidak dikenal');
    // The refusal names the field 'code', which is what marks this input and not the one for the
    // name.
    expect(fields.getByLabelText('Kode pemasangan')).toHaveAttribute('aria-invalid', 'true');

    server
      .on('POST /panitia/screens', { status: 201, json: json(HALL) })
      .on('GET /panitia/screens', { json: json(`[${HALL}]`) });
    // Nothing is typed again: a refused pairing keeps both inputs filled, which is why the two
    // request bodies below are equal.
    await user.click(fields.getByRole('button', { name: 'Pasangkan' }));
    expect(await screen.findByRole('row', { name: /Aula utama/ })).toBeInTheDocument();
    expect(screen.getByText('Layar Aula utama terpasang.')).toHaveAttribute('role', 'status');
    const sent = server.requestsTo('POST /panitia/screens');
    expect(sent.map((request) => request.rawBody)).toEqual([
      '{"code":"482913","name":"Aula utama"}',
      '{"code":"482913","name":"Aula utama"}',
    ]);
    // Each try is a write of its own.
    expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(2);
  });

  it("sets a screen to a stage's standings from its current version", async () => {
    const server = screensServer().on('PUT /panitia/screens/5/view', { json: json(SHOWING_FINAL) });
    const user = await openScreens();
    const chooser = within(await screen.findByRole('form', { name: 'Tampilan Aula utama' }));
    await user.selectOptions(chooser.getByLabelText('Jenis tampilan'), 'standings');
    await user.selectOptions(chooser.getByLabelText('Babak'), 'Final');
    // Must be in place before the click, since the list is loaded again as soon as the view is
    // saved. With the old answer the row would stay at version 1 showing a message.
    server.on('GET /panitia/screens', { json: json(`[${SHOWING_FINAL}]`) });
    await user.click(chooser.getByRole('button', { name: 'Terapkan' }));
    expect(await screen.findByText('Tampilan Aula utama diterapkan.')).toBeInTheDocument();
    // The body carries version 1, the one the chooser was drawn from, and the stage's id 9 in
    // place of its name.
    expect(server.requestsTo('PUT /panitia/screens/5/view').map((request) => request.rawBody)).toEqual([
      '{"version":1,"view":{"kind":"standings","stage_id":9}}',
    ]);
    // The chooser now shows what the screen shows.
    const shown = within(screen.getByRole('form', { name: 'Tampilan Aula utama' }));
    // A select's value is a string, hence '9' although the record holds a number.
    expect(shown.getByLabelText('Babak')).toHaveValue('9');
  });

  it('asks before removing a screen, and reloads every screen in one request', async () => {
    const server = screensServer()
      .on('DELETE /panitia/screens/5', { status: 204, text: '' })
      .on('POST /panitia/screens/reload', { status: 204, text: '' });
    const user = await openScreens();
    await user.click(await screen.findByRole('button', { name: 'Hapus layar Aula utama' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Hapus layar Aula utama?' }));
    await user.click(dialog.getByRole('button', { name: 'Batal' }));
    // Cancelling closes the dialog without a request; the same button then opens it again below.
    expect(server.requestsTo('DELETE /panitia/screens/5')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Hapus layar Aula utama' }));
    // The row disappears because the reloaded list is empty, so this answer has to change before
    // the removal is confirmed.
    server.on('GET /panitia/screens', { json: [] });
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Hapus layar' }));
    expect(await screen.findByText('Belum ada layar yang dipasangkan.')).toBeInTheDocument();
    expect(server.requestsTo('DELETE /panitia/screens/5')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Muat ulang semua layar' }));
    expect(await screen.findByText('Semua layar dimuat ulang.')).toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/screens/reload')).toHaveLength(1);
  });
});
