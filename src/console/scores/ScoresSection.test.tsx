import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer, teamRow } from '../test/console-fixtures';

async function openScores() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await screen.findByRole('button', { name: 'Simpan nilai Tim Garuda' });
  return user;
}

const field = (label: string) => screen.getByRole('textbox', { name: `${label} Tim Garuda` });

describe('the scores section', () => {
  it('shows every score exactly as it was typed', async () => {
    signedInServer();
    await openScores();
    expect(field('Sesi 1')).toHaveValue('85');
    expect(field('Sesi 2')).toHaveValue('85.0');
    expect(field('Sesi 3')).toHaveValue('');
    expect(field('Total sesudah bobot')).toHaveValue('-0.5e3');
  });

  it('saves a row as one PUT with its version, each value as typed and an empty field as null', async () => {
    const server = signedInServer().on('PUT /panitia/teams/41', {
      json: teamRow({ version: '4', score_sesi1: '"90"', score_sesi3: '"7.50"', total_score_before: 'null' }),
    });
    const user = await openScores();
    await user.clear(field('Sesi 1'));
    await user.type(field('Sesi 1'), '90');
    await user.type(field('Sesi 3'), '7.50');
    await user.clear(field('Total sebelum bobot'));
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));

    expect(await screen.findByText('Tersimpan.')).toBeInTheDocument();
    expect(server.requestsTo('PUT /panitia/teams/41').map((request) => request.rawBody)).toEqual([
      '{"version":3,"score_sesi1":"90","score_sesi2":"85.0","score_sesi3":"7.50","total_score_before":null,"total_score_after":"-0.5e3"}',
    ]);
    expect(field('Sesi 3')).toHaveValue('7.50');
    expect(field('Total sebelum bobot')).toHaveValue('');
  });

  it.each(['85,5', '085', 'delapan', '1e999', ' 85'])(
    'refuses %j beside its field and sends nothing',
    async (typed) => {
      const server = signedInServer();
      const user = await openScores();
      await user.clear(field('Sesi 2'));
      await user.type(field('Sesi 2'), typed);
      await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));

      expect(field('Sesi 2')).toBeInvalid();
      expect(field('Sesi 2')).toHaveAccessibleDescription(/angka/i);
      expect(field('Sesi 1')).toBeValid();
      expect(server.requestsTo('PUT /panitia/teams/41')).toHaveLength(0);
    },
  );

  it.each([
    ['a number written with a leading zero', '"070"'],
    ['a word', '"belum"'],
  ])('saves a row holding %s as stored, when another field changed', async (_name, stored) => {
    const server = signedInServer()
      .on('GET /panitia/stages/7/teams', { json: [teamRow({ score_sesi2: stored })] })
      .on('PUT /panitia/teams/41', { json: teamRow({ version: '4', score_sesi2: stored, score_sesi1: '"90"' }) });
    const user = await openScores();
    expect(field('Sesi 2')).toHaveValue(JSON.parse(stored));
    await user.clear(field('Sesi 1'));
    await user.type(field('Sesi 1'), '90');
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));

    expect(await screen.findByText('Tersimpan.')).toBeInTheDocument();
    expect(field('Sesi 2')).toBeValid();
    expect(server.requestsTo('PUT /panitia/teams/41').map((request) => request.body)).toEqual([
      expect.objectContaining({ score_sesi1: '90', score_sesi2: JSON.parse(stored) }),
    ]);
  });

  it("puts the server's refusal of a field beside that field", async () => {
    signedInServer().on('PUT /panitia/teams/41', {
      status: 400,
      json: { message: 'Nilai total sesudah bobot bukan angka', field: 'total_score_after' },
    });
    const user = await openScores();
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));
    expect(await screen.findByText('Nilai total sesudah bobot bukan angka')).toBeInTheDocument();
    expect(field('Total sesudah bobot')).toHaveAccessibleDescription('Nilai total sesudah bobot bukan angka');
  });

  it('on a newer version elsewhere shows the stored values, keeps what was typed, and saves again only from the new version', async () => {
    let conflict = true;
    const server = signedInServer().on('PUT /panitia/teams/41', () =>
      conflict
        ? {
            status: 409,
            json: { message: 'Versi sudah berubah', current: teamRow({ version: '5', score_sesi1: '"92"' }) },
          }
        : { json: teamRow() },
    );
    const user = await openScores();
    await user.clear(field('Sesi 1'));
    await user.type(field('Sesi 1'), '88');
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));

    const row = screen.getByRole('row', { name: /Tim Garuda/ });
    expect(await within(row).findByText(/telah diubah orang lain/)).toBeInTheDocument();
    expect(field('Sesi 1')).toHaveValue('88');
    expect(field('Sesi 1')).toHaveAccessibleDescription('Saat ini: 92');

    conflict = false;
    await user.click(screen.getByRole('button', { name: 'Pakai nilai terbaru' }));
    expect(field('Sesi 1')).toHaveValue('92');
    await user.click(screen.getByRole('button', { name: 'Simpan nilai Tim Garuda' }));
    await screen.findByText('Tersimpan.');
    const bodies = server.requestsTo('PUT /panitia/teams/41').map((request) => request.body as { version: bigint });
    expect(bodies.map((body) => body.version)).toEqual([3n, 5n]);
  });
});
