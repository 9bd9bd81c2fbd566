import type { JsonValue } from '../../core/json/json-value';
import { json, FakeServer } from '../../test/fake-server';

/** Two stages as the console's stage route lists them. */
export const STAGES = json(`[
  {"id":7,"stage_number":1,"name":"Penyisihan 1","kode":"P1"},
  {"id":9,"stage_number":4,"name":"Final","kode":null}
]`);

/** A team row of stage 7 at version 3, its scores as they were typed; `changes` are JSON texts by key. */
export function teamRow(changes: Record<string, string> = {}): JsonValue {
  const fields: Record<string, string> = {
    id: '41',
    team_name: '"Tim Garuda"',
    school_name: '"SMA 1 Medan"',
    version: '3',
    score_sesi1: '"85"',
    score_sesi2: '"85.0"',
    score_sesi3: 'null',
    total_score_before: '"170"',
    total_score_after: '"-0.5e3"',
    ...changes,
  };
  return json(
    `{${Object.entries(fields)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`,
  );
}

/** A fake server on which this browser is signed in as an organiser. */
export function signedInServer(): FakeServer {
  return new FakeServer({
    'GET /panitia/stages': { json: STAGES },
    'GET /panitia/stages/7/teams': () => ({ json: [teamRow()] }),
    'GET /panitia/stages/9/teams': { json: [] },
  });
}
