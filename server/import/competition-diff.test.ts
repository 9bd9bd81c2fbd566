/*
 * Runs `diffCompetitions` on pairs of small competitions that vary one base stage of three
 * sessions and two teams. Items are matched by position, so the order of the entries in each input
 * is part of the case. The table covers replacing one competition with another, and the last test
 * covers starting from nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  competitionEntry,
  competitionText,
  num,
  questionEntry,
  stageEntry,
  teamEntry,
} from '../testing/competition-factory';
import { parseCompetitionFile } from './competition-file';
import { diffCompetitions, type CompetitionDiff } from './competition-diff';

type Entry = Record<string, unknown>;

/**
 * Goes through the text and the parser, so that the diff gets scores as an import would: "85.0"
 * keeps its digits and stays distinct from "85".
 */
const fileOf = (stages: Entry[]) => parseCompetitionFile(competitionText(competitionEntry({ stages })));

/**
 * The overrides are spread last, so a case can change the names as well as the scores. The 70 is
 * on both sides unless a case replaces it, and then gives no score line.
 */
const badak = (scores: Entry = {}) =>
  teamEntry({ team_name: 'Tim Badak', school_name: 'SMA 1', score_sesi2: num('70'), ...scores });
const rusa = teamEntry({ team_name: 'Tim Rusa', school_name: 'SMA 2' });
/**
 * Only the third session has questions, which is why the question places in the cases are under
 * "Sesi 3".
 */
const sessions = (questions: Entry[]) => [{ name: 'Sesi 1' }, { name: 'Sesi 2' }, { name: 'Sesi 3', questions }];
const stage = (overrides: Entry = {}) =>
  stageEntry({ sessions: sessions([questionEntry()]), teams: [badak(), rusa], ...overrides });

/**
 * Each case's expectation is laid over this: a list it does not name must come out empty, so a
 * change reported by mistake fails the case.
 */
const none: CompetitionDiff = { stages: [], sessions: [], teams: [], questions: [], scores: [] };

describe('what a replace changes, matched by place', () => {
  // Each row holds a title, the stages before, the stages after and the lists expected to change.
  // An added stage also reports its three sessions and its question, while its `teams: []` keeps
  // team lines out. In the rename case "Sesi 3" comes without `questions`, which the parser reads
  // as an empty list, so "Soal 1" counts as removed.
  it.each<[string, Entry[], Entry[], Partial<CompetitionDiff>]>([
    ['nothing for the same file', [stage()], [stage()], {}],
    [
      'a stage added at the end',
      [stage()],
      [stage(), stage({ kode: 'F', name: 'Final', teams: [] })],
      {
        stages: [{ change: 'added', place: 'Babak 2', before: null, after: 'Final (F)' }],
        sessions: ['Sesi 1', 'Sesi 2', 'Sesi 3'].map((name, index) => ({
          change: 'added' as const,
          place: `Babak 2 · Sesi ${index + 1}`,
          before: null,
          after: name,
        })),
        questions: [{ change: 'added', place: 'Babak 2 · Sesi 3 · Soal 1', before: null, after: 'Pertanyaan uji?' }],
      },
    ],
    [
      'a stage renamed, a session renamed, a question removed',
      [stage()],
      [stage({ name: 'Semifinal', sessions: [{ name: 'Sesi 1' }, { name: 'Debat' }, { name: 'Sesi 3' }] })],
      {
        stages: [{ change: 'renamed', place: 'Babak 1', before: 'Babak Penyisihan 1 (P1)', after: 'Semifinal (P1)' }],
        sessions: [{ change: 'renamed', place: 'Babak 1 · Sesi 2', before: 'Sesi 2', after: 'Debat' }],
        questions: [{ change: 'removed', place: 'Babak 1 · Sesi 3 · Soal 1', before: 'Pertanyaan uji?', after: null }],
      },
    ],
    [
      'a team renamed keeps its place and its scores are compared; a team removed has no score lines',
      [stage()],
      [stage({ teams: [badak({ team_name: 'Tim Badak Putih' })] })],
      {
        teams: [
          {
            change: 'renamed',
            place: 'Babak 1 · Tim 1',
            before: 'Tim Badak (SMA 1)',
            after: 'Tim Badak Putih (SMA 1)',
          },
          { change: 'removed', place: 'Babak 1 · Tim 2', before: 'Tim Rusa (SMA 2)', after: null },
        ],
      },
    ],
    [
      'every score that changes, by its text: a value, "85" to "85.0", none to one, a text to a number',
      [stage({ teams: [badak({ score_sesi1: num('85'), score_sesi3: null, total_score_before: 'belum' }), rusa] })],
      [
        stage({
          teams: [
            badak({
              score_sesi1: num('85.0'),
              score_sesi2: num('72'),
              score_sesi3: num('60'),
              total_score_before: num('217'),
            }),
            rusa,
          ],
        }),
      ],
      {
        scores: [
          { stage: 'Babak Penyisihan 1', team: 'Tim Badak', field: 'score_sesi1', before: '85', after: '85.0' },
          { stage: 'Babak Penyisihan 1', team: 'Tim Badak', field: 'score_sesi2', before: '70', after: '72' },
          { stage: 'Babak Penyisihan 1', team: 'Tim Badak', field: 'score_sesi3', before: null, after: '60' },
          {
            stage: 'Babak Penyisihan 1',
            team: 'Tim Badak',
            field: 'total_score_before',
            before: 'belum',
            after: '217',
          },
        ],
      },
    ],
  ])('%s', (_case, before, after, expected) => {
    // The order within each list is checked too: score lines follow the teams' places, then the
    // order of `SCORE_KEYS`.
    expect(diffCompetitions(fileOf(before), fileOf(after))).toEqual({ ...none, ...expected });
  });

  it('adds everything to an empty database, with no score lines', () => {
    // With no competition before, each list on that side is taken as empty, so whatever stands at
    // a place counts as added.
    const diff = diffCompetitions(undefined, fileOf([stage()]));
    expect(diff.stages).toEqual([
      { change: 'added', place: 'Babak 1', before: null, after: 'Babak Penyisihan 1 (P1)' },
    ]);
    expect(diff.teams.map((team) => team.after)).toEqual(['Tim Badak (SMA 1)', 'Tim Rusa (SMA 2)']);
    // "Tim Badak" does have a 70, but scores are compared only where a team stands at the place on
    // both sides.
    expect(diff.scores).toEqual([]);
  });
});
