/*
 * Checks how a question record is decoded: fields kept raw, fields that must have a certain type,
 * and the two flags read from the result. Cases are written as JSON text and parsed by the test
 * server's `json` helper, which keeps whole numbers as bigints.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { QuestionAnswerModel } from './question-answer';

const decode = (text: string) => QuestionAnswerModel.fromJson(json(text) as JsonObject);

describe('QuestionAnswerModel.fromJson', () => {
  it('reads a question with its answer', () => {
    // `id` comes out as a plain number, while raw fields keep their parsed form: 7 is 7n, 0 is 0n
    // and "12" stays a text.
    expect(
      decode(
        '{"id":4,"stage_id":7,"session_id":"12","question_text":"Ibu kota?","answer_text":"Jakarta",' +
          '"is_correct":0,"created_at":"c","updated_at":"u"}',
      ),
    ).toEqual(
      new QuestionAnswerModel({
        id: 4,
        stageId: 7n,
        sessionId: '12',
        questionText: 'Ibu kota?',
        answerText: 'Jakarta',
        isCorrect: 0n,
        createdAt: 'c',
        updatedAt: 'u',
      }),
    );
  });

  it('loads an empty object with every field empty', () => {
    // Missing raw fields become null, whereas the typed ones stay undefined.
    expect(decode('{}')).toEqual(new QuestionAnswerModel({ stageId: null, sessionId: null, isCorrect: null }));
  });

  it.each([
    ['left out', '{"question_text":"Ibu kota?"}'],
    ['null', '{"answer_text":null}'],
    ['given', '{"answer_text":"Jakarta"}'],
  ])('takes an answer that is %s as withheld only when the server said so', (_case, text) => {
    const object = json(text) as JsonObject;
    // The same object gives both results, so the flag follows the second argument and never the
    // answer's presence.
    expect(QuestionAnswerModel.fromJson(object).answerWithheld).toBe(false);
    expect(QuestionAnswerModel.fromJson(object, true).answerWithheld).toBe(true);
  });

  it.each([
    ['1', '{"is_correct":1}', true],
    ['true', '{"is_correct":true}', false],
    ['"1"', '{"is_correct":"1"}', false],
  ])('counts "is_correct" %s as correct: %s', (_case, text, correct) => {
    // The 1 arrives as 1n; true and "1" fail the strict comparison.
    expect(decode(text).correct).toBe(correct);
  });

  it.each([
    ['"id" a text', '{"id":"4"}'],
    ['"question_text" a number', '{"question_text":4}'],
    ['"answer_text" true', '{"answer_text":true}'],
    ['"created_at" a number', '{"created_at":0}'],
  ])('fails with %s', (_case, text) => {
    // Optional means a key may be absent or null, not that another type is accepted.
    expect(() => decode(text)).toThrow(DecodeError);
  });
});
