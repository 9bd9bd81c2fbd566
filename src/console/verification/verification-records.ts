/*
 * Defines what the console knows about a stage's waiting values and builds it from decoded JSON.
 * `verificationFromJson` reads a stage's whole state, passing each entry through
 * `proposalFromJson`, while `proposedFromJson` reads the answer to a single proposal. Checks that
 * fail throw, so one malformed proposal rejects the entire state.
 */
import { asArray, asObject, DecodeError, requireInt, requireObject, requireString } from '../../core/json/json-decode';
import type { JsonObject } from '../../core/json/json-value';
import { SCORE_FIELDS, scoreRowFromJson, type ScoreField, type ScoreRow, type ScoreText } from '../console-records';

/** A value one organiser account typed for a team's field, waiting for another account's. */
export interface Proposal {
  teamId: number;
  teamName: string;
  /** The team's stored version, which a "Verifikasi" names. */
  teamVersion: number;
  field: ScoreField;
  /**
   * Null stands for an empty cell, which can be proposed like a score.
   */
  value: ScoreText;
  account: string;
  at: string;
  /** The signed-in account's own: it cannot verify it, only withdraw it. */
  mine: boolean;
}

/** A stage's second pair of eyes: whether it is on, and what waits. */
export interface StageVerification {
  stageId: number;
  required: boolean;
  /**
   * Sent back when the switch is changed, so it must be the one last loaded.
   */
  version: number;
  proposals: Proposal[];
}

/**
 * A new status must also be added to `STATUSES`, or its answers are refused.
 */
export type ProposalStatus = 'pending' | 'verified' | 'conflict' | 'withdrawn';

const flag = (object: JsonObject, key: string): boolean => {
  const value = object[key];
  // A missing key or the text "true" throws here instead of passing as false or true.
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}" must be true or false`);
  return value;
};

function proposalFromJson(object: JsonObject): Proposal {
  const field = requireString(object, 'field');
  if (!(SCORE_FIELDS as readonly string[]).includes(field)) throw new DecodeError(`"field" is no score field`);
  const value = object.value;
  // An absent key is undefined, so it is refused too; only an explicit null means empty.
  if (value !== null && typeof value !== 'string') throw new DecodeError(`"value" must be a text or null`);
  return {
    teamId: requireInt(object, 'team_id'),
    teamName: requireString(object, 'team_name'),
    teamVersion: requireInt(object, 'team_version'),
    field: field as ScoreField,
    value,
    account: requireString(object, 'account'),
    at: requireString(object, 'at'),
    mine: flag(object, 'mine'),
  };
}

export function verificationFromJson(object: JsonObject): StageVerification {
  return {
    stageId: requireInt(object, 'stage_id'),
    required: flag(object, 'required'),
    version: requireInt(object, 'version'),
    proposals: asArray(object.proposals, 'proposals').map((entry, index) =>
      proposalFromJson(asObject(entry, `proposal ${index}`)),
    ),
  };
}

const STATUSES: readonly ProposalStatus[] = ['pending', 'verified', 'conflict', 'withdrawn'];

export function proposedFromJson(object: JsonObject): { team: ScoreRow; verification: ProposalStatus } {
  // The cast proves nothing by itself; the check after it does.
  const verification = requireString(object, 'verification') as ProposalStatus;
  if (!STATUSES.includes(verification)) throw new DecodeError(`"verification" is unknown`);
  return { team: scoreRowFromJson(requireObject(object, 'team')), verification };
}
