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
   * The answer was left out ("answer_text" missing, not null): the server does
   * so for everyone it does not know as a signed-in jury member.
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

  static fromJson(object: JsonObject): QuestionAnswerModel {
    return new QuestionAnswerModel({
      id: optionalInt(object, 'id'),
      stageId: anyValue(object, 'stage_id'),
      sessionId: anyValue(object, 'session_id'),
      questionText: optionalString(object, 'question_text'),
      answerText: optionalString(object, 'answer_text'),
      answerWithheld: !Object.prototype.hasOwnProperty.call(object, 'answer_text'),
      isCorrect: anyValue(object, 'is_correct'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }
}
