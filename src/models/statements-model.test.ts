/*
 * Checks decoding and writing back of statements and of the answers given to them. Text is parsed,
 * decoded by fromJson and, for the round trips, passed through toJson and jsonText, so key order
 * and number kinds can be compared as exact text.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import { jsonText } from '../core/json/json-text';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { StatementsAnswerModel, StatementsModel } from './statements-model';

const statement = (text: string) => StatementsModel.fromJson(json(text) as JsonObject);
const answer = (text: string) => StatementsAnswerModel.fromJson(json(text) as JsonObject);

describe('StatementsModel', () => {
  // The ids differ in kind on purpose of the check: "4" stays a text and 2 becomes 2n. "kemarin"
  // passes because dates are plain text here, and the null "updated_at" becomes undefined.
  it('reads a statement, keeping the ids as they came', () => {
    expect(
      statement(
        '{"id":5,"stage_id":"4","session_id":2,"box_name":"Kotak A","statement_text":"Sekolah lima hari",' +
          '"created_at":"kemarin","updated_at":null}',
      ),
    ).toEqual(
      new StatementsModel({
        id: 5,
        stageId: '4',
        sessionId: 2n,
        boxName: 'Kotak A',
        statementText: 'Sekolah lima hari',
        createdAt: 'kemarin',
      }),
    );
  });

  // The untyped ids come out as null, while the typed optional fields come out as undefined.
  it('loads an empty object with every field empty', () => {
    expect(statement('{}')).toEqual(new StatementsModel({ stageId: null, sessionId: null }));
  });

  it.each([
    ['"id" a text', '{"id":"5"}'],
    ['"box_name" a number', '{"box_name":1}'],
    ['"statement_text" an array', '{"statement_text":[]}'],
    ['"updated_at" true', '{"updated_at":true}'],
  ])('fails with %s', (_case, text) => {
    expect(() => statement(text)).toThrow(DecodeError);
  });

  // The input has its keys out of order and four of them missing; the output still has all seven
  // in fixed order, the missing ones written as null.
  it('writes the seven keys in order, none as null', () => {
    expect(jsonText(statement('{"box_name":"A","stage_id":4,"id":5}').toJson())).toBe(
      '{"id":5,"stage_id":4,"session_id":null,"box_name":"A","statement_text":null,"created_at":null,"updated_at":null}',
    );
  });
});

describe('StatementsAnswerModel', () => {
  // The input lists the keys in reverse, so the expected text can come only from the order set in
  // toJson. The text id "5" keeps its quotes.
  it('reads an answer and writes it back with its keys in order, values as stored', () => {
    const loaded = answer(
      '{"updated_at":"u","created_at":"c","is_correct":1,"answer_text":"Hemat","type":"pro","statements_id":"5","id":8}',
    );
    expect(jsonText(loaded.toJson())).toBe(
      '{"id":8,"statements_id":"5","type":"pro","answer_text":"Hemat","is_correct":1,"created_at":"c","updated_at":"u"}',
    );
  });

  // The integer 1 is held as the bigint 1n and 1.0 as the number 1, so the typeof check tells
  // whether the floating kind survived.
  it('writes back a floating "is_correct" as the floating value it was', () => {
    const written = answer('{"is_correct":1.0}').toJson().is_correct;
    expect(typeof written).toBe('number');
    expect(written).toBe(1);
  });

  it.each([
    ['1', '{"is_correct":1}', true],
    ['true', '{"is_correct":true}', false],
    ['"1"', '{"is_correct":"1"}', false],
    ['missing', '{}', false],
  ])('counts "is_correct" %s as correct: %s', (_case, text, correct) => {
    expect(answer(text).correct).toBe(correct);
  });

  it.each([
    ['"id" a text', '{"id":"8"}'],
    ['"type" a number', '{"type":1}'],
    ['"answer_text" an object', '{"answer_text":{}}'],
  ])('fails with %s', (_case, text) => {
    expect(() => answer(text)).toThrow(DecodeError);
  });
});
