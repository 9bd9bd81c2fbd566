/*
 * Runs the whole ConsoleApp against a fake server and follows a scoring rule from the JSON read,
 * through the form, to the exact body sent back. Each test registers its routes before rendering,
 * because the app starts loading as soon as it mounts. The rule and standings builders produce the
 * server's JSON, so parsing is exercised along with the form. Refusals are checked where they land
 * on screen, and saves by their raw request text.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * The argument is raw JSON text spliced in after the stage id, so it needs commas between its keys
 * and none at either end.
 */
const rule = (fields: string) => json(`{"stage_id":7,${fields}}`);
const RANGE = '"min_score":"0","max_score":"100"';
/**
 * Null weights become three empty boxes in the form, and version 0 is what the first save has to
 * send back.
 */
const TYPED = rule(`"totals":"typed","weights":null,"decimals":2,"order":"file",${RANGE},"version":0`);
/**
 * Sessions 2 and 3 are null, so the preview has to draw a dash for each of them.
 */
const standing = (id: number, name: string, before: string, after: string, rank: number) =>
  json(
    `{"id":${id},"team_name":"${name}","school_name":"SMA","score_sesi1":"80","score_sesi2":null,"score_sesi3":null,` +
      `"total_score_before":"${before}","total_score_after":"${after}","rank":${rank}}`,
  );

describe('the standings section', () => {
  it("tries a stage's rule on its standings, shows a refusal beside the weights, then saves from the version read", async () => {
    // The preview route answers by what the body holds: weights of 30, 30 and 30 get the refusal,
    // anything else gets the two ranked rows.
    const server = signedInServer()
      .on('GET /panitia/stages/7/rules', { json: TYPED })
      .on('POST /panitia/stages/7/rules/preview', (request) =>
        request.rawBody?.includes('"30","30","30"')
          ? {
              status: 400,
              json: { message: 'Bobot harus berjumlah 100 % (sekarang 30 + 30 + 30 = 90 %)', field: 'weights' },
            }
          : { json: [standing(42, 'Tim Elang', '275', '92.0', 1), standing(41, 'Tim Garuda', '240', '80.0', 2)] },
      )
      .on('PUT /panitia/stages/7/rules', {
        json: rule(
          '"totals":"computed","weights":["30","30","40"],"decimals":2,"order":"ranked",' +
            '"min_score":"0","max_score":"10.5","version":1',
        ),
      });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.click(await screen.findByRole('button', { name: 'Klasemen' }));
    await user.click(await screen.findByRole('radio', { name: 'Dihitung server dari nilai sesi' }));
    await user.click(screen.getByRole('radio', { name: /Peringkat/ }));
    // The boxes start empty, so typing without clearing first leaves exactly "30" in each.
    for (const [session, weight] of [
      [1, '30'],
      [2, '30'],
      [3, '30'],
    ] as const)
      await user.type(screen.getByRole('textbox', { name: `Bobot Sesi ${session} (%)` }), weight);
    await user.click(screen.getByRole('button', { name: 'Pratinjau' }));
    const third = screen.getByRole('textbox', { name: 'Bobot Sesi 3 (%)' });
    // The query fails on more than one match, so the refusal has to appear once, beside the
    // weights and not again in the status line.
    expect(await screen.findByText(/Bobot harus berjumlah 100 %/)).toBeInTheDocument();
    expect(third).toHaveAttribute('aria-invalid', 'true');

    await user.clear(third);
    await user.type(third, '40');
    await user.click(screen.getByRole('button', { name: 'Pratinjau' }));
    const preview = await screen.findByRole('region', { name: 'Pratinjau klasemen' });
    // Cells join without separators: rank 1, name, school, 80, two dashes, 275 and 92.0 read as
    // "1Tim ElangSMA80--27592.0".
    expect(
      within(preview)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual([
      'PeringkatTimSesi 1Sesi 2Sesi 3Total sebelum bobotTotal sesudah bobot',
      '1Tim ElangSMA80--27592.0',
      '2Tim GarudaSMA80--24080.0',
    ]);

    const highest = screen.getByRole('textbox', { name: 'Nilai tertinggi' });
    expect(screen.getByRole('textbox', { name: 'Nilai terendah' })).toHaveValue('0');
    await user.clear(highest);
    // The leading space and the decimal comma are deliberate: ruleOfForm trims and swaps them, so
    // " 10,5" is sent as "10.5".
    await user.type(highest, ' 10,5');
    await user.click(screen.getByRole('button', { name: 'Simpan aturan' }));
    expect(await screen.findByText('Aturan disimpan. Tablet menampilkan klasemen yang baru.')).toBeInTheDocument();
    // Bodies are compared as text, so key order counts too. Version 0 is the one read at the
    // start, not the 1 that the save answers with.
    expect(server.requestsTo('PUT /panitia/stages/7/rules').map((request) => request.rawBody)).toEqual([
      '{"version":0,"totals":"computed","weights":["30","30","40"],"decimals":2,"order":"ranked",' +
        '"min_score":"0","max_score":"10.5"}',
    ]);
    // A successful save refills the form from the answer, which replaces the typed " 10,5".
    expect(highest).toHaveValue('10.5');
  });

  it("shows the server's refusal of a range beside the end it names", async () => {
    const message = 'Nilai tertinggi harus lebih besar dari nilai terendah (sekarang 50 dan 40)';
    signedInServer()
      .on('GET /panitia/stages/7/rules', { json: TYPED })
      .on('PUT /panitia/stages/7/rules', { status: 400, json: { message, field: 'max_score' } });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.click(await screen.findByRole('button', { name: 'Klasemen' }));
    const lowest = await screen.findByRole('textbox', { name: 'Nilai terendah' });
    const highest = screen.getByRole('textbox', { name: 'Nilai tertinggi' });
    // Both boxes already hold the stored range, 0 and 100, so they are cleared before typing.
    await user.clear(lowest);
    await user.type(lowest, '50');
    await user.clear(highest);
    await user.type(highest, '40');
    await user.click(screen.getByRole('button', { name: 'Simpan aturan' }));
    await screen.findByText(message);
    expect(highest).toBeInvalid();
    expect(highest).toHaveAccessibleDescription(message);
    // The refusal names max_score alone, so the other end must not be marked, although the message
    // mentions both values.
    expect(lowest).toBeValid();
  });

  it('shows the totals of a stage with computed totals read-only in the score grid', async () => {
    signedInServer().on('GET /panitia/stages/7/rules', {
      json: rule(`"totals":"computed","weights":["30","30","40"],"decimals":2,"order":"ranked",${RANGE},"version":1`),
    });
    // No click on "Klasemen" here: the score grid is what the console opens on.
    render(<ConsoleApp />);
    await screen.findByRole('button', { name: 'Simpan semua' });
    // The rule has its own request, so the test waits for this note before the synchronous checks
    // below.
    expect(await screen.findByText(/dihitung server dari nilai sesi/)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Total sesudah bobot Tim Garuda' })).toHaveAttribute('readonly');
    expect(screen.getByRole('textbox', { name: 'Sesi 1 Tim Garuda' })).not.toHaveAttribute('readonly');
  });
});
