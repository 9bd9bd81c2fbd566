import { fetchList } from '../core/network/service-call';
import { TeamsModel } from '../models/teams-model';

/** Standings of a stage from the competition server. */
export class TeamService {
  fetchTeams(stageId: number): Promise<TeamsModel[]> {
    return fetchList(
      { method: 'GET', path: `/teams/${stageId}` },
      { failurePrefix: 'Failed to fetch teams: ' },
      TeamsModel.fromJson,
    );
  }
}
