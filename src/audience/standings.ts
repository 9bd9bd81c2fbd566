import { anyValue, asArray, asObject, requireInt, requireString } from '../core/json/json-decode';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/json-value';

/** One team's line in a stage's standings, as the public read serves it. */
export interface StandingRow {
  readonly id: number;
  /** The rank the server gave, where its answer carries one. */
  readonly rank: number | undefined;
  readonly teamName: string;
  readonly schoolName: string;
  readonly scoreSesi1: JsonValue;
  readonly scoreSesi2: JsonValue;
  readonly scoreSesi3: JsonValue;
  readonly totalScoreBefore: JsonValue;
  readonly totalScoreAfter: JsonValue;
}

/** A stage's standings in the server's order, and whether they stand as they were at a freeze. */
export interface Standings {
  readonly rows: readonly StandingRow[];
  readonly frozen: boolean;
}

/** The header with which a public read says that its standings are frozen. */
export const FROZEN_HEADER = 'x-velsa-beku';

/** A rank is a whole number from 1; anything else is no rank, and the place in the list stands for it. */
function rankOf(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'bigint' || value < 1n || value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return Number(value);
}

export function standingRowFromJson(object: JsonObject): StandingRow {
  return {
    id: requireInt(object, 'id'),
    rank: rankOf(object.rank),
    teamName: requireString(object, 'team_name'),
    schoolName: requireString(object, 'school_name'),
    scoreSesi1: anyValue(object, 'score_sesi1'),
    scoreSesi2: anyValue(object, 'score_sesi2'),
    scoreSesi3: anyValue(object, 'score_sesi3'),
    totalScoreBefore: anyValue(object, 'total_score_before'),
    totalScoreAfter: anyValue(object, 'total_score_after'),
  };
}

/**
 * Whether the answer to a stage's standings says they are frozen: the
 * `frozen: true` key of an answer that wraps its list in an object, or the
 * header `X-Velsa-Beku: 1` beside a plain list.
 */
export function isFrozenAnswer(body: JsonValue, header: (name: string) => string | undefined): boolean {
  if (isJsonObject(body) && body.frozen === true) return true;
  return header(FROZEN_HEADER)?.trim() === '1';
}

/** The standings of `GET /teams/:stageId`: its list (bare, or under "teams"), in the order served. */
export function standingsFromAnswer(body: JsonValue, header: (name: string) => string | undefined): Standings {
  const list = isJsonObject(body) ? asArray(body.teams, '"teams"') : asArray(body);
  return {
    rows: list.map((element, index) => standingRowFromJson(asObject(element, `element ${index}`))),
    frozen: isFrozenAnswer(body, header),
  };
}
