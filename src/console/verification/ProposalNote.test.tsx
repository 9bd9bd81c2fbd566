/*
 * Checks proposals at two levels: ProposalNote alone with given props, then the whole console
 * against a fake server. The first part pins down the wording, the buttons and the callback
 * arguments. The second follows a proposal through requests and reloads, where the stored value
 * has to stay apart from the one still waiting.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer, teamRow } from '../test/console-fixtures';
import { json } from '../../test/fake-server';
import { ProposalNote } from './ProposalNote';
import type { Proposal } from './verification-records';

const proposal = (account: string, value: string | null, mine = false): Proposal => ({
  teamId: 41,
  teamName: 'Tim Garuda',
  teamVersion: 3,
  field: 'score_sesi1',
  value,
  account,
  at: '2027-01-01T07:05:00.000000Z',
  mine,
});

/**
 * Uses queryAll so that a cell with nothing waiting gives an empty list instead of throwing.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'));

describe('what waits under a cell', () => {
  it.each([
    ['nothing', [], '', []],
    [
      "another account's value",
      [proposal('budi', '80')],
      'belum diverifikasi:80 (oleh budi)Verifikasi',
      ['Verifikasi Sesi 1 Tim Garuda: 80 oleh budi'],
    ],
    [
      "one's own value",
      [proposal('ani', '80', true)],
      'belum diverifikasi:80 (usulan Anda)Tarik',
      ['Tarik usulan Sesi 1 Tim Garuda: 80'],
    ],
    [
      'two values of two accounts',
      [proposal('ani', '80', true), proposal('budi', null)],
      'Konflik, belum diverifikasi:80 (usulan Anda)Tarikkosong (oleh budi)Verifikasi',
      ['Tarik usulan Sesi 1 Tim Garuda: 80', 'Verifikasi Sesi 1 Tim Garuda: kosong oleh budi'],
    ],
  ])('shows %s, and a "Verifikasi" only for another account\'s', (_name, proposals, text, labels) => {
    const { container } = render(
      <ProposalNote
        proposals={proposals}
        label="Sesi 1 Tim Garuda"
        stored="70"
        onVerify={vi.fn()}
        onWithdraw={vi.fn()}
      />,
    );
    // Text of neighbouring elements runs together, so a button's caption follows the account
    // directly. A null value reads "kosong", which keeps a proposal to empty the cell visible.
    expect(container.textContent).toBe(text);
    expect(buttons()).toEqual(labels);
  });

  it('sends the value it verifies, and the stored value to withdraw', async () => {
    const user = userEvent.setup();
    const onVerify = vi.fn();
    const onWithdraw = vi.fn();
    const other = proposal('budi', '81');
    const own = proposal('ani', '80', true);
    render(
      <ProposalNote
        proposals={[own, other]}
        label="Sesi 1 Tim Garuda"
        stored="70"
        onVerify={onVerify}
        onWithdraw={onWithdraw}
      />,
    );
    await user.click(screen.getByRole('button', { name: /^Verifikasi/ }));
    await user.click(screen.getByRole('button', { name: /^Tarik/ }));
    // Withdrawing passes the stored "70" along with the proposal, not the proposed "80".
    expect(onVerify).toHaveBeenCalledWith(other);
    expect(onWithdraw).toHaveBeenCalledWith(own, '70');
  });
});

describe('the grid of a stage under verification', () => {
  // Account and ownership change together: "ani" when the proposal is one's own, "budi" when it is
  // not.
  const waiting = (mine: boolean) =>
    json(
      `{"stage_id":7,"required":true,"version":1,"proposals":[{"team_id":41,"team_name":"Tim Garuda","team_version":3,"field":"score_sesi1","value":"90","account":"${mine ? 'ani' : 'budi'}","at":"2027-01-01T07:05:00.000000Z","mine":${String(mine)}}]}`,
    );

  it('says "Belum diverifikasi." for a save kept as a proposal, and shows it under the stored value', async () => {
    // The verification route is a function, so it reads this flag at each request: the list is
    // empty before the save and holds the proposal after it.
    let proposed = false;
    const server = signedInServer()
      .on('GET /panitia/stages/7/verification', () => ({
        json: proposed ? waiting(true) : json('{"stage_id":7,"required":true,"version":1,"proposals":[]}'),
      }))
      .on('PUT /panitia/teams/41', () => {
        proposed = true;
        // The row still carries the stored score of 85, and only the verification key tells that
        // the save is waiting. The inner quotes are needed because teamRow takes JSON texts.
        return { json: teamRow({ verification: '"pending"' }) };
      });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    const sesi1 = await screen.findByRole('textbox', { name: 'Sesi 1 Tim Garuda' });
    await user.clear(sesi1);
    await user.type(sesi1, '90');
    await user.click(screen.getByRole('button', { name: 'Simpan semua' }));
    expect(await screen.findByText('Belum diverifikasi.')).toBeInTheDocument();
    // Checked after the other message has appeared, so the absence is not just a matter of asking
    // too early.
    expect(screen.queryByText('Tersimpan.')).not.toBeInTheDocument();
    // The box goes back to the stored 85; the typed 90 lives on only as a proposal.
    expect(sesi1).toHaveValue('85');
    expect(server.requestsTo('PUT /panitia/teams/41')).toHaveLength(1);
  });

  it("verifies another account's value from its cell, naming the team's version", async () => {
    // The answer moves the team to version 4 with the score at 90, while the proposal was made on
    // version 3.
    const server = signedInServer()
      .on('GET /panitia/stages/7/verification', { json: waiting(false) })
      .on('POST /panitia/teams/41/proposals', {
        json: { team: teamRow({ version: '4', score_sesi1: '"90"' }), verification: 'verified' },
      });
    const user = userEvent.setup();
    render(<ConsoleApp />);
    // The button exists only once the proposals have loaded, so finding it also waits for that
    // request.
    await user.click(await screen.findByRole('button', { name: 'Verifikasi Sesi 1 Tim Garuda: 90 oleh budi' }));
    expect(await screen.findByText('Nilai diverifikasi dan disimpan.')).toBeInTheDocument();
    // Version 3 comes from the proposal's team_version, and the value is sent as text, the way it
    // was proposed.
    expect(server.requestsTo('POST /panitia/teams/41/proposals').map((request) => request.rawBody)).toEqual([
      '{"version":3,"field":"score_sesi1","value":"90"}',
    ]);
  });
});
