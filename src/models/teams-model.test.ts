/*
 * Checks that a team's scores pass through decoding without any conversion, while its id and names
 * are strictly required. The parser gives bigints for integers and numbers for floating values,
 * and the cases rely on that difference.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { TeamsModel } from './teams-model';

const decode = (text: string) => TeamsModel.fromJson(json(text) as JsonObject);

describe('TeamsModel.fromJson', () => {
  // 80 arrives as 80n and 80.0 as the number 80; 1e2 counts as floating and gives 100. The text
  // "91.50" keeps its last zero, and the unknown key "extra" is ignored.
  it('keeps every score exactly as it came: integer, floating value, text or none', () => {
    const team = decode(
      '{"id":1,"team_name":"Garuda","school_name":"SMA 1","score_sesi1":80,"score_sesi3":80.0,' +
        '"score_sesi2":null,"total_score_before":1e2,"total_score_after":"91.50","extra":"ignored"}',
    );
    expect(team).toEqual(
      new TeamsModel({
        teamName: 'Garuda',
        schoolName: 'SMA 1',
        scoreSesi1: 80n,
        scoreSesi2: null,
        scoreSesi3: 80,
        totalScoreBefore: 100,
        totalScoreAfter: '91.50',
      }),
    );
    expect(typeof team.scoreSesi1).toBe('bigint');
    expect(typeof team.scoreSesi3).toBe('number');
  });

  // No kind check is made on scores, so true and a list pass through; the integer inside the list
  // is a bigint too.
  it('holds none for missing scores and other JSON kinds as they came', () => {
    const team = decode('{"id":1,"team_name":"A","school_name":"B","score_sesi1":true,"score_sesi3":[1]}');
    expect([team.scoreSesi1, team.scoreSesi2, team.scoreSesi3, team.totalScoreBefore, team.totalScoreAfter]).toEqual([
      true,
      null,
      [1n],
      null,
      null,
    ]);
  });

  // The id is not stored on the team, yet a bad one still fails the decode. 9007199254740993 is
  // two above Number.MAX_SAFE_INTEGER, so it could not be held exactly as a number.
  it.each([
    ['"id" missing', '{"team_name":"A","school_name":"B"}'],
    ['"id" a text of digits', '{"id":"12","team_name":"A","school_name":"B"}'],
    ['"id" a floating number', '{"id":12.0,"team_name":"A","school_name":"B"}'],
    ['"id" out of range', '{"id":9007199254740993,"team_name":"A","school_name":"B"}'],
    ['"team_name" null', '{"id":1,"team_name":null,"school_name":"B"}'],
    ['"team_name" a number', '{"id":1,"team_name":7,"school_name":"B"}'],
    ['"school_name" missing', '{"id":1,"team_name":"A"}'],
    ['"school_name" null', '{"id":1,"team_name":"A","school_name":null}'],
  ])('fails with %s', (_case, text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});
