/*
 * Drives the competition file section through the whole console, from opening it by its button to
 * reading what appears on screen. A fake server, set up first in each test, supplies the replies
 * and records the requests. The tests follow the upload through its outcomes: a file refused in
 * the browser, one refused by the server's check, and one checked and then confirmed. They also
 * pin down how the list of changes is worded and cut short.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * Holds two numbers that parsing and writing again would alter: `85.0` would come out as `85`, and
 * the twenty-digit one is beyond what a double holds exactly. Comparing request bodies with this
 * text therefore shows that it was passed on unparsed.
 */
const FILE_TEXT =
  '{"province":"Sumut","stages":[{"stage_number":1,"teams":[{"score_sesi1":85.0,"big":12345678901234567890}]}]}';

/**
 * Renders the app itself, so the fake server and its replies have to be in place before this is
 * called.
 */
async function openCompetition() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Berkas Lomba' }));
  return user;
}

/**
 * Goes as far as asking for the check; the tests await the outcome themselves. The label looked up
 * is two texts joined, the caption and the words on the picker's button, because the input names
 * both in `aria-labelledby`.
 */
async function chooseFile(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.upload(
    screen.getByLabelText('Berkas lomba baru (JSON) Pilih berkas'),
    new File([text], 'lomba.json', { type: 'application/json' }),
  );
  await user.click(screen.getByRole('button', { name: 'Periksa berkas' }));
}

