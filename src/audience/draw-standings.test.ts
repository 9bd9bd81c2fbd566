/*
 * Runs raw answer text through standingsFromAnswer and drawStandings, then checks the element that
 * comes out: order, ranks, scores, follow buttons and the freeze note. The draw helper makes that
 * whole trip for each test and reads names and ranks from the list lines in document order.
 * Answers are written as JSON text, not as objects, because the way a number is typed is part of
 * what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/dom';
import { json } from '../test/fake-server';
import { drawStandings, FROZEN_TEXT } from './draw-standings';
import type { FollowedTeam } from './followed-team';
import { standingsFromAnswer } from './standings';

/**
 * `rest` is pasted in before the closing brace, so it must begin with a comma. The school comes
 * from the id: team 3 is of "SMA 3", which the follow tests rely on.
 */
const team = (id: number, name: string, rest = '') =>
  `{"id": ${id}, "team_name": "${name}", "school_name": "SMA ${id}"${rest}}`;
const noHeaders = () => undefined;

/**
 * `names` and `ranks` are read once, right after drawing, so they do not show what a later click
 * changes.
 */
function draw(answer: string, followed?: FollowedTeam, header: (name: string) => string | undefined = noHeaders) {
  const onFollow = vi.fn();
  const drawn = drawStandings(standingsFromAnswer(json(answer), header), followed, onFollow);
  const lines = within(drawn).queryAllByRole('listitem');
  return {
    drawn,
    onFollow,
    names: lines.map((line) => within(line).getByRole('heading').textContent),
    ranks: lines.map((line) => line.querySelector('.rank')?.textContent),
    line: (name: string) => lines.find((line) => within(line).queryByRole('heading', { name }))!,
  };
}

describe("a stage's standings on a phone", () => {
  it.each([
    [
      'the ranks the server gave, ties included',
      `[${team(1, 'A', ', "rank": 1')}, ${team(2, 'B', ', "rank": 2')}, ${team(3, 'C', ', "rank": 2')}, ${team(4, 'D', ', "rank": 4')}]`,
      ['1', '2', '2', '4'],
    ],
    [
      'the places in the order served, without ranks',
      `[${team(7, 'C')}, ${team(3, 'A')}, ${team(5, 'B')}]`,
      ['1', '2', '3'],
    ],
  ])('numbers the teams by %s, in the order served', (_case, answer, ranks) => {
    const drawn = draw(answer);
    // In the second case no row has a rank, so index + 1 counts: ids 7, 3, 5 get 1, 2, 3.
    expect(drawn.ranks).toEqual(ranks);
    expect(drawn.names).toEqual(JSON.parse(answer).map((row: { team_name: string }) => row.team_name));
  });

  it('shows the scores and both totals as they were typed', () => {
    const { line } = draw(
      `[${team(1, 'A', ', "score_sesi1": 85, "score_sesi2": 85.0, "score_sesi3": "075", "total_score_before": 245.0, "total_score_after": 85.0')},
        ${team(2, 'B', ', "score_sesi1": null, "total_score_before": 85, "total_score_after": "91.50"')}]`,
    );
    const sessions = (name: string) => [...line(name).querySelectorAll('.sessions dd')].map((dd) => dd.textContent);
    const totals = (name: string) => [...line(name).querySelectorAll('.totals dd')].map((dd) => dd.textContent);
    // 85.0 keeps its decimal and "075" its zero; a plain JSON.parse would have made 85.0 into 85.
    expect(sessions('A')).toEqual(['85', '85.0', '075']);
    expect(totals('A')).toEqual(['85.0', '245.0']);
    // A null score and keys left out of the answer both show as a dash.
    expect(sessions('B')).toEqual(['-', '-', '-']);
    expect(totals('B')).toEqual(['91.50', '85']);
  });

  it('puts the followed team first with its own rank, and its button unpins it', () => {
    const followed = { teamName: 'C', schoolName: 'SMA 3' };
    const drawn = draw(`[${team(1, 'A')}, ${team(2, 'B')}, ${team(3, 'C')}]`, followed);
    expect(drawn.names).toEqual(['C', 'A', 'B']);
    // C is served third and ranked before it is moved up, so it stays 3 at the top.
    expect(drawn.ranks).toEqual(['3', '1', '2']);
    const unpin = within(drawn.line('C')).getByRole('button', { name: 'Berhenti ikuti C' });
    expect(unpin).toHaveAttribute('aria-pressed', 'true');
    unpin.click();
    within(drawn.line('A')).getByRole('button', { name: 'Ikuti tim A' }).click();
    // A click only calls back and redraws nothing, so both buttons can be pressed on the same
    // drawing.
    expect(drawn.onFollow.mock.calls).toEqual([[undefined], [{ teamName: 'A', schoolName: 'SMA 1' }]]);
  });

  it('pins no team of another school that bears the same name', () => {
    const drawn = draw(`[${team(1, 'A')}, ${team(2, 'B')}]`, { teamName: 'B', schoolName: 'SMA 9' });
    expect(drawn.names).toEqual(['A', 'B']);
  });

  it.each<[string, string, Record<string, string>, boolean]>([
    ['a plain list', `[${team(1, 'A')}]`, {}, false],
    ['the freeze header', `[${team(1, 'A')}]`, { 'x-velsa-beku': '1' }, true],
    ['the header saying no', `[${team(1, 'A')}]`, { 'x-velsa-beku': '0' }, false],
    ['a list wrapped with frozen: true', `{"frozen": true, "teams": [${team(1, 'A')}]}`, {}, true],
    ['a list wrapped with frozen: false', `{"frozen": false, "teams": [${team(1, 'A')}]}`, {}, false],
  ])('says whether the standings are frozen, from %s', (_case, answer, headers, frozen) => {
    const { drawn, names } = draw(answer, undefined, (name) => headers[name]);
    expect(names).toEqual(['A']);
    expect(within(drawn).queryByText(FROZEN_TEXT) !== null).toBe(frozen);
  });
});
