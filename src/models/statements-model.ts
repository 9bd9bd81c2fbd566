/*
 * Holds the statements and the answers to them as decoded from the server, and writes both back as
 * JSON objects. In each class fromJson checks the typed fields and keeps ids of other records and
 * the correctness mark as raw JSON values, and toJson reverses this with a fixed set of keys. An
 * absent value is undefined in a typed field but null in a raw one, which is why toJson treats the
 * two groups differently.
 */
import { anyValue, optionalInt, optionalString } from '../core/json/json-decode';
import { isCorrectValue } from './correctness';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface StatementsModelFields {
  id?: number;
  /**
   * Required even when there is no value: the caller passes null, as a JsonValue has no undefined.
   */
  stageId: JsonValue;
  sessionId: JsonValue;
  boxName?: string;
  statementText?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** One statement of session 2; every field may be absent. */
export class StatementsModel {
  readonly id: number | undefined;
  /** As sent; the pro/contra panels read it as decimal digits. */
  readonly stageId: JsonValue;
  readonly sessionId: JsonValue;
  readonly boxName: string | undefined;
  readonly statementText: string | undefined;
  /**
   * Plain text that is not parsed as a date, so "kemarin" is accepted.
   */
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  constructor(fields: StatementsModelFields) {
    this.id = fields.id;
    this.stageId = fields.stageId;
    this.sessionId = fields.sessionId;
    this.boxName = fields.boxName;
    this.statementText = fields.statementText;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Missing keys are accepted, so {} gives a valid record; a typed field of the wrong kind, such
   * as "id":"5", throws DecodeError.
   */
  static fromJson(object: JsonObject): StatementsModel {
    return new StatementsModel({
      id: optionalInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      sessionId: anyValue(object, 'session_id'),
      boxName: optionalString(object, 'box_name'),
      statementText: optionalString(object, 'statement_text'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }

  /**
   * The id was narrowed to a number on reading, so BigInt turns it back into the JSON integer
   * kind: 5 becomes 5n and is written as 5. The undefined check must come first, because
   * BigInt(undefined) throws. The keys are written in the order listed here.
   */
  toJson(): JsonObject {
    return {
      id: this.id === undefined ? null : BigInt(this.id),
      stage_id: this.stageId,
      session_id: this.sessionId,
      box_name: this.boxName ?? null,
      statement_text: this.statementText ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

export interface StatementsAnswerModelFields {
  id?: number;
  statementsId: JsonValue;
  type?: string;
  answerText?: string;
  isCorrect: JsonValue;
  createdAt?: string;
  updatedAt?: string;
}

/** One answer to a statement, on its pro or its contra side. */
export class StatementsAnswerModel {
  readonly id: number | undefined;
  /**
   * Kept in the kind it came in, so 5n and "5" are different values and a plain === between them
   * is false.
   */
  readonly statementsId: JsonValue;
  readonly type: string | undefined;
  readonly answerText: string | undefined;
  /**
   * The raw mark, not a boolean; use the correct getter to judge it. Keeping it raw lets toJson
   * return 1, 1.0 or "1" unchanged.
   */
  readonly isCorrect: JsonValue;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  constructor(fields: StatementsAnswerModelFields) {
    this.id = fields.id;
    this.statementsId = fields.statementsId;
    this.type = fields.type;
    this.answerText = fields.answerText;
    this.isCorrect = fields.isCorrect;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Only the JSON number 1 marks a correct answer; true and "1" do not. */
  get correct(): boolean {
    return isCorrectValue(this.isCorrect);
  }

  /**
   * An unknown text in "type" is accepted, since just its kind is checked and not its value.
   */
  static fromJson(object: JsonObject): StatementsAnswerModel {
    return new StatementsAnswerModel({
      id: optionalInt(object, 'id'),
      statementsId: anyValue(object, 'statements_id'),
      type: optionalString(object, 'type'),
      answerText: optionalString(object, 'answer_text'),
      isCorrect: anyValue(object, 'is_correct'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }

  /**
   * Raw fields go out untouched and need no null fallback, because anyValue already gave null for
   * a missing key.
   */
  toJson(): JsonObject {
    return {
      id: this.id === undefined ? null : BigInt(this.id),
      statements_id: this.statementsId,
      type: this.type ?? null,
      answer_text: this.answerText ?? null,
      is_correct: this.isCorrect,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
