/*
 * Puts the stage id into a GET path and hands fetchList a promise of the record decoder, so
 * nothing is awaited or kept here.
 */
import { fetchList } from '../core/network/service-call';
import type { TeamsModel } from '../models/teams-model';
import { records } from './record-code';

/** Standings of a stage from the competition server. */
export class TeamService {
  fetchTeams(stageId: number): Promise<TeamsModel[]> {
    return fetchList(
      { method: 'GET', path: `/teams/${stageId}` },
      { failurePrefix: 'Failed to fetch teams: ' },
      records().then((record) => record.TeamsModel.fromJson),
    );
  }
}
