/*
 * Turns one session object from the server into a record with parsed dates. Decoding goes through
 * fromJson, which checks each field and throws at the first bad one, so no half-filled session is
 * built.
 */
import { anyValue, requireInt, requireString } from '../core/json/json-decode';
import { requireDateTime } from '../core/json/iso-date-time';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface StageSessionModelFields {
  id: number;
  stageId: JsonValue;
  name: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One session of a stage, as listed on the session screen. */
export class StageSessionModel {
  readonly id: number;
  /**
   * Holds whatever JSON value came, such as 5n for 5, and null when the key is missing.
   */
  readonly stageId: JsonValue;
  readonly name: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: StageSessionModelFields) {
    this.id = fields.id;
    this.stageId = fields.stageId;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * A missing "stage_id" is tolerated; id, name and both dates must be present and of the right
   * kind.
   */
  static fromJson(object: JsonObject): StageSessionModel {
    return new StageSessionModel({
      id: requireInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      name: requireString(object, 'name'),
      createdAt: requireDateTime(object, 'created_at'),
      updatedAt: requireDateTime(object, 'updated_at'),
    });
  }
}
