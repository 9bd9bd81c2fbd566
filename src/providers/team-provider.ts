import { ObservableStore } from '../core/store/observable-store';
import type { TeamsModel } from '../models/teams-model';
import { TeamService } from '../services/team-service';
import { Held, keyOf, type Holding } from './held';

const NO_TEAMS: readonly TeamsModel[] = [];

/**
 * The standings of the stage loaded last, with the stage they belong to, for
 * the frame, the score board and the team screen.
 */
export class TeamsProvider extends ObservableStore {
  private readonly teamService = new TeamService();
  private _teams = Held.nothing<readonly TeamsModel[]>();
  private _isLoading = false;
  // The frame's first load and its back button's reload can overlap; only the latest may land.
  private latestLoad = 0;

  /** The standings of `stageId`: none until they have arrived, and none after a failed load. */
  teamsOf(stageId: number): readonly TeamsModel[] {
    return this.standingsOf(stageId).value ?? NO_TEAMS;
  }

  /** The standings of `stageId` with how their load stands; another stage's read as not arrived yet. */
  standingsOf(stageId: number): Holding<readonly TeamsModel[]> {
    return this._teams.of(keyOf(stageId));
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  async getTeams(stageId: number): Promise<void> {
    const load = ++this.latestLoad;
    // The stage's own standings stay on the board while they load again.
    this._teams = this._teams.loading(keyOf(stageId), true);
    this.setLoading(true);
    let teams: TeamsModel[] | undefined;
    try {
      teams = await this.teamService.fetchTeams(stageId);
    } catch {
      teams = undefined;
    }
    if (load !== this.latestLoad) return;
    if (teams) {
      this._teams = this._teams.loaded(teams);
      this.notifyListeners();
    } else {
      // A failed load shows no standings rather than older ones.
      this._teams = this._teams.failed(false);
    }
    this.setLoading(false);
  }
}
