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
  // The stage of the standings held or on their way, which a quiet reload loads again.
  private heldStage: number | undefined;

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
    this.heldStage = stageId;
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

  /**
   * Loads the held standings again when the server says `stageId`'s changed
   * (any stage's, without one): the request goes out as for any load, but
   * the loading flag stays as it is, so no frame switches to its loading
   * animation, and a failed reload leaves the board as it was.
   */
  async reloadQuietly(stageId?: number): Promise<void> {
    const held = this.heldStage;
    if (held === undefined || (stageId !== undefined && stageId !== held)) return;
    const load = ++this.latestLoad;
    let teams: TeamsModel[] | undefined;
    try {
      teams = await this.teamService.fetchTeams(held);
    } catch {
      teams = undefined;
    }
    if (load !== this.latestLoad) return;
    if (teams) {
      this._teams = this._teams.loading(keyOf(held), false).loaded(teams);
      this.notifyListeners();
    } else if (this._teams.state === 'loading') {
      // It outran a load of the usual kind, which now never lands: it fails as that one would have.
      this._teams = this._teams.failed(false);
      this.notifyListeners();
    }
    // A load it outran left the flag set.
    if (this._isLoading) this.setLoading(false);
  }
}
