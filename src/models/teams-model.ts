import { anyValue, requireInt, requireString } from '../core/json/json-decode';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface TeamsModelFields {
  teamName: string;
  schoolName: string;
  scoreSesi1: JsonValue;
  scoreSesi2: JsonValue;
  scoreSesi3: JsonValue;
  totalScoreBefore: JsonValue;
  totalScoreAfter: JsonValue;
}

/**
 * One team's standing in a stage. Scores hold exactly what the server sent:
 * a bigint for an integer, a number for a floating value, a text, or null
 * for none, so the board can show 85 and 85.0 apart.
 */
export class TeamsModel {
  readonly teamName: string;
  readonly schoolName: string;
  readonly scoreSesi1: JsonValue;
  readonly scoreSesi2: JsonValue;
  readonly scoreSesi3: JsonValue;
  readonly totalScoreBefore: JsonValue;
  readonly totalScoreAfter: JsonValue;

  constructor(fields: TeamsModelFields) {
    this.teamName = fields.teamName;
    this.schoolName = fields.schoolName;
    this.scoreSesi1 = fields.scoreSesi1;
    this.scoreSesi2 = fields.scoreSesi2;
    this.scoreSesi3 = fields.scoreSesi3;
    this.totalScoreBefore = fields.totalScoreBefore;
    this.totalScoreAfter = fields.totalScoreAfter;
  }

  static fromJson(object: JsonObject): TeamsModel {
    // The id is checked but not kept: nothing shows it.
    requireInt(object, 'id');
    return new TeamsModel({
      teamName: requireString(object, 'team_name'),
      schoolName: requireString(object, 'school_name'),
      scoreSesi1: anyValue(object, 'score_sesi1'),
      scoreSesi2: anyValue(object, 'score_sesi2'),
      scoreSesi3: anyValue(object, 'score_sesi3'),
      totalScoreBefore: anyValue(object, 'total_score_before'),
      totalScoreAfter: anyValue(object, 'total_score_after'),
    });
  }
}
