/*
 * Holds a theme with its question, and the answers given on it, as decoded from the server. In
 * both classes fromJson insists on the own id and the texts, throwing when one is missing, null or
 * of another kind, and keeps links to other records as raw JSON values. Themes can also be written
 * back with toJson; answers are read only.
 */
import { anyValue, requireInt, requireString } from '../core/json/json-decode';
import { isCorrectValue } from './correctness';
import type { JsonObject, JsonValue } from '../core/json/json-value';

/**
 * No field is optional: the raw ids take null for "none", and the rest must hold a real value.
 */
export interface ThemeModelFields {
  id: number;
  stageId: JsonValue;
  sessionId: JsonValue;
  themaText: string;
  questionText: string;
  createdAt: string;
  updatedAt: string;
}

/** One theme of session 1 with the question set on it. */
export class ThemeModel {
  readonly id: number;
  /** As sent; the detail screen reads it as decimal digits. */
  readonly stageId: JsonValue;
  /**
   * A bigint for a JSON integer, a text if it was sent as one, or null when missing.
   */
  readonly sessionId: JsonValue;
  readonly themaText: string;
  readonly questionText: string;
  /** Kept as sent; never read as a date. */
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: ThemeModelFields) {
    this.id = fields.id;
    this.stageId = fields.stageId;
    this.sessionId = fields.sessionId;
    this.themaText = fields.themaText;
    this.questionText = fields.questionText;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * An empty text passes the kind check as any other string would; a null or a missing one throws
   * DecodeError.
   */
  static fromJson(object: JsonObject): ThemeModel {
    return new ThemeModel({
      id: requireInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      sessionId: anyValue(object, 'session_id'),
      themaText: requireString(object, 'thema_text'),
      questionText: requireString(object, 'question_text'),
      createdAt: requireString(object, 'created_at'),
      updatedAt: requireString(object, 'updated_at'),
    });
  }

  /**
   * The id is always set, so it can go straight through BigInt, which restores the JSON integer
   * kind (9 becomes 9n). The other fields are stored in a form that JSON can hold, so they are
   * copied as they are, in this key order.
   */
  toJson(): JsonObject {
    return {
      id: BigInt(this.id),
      stage_id: this.stageId,
      session_id: this.sessionId,
      thema_text: this.themaText,
      question_text: this.questionText,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export interface ThemeAnswerModelFields {
  id: number;
  themeId: JsonValue;
  answerText: string;
  isCorrect: JsonValue;
}

/** One answer given on a theme; shown to the jury. */
export class ThemeAnswerModel {
  readonly id: number;
  readonly themeId: JsonValue;
  readonly answerText: string;
  /**
   * Stays raw so that the correct getter can tell 1 from true and "1"; null when the key was
   * missing.
   */
  readonly isCorrect: JsonValue;

  constructor(fields: ThemeAnswerModelFields) {
    this.id = fields.id;
    this.themeId = fields.themeId;
    this.answerText = fields.answerText;
    this.isCorrect = fields.isCorrect;
  }

  /** Only the JSON number 1 marks a correct answer; true and "1" do not. */
  get correct(): boolean {
    return isCorrectValue(this.isCorrect);
  }

  /**
   * A missing "is_correct" does not fail the decode; it becomes null, and the answer then counts
   * as not correct.
   */
  static fromJson(object: JsonObject): ThemeAnswerModel {
    return new ThemeAnswerModel({
      id: requireInt(object, 'id'),
      themeId: anyValue(object, 'theme_id'),
      answerText: requireString(object, 'answer_text'),
      isCorrect: anyValue(object, 'is_correct'),
    });
  }
}
