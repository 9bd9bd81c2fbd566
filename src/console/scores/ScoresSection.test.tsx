/*
 * Drives the score grid through the whole ConsoleApp against a fake server, so each test covers
 * typing, checking, saving and what the row says afterwards. A test registers its answers first,
 * renders through openScores, acts by keyboard or mouse, and then reads back cells, row status and
 * the recorded requests. Cells and rows are found by accessible name, which ties the tests to the
 * labels the grid builds from field and team. Where a test registers a route a second time, it
 * relies on the later answer taking over.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer, teamRow } from '../test/console-fixtures';
import { json, type FakeAnswer } from '../../test/fake-server';
import { UNSENT_STORAGE_KEY } from './unsent-saves';

/**
 * Each override is a piece of raw JSON, hence the two layers of quotes: '"60"' becomes the JSON
 * string "60", while '8' becomes a bare number.
 */
const elang = (changes: Record<string, string> = {}) =>
  teamRow({ id: '42', team_name: '"Tim Elang"', version: '8', score_sesi2: '"60"', ...changes });

/** Stage 7 with Tim Garuda (id 41, version 3) above Tim Elang (id 42, version 8). */
function twoTeams() {
  return signedInServer().on('GET /panitia/stages/7/teams', { json: [teamRow(), elang()] });
}

/**
 * The save button is drawn only after the stage's teams have loaded without an error, in the same
 * render as the grid, so a caller can look up cells at once without waiting again.
 */
async function openScores() {
  const user = userEvent.setup();
  const view = render(<ConsoleApp />);
  await screen.findByRole('button', { name: 'Simpan semua' });
  return { user, view };
}

const cell = (label: string, team = 'Tim Garuda') => screen.getByRole('textbox', { name: `${label} ${team}` });
/**
 * A row's accessible name is made from the content of its cells, so the team name is matched as a
 * part of it and not as the whole.
 */
const rowOf = (team: string) => screen.getByRole('row', { name: new RegExp(team) });
const saveAll = () => screen.getByRole('button', { name: 'Simpan semua' });
/**
 * The limits go inside quotes, so the rule carries them as text: "95.5" and not the number 95.5.
 */
const rangedRule = (min: string, max: string) =>
  json(
    `{"stage_id":7,"totals":"typed","weights":null,"decimals":2,"order":"file",` +
      `"min_score":"${min}","max_score":"${max}","version":1}`,
  );
