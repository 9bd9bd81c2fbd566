import type { PublicStandings } from './public-standings';
import type { ScoreValue } from '../json-text';

/** A team as the hall's screen draws it: its rank, its names and both totals as the server serves them. */
export interface ScreenTeam {
  id: number;
  rank: number;
  team_name: string;
  school_name: string;
  total_score_before: ScoreValue;
  total_score_after: ScoreValue;
}

export interface ScreenStandings {
  teams: ScreenTeam[];
  /** The standings shown are those of a freeze, not the live ones. */
  frozen: boolean;
  /** Of a frozen stage, how many teams (from the lowest rank up) show their live result. */
  revealed: number;
}

/**
 * The one place the big screen's standings come from: the teams in the
 * order the stage serves them (during a freeze, the frozen order with the
 * teams the reveal uncovered as they stand now), each with its rank (the
 * served one, else its place in that order).
 */
export async function screenStandings(
  standings: Pick<PublicStandings, 'screenTeams'>,
  stageId: number,
): Promise<ScreenStandings> {
  const { teams, frozen, revealed } = await standings.screenTeams(stageId);
  return {
    teams: teams.map((team, index) => {
      // A number, or a lossless one (a frozen answer is read back from its text): either reads as its integer.
      const served = Number((team as { rank?: unknown }).rank ?? Number.NaN);
      return {
        id: Number(team.id),
        rank: Number.isInteger(served) && served >= 1 ? served : index + 1,
        team_name: team.team_name,
        school_name: team.school_name,
        total_score_before: team.total_score_before,
        total_score_after: team.total_score_after,
      };
    }),
    frozen,
    revealed,
  };
}
