/*
 * Renders the whole console against a fake server and a fake event stream, and checks what an
 * organiser sees once a change is announced. An event carries at most a stage id; the new values
 * come from the read that it sets off. So the stored answer is changed first and the event is
 * emitted after it. Counting the requests shows which events lead to a read and which do not.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeEventSource } from '../test/fake-event-source';
import { json, type FakeServer } from '../test/fake-server';
import { ConsoleApp } from './ConsoleApp';
import { signedInServer, teamRow } from './test/console-fixtures';

// Another organiser's changes, played on a fake event stream, against the whole console.

let stream: ReturnType<typeof installFakeEventSource>;

// The fake has to be in place before a test renders, because the console opens its stream as soon
// as it is signed in.
beforeEach(() => {
  stream = installFakeEventSource();
});

afterEach(() => stream.uninstall());

/**
 * Needs an open stream, so the tests first wait for something that only a signed-in console shows.
 * The act call lets the state changes caused by the event settle before the test goes on.
 */
async function emit(kind: string, data: string) {
  await act(async () => stream.latest()!.emit(kind, data, `x-${kind}`));
}

const field = (label: string, team: string) => screen.getByRole('textbox', { name: `${label} ${team}` });
const rowOf = (team: string) => screen.getByRole('row', { name: new RegExp(team) });
/**
 * Values are JSON text, not JavaScript values: a string needs its own inner quotes, as in '"60"',
 * while the id is a bare 42.
 */
const elang = (changes: Record<string, string> = {}) =>
  teamRow({ id: '42', team_name: '"Tim Elang"', score_sesi2: '"60"', ...changes });

