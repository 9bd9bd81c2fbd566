import { ObservableStore } from '../core/store/observable-store';
import type { TeamsModel } from '../models/teams-model';
import { TeamService } from '../services/team-service';

/** The standings of the stage loaded last, for the frame, the score board and the team screen. */
export class TeamsProvider extends ObservableStore {
  private readonly teamService = new TeamService();
  private _teams: readonly TeamsModel[] = [];
  private _isLoading = false;
  // The frame's first load and its back button's reload can overlap; only the latest may land.
  private latestLoad = 0;

  get teams(): readonly TeamsModel[] {
    return this._teams;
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
    this.setLoading(true);
    let teams: TeamsModel[] | undefined;
    try {
      teams = await this.teamService.fetchTeams(stageId);
    } catch {
      teams = undefined;
    }
    if (load !== this.latestLoad) return;
    if (teams) {
      this._teams = teams;
      this.notifyListeners();
    } else {
      // A failed load shows no standings rather than another stage's.
      this._teams = [];
    }
    this.setLoading(false);
  }
}
