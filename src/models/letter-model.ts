import { anyValue, optionalInt, optionalString } from '../core/json/json-decode';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface LetterModelFields {
  id?: number;
  stageId: JsonValue;
  letter?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** The jury's decision letter of a stage; every field may be absent. */
export class LetterModel {
  readonly id: number | undefined;
  readonly stageId: JsonValue;
  /** An HTML fragment. */
  readonly letter: string | undefined;
  /** Kept as sent; never read as a date. */
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  constructor(fields: LetterModelFields) {
    this.id = fields.id;
    this.stageId = fields.stageId;
    this.letter = fields.letter;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(object: JsonObject): LetterModel {
    return new LetterModel({
      id: optionalInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      letter: optionalString(object, 'letter'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }
}