describe('the scores follow the event stream', () => {
  let server: FakeServer;
  let stored: ReturnType<typeof teamRow>[];

  beforeEach(() => {
    stored = [teamRow(), elang()];
    // Answers with a function, so each read gets whatever `stored` holds at that moment; a fixed
    // answer would keep serving the first rows after a test reassigns it.
    server = signedInServer().on('GET /panitia/stages/7/teams', () => ({ json: stored }));
  });

  const reads = () => server.requestsTo('GET /panitia/stages/7/teams').length;

  it("takes another organiser's save into rows nobody is typing in, and keeps a row being typed in with the newer value beside it", async () => {
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await screen.findByRole('button', { name: 'Simpan nilai Tim Elang' });
    expect(stream.latest()!.url).toBe(`https://${location.host}/api/events`);
    await user.clear(field('Sesi 1', 'Tim Garuda'));
    await user.type(field('Sesi 1', 'Tim Garuda'), '88');

    stored = [teamRow({ version: '4', score_sesi1: '"92"' }), elang({ version: '8', score_sesi2: '"70.5"' })];
    // Another stage's scores are not this table's business.
    await emit('standings', '{"stage_id":9}');
    // Still the one read from opening the section: the event names stage 9 while the table shows
    // stage 7.
    expect(reads()).toBe(1);
    await emit('standings', '{"stage_id":7}');

    expect(await screen.findByDisplayValue('70.5')).toBe(field('Sesi 2', 'Tim Elang'));
    expect(reads()).toBe(2);
    // The read brought 92 for this field, yet the typed 88 stays in it and 92 appears only as the
    // field's description.
    expect(field('Sesi 1', 'Tim Garuda')).toHaveValue('88');
    expect(field('Sesi 1', 'Tim Garuda')).toHaveAccessibleDescription('Saat ini: 92');
    expect(
      within(rowOf('Tim Garuda')).getByText(
        'Panitia lain baru saja menyimpan nilai baris ini. Ketikan Anda belum disimpan.',
      ),
    ).toBeInTheDocument();

    // Taken on purpose, the newer row is the one the next save starts from.
    server.on('PUT /panitia/teams/41', { json: teamRow({ version: '5', score_sesi1: '"93"' }) });
    await user.click(within(rowOf('Tim Garuda')).getByRole('button', { name: 'Pakai nilai terbaru Tim Garuda' }));
    expect(field('Sesi 1', 'Tim Garuda')).toHaveValue('92');
    await user.clear(field('Sesi 1', 'Tim Garuda'));
    await user.type(field('Sesi 1', 'Tim Garuda'), '93');
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));
    await screen.findByText('Tersimpan.');
    // The save sends the version of the row it started from. The row taken with the button was
    // version 4, so 4 goes out and the server answers with 5.
    expect(
      server.requestsTo('PUT /panitia/teams/41').map((request) => (request.body as { version: bigint }).version),
    ).toEqual([4n]);
  });

  it("keeps its own save's answer when the stream tells of that very save", async () => {
    // The stored row changes before the save is answered, so the read set off by the event returns
    // the very row that the save returned, version 4 with score 90.
    server.on('PUT /panitia/teams/41', () => {
      stored = [teamRow({ version: '4', score_sesi1: '"90"' }), elang()];
      return { json: stored[0]! };
    });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.clear(await screen.findByRole('textbox', { name: 'Sesi 1 Tim Garuda' }));
    await user.type(field('Sesi 1', 'Tim Garuda'), '90');
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));
    await screen.findByText('Tersimpan.');

    await emit('standings', '{"stage_id":7}');
    // One read on opening and one for the event; the save itself reads nothing.
    expect(reads()).toBe(2);
    expect(screen.getByText('Tersimpan.')).toBeInTheDocument();
    expect(field('Sesi 1', 'Tim Garuda')).toHaveValue('90');
    // The row read again is no news to this console, so no newer value is offered.
    expect(screen.queryByRole('button', { name: /Pakai nilai terbaru/ })).toBeNull();
  });

  it('on a replaced competition with other stages, shows the new first stage and says so', async () => {
    render(<ConsoleApp />);
    await screen.findByRole('button', { name: 'Simpan nilai Tim Elang' });
    // Both answers must be ready before the event: the console reads the stage list first, and the
    // section drawn afresh then asks for the teams of stage 1, which the old list did not have.
    server
      .on('GET /panitia/stages', { json: json('[{"id":1,"stage_number":1,"name":"Babak Baru","kode":"B1"}]') })
      .on('GET /panitia/stages/1/teams', { json: [teamRow({ id: '5', team_name: '"Tim Baru"' })] });
    await emit('competition', '{}');

    expect(await screen.findByRole('button', { name: 'Simpan nilai Tim Baru' })).toBeInTheDocument();
    expect(screen.getByText('Data lomba telah diganti. Bagian ini menampilkan data yang baru.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Babak' })).toHaveDisplayValue('Babak Baru');
  });

  it('holds a save not yet sent when the competition is replaced, beside the row as read anew', async () => {
    let reachable = false;
    // Looks at `reachable` on each request, so the first save fails as a network error and a later
    // one would get through.
    server.on('PUT /panitia/teams/41', () =>
      reachable ? { json: teamRow({ version: '2' }) } : { networkError: true },
    );
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.clear(await screen.findByRole('textbox', { name: 'Sesi 1 Tim Garuda' }));
    await user.type(field('Sesi 1', 'Tim Garuda'), '90');
    await user.click(screen.getByRole('button', { name: 'Simpan semua' }));
    await within(rowOf('Tim Garuda')).findByText('Belum terkirim');

    reachable = true;
    // The replaced competition holds a row with the same id 41 but another score, 70, so the
    // waiting save of 90 no longer rests on the values it was typed over.
    stored = [teamRow({ version: '1', score_sesi1: '"70"' }), elang({ version: '1' })];
    await emit('competition', '{}');
    expect(await within(rowOf('Tim Garuda')).findByText(/telah diubah orang lain/)).toBeInTheDocument();
    expect(field('Sesi 1', 'Tim Garuda')).toHaveValue('90');
    expect(field('Sesi 1', 'Tim Garuda')).toHaveAccessibleDescription('Saat ini: 70');
    await act(async () => window.dispatchEvent(new Event('online')));
    // The server could be reached by now, but the one request counted is the first, failed
    // attempt. Coming back online does not send the held save; the row waits for the organiser's
    // choice.
    expect(server.requestsTo('PUT /panitia/teams/41')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Pakai nilai terbaru Tim Garuda' }));
    expect(field('Sesi 1', 'Tim Garuda')).toHaveValue('70');
  });

  it('on a replaced competition with the same stages, reads the table again in place', async () => {
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.type(await screen.findByRole('textbox', { name: 'Sesi 3 Tim Garuda' }), '7');
    stored = [teamRow({ version: '1' }), elang({ version: '1', score_sesi2: '"61"' })];
    await emit('competition', '{}');

    expect(await screen.findByDisplayValue('61')).toBe(field('Sesi 2', 'Tim Elang'));
    // The stage list came back equal, so the section was not mounted anew. With a fresh mount the
    // typed 7 would be gone.
    expect(field('Sesi 3', 'Tim Garuda')).toHaveValue('7');
    expect(screen.queryByText('Data lomba telah diganti. Bagian ini menampilkan data yang baru.')).toBeNull();
  });
});

