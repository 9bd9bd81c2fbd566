import { anyValue, optionalInt, optionalString } from '../core/json/json-decode';
import { isCorrectValue } from './correctness';
import type { JsonObject, JsonValue } from '../core/json/json-value';

export interface QuestionAnswerModelFields {
  id?: number;
  stageId: JsonValue;
  sessionId: JsonValue;
  questionText?: string;
  answerText?: string;
  answerWithheld?: boolean;
  isCorrect: JsonValue;
  createdAt?: string;
  updatedAt?: string;
}

/** One question of session 3 with its answer; every field may be absent. */
export class QuestionAnswerModel {
  readonly id: number | undefined;
  readonly stageId: JsonValue;
  readonly sessionId: JsonValue;
  readonly questionText: string | undefined;
  /** For the jury only. */
  readonly answerText: string | undefined;
  /**
   * The server said that it left the answers out, as it does for everyone it
   * does not know as a signed-in jury member. A missing "answer_text" alone
   * is no such word: it reads as "".
   */
  readonly answerWithheld: boolean;
  readonly isCorrect: JsonValue;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  constructor(fields: QuestionAnswerModelFields) {
    this.id = fields.id;
    this.stageId = fields.stageId;
    this.sessionId = fields.sessionId;
    this.questionText = fields.questionText;
    this.answerText = fields.answerText;
    this.answerWithheld = fields.answerWithheld ?? false;
    this.isCorrect = fields.isCorrect;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Only the JSON number 1 marks a correctly answered question; true and "1" do not. */
  get correct(): boolean {
    return isCorrectValue(this.isCorrect);
  }

  /** `answerWithheld`: the answer that held this record said its answers were left out. */
  static fromJson(object: JsonObject, answerWithheld = false): QuestionAnswerModel {
    return new QuestionAnswerModel({
      id: optionalInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      sessionId: anyValue(object, 'session_id'),
      questionText: optionalString(object, 'question_text'),
      answerText: optionalString(object, 'answer_text'),
      answerWithheld,
      isCorrect: anyValue(object, 'is_correct'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }
}
