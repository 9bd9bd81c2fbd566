/*
 * Renders the whole console app against a fake server and pins how the verification switch and the
 * list of waiting values behave together. One mutable reply, `stored`, links the handlers: GET
 * returns it as it is at that moment, and PUT replaces it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';
import { json } from '../../test/fake-server';

/**
 * `proposals` is spliced in as raw JSON text, so it must be a valid array.
 */
const state = (required: boolean, version: number, proposals = '[]') =>
  json(`{"stage_id":7,"required":${String(required)},"version":${version},"proposals":${proposals}}`);
const WAITING =
  '[{"team_id":41,"team_name":"Tim Garuda","team_version":3,"field":"score_sesi2","value":"72","account":"ani","at":"2027-01-01T07:05:00.000000Z","mine":true}]';

describe('the Verifikasi section', () => {
  it("switches a stage on from its stored version, and lists what waits without offering one's own to verify", async () => {
    let stored = state(false, 0, WAITING);
    const server = signedInServer()
      .on('GET /panitia/stages/7/verification', () => ({ json: stored }))
      .on('PUT /panitia/stages/7/verification', () => {
        // The hook loads the state again after each action, so without this swap that GET would
        // bring back the unchecked box.
        stored = state(true, 1, WAITING);
        return { json: stored };
      });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.click(await screen.findByRole('button', { name: 'Verifikasi' }));
    const box = await screen.findByRole('checkbox', { name: 'Nilai babak ini perlu diverifikasi panitia kedua' });
    expect(box).not.toBeChecked();
    expect(screen.getByRole('row', { name: /Tim Garuda/ })).toHaveTextContent(
      'Sesi 2belum diverifikasi:72 (usulan Anda)',
    );
    expect(screen.queryByRole('button', { name: /^(Verifikasi|Tarik) Sesi 2/ })).not.toBeInTheDocument();
    await user.click(box);
    expect(await screen.findByText('Verifikasi nilai dinyalakan.')).toBeInTheDocument();
    expect(box).toBeChecked();
    // Comparing raw bodies proves that one PUT went out, carrying the loaded version 0.
    expect(server.requestsTo('PUT /panitia/stages/7/verification').map((request) => request.rawBody)).toEqual([
      '{"required":true,"version":0}',
    ]);
  });
});
