/*
 * Drives the standings screen through its real providers against a fake server, and judges it by
 * what is drawn and which requests were made. The first group covers loading, failing, opening the
 * letter and going back; the second covers scores waiting for verification, which depend on the
 * role stored before the screen opens. Requests are counted because a repeated or forbidden one
 * may leave no trace on the screen.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { standardRoute, STANDARD_TRANSITION } from '../../core/route/page-transition';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { LetterScreen } from '../letter/LetterScreen';
import { TeamScreen } from './TeamScreen';

/** Standings of teams named as given, in that order. */
function standings(...names: string[]): FakeAnswer {
  // Written as JSON text rather than from objects, which keeps 92.0 as it stands; JSON.stringify
  // would send 92. The second name gets id 2, school "SMA 2" and a first score of 11. Names go in
  // unescaped, so they must hold no quotes or backslashes.
  const teams = names.map(
    (name, i) =>
      `{"id":${i + 1},"team_name":"${name}","school_name":"SMA ${i + 1}","score_sesi1":${10 + i},"score_sesi2":null,` +
      `"score_sesi3":5,"total_score_before":20,"total_score_after":92.0}`,
  );
  return { json: json(`[${teams.join(',')}]`) };
}

/**
 * A team's box is an article labelled with the team's name, so this gives the names in drawn
 * order.
 */
const teamNames = () => screen.queryAllByRole('article').map((box) => box.getAttribute('aria-label'));

describe('team screen', () => {
  it.each([
    ['no team', []],
    ['one team', ['Garuda']],
    ['two teams', ['Garuda', 'Rajawali']],
    ['five teams, in the server order', ['Elang', 'Garuda', 'Rajawali', 'Merpati', 'Kakatua']],
  ])('with %s shows a box for every team', async (_name, names) => {
    const server = new FakeServer({ 'GET /teams/7': standings(...names) });
    renderScreen(<TeamScreen stageId={7} />);
    // The empty text is drawn for any empty list, so it alone would not prove that the standings
    // were asked for.
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/7')).toHaveLength(1));
    // The records are drawn in the background once they land: wait for the screen that shows them.
    if (names.length === 0) expect(await screen.findByText('No teams available')).toBeInTheDocument();
    else await vi.waitFor(() => expect(teamNames()).toEqual(names));
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeInTheDocument();
    expect(teamNames()).toEqual(names);
    if (names.length > 0) expect(screen.queryByText('No teams available')).toBeNull();
  });

  it('shows "No teams available" after a failed load, even when teams were shown before', async () => {
    const server = new FakeServer({ 'GET /teams/7': standings('Garuda') });
    const user = userEvent.setup();
    renderScreen(<TeamScreen stageId={7} />);
    await vi.waitFor(() => expect(teamNames()).toEqual(['Garuda']));

    // Replaces the answer only after the first load was drawn, so the reload fails with a team on
    // the screen.
    server.on('GET /teams/7', { status: 500, json: json('{}') });
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText('No teams available')).toBeInTheDocument();
    expect(teamNames()).toEqual([]);
    expect(server.requestsTo('GET /teams/7')).toHaveLength(2);
  });

  it('opens the letter of the same stage with the standard transition', async () => {
    new FakeServer({ 'GET /teams/7': standings('Garuda') });
    const { navigator } = renderScreen(<TeamScreen stageId={7} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Pengumuman Dewan Juri' }));

    expect(navigator.top?.route.page.type).toBe(LetterScreen);
    // The letter must get the stage of the standings, 7, and not the 0 that the frame around them
    // is given.
    expect(navigator.top?.route.page.props).toEqual({ stageId: 7 });
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
    expect(navigator.stack).toHaveLength(2);
  });

  it('goes back to the screen below and reloads the standings of its stage there', async () => {
    const server = new FakeServer({ 'GET /teams/7': standings('Garuda') });
    const { navigator } = renderScreen(<p>Sesi 3</p>);
    // The paragraph below loads nothing itself, so the second request can come only from going
    // back.
    act(() => navigator.push(standardRoute(<TeamScreen stageId={7} />)));
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/7')).toHaveLength(1));

    await userEvent.setup().click(await screen.findByRole('button', { name: 'Kembali' }));
    expect(navigator.stack).toHaveLength(1);
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/7')).toHaveLength(2));
  });
});