describe('the competition file section', () => {
  it('links the download of the current file', async () => {
    signedInServer();
    await openCompetition();
    expect(screen.getByRole('link', { name: 'Unduh berkas lomba (JSON)' })).toHaveAttribute(
      'href',
      `https://${location.host}/api/panitia/competition`,
    );
  });

  it('offers its file picker in Indonesian, named and reached by keyboard, and names the file chosen', async () => {
    signedInServer();
    const user = await openCompetition();
    const picker = screen.getByLabelText('Berkas lomba baru (JSON) Pilih berkas');
    expect(picker).toHaveAttribute('type', 'file');
    expect(picker).toHaveAccessibleDescription('Belum ada berkas yang dipilih');
    expect(screen.getByText('Pilih berkas').tagName).toBe('LABEL');
    // The bound of 30 steps ends the loop even if Tab never reaches the picker; the focus
    // assertion after it then fails instead of the test hanging.
    for (let step = 0; step < 30 && document.activeElement !== picker; step += 1) await user.tab();
    expect(picker).toHaveFocus();
    await user.upload(picker, new File(['{}'], 'lomba-baru.json', { type: 'application/json' }));
    expect(picker).toHaveAccessibleDescription('lomba-baru.json');
  });

  it('checks the file first, shows before and after, and replaces only when confirmed', async () => {
    const server = signedInServer()
      .on('POST /panitia/competition/check', {
        json: json(
          '{"before":{"stages":4,"sessions":12,"teams":20,"questions":90},"after":{"stages":1,"sessions":3,"teams":1,"questions":0}}',
        ),
      })
      .on('POST /panitia/competition', { json: json('{"after":{"stages":1,"sessions":3,"teams":1,"questions":0}}') });
    const user = await openCompetition();
    // The byte-order mark is put in front only here; the bodies expected below are the bare
    // `FILE_TEXT`, so it must be gone before anything is sent.
    await chooseFile(user, `\uFEFF${FILE_TEXT}`);

    const table = await screen.findByRole('table', { name: 'Berkas ini sah. Perubahannya:' });
    // A row's name is its cells joined by spaces: the label, the count now, and the count after
    // the replacement. Here teams go from 20 to 1.
    expect(within(table).getByRole('row', { name: 'Tim 20 1' })).toBeInTheDocument();
    expect(within(table).getByRole('row', { name: 'Soal 90 0' })).toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/competition/check').map((request) => request.rawBody)).toEqual([FILE_TEXT]);
    // The check alone must not replace anything: this request may appear only after the button
    // below is clicked.
    expect(server.requestsTo('POST /panitia/competition')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Ganti kompetisi' }));
    expect(await screen.findByText('Kompetisi telah diganti.')).toBeInTheDocument();
    // The file's text sits inside the envelope character for character, which a body built by
    // stringifying a parsed object would not give.
    expect(server.requestsTo('POST /panitia/competition').map((request) => request.rawBody)).toEqual([
      `{"file":${FILE_TEXT},"confirm":true}`,
    ]);
    // The stages may have changed with the competition: the console reads them again.
    expect(server.requestsTo('GET /panitia/stages').length).toBeGreaterThanOrEqual(2);
  });

  it('sends nothing for a file that is not JSON', async () => {
    const server = signedInServer();
    const user = await openCompetition();
    // Cut off in the middle of the array, so parsing fails in the browser.
    await chooseFile(user, '{"stages": [');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Berkas ini bukan JSON yang sah. Tidak ada yang dikirim.',
    );
    // Counts POST requests to any path, so neither a check nor a replacement can slip through; the
    // reads made while the console opens are left out.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it("shows the check's refusal and offers no replacement", async () => {
    signedInServer().on('POST /panitia/competition/check', {
      status: 400,
      json: { message: 'Babak 2 tidak punya sesi 3', field: 'stages' },
    });
    const user = await openCompetition();
    await chooseFile(user, FILE_TEXT);
    expect(await screen.findByRole('alert')).toHaveTextContent('Babak 2 tidak punya sesi 3');
    // The replace button belongs to the checked state alone, and a refused check ends in the
    // failed one.
    expect(screen.queryByRole('button', { name: 'Ganti kompetisi' })).not.toBeInTheDocument();
  });

  it('lists what the replace changes: items by place, and every score team by team', async () => {
    // Questions numbered 2 to 103, which fits the counts in the reply: 1 question before, 103
    // after. At 102 entries the list is two longer than `SHOWN_LINES`.
    const many = Array.from(
      { length: 102 },
      (_, index) =>
        `{"change":"added","place":"Babak 1 · Sesi 3 · Soal ${index + 2}","before":null,"after":"Soal ${index + 2}?"}`,
    );
    signedInServer().on('POST /panitia/competition/check', {
      json: json(`{"before":{"stages":2,"sessions":6,"teams":2,"questions":1},"after":{"stages":2,"sessions":6,"teams":2,"questions":103},
        "changes":{
          "stages":[{"change":"renamed","place":"Babak 2","before":"Final (F)","after":"Grand Final (F)"}],
          "sessions":[],
          "teams":[{"change":"removed","place":"Babak 1 · Tim 3","before":"Tim Rusa (SMA 2)","after":null}],
          "questions":[${many.join(',')}],
          "scores":[
            {"stage":"Penyisihan 1","team":"Tim Badak","field":"score_sesi2","before":"70","after":"72"},
            {"stage":"Penyisihan 1","team":"Tim Badak","field":"score_sesi3","before":null,"after":"60"},
            {"stage":"Final","team":"Tim Elang","field":"total_score_after","before":"85","after":"85.0"}
          ]}}`),
    });
    const user = await openCompetition();
    await chooseFile(user, FILE_TEXT);
    const changes = await screen.findByRole('region', { name: 'Yang berubah' });
    const lines = (name: string) =>
      within(within(changes).getByRole('list', { name }))
        .getAllByRole('listitem')
        .map((item) => item.textContent);
    expect(lines('Babak')).toEqual(['Diganti nama · Babak 2: Final (F) → Grand Final (F)']);
    expect(lines('Tim')).toEqual(['Dihapus · Babak 1 · Tim 3: Tim Rusa (SMA 2)']);
    // An empty part has no list at all, not an empty one.
    expect(within(changes).queryByRole('list', { name: 'Sesi' })).not.toBeInTheDocument();
    const questions = lines('Soal');
    // 100 questions and the closing item that counts the 2 left out.
    expect(questions).toHaveLength(101);
    expect(questions[0]).toBe('Ditambah · Babak 1 · Sesi 3 · Soal 2: Soal 2?');
    expect(questions.at(-1)).toBe('… dan 2 lainnya');
    // Both scores share one stage and so one list; the missing earlier score of session 3 is drawn
    // as a dash.
    expect(lines('Nilai · Penyisihan 1')).toEqual(['Tim Badak · Sesi 2: 70 → 72', 'Tim Badak · Sesi 3: – → 60']);
    // Scores are compared and shown as text, so `85` and `85.0` stay distinct on screen.
    expect(lines('Nilai · Final')).toEqual(['Tim Elang · Total sesudah bobot: 85 → 85.0']);
    expect(screen.getByRole('button', { name: 'Ganti kompetisi' })).toBeInTheDocument();
  });

  it('says so when the file changes nothing', async () => {
    // Every part is present but empty, so the region is still drawn, with a sentence in place of
    // the lists. A reply without `changes` would draw no region.
    signedInServer().on('POST /panitia/competition/check', {
      json: json(`{"before":{"stages":1,"sessions":3,"teams":1,"questions":0},"after":{"stages":1,"sessions":3,"teams":1,"questions":0},
        "changes":{"stages":[],"sessions":[],"teams":[],"questions":[],"scores":[]}}`),
    });
    const user = await openCompetition();
    await chooseFile(user, FILE_TEXT);
    expect(await screen.findByRole('region', { name: 'Yang berubah' })).toHaveTextContent(
      'Tidak ada babak, sesi, tim, soal atau nilai yang berubah.',
    );
  });
});
