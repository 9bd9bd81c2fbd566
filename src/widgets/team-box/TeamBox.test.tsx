/*
 * Renders team boxes and the score board from teams built out of JSON text, and finds the results
 * by their accessible names. A box is an article named after its team and a cell is a group named
 * after its label, so changing those labels breaks the lookups here.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../../core/json/json-value';
import { TeamsModel } from '../../models/teams-model';
import { json } from '../../test/fake-server';
import { TeamBox } from './TeamBox';
import { TeamBoxContainer } from './TeamBoxContainer';

/** A team as the server writes it; `scores` is spliced into the JSON text so number kinds survive. */
function team(
  name: string,
  scores = '"score_sesi1": 80, "score_sesi2": null, "score_sesi3": 80.0, "total_score_before": "075", "total_score_after": 92.0',
): TeamsModel {
  // Written as text because a JavaScript literal would lose the difference between 80 and 80.0
  // before the reader saw it. "075" is quoted, as JSON allows no number with a leading zero.
  const object = json(`{"id": 1, "team_name": "${name}", "school_name": "SMA ${name}", ${scores}}`);
  if (!isJsonObject(object)) throw new Error('fixture is not an object');
  return TeamsModel.fromJson(object);
}

/**
 * Looks inside one labelled cell, so the 80 of "Sesi 1" can't be mistaken for a value elsewhere in
 * the box.
 */
const cell = (box: HTMLElement, label: string) => within(within(box).getByRole('group', { name: label }));

describe('team box', () => {
  it('shows name, school and each score as the server wrote it', () => {
    render(<TeamBox team={team('Garuda')} />);
    const box = screen.getByRole('article', { name: 'Garuda' });
    expect(within(box).getByText('SMA Garuda')).toBeInTheDocument();
    expect(within(box).getByText('POINT')).toBeInTheDocument();
    expect(cell(box, 'Sesi 1').getByText('80')).toBeInTheDocument();
    expect(cell(box, 'Sesi 2').getByText('-')).toBeInTheDocument();
    expect(cell(box, 'Sesi 3').getByText('80.0')).toBeInTheDocument();
    expect(cell(box, 'TOTAL POINT SEBELUM PEMBOBOTAN').getByText('075')).toBeInTheDocument();
    expect(cell(box, 'POINT PEMBOBOTAN').getByText('92.0')).toBeInTheDocument();
  });

  // Here `score_sesi2` is absent, not null as in the default fixture; both must end as "-".
  it('shows "-" for a score the server left out', () => {
    render(
      <TeamBox
        team={team('Elang', '"score_sesi1": 1, "score_sesi3": 3, "total_score_before": 4, "total_score_after": 5')}
      />,
    );
    const box = screen.getByRole('article', { name: 'Elang' });
    expect(cell(box, 'Sesi 2').getByText('-')).toBeInTheDocument();
    expect(cell(box, 'Sesi 1').getByText('1')).toBeInTheDocument();
  });
});

describe('score board', () => {
  // The five names are out of alphabetical order on purpose: E, B, D shows that the board cuts the
  // list after three without sorting it.
  it.each([
    ['no team', [], []],
    ['one team', ['A'], ['A']],
    ['five teams', ['E', 'B', 'D', 'A', 'C'], ['E', 'B', 'D']],
  ])('with %s shows the first three in list order', (_name, names, shown) => {
    render(<TeamBoxContainer height="30%" teams={names.map((name) => team(name))} />);
    const board = screen.getByRole('region', { name: 'Papan skor' });
    // queryAllByRole gives an empty list where getAllByRole would throw, which the row with no
    // team needs.
    expect(
      within(board)
        .queryAllByRole('article')
        .map((box) => box.getAttribute('aria-label')),
    ).toEqual(shown);
  });
});
