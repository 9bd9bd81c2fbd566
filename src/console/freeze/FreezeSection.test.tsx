/*
 * Drives the whole console in a simulated browser against a fake server, following the freeze of
 * stage 7 from button to request to displayed text. Each test registers its routes first, then
 * opens the section, since rendering already starts requests. Checks cover both what the organiser
 * reads and which requests reached the server.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * Builds the server's answer for stage 7 with three teams; `revealed` counts only while frozen, as
 * the unfrozen answer fixes it at 0.
 */
const state = (frozen: boolean, revealed = 0) =>
  json(
    frozen
      ? `{"stage_id":7,"frozen":true,"frozen_at":"2027-01-01T14:05:09.123456Z","team_count":3,"revealed":${revealed}}`
      : '{"stage_id":7,"frozen":false,"frozen_at":null,"team_count":null,"revealed":0}',
  );

/**
 * Returns the user so that a test goes on with the same simulated input; the button is awaited
 * because it need not be there on first render.
 */
async function openFreeze() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Pembekuan' }));
  return user;
}

describe('the freeze section', () => {
  it('freezes the picked stage and says since when', async () => {
    const server = signedInServer()
      .on('GET /panitia/stages/7/freeze', { json: state(false) })
      .on('POST /panitia/stages/7/freeze', { json: state(true) });
    const user = await openFreeze();
    expect(await screen.findByText('Klasemen tidak dibekukan.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cairkan' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Bekukan klasemen' }));
    expect(
      await screen.findByText('Klasemen dibekukan sejak 14.05. Dibuka di layar: 0 dari 3 tim.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bekukan klasemen' })).toBeDisabled();
    const sent = server.requestsTo('POST /panitia/stages/7/freeze');
    // The key is generated afresh for each write, so only its being a string can be checked.
    expect(sent.map((request) => [request.rawBody, request.headers['idempotency-key']])).toEqual([
      ['{}', expect.any(String)],
    ]);
  });

  it('uncovers a team at once, but asks before a step that ends the freeze', async () => {
    let revealed = 1;
    // Functions read `revealed` at request time; `++revealed` raises it before answering, so the
    // first reveal turns 1 into 2.
    const server = signedInServer()
      .on('GET /panitia/stages/7/freeze', () => ({ json: state(true, revealed) }))
      .on('POST /panitia/stages/7/reveal', () => ({ json: state(true, ++revealed) }))
      .on('POST /panitia/stages/7/unfreeze', { json: state(false) });
    const user = await openFreeze();
    await screen.findByText(/Dibuka di layar: 1 dari 3 tim/);
    await user.click(screen.getByRole('button', { name: 'Buka satu' }));
    expect(await screen.findByText(/Dibuka di layar: 2 dari 3 tim/)).toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/stages/7/reveal').map((request) => request.rawBody)).toEqual([
      '{"step":"next"}',
    ]);

    // The next step would uncover the last team, which ends the freeze.
    await user.click(screen.getByRole('button', { name: 'Buka satu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cairkan klasemen?' });
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // Still the one request from the first click: with 2 of 3 uncovered, the second click opened
    // the dialog, and cancelling it sent nothing.
    expect(server.requestsTo('POST /panitia/stages/7/reveal')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Cairkan' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Cairkan klasemen?' })).getByRole('button', {
        name: 'Ya, cairkan',
      }),
    );
    expect(await screen.findByText('Klasemen tidak dibekukan.')).toBeInTheDocument();
    expect(server.requestsTo('POST /panitia/stages/7/unfreeze')).toHaveLength(1);
  });
});
