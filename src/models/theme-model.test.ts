/*
 * Checks decoding and writing back of themes, and decoding of the answers given on them. Theme
 * cases are built from a table of raw JSON fragments in which one key can be replaced or removed,
 * so each failure can be tied to that key. Answer cases vary mainly in the correctness mark.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import { jsonText } from '../core/json/json-text';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { ThemeAnswerModel, ThemeModel } from './theme-model';

/**
 * Values are JSON source, not plain strings: '9' stands for the number 9, while a text needs its
 * own inner quotes, as in '"kemarin"'.
 */
const THEME = {
  id: '9',
  stage_id: '4',
  session_id: '2',
  thema_text: '"Lingkungan"',
  question_text: '"Apa itu daur ulang?"',
  created_at: '"kemarin"',
  updated_at: '"2024-01-01 00:00:00"',
};
type ThemeKey = keyof typeof THEME;

/**
 * An override of undefined removes the key, while the string 'null' writes a JSON null. With { id:
 * undefined } the spread replaces '9' by undefined and the filter then drops the entry.
 */
function themeText(overrides: Partial<Record<ThemeKey, string | undefined>> = {}): string {
  const entries = Object.entries({ ...THEME, ...overrides }).filter(([, value]) => value !== undefined);
  return `{${entries.map(([key, value]) => `"${key}":${value}`).join(',')}}`;
}

const theme = (overrides?: Partial<Record<ThemeKey, string | undefined>>) =>
  ThemeModel.fromJson(json(themeText(overrides)) as JsonObject);

describe('ThemeModel', () => {
  // "kemarin" is no date, yet it loads, which shows that the dates are checked as text and nothing
  // more.
  it('reads a theme; the dates stay unparsed text and the ids any value', () => {
    expect(theme()).toEqual(
      new ThemeModel({
        id: 9,
        stageId: 4n,
        sessionId: 2n,
        themaText: 'Lingkungan',
        questionText: 'Apa itu daur ulang?',
        createdAt: 'kemarin',
        updatedAt: '2024-01-01 00:00:00',
      }),
    );
  });

  // Five keys times two cases give ten runs. The two ids of other records are left out because
  // they may be missing or null.
  it.each(
    (['id', 'thema_text', 'question_text', 'created_at', 'updated_at'] as const).flatMap((key) => [
      [key, 'missing', undefined],
      [key, 'null', 'null'],
    ]),
  )('fails when "%s" is %s', (key, _case, value) => {
    expect(() => theme({ [key]: value })).toThrow(DecodeError);
  });

  // Here the key is present but of the wrong kind; a number such as 20240101 is not turned into
  // text.
  it.each([
    ['id', '"9"'],
    ['thema_text', '5'],
    ['created_at', '20240101'],
  ] as const)('fails when "%s" is %s', (key, value) => {
    expect(() => theme({ [key]: value })).toThrow(DecodeError);
  });

  // Covers both sides of an untyped id: the text "4" keeps its quotes, and the removed
  // "session_id" comes back as null.
  it('writes the seven keys in order, values as stored and none as null', () => {
    expect(jsonText(theme({ stage_id: '"4"', session_id: undefined }).toJson())).toBe(
      '{"id":9,"stage_id":"4","session_id":null,"thema_text":"Lingkungan","question_text":"Apa itu daur ulang?",' +
        '"created_at":"kemarin","updated_at":"2024-01-01 00:00:00"}',
    );
  });
});

describe('ThemeAnswerModel', () => {
  // The fragment is placed straight after the last value, so it must start with a comma, or be
  // empty to leave the key out.
  const answer = (isCorrect: string) =>
    ThemeAnswerModel.fromJson(json(`{"id":1,"theme_id":9,"answer_text":"Mengolah sampah"${isCorrect}}`) as JsonObject);

  it('reads an answer', () => {
    expect(answer(',"is_correct":1')).toEqual(
      new ThemeAnswerModel({ id: 1, themeId: 9n, answerText: 'Mengolah sampah', isCorrect: 1n }),
    );
  });

  // 1 is decoded as a bigint and 1.0 as a number, and both count as correct.
  it.each([
    ['1', ',"is_correct":1', true],
    ['1.0', ',"is_correct":1.0', true],
    ['true', ',"is_correct":true', false],
    ['"1"', ',"is_correct":"1"', false],
    ['0', ',"is_correct":0', false],
    ['missing', '', false],
  ])('counts "is_correct" %s as correct: %s', (_case, fragment, correct) => {
    expect(answer(fragment).correct).toBe(correct);
  });

  // Unlike the answers to statements, these need both an id and a text. "theme_id" is also missing
  // in these rows, but that alone would not fail.
  it.each([['{"id":1}'], ['{"id":1,"answer_text":null}'], ['{"id":"1","answer_text":"x"}']])('fails for %s', (text) => {
    expect(() => ThemeAnswerModel.fromJson(json(text) as JsonObject)).toThrow(DecodeError);
  });
});