describe('team screen, scores waiting for verification', () => {
  // Every proposal carries team id 1, even one for Rajawali, whose standing has id 2: the screen
  // matches by team name, so the id must make no difference.
  const proposal = (team: string, field: string, value: string | null, account: string) => ({
    team_id: 1n,
    team_name: team,
    team_version: 3n,
    field,
    value,
    account,
    at: '2027-01-01T07:00:00.000Z',
    mine: false,
  });
  const waiting = (...proposals: ReturnType<typeof proposal>[]): FakeAnswer => ({
    json: { stage_id: 7n, required: true, proposals },
  });
  // Reads every list on the page as its label and its lines. An empty result therefore also means
  // that no empty list is drawn under a team with nothing waiting.
  const notes = () =>
    screen.queryAllByRole('list').map((list) => [
      list.getAttribute('aria-label'),
      within(list)
        .queryAllByRole('listitem')
        .map((item) => item.textContent),
    ]);

  async function open(role: string | undefined, answer: FakeAnswer) {
    // Stored before the render, because the screen reads the role once, after its first frame, and
    // would miss a later change. With undefined nothing is stored and the role stays "".
    if (role !== undefined) localStorage.setItem('role', role);
    const server = new FakeServer({ 'GET /teams/7': standings('Garuda', 'Rajawali'), 'GET /proposals/7': answer });
    renderScreen(<TeamScreen stageId={7} />);
    await vi.waitFor(() => expect(teamNames()).toEqual(['Garuda', 'Rajawali']));
    return server;
  }

  // Each row gives the proposals and the notes expected from them. Field score_sesi2 with value 72
  // from panitia2 becomes "Sesi 2 72 (panitia2)"; a null value is drawn as "-". Two values for one
  // field stay two lines in one list, and the team without proposals gets no list.
  it.each([
    [
      'one waiting value',
      [proposal('Rajawali', 'score_sesi2', '72', 'panitia2')],
      [['Belum diverifikasi, Rajawali', ['Belum diverifikasi: Sesi 2 72 (panitia2)']]],
    ],
    [
      'a conflict, every value with its account',
      [proposal('Garuda', 'score_sesi1', '70', 'panitia1'), proposal('Garuda', 'score_sesi1', '75', 'panitia2')],
      [
        [
          'Belum diverifikasi, Garuda',
          ['Belum diverifikasi: Sesi 1 70 (panitia1)', 'Belum diverifikasi: Sesi 1 75 (panitia2)'],
        ],
      ],
    ],
    [
      'an emptied field',
      [proposal('Garuda', 'score_sesi3', null, 'panitia1')],
      [['Belum diverifikasi, Garuda', ['Belum diverifikasi: Sesi 3 - (panitia1)']]],
    ],
  ])('shows the jury %s under its team', async (_name, proposals, expected) => {
    const server = await open('juri', waiting(...proposals));
    await vi.waitFor(() => expect(notes()).toEqual(expected));
    expect(server.requestsTo('GET /proposals/7')).toHaveLength(1);
  });

  it('shows the jury nothing once nothing waits any more', async () => {
    const server = await open('juri', waiting(proposal('Garuda', 'score_sesi2', '72', 'panitia2')));
    await vi.waitFor(() => expect(notes()).toHaveLength(1));
    // From here on the server answers with an empty list, so the reload has to take the old note
    // away.
    server.on('GET /proposals/7', waiting());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Muat ulang' }));
    await vi.waitFor(() => expect(notes()).toEqual([]));
    expect(server.requestsTo('GET /proposals/7')).toHaveLength(2);
    expect(teamNames()).toEqual(['Garuda', 'Rajawali']);
  });

  it.each([
    ['a public tablet', undefined],
    ['a team member', 'peserta'],
  ])('shows %s nothing and never asks for the waiting scores', async (_name, role) => {
    // The server does hold a waiting score here, so a request made by mistake would also show up
    // as a note.
    const server = await open(role, waiting(proposal('Garuda', 'score_sesi2', '72', 'panitia2')));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Muat ulang' }));
    // That something is not requested cannot be waited for; the second standings request shows
    // that the reload went through.
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/7')).toHaveLength(2));
    // Covers both places that could ask: the reading of the role at opening and the reload button.
    expect(server.requestsTo('GET /proposals/7')).toEqual([]);
    expect(notes()).toEqual([]);
  });
});
