/*
 * Reads the demo competition file once through the import parser and checks that it still shows
 * what a demo has to show. The tests share the parsed `demo` and only read it, so their order does
 * not matter. They go from the shape of the stages through the material of the sessions to the
 * scores, and end with the totals and the ranking, which are computed anew and compared with what
 * the file holds.
 */
import fs from 'node:fs';
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseCompetitionFile, ruleOfEntry } from './import/competition-file';
import { stringifyLossless } from './json-text';
import { computedTotals, standingsOf } from './standings/standings';
import { DEMO_DATA_FILE } from './seed';

/**
 * Parsed while the module loads: a file that cannot be read or parsed fails the whole run here,
 * before a test starts.
 */
const demo = parseCompetitionFile(fs.readFileSync(DEMO_DATA_FILE, 'utf8'));

describe('the demo competition', () => {
  it('has three preliminary stages and a final, each with three sessions and a letter in HTML', () => {
    expect(demo.stages.map((stage) => stage.name)).toEqual([
      'Babak Penyisihan 1',
      'Babak Penyisihan 2',
      'Babak Penyisihan 3',
      'Babak Final',
    ]);
    for (const stage of demo.stages) {
      expect(stage.sessions.map((session) => session.name)).toEqual(['Sesi 1', 'Sesi 2', 'Sesi 3']);
      // The `s` flag lets `.` cross line breaks. The tags must come in this order, a heading, then
      // a list with an item, then emphasis, and without attributes.
      expect(stage.letter).toMatch(/<h[1-6]>.*<(ol|ul)>.*<li>.*<(strong|em)>/s);
      expect(stage.teams.length).toBeGreaterThanOrEqual(4);
    }
  });

  it('gives every session its material with some answers correct and some not', () => {
    for (const { sessions } of demo.stages) {
      const [first, second, third] = sessions;
      expect(first.themes.length).toBeGreaterThanOrEqual(7);
      for (const theme of first.themes) {
        expect(theme.answers).toHaveLength(12);
        // Comparing the sets demands both values: twelve correct answers would give a set of
        // `true` alone and fail.
        expect(new Set(theme.answers.map((answer) => answer.is_correct))).toEqual(new Set([true, false]));
      }
      expect(second.statements.length).toBeGreaterThanOrEqual(3);
      for (const statement of second.statements) {
        for (const side of [statement.pro, statement.kontra]) expect(side.some((point) => point.is_correct)).toBe(true);
      }
      expect(third.questions.length).toBeGreaterThanOrEqual(3);
      expect(new Set(third.questions.map((question) => question.is_correct))).toEqual(new Set([true, false]));
    }
  });

  it('shows every kind of score: integer, fractional, text and none', () => {
    const scores = demo.stages.flatMap((stage) =>
      stage.teams.flatMap((team) => [
        team.score_sesi1,
        team.score_sesi2,
        team.score_sesi3,
        team.total_score_before,
        team.total_score_after,
      ]),
    );
    // A lossless number is compared by the digits it was written with, so `90.0` does not become
    // `90`. The score `075` can only be a JSON string, as a JSON number may not start with a zero.
    const tokens = scores.map((score) => (isLosslessNumber(score) ? score.value : score));
    expect(tokens).toEqual(expect.arrayContaining(['85', '87.5', '90.0', '075', null]));
  });

  it('computes its totals at 30/30/40 and ranks its stages, and its file holds the totals so computed', () => {
    for (const stage of demo.stages) {
      const rule = ruleOfEntry(stage.aturan_nilai);
      expect(rule).toEqual({
        totals: 'computed',
        weights: ['30', '30', '40'],
        decimals: 2,
        order: 'ranked',
        min_score: '0',
        max_score: '100',
      });
      for (const team of stage.teams) {
        const { total_score_before, total_score_after } = team;
        // Compared as text, so the digits as written and the order of the two keys count too.
        expect(stringifyLossless(computedTotals(team, rule)), team.team_name).toBe(
          stringifyLossless({ total_score_before, total_score_after }),
        );
      }
    }
    const [, second] = demo.stages;
    expect(
      standingsOf(second!.teams, ruleOfEntry(second!.aturan_nilai)).map((team) => [team.rank, team.team_name]),
    ).toEqual([
      [1, 'Tim Cendrawasih'],
      [2, 'Tim Harimau'],
      [3, 'Tim Kancil'],
      [4, 'Tim Badak'],
    ]);
  });
});
