/*
 * Drives the results and backups section through the whole console, with a fake server answering
 * the requests. Each test first registers the answers it needs, then lets openResults render the
 * app and open the section, and from there acts as a user would, by role and visible name. The
 * checks look at both ends: what the screen shows and which requests the server received.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * The counts lie flat beside id and at here, while the panel reads them from backup.counts, so
 * these records also exercise the parsing in between. Within a row the four counts all differ,
 * which makes a swapped column show up.
 */
const BACKUPS = json(`[
  {"id":"2027-01-01T08-30-00-000Z","at":"2027-01-01T08:30:00.000Z","stages":2,"sessions":6,"teams":12,"questions":40},
  {"id":"2026-12-31T17-05-09-250Z","at":"2026-12-31T17:05:09.250Z","stages":1,"sessions":3,"teams":4,"questions":9}
]`);

/**
 * Two tied teams share rank 1, and their scores are strings with uneven decimals, such as "85.0"
 * and "80". The third session is null, to show how a missing score is drawn.
 */
const RESULTS =
  json(`{"province":"Sumatera Utara","stages":[{"id":7,"stage_number":1,"name":"Penyisihan 1","kode":"P1","teams":[
  {"rank":1,"team_name":"Tim Garuda","school_name":"SMA 1 Medan","score_sesi1":"85.0","score_sesi2":"90","score_sesi3":null,"total_score_before":"175.0","total_score_after":"87.5"},
  {"rank":1,"team_name":"Tim Rajawali","school_name":"SMA 2 Medan","score_sesi1":"80","score_sesi2":"95","score_sesi3":null,"total_score_before":"175","total_score_after":"87.5"}
]}]}`);

/**
 * Returns the user only once the section's heading is there, so a test can query the section
 * straight away. The server's answers must be registered before this call, because rendering
 * starts the requests.
 */
async function openResults() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Hasil & Cadangan' }));
  // The section's code comes when it is first opened.
  await screen.findByRole('heading', { name: 'Unduh hasil' });
  return user;
}

afterEach(() => vi.restoreAllMocks());