/**
 * The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID, so
 * an identifier of another kind fails the match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the score grid', () => {
  // The scores stay text from the answer to the input. Parsed as numbers, 85.0 would show as 85
  // and -0.5e3 as -500; a stored null shows as an empty cell.
  it('shows every score exactly as it was stored', async () => {
    signedInServer();
    await openScores();
    expect(cell('Sesi 1')).toHaveValue('85');
    expect(cell('Sesi 2')).toHaveValue('85.0');
    expect(cell('Sesi 3')).toHaveValue('');
    expect(cell('Total sesudah bobot')).toHaveValue('-0.5e3');
  });

  it('is walked by keyboard as a spreadsheet: arrows, Tab on to the next row, Enter down, Escape back', async () => {
    twoTeams();
    const { user } = await openScores();
    await user.click(cell('Sesi 2'));
    await user.keyboard('{ArrowDown}');
    expect(cell('Sesi 2', 'Tim Elang')).toHaveFocus();
    // Entered by keyboard, the whole text is selected: typing replaces it, and the arrows move on.
    await user.keyboard('{ArrowRight}');
    expect(cell('Sesi 3', 'Tim Elang')).toHaveFocus();
    // ArrowUp lands on Sesi 3 of the first row, column 2 counted from zero. Two Tabs reach column
    // 4, the last one, and the third wraps to column 0 of the next row.
    await user.keyboard('{ArrowUp}{Tab}{Tab}{Tab}');
    expect(cell('Sesi 1', 'Tim Elang')).toHaveFocus();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(cell('Total sesudah bobot')).toHaveFocus();
    await user.keyboard('77{Enter}');
    expect(cell('Total sesudah bobot', 'Tim Elang')).toHaveFocus();
    expect(cell('Total sesudah bobot')).toHaveValue('77');

    await user.keyboard('{ArrowUp}');
    // Escape goes back to 77, the text the cell held when it took focus, and not to the stored
    // -0.5e3.
    await user.keyboard('12{Escape}');
    expect(cell('Total sesudah bobot')).toHaveValue('77');
    // Inside the text the caret moves; from the text's start the cell is left.
    await user.click(cell('Sesi 2', 'Tim Elang'));
    // The cell holds "60": End puts the caret at 2 and two ArrowLefts bring it to 0, still inside
    // the cell. Only the next ArrowLeft starts from 0 and leaves it.
    await user.keyboard('{End}{ArrowLeft}{ArrowLeft}');
    expect(cell('Sesi 2', 'Tim Elang')).toHaveFocus();
    await user.keyboard('{ArrowLeft}');
    expect(cell('Sesi 1', 'Tim Elang')).toHaveFocus();
  });

  it('fills a pasted block right and down from the cell in focus, checking each cell and naming what fell outside', async () => {
    twoTeams();
    const { user } = await openScores();
    await user.click(cell('Sesi 2'));
    // The block starts at column 1 of five, so 70,5, 101, 9 and 8 fill columns 1 to 4 and the 7
    // falls outside. The second line goes to Tim Elang, and the 50 would need a third row, which
    // makes two cells outside. The line break at the end must not count as one more row.
    await user.paste('70,5\t101\t9\t8\t7\n 60 \tx\n50\n');

    expect(cell('Sesi 2')).toHaveValue('70.5');
    expect(cell('Sesi 3')).toHaveValue('101');
    expect(cell('Sesi 3')).toBeInvalid();
    expect(cell('Sesi 3')).toHaveAccessibleDescription('Nilai harus antara 0 dan 100.');
    expect(cell('Total sebelum bobot')).toHaveValue('9');
    expect(cell('Total sesudah bobot')).toHaveValue('8');
    expect(cell('Sesi 2', 'Tim Elang')).toHaveValue('60');
    expect(cell('Sesi 3', 'Tim Elang')).toHaveAccessibleDescription(/angka/);
    expect(screen.getByText('2 sel di luar tabel tidak ditempel.')).toBeInTheDocument();
  });

  it('saves every changed row with "Simpan semua", one PUT per row in order, each from its version under its own key', async () => {
    const server = twoTeams()
      .on('PUT /panitia/teams/41', { json: teamRow({ version: '4', score_sesi1: '"85.5"' }) })
      .on('PUT /panitia/teams/42', { json: elang({ version: '9', score_sesi3: '"7"' }) });
    const { user } = await openScores();
    await user.clear(cell('Sesi 1'));
    await user.type(cell('Sesi 1'), '85,5');
    await user.type(cell('Sesi 3', 'Tim Elang'), ' 7 ');
    expect(within(rowOf('Tim Garuda')).getByText('Belum disimpan')).toBeInTheDocument();
    await user.click(saveAll());

    expect(await within(rowOf('Tim Elang')).findByText('Tersimpan.')).toBeInTheDocument();
    expect(within(rowOf('Tim Garuda')).getByText('Tersimpan.')).toBeInTheDocument();
    const puts = server.requests.filter((request) => request.method === 'PUT');
    // The raw text is compared, so the order of the fields and the spelling of "85.0" count too. A
    // row sends all five scores although only one changed, an empty one as null, and ' 7 ' arrives
    // without its spaces.
    expect(puts.map((request) => [request.path, request.rawBody])).toEqual([
      [
        '/panitia/teams/41',
        '{"version":3,"score_sesi1":"85.5","score_sesi2":"85.0","score_sesi3":null,"total_score_before":"170","total_score_after":"-0.5e3"}',
      ],
      [
        '/panitia/teams/42',
        '{"version":8,"score_sesi1":"85","score_sesi2":"60","score_sesi3":"7","total_score_before":"170","total_score_after":"-0.5e3"}',
      ],
    ]);
    const keys = puts.map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
    // An idempotency key marks repeats of one request. Two rows sharing a key could have the
    // second save taken for a repeat of the first.
    expect(keys[0]).not.toBe(keys[1]);
    expect(cell('Sesi 1')).toHaveValue('85.5');
  });

  // With no rule given, the fixture's own answer stands and 0 to 100 is expected. The limit 95.5
  // has to appear as 95,5 in the message, since limits are shown with the decimal comma.
  it.each([
    ['over the range', undefined, '101', 'Nilai harus antara 0 dan 100.'],
    ['under the range', undefined, '-1', 'Nilai harus antara 0 dan 100.'],
    ["over the stage's own range", rangedRule('0', '95.5'), '95,6', 'Nilai harus antara 0 dan 95,5.'],
    ["under the stage's own range", rangedRule('50', '200'), '49.5', 'Nilai harus antara 50 dan 200.'],
    ['not a number', undefined, 'delapan', /angka/],
    ['a leading zero', undefined, '085', /angka/],
  ])(
    'keeps back a row with a score %s, marked in its cell, and saves the others',
    async (_name, rule, typed, message) => {
      const server = twoTeams().on('PUT /panitia/teams/42', { json: elang({ version: '9', score_sesi1: '"90"' }) });
      if (rule) server.on('GET /panitia/stages/7/rules', { json: rule });
      const { user } = await openScores();
      await user.clear(cell('Sesi 2'));
      await user.type(cell('Sesi 2'), typed);
      await user.clear(cell('Sesi 1', 'Tim Elang'));
      await user.type(cell('Sesi 1', 'Tim Elang'), '90');
      await user.click(saveAll());

      expect(await within(rowOf('Tim Elang')).findByText('Tersimpan.')).toBeInTheDocument();
      expect(cell('Sesi 2')).toBeInvalid();
      expect(cell('Sesi 2')).toHaveAccessibleDescription(message);
      expect(cell('Sesi 1')).toBeValid();
      // The check holds back one row, not the round: nothing is sent for Tim Garuda, while the row
      // after it is still stored.
      expect(server.requestsTo('PUT /panitia/teams/41')).toHaveLength(0);
      expect(screen.getByText('1 baris belum disimpan: periksa kolom yang ditandai.')).toBeInTheDocument();
    },
  );

  it("takes a score past 100 inside the stage's own range", async () => {
    const server = signedInServer()
      .on('GET /panitia/stages/7/rules', { json: rangedRule('0', '200') })
      .on('PUT /panitia/teams/41', { json: teamRow({ version: '4' }) });
    const { user } = await openScores();
    await user.clear(cell('Sesi 3'));
    await user.type(cell('Sesi 3'), '150,5');
    await user.click(saveAll());
    await screen.findByText('Tersimpan.');
    expect(server.requestsTo('PUT /panitia/teams/41')[0]?.body).toMatchObject({ score_sesi3: '150.5' });
  });

  it('takes no range on the totals, which the organisers still work out themselves', async () => {
    const server = signedInServer().on('PUT /panitia/teams/41', { json: teamRow({ version: '4' }) });
    const { user } = await openScores();
    await user.clear(cell('Total sebelum bobot'));
    // 250,5 is above the 100 that ends the usual session range, so a range applied to this column
    // would hold the row back and no PUT would be recorded.
    await user.type(cell('Total sebelum bobot'), '250,5');
    await user.click(saveAll());
    await screen.findByText('Tersimpan.');
    expect(server.requestsTo('PUT /panitia/teams/41')[0]?.body).toMatchObject({ total_score_before: '250.5' });
  });

  it('keeps a stored text nobody changed as it is, and sends an emptied cell as null', async () => {
    // readScore would refuse "belum" as not a number, so the row can only be saved if cells nobody
    // changed skip that check and go back with their stored text.
    const server = signedInServer()
      .on('GET /panitia/stages/7/teams', { json: [teamRow({ score_sesi2: '"belum"' })] })
      .on('PUT /panitia/teams/41', { json: teamRow({ version: '4', score_sesi2: '"belum"' }) });
    const { user } = await openScores();
    await user.clear(cell('Sesi 1'));
    await user.click(saveAll());
    await screen.findByText('Tersimpan.');
    expect(server.requestsTo('PUT /panitia/teams/41')[0]?.body).toMatchObject({
      score_sesi1: null,
      score_sesi2: 'belum',
    });
  });

  it('marks a row refused over a newer version with the stored values beside the typed ones, and saves the others', async () => {
    // The 409 answer carries the row as it now stands, version 5 with 92. The grid needs it to
    // show the stored value and to offer it for taking over.
    const server = twoTeams()
      .on('PUT /panitia/teams/41', {
        status: 409,
        json: { message: 'Versi sudah berubah', current: teamRow({ version: '5', score_sesi1: '"92"' }) },
      })
      .on('PUT /panitia/teams/42', { json: elang({ version: '9', score_sesi1: '"90"' }) });
    const { user } = await openScores();
    await user.clear(cell('Sesi 1'));
    await user.type(cell('Sesi 1'), '88');
    await user.clear(cell('Sesi 1', 'Tim Elang'));
    await user.type(cell('Sesi 1', 'Tim Elang'), '90');
    await user.click(saveAll());

    expect(await within(rowOf('Tim Garuda')).findByText(/telah diubah orang lain/)).toBeInTheDocument();
    expect(within(rowOf('Tim Elang')).getByText('Tersimpan.')).toBeInTheDocument();
    expect(cell('Sesi 1')).toHaveValue('88');
    expect(cell('Sesi 1')).toHaveAccessibleDescription('Saat ini: 92');
    // The stored Sesi 2 equals what its cell holds, so only the cell that really differs gets a
    // "Saat ini" note.
    expect(cell('Sesi 2')).not.toHaveAccessibleDescription();

    // Saved again only from the stored version, once the organiser has taken it.
    server.on('PUT /panitia/teams/41', { json: teamRow({ version: '6', score_sesi1: '"89"' }) });
    await user.click(saveAll());
    // The count stays at one: a row in conflict is not sent again by "Simpan semua" until its
    // newer values have been taken.
    expect(server.requestsTo('PUT /panitia/teams/41')).toHaveLength(1);
    // Taking the stored row drops the typed 88 and moves the row's base from version 3 to version
    // 5.
    await user.click(screen.getByRole('button', { name: 'Pakai nilai terbaru Tim Garuda' }));
    expect(cell('Sesi 1')).toHaveValue('92');
    await user.clear(cell('Sesi 1'));
    await user.type(cell('Sesi 1'), '89');
    await user.click(saveAll());
    await within(rowOf('Tim Garuda')).findByText('Tersimpan.');
    const versions = server
      .requestsTo('PUT /panitia/teams/41')
      .map((request) => (request.body as { version: bigint }).version);
    // The recorded bodies hold integers as bigint, hence 3n and 5n. The second save has to start
    // from the version delivered with the refusal; sent from 3 again, it would be out of date once
    // more.
    expect(versions).toEqual([3n, 5n]);
  });

  it("puts the server's refusal of a field beside that field", async () => {
    signedInServer().on('PUT /panitia/teams/41', {
      status: 400,
      json: { message: 'Nilai total sesudah bobot bukan angka', field: 'total_score_after' },
    });
    const { user } = await openScores();
    // The edit is made in Sesi 3 while the answer names total_score_after, so the message can only
    // reach the right cell through the field in the answer, not through what was typed.
    await user.type(cell('Sesi 3'), '5');
    await user.click(saveAll());
    // findByText fails on more than one match, so this also requires that the message is not
    // repeated in the row's status.
    expect(await screen.findByText('Nilai total sesudah bobot bukan angka')).toBeInTheDocument();
    expect(cell('Total sesudah bobot')).toHaveAccessibleDescription('Nilai total sesudah bobot bukan angka');
    // A refusal is still an answer from the server, so nothing may stay stored for sending again,
    // unlike a save that found no server.
    expect(localStorage.getItem(UNSENT_STORAGE_KEY)).toBeNull();
  });
});

describe('a save that finds no server', () => {
  it('stays "Belum terkirim" across a remount and goes again, in order and under its first key, once online', async () => {
    // Read anew on each request through the function that answer returns, so flipping it changes
    // later answers without registering the routes again.
    let reachable = false;
    const answer =
      (row: ReturnType<typeof teamRow>): (() => FakeAnswer) =>
      () =>
        reachable ? { json: row } : { networkError: true };
    const server = twoTeams()
      .on('PUT /panitia/teams/41', answer(teamRow({ version: '4', score_sesi1: '"90"' })))
      .on('PUT /panitia/teams/42', answer(elang({ version: '9', score_sesi3: '"7"' })));
    const { user, view } = await openScores();
    await user.clear(cell('Sesi 1'));
    await user.type(cell('Sesi 1'), '90');
    await user.type(cell('Sesi 3', 'Tim Elang'), '7');
    await user.click(saveAll());

    expect(await within(rowOf('Tim Garuda')).findByText('Belum terkirim')).toBeInTheDocument();
    expect(within(rowOf('Tim Elang')).getByText('Belum terkirim')).toBeInTheDocument();
    expect(screen.getByText(/2 baris belum terkirim/)).toBeInTheDocument();
    // The round stops at the first save that finds no server.
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);

    // Unmounting throws away the React state. The typed 90 and 7 have to come back in a fresh
    // render, although the server still answers with the old rows.
    view.unmount();
    await openScores();
    expect(cell('Sesi 1')).toHaveValue('90');
    expect(cell('Sesi 3', 'Tim Elang')).toHaveValue('7');
    expect(within(rowOf('Tim Elang')).getByText('Belum terkirim')).toBeInTheDocument();

    reachable = true;
    // The event is dispatched by hand and not through user-event, so act is needed to let the
    // state updates it sets off settle before the checks.
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await within(rowOf('Tim Elang')).findByText('Tersimpan.')).toBeInTheDocument();
    expect(within(rowOf('Tim Garuda')).getByText('Tersimpan.')).toBeInTheDocument();
    const puts = server.requests.filter((request) => request.method === 'PUT');
    // Tried on the save, on the remount, and once online; then the next row.
    expect(puts.map((request) => request.path)).toEqual([
      '/panitia/teams/41',
      '/panitia/teams/41',
      '/panitia/teams/41',
      '/panitia/teams/42',
    ]);
    const first = puts.slice(0, 3);
    // All three attempts share one key, so a server that had stored an earlier attempt could
    // recognise the later ones as the same save.
    expect(new Set(first.map((request) => request.headers['idempotency-key'])).size).toBe(1);
    expect(first[0]?.rawBody).toContain('"version":3,"score_sesi1":"90"');
    // The body must stay the same as well, byte for byte: a repeat under an old key with new
    // content would no longer be the same request.
    expect(first.map((request) => request.rawBody)).toEqual(Array(3).fill(first[0]?.rawBody));
    expect(puts[3]?.rawBody).toContain('"version":8');
    expect(puts[3]?.headers['idempotency-key']).not.toBe(first[0]?.headers['idempotency-key']);
    // The stored list has to be gone once both rows are accepted, or the next mount would find
    // saves to send again.
    expect(localStorage.getItem(UNSENT_STORAGE_KEY)).toBeNull();
  });
});

describe('leaving typing not yet saved', () => {
  it('asks before another section, and stays or drops the typing as told', async () => {
    signedInServer();
    const { user } = await openScores();
    await user.clear(cell('Sesi 1'));
    await user.type(cell('Sesi 1'), '90');
    await user.click(screen.getByRole('button', { name: 'Akun' }));

    const dialog = screen.getByRole('dialog', { name: 'Tinggalkan nilai yang belum disimpan?' });
    expect(dialog).toHaveTextContent(/Ada nilai yang belum disimpan/);
    await user.click(within(dialog).getByRole('button', { name: 'Tetap di sini' }));
    // Staying must leave the grid mounted with its typing intact, not merely close the dialog.
    expect(cell('Sesi 1')).toHaveValue('90');

    await user.click(screen.getByRole('button', { name: 'Akun' }));
    await user.click(screen.getByRole('button', { name: 'Pindah, buang ketikan' }));
    expect(screen.getByRole('heading', { name: 'Akun' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Nilai' }));
    // Back in the section the cell shows the stored 85: the discarded 90 must not have been kept
    // anywhere it could return from.
    expect(await screen.findByRole('textbox', { name: 'Sesi 1 Tim Garuda' })).toHaveValue('85');
  });

  it('asks before another stage, and the browser before the page goes', async () => {
    signedInServer();
    const { user } = await openScores();
    // Does what a browser does before a page goes. preventDefault only shows in defaultPrevented
    // on a cancelable event, so without that flag the result would be false even with the guard
    // on.
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await user.type(cell('Sesi 3'), '5');
    expect(unload()).toBe(true);

    await user.selectOptions(screen.getByRole('combobox', { name: 'Babak' }), 'Final');
    expect(screen.getByRole('dialog', { name: 'Tinggalkan nilai yang belum disimpan?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pindah, buang ketikan' }));
    expect(await screen.findByText('Babak ini belum punya tim.')).toBeInTheDocument();
    // The typing was dropped with the old stage, so the guard has to be off again; otherwise the
    // browser would ask about values that no longer exist.
    expect(unload()).toBe(false);
  });

  it('asks before signing out', async () => {
    const server = signedInServer().on('POST /logout', { json: { message: 'ok' } });
    const { user } = await openScores();
    await user.type(cell('Sesi 3'), '5');
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    // The sign-out request has to wait for the answer in the dialog. Sent earlier, it would end
    // the session while the organiser could still choose to stay.
    expect(server.requestsTo('POST /logout')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Pindah, buang ketikan' }));
    expect(await screen.findByText('Anda telah keluar.')).toBeInTheDocument();
    expect(server.requestsTo('POST /logout')).toHaveLength(1);
  });

  it('lets a section go without asking once every row is saved', async () => {
    signedInServer().on('PUT /panitia/teams/41', { json: teamRow({ version: '4', score_sesi3: '"5"' }) });
    const { user } = await openScores();
    await user.type(cell('Sesi 3'), '5');
    await user.click(saveAll());
    await screen.findByText('Tersimpan.');
    await user.click(screen.getByRole('button', { name: 'Akun' }));
    // Waiting for "Tersimpan." first matters: until the save is answered the row still counts as
    // unsaved, and the dialog would be right to appear. queryByRole gives null for a missing
    // dialog where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
