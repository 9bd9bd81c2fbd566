/*
 * Checks how the standings of a stage are fetched, by running the real service and HTTP client
 * against a fake server. Each test installs its own `FakeServer`, whose constructor replaces the
 * client's transport, so it has to be created before the fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { apiBaseUrl } from '../core/network/api-config';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { TeamService } from './team-service';

const TEAM = (id: number, name: string) =>
  `{"id":${id},"team_name":"${name}","school_name":"SMA ${id}","score_sesi1":80}`;

describe('TeamService.fetchTeams', () => {
  it('gets the standings of the stage in the order of the array', async () => {
    // Id 2 stands before id 1, so sorting by id anywhere on the way would break the expected
    // order.
    const server = new FakeServer({ 'GET /teams/12': { json: json(`[${TEAM(2, 'Rajawali')},${TEAM(1, 'Garuda')}]`) } });
    const teams = await new TeamService().fetchTeams(12);
    expect(teams.map((team) => team.teamName)).toEqual(['Rajawali', 'Garuda']);
    expect(server.requests).toMatchObject([{ method: 'GET', url: `${apiBaseUrl()}/teams/12`, rawBody: undefined }]);
  });

  it('asks for stage 0 as /teams/0 and writes nothing to the developer log', async () => {
    // The service passes no `logResponse`, unlike the session 2 requests; this test pins that
    // down.
    const debug = vi.spyOn(console, 'debug');
    const server = new FakeServer({ 'GET /teams/0': { json: [] } });
    await expect(new TeamService().fetchTeams(0)).resolves.toEqual([]);
    expect(server.requestsTo('GET /teams/0')).toHaveLength(1);
    expect(debug).not.toHaveBeenCalled();
  });

  // One bad element is enough to reject the whole list: in the fourth and fifth cases the first
  // team is valid and is still not returned.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, json: { message: 'down' } }],
    ['a network failure', { networkError: true }],
    ['an object instead of an array', { json: json(TEAM(1, 'A')) }],
    ['an element that is not an object', { json: json(`[${TEAM(1, 'A')},3]`) }],
    ['one element without "school_name"', { json: json(`[${TEAM(1, 'A')},{"id":2,"team_name":"B"}]`) }],
    ['an "id" of digits in a text', { json: json('[{"id":"2","team_name":"B","school_name":"C"}]') }],
    ['an error page', { text: '<html>502</html>', contentType: 'text/html' }],
  ])('fails as a whole on %s, with the prefix', async (_case, answer) => {
    new FakeServer({ 'GET /teams/3': answer });
    // The rejection is caught as a value; had the fetch succeeded, `failure` would be an array and
    // the class check would fail.
    const failure = await new TeamService().fetchTeams(3).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).message).toMatch(/^Failed to fetch teams: .+/);
  });
});