describe('the letter follows the event stream', () => {
  // The letter goes through JSON.stringify so that quotes or line breaks in its HTML cannot break
  // the JSON text around it.
  const stored = (letter: string, version: number) =>
    json(`{"stage_id":7,"letter":${JSON.stringify(letter)},"version":${version}}`);

  it.each([
    [
      'an untouched editor takes it',
      '<p>Lama</p>',
      '<p>Dari panitia lain</p>',
      'Surat terbaru dari panitia lain telah dimuat.',
    ],
    [
      'an edited text stays, the newer letter beside it',
      '<p>Ketikan saya</p>',
      '<p>Ketikan saya</p>',
      'Panitia lain baru saja menerbitkan surat yang lebih baru. Teks Anda belum diterbitkan.',
    ],
  ])('a newer published letter: %s', async (_name, typed, editorAfter, status) => {
    // Reassigned further down; the handler reads the variable at each request, so the read after
    // the event gets version 3.
    let letter = stored('<p>Lama</p>', 2);
    signedInServer().on('GET /panitia/letters/7', () => ({ json: letter }));
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.click(await screen.findByRole('button', { name: 'Surat Keputusan' }));
    const editor = await screen.findByDisplayValue('<p>Lama</p>');
    // In the first case `typed` equals the loaded letter, so the editor is not touched at all. The
    // second case replaces the text and thereby has something to lose.
    if (typed !== '<p>Lama</p>') {
      await user.clear(editor);
      await user.click(editor);
      await user.paste(typed);
    }

    letter = stored('<p>Dari panitia lain</p>', 3);
    await emit('letter', '{"stage_id":7}');

    expect(await screen.findByText(status)).toBeInTheDocument();
    // Checks the element found before the event, which shows that the editor stayed mounted while
    // the newer letter came in.
    expect(editor).toHaveValue(editorAfter);
    const shownBeside = screen.queryByRole('button', { name: 'Pakai surat terbaru' });
    // The button is expected just when the editor does not hold the new letter: false for the
    // untouched editor, true for the edited one.
    expect(shownBeside !== null).toBe(editorAfter !== '<p>Dari panitia lain</p>');
  });
});

it('the change log reads itself again at every event', async () => {
  let changes = json('{"changes":[],"older":null}');
  const server = signedInServer().on('GET /panitia/changes', () => ({ json: changes }));
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Catatan Perubahan' }));
  expect(await screen.findByText('Belum ada perubahan.')).toBeInTheDocument();
  changes = json(
    '{"changes":[{"id":3,"at":"2025-03-01T09:00:00Z","who":"panitia2","kind":"letter","target":"Surat Penyisihan 1 (id babak 7)","before":null,"after":null}],"older":null}',
  );
  await emit('letter', '{"stage_id":7}');
  expect(await screen.findByText('panitia2')).toBeInTheDocument();
  // One read when the section was opened and one for the event. The log filters by no stage or
  // kind here; a letter event is enough.
  expect(server.requestsTo('GET /panitia/changes')).toHaveLength(2);
});
