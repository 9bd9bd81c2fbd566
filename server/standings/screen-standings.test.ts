/*
 * Runs `screenStandings` against a stubbed source and checks how each team gets its rank: the
 * served one when there is one, else its place in the order. It also pins which fields reach the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { TeamRecord } from '../db/competition-repository';
import type { PublicStandings } from './public-standings';
import { num } from '../testing/competition-factory';
import { screenStandings } from './screen-standings';

/**
 * `extra` is spread last, so a case can add the `rank` that a plain row lacks. The session score
 * is there to be left out of the result.
 */
const team = (id: number, extra: Record<string, unknown> = {}): TeamRecord & Record<string, unknown> => ({
  id,
  team_name: `Tim ${id}`,
  school_name: `SMA ${id}`,
  score_sesi1: num('80'),
  score_sesi2: null,
  score_sesi3: null,
  total_score_before: num('240'),
  total_score_after: num('80.0'),
  ...extra,
});

/**
 * The cast lets one method stand in for the whole class, since `screenStandings` calls nothing
 * else on it.
 */
const competitionWith = (teams: TeamRecord[], frozen = false, revealed = 0) =>
  ({ screenTeams: async () => ({ teams, frozen, revealed }) }) as unknown as Pick<PublicStandings, 'screenTeams'>;

describe("the big screen's standings", () => {
  it.each([
    ['the place in the served order, where the rows carry no rank', [team(7), team(3), team(9)], [1, 2, 3]],
    ['the served rank, ties kept', [team(7, { rank: 1 }), team(3, { rank: 1 }), team(9, { rank: 3 })], [1, 1, 3]],
  ])('ranks by %s', async (_name, teams, ranks) => {
    const standings = await screenStandings(competitionWith(teams), 1);
    // Comparing the ids by position also shows that the teams are not sorted again: 7, 3, 9 stay
    // in that order.
    expect(standings.teams.map((each) => [each.id, each.rank])).toEqual(
      teams.map((each, index) => [each.id, ranks[index]]),
    );
    expect(standings).toMatchObject({ frozen: false, revealed: 0 });
    // Only what the hall is shown: no session scores.
    expect(Object.keys(standings.teams[0]!)).toEqual([
      'id',
      'rank',
      'team_name',
      'school_name',
      'total_score_before',
      'total_score_after',
    ]);
  });
});
