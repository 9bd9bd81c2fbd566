import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CompetitionRepository } from '../db/competition-repository';
import type { FreezeRepository } from '../db/freeze-repository';
import { parseLossless, stringifyLossless } from '../json-text';

/** Who reads the standings: nobody signed in, a participant, a jury member, an organiser. */
export type CallerKind = 'anonim' | 'peserta' | 'juri' | 'panitia';

/** The jury and the organisers read the live standings through a freeze; everybody else reads the frozen ones. */
export const seesLiveStandings = (caller: CallerKind): boolean => caller === 'juri' || caller === 'panitia';

/** A team of a stage's standings, as `/api/teams/:stageId` answers it. */
export type StandingsTeam = Awaited<ReturnType<CompetitionRepository['teams']>>[number];

export interface SeenStandings {
  teams: StandingsTeam[];
  /** Whether `teams` are the frozen ones. */
  frozen: boolean;
}

/** What the hall's big screen shows of a stage. */
export interface ScreenStandings {
  /** During a freeze: the frozen standings, the last `revealed` of them as they stand now. */
  teams: StandingsTeam[];
  frozen: boolean;
  revealed: number;
}

const idText = (team: StandingsTeam): string => String(team.id);

/**
 * The stages' standings as each reader may see them. Every public answer
 * about a stage's standings (the tablets' read, the big screen, the
 * spectators' page, any export not the organisers' own) is made here, so
 * that none of them can show a frozen stage's live values.
 *
 * The live standings are read before the freeze: a freeze committed in
 * between (by another process, say) is then seen, and a score saved after
 * it, which the live read may hold, never goes out as if nothing were frozen.
 */
export class PublicStandings {
  constructor(
    private readonly competition: CompetitionRepository,
    private readonly freezes: FreezeRepository,
  ) {}

  async isFrozen(stageId: number): Promise<boolean> {
    return (await this.freezes.of(stageId)) !== undefined;
  }

  /** What `caller` may see of the stage's standings, and whether that is the frozen standings. */
  async seenBy(stageId: number, caller: CallerKind): Promise<SeenStandings> {
    const live = await this.competition.teams(stageId);
    if (seesLiveStandings(caller)) return { teams: live, frozen: false };
    const freeze = await this.freezes.of(stageId);
    return freeze === undefined ? { teams: live, frozen: false } : { teams: frozenTeams(freeze.teams), frozen: true };
  }

  /** The stage's standings as `caller` may see them. */
  async publicTeams(stageId: number, caller: CallerKind): Promise<StandingsTeam[]> {
    return (await this.seenBy(stageId, caller)).teams;
  }

  /**
   * The big screen's standings: during a freeze, the frozen order, with the
   * teams the reveal uncovered (from the last up) as they stand now; a team
   * gone since the freeze keeps its frozen row.
   */
  async screenTeams(stageId: number): Promise<ScreenStandings> {
    const live = await this.competition.teams(stageId);
    const freeze = await this.freezes.of(stageId);
    if (freeze === undefined) return { teams: live, frozen: false, revealed: 0 };
    const frozen = frozenTeams(freeze.teams);
    const now = new Map(live.map((team) => [idText(team), team]));
    const firstUncovered = frozen.length - freeze.revealed;
    const teams = frozen.map((team, index) => (index >= firstUncovered ? (now.get(idText(team)) ?? team) : team));
    return { teams, frozen: true, revealed: freeze.revealed };
  }

  /** The standings a freeze keeps: the text of the public answer at this moment, and its number of teams. */
  async snapshot(stageId: number): Promise<{ text: string; count: number }> {
    const teams = await this.competition.teams(stageId);
    return { text: stringifyLossless(teams), count: teams.length };
  }
}

function frozenTeams(text: string): StandingsTeam[] {
  return parseLossless(text) as StandingsTeam[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The stages' standings as each reader may see them (frozen for the public during a freeze). */
    standings: PublicStandings;
  }
}

export const publicStandingsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('standings', new PublicStandings(app.competition, app.freezes));
  },
  { name: 'public-standings', dependencies: ['competition-repository', 'freeze-repository'], fastify: '5.x' },
);