describe('the results and backups section', () => {
  it("links the picked stage's and every stage's results as XLSX and CSV", async () => {
    signedInServer().on('GET /panitia/backups', { json: [] });
    const user = await openResults();
    // Looks the link up again at each call, so after the stage is changed it reads the new address
    // and not an old element's.
    const href = (name: string) => screen.getByRole('link', { name }).getAttribute('href');
    const base = `https://${location.host}/api/panitia`;
    expect(href('Babak ini (XLSX)')).toBe(`${base}/results.xlsx?stageId=7`);
    expect(href('Semua babak (CSV)')).toBe(`${base}/results.csv`);
    // Moves from the first stage, id 7, which is picked at the start, to the one with id 9. Only
    // the links for a single stage carry the stageId.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Babak' }), 'Final');
    expect(href('Babak ini (CSV)')).toBe(`${base}/results.csv?stageId=9`);
    expect(await screen.findByText('Belum ada cadangan.')).toBeInTheDocument();
  });

  it("shows a stage as a sheet to print: province, stage, ranked table and the jury's signatures", async () => {
    signedInServer().on('GET /panitia/backups', { json: [] }).on('GET /panitia/results?stageId=7', { json: RESULTS });
    // Replaces the browser's print dialog with an empty function, leaving only the call to be
    // counted.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const user = await openResults();
    await user.click(screen.getByRole('button', { name: 'Cetak' }));
    const sheet = await screen.findByRole('article', { name: 'Hasil Penyisihan 1' });
    expect(within(sheet).getByText('Sumatera Utara')).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('row');
    // A row's text is its cells run together: 1, Tim Garuda, SMA 1 Medan, 85.0, 90, –, 175.0,
    // 87.5. Scores must appear as the server wrote them, so 85.0 keeps its zero and 90 gains none.
    expect(rows.map((row) => row.textContent)).toEqual([
      'PeringkatTimSekolahSesi 1Sesi 2Sesi 3Total sebelum bobotTotal sesudah bobot',
      '1Tim GarudaSMA 1 Medan85.090–175.087.5',
      '1Tim RajawaliSMA 2 Medan8095–17587.5',
    ]);
    expect(
      within(sheet)
        .getAllByText(/^(Ketua|Anggota) Juri$/)
        .map((line) => line.textContent),
    ).toEqual(['Ketua Juri', 'Anggota Juri', 'Anggota Juri']);
    await user.click(screen.getByRole('button', { name: 'Cetak / simpan PDF' }));
    expect(print).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Tutup lembar cetak' }));
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
  });

  it('lists the backups newest first and restores one only once asked and confirmed', async () => {
    const server = signedInServer()
      .on('GET /panitia/backups', { json: BACKUPS })
      .on('POST /panitia/backups/2026-12-31T17-05-09-250Z/restore', {
        json: json('{"after":{"stages":1,"sessions":3,"teams":4,"questions":9}}'),
      });
    const user = await openResults();
    const table = await screen.findByRole('table');
    // Again cells without gaps: "08.30.00" followed by 2, 6, 12 and 40 reads 08.30.00261240. The
    // times match the UTC timestamps only when the tests run with UTC as the local time zone.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual([
      'WaktuBabakSesiTimSoalTindakan',
      '1 Jan 2027, 08.30.00261240Pulihkan',
      '31 Des 2026, 17.05.091349Pulihkan',
    ]);
    // Found by its aria-label, since the visible text "Pulihkan" is the same in each row.
    const restoreOlder = screen.getByRole('button', { name: /^Pulihkan cadangan 31 Des 2026/ });

    await user.click(restoreOlder);
    let dialog = screen.getByRole('dialog', { name: 'Pulihkan cadangan?' });
    expect(dialog).toHaveTextContent('(1 babak, 4 tim)');
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Opening the dialog and cancelling it must leave the server untouched.
    expect(server.requestsTo('POST /panitia/backups/2026-12-31T17-05-09-250Z/restore')).toHaveLength(0);

    // Counted before confirming, because the console has already read the stages by now and those
    // reads would otherwise satisfy the comparison below.
    const stagesRead = server.requestsTo('GET /panitia/stages').length;
    await user.click(restoreOlder);
    dialog = screen.getByRole('dialog', { name: 'Pulihkan cadangan?' });
    await user.click(within(dialog).getByRole('button', { name: 'Pulihkan' }));
    expect(await screen.findByText(/^Cadangan dari 31 Des 2026.* telah dipulihkan\.$/)).toBeInTheDocument();
    // Needs no wait of its own: restore sets the message and clears asking without pausing in
    // between.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const [restore] = server.requestsTo('POST /panitia/backups/2026-12-31T17-05-09-250Z/restore');
    // Accepts 8 to 128 letters, digits, underscores or hyphens; a UUID with its 36 characters
    // fits. If no request was sent, restore is undefined and the match fails.
    expect(restore?.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // The competition is another one now: the stages and the backups are read again.
    expect(server.requestsTo('GET /panitia/stages').length).toBeGreaterThan(stagesRead);
    // One read from opening the section and at least one after the restore.
    expect(server.requestsTo('GET /panitia/backups').length).toBeGreaterThanOrEqual(2);
  });

  it("says why a restore was refused, in the server's words", async () => {
    signedInServer()
      .on('GET /panitia/backups', { json: BACKUPS })
      .on('POST /panitia/backups/2027-01-01T08-30-00-000Z/restore', {
        status: 404,
        json: { message: 'Cadangan tidak ditemukan' },
      });
    const user = await openResults();
    await user.click(await screen.findByRole('button', { name: /^Pulihkan cadangan 1 Jan 2027/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Pulihkan' }));
    // The 404's message has to reach the panel's alert unchanged.
    expect(await screen.findByRole('alert')).toHaveTextContent('Cadangan tidak ditemukan');
  });
});
