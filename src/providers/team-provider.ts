import type { TeamsModel } from '../models/teams-model';
import { TeamService } from '../services/team-service';
import { HeldLoad, keyOf, type Holding, type Reloaded } from './held';
import { LoadingStore } from './loading-store';

const NO_TEAMS: readonly TeamsModel[] = [];

/**
 * The standings of the stage loaded last, with the stage they belong to, for
 * the frame, the score board and the team screen. The frame's first load and
 * its back button's reload can overlap; only the latest lands.
 */
export class TeamsProvider extends LoadingStore {
  private readonly teamService = new TeamService();
  // The stage's own standings stay on the board while they load again; a
  // failed load shows no standings rather than older ones.
  private readonly teams = new HeldLoad<readonly TeamsModel[]>({ whileLoading: true, afterFailure: false });

  /** The standings of `stageId`: none until they have arrived, and none after a failed load. */
  teamsOf(stageId: number): readonly TeamsModel[] {
    return this.standingsOf(stageId).value ?? NO_TEAMS;
  }

  /** The standings of `stageId` with how their load stands; another stage's read as not arrived yet. */
  standingsOf(stageId: number): Holding<readonly TeamsModel[]> {
    return this.teams.of(keyOf(stageId));
  }

  getTeams(stageId: number): Promise<void> {
    return this.loadHeld(this.teams, keyOf(stageId), () => this.teamService.fetchTeams(stageId));
  }

  /**
   * Loads the held standings again when the server says `stageId`'s changed
   * (any stage's, without one), without the loading flag, so no frame
   * switches to its loading animation; a failed reload leaves the board as
   * it was.
   */
  reloadQuietly(stageId?: number): Promise<Reloaded> {
    return this.reloadHeld(this.teams, stageId);
  }
}
