/*
 * Decodes small JSON texts into letter models, covering full, empty and wrongly typed input.
 * Absent and null keys are accepted alike, while a value of the wrong type fails the whole decode.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { LetterModel } from './letter-model';

const decode = (text: string) => LetterModel.fromJson(json(text) as JsonObject);

describe('LetterModel.fromJson', () => {
  // The second date names a day that does not exist and the first is a word, so any parsing on the
  // way would show up here.
  it('reads the letter and keeps the dates as plain text', () => {
    expect(
      decode('{"id":2,"stage_id":"7","letter":"<p>Sah</p>","created_at":"kemarin","updated_at":"2024-02-30"}'),
    ).toEqual(
      new LetterModel({ id: 2, stageId: '7', letter: '<p>Sah</p>', createdAt: 'kemarin', updatedAt: '2024-02-30' }),
    );
  });

  it.each([['{}'], ['{"id":null,"stage_id":null,"letter":null,"created_at":null,"updated_at":null}']])(
    'leaves every field empty for %s',
    (text) => {
      expect(decode(text)).toEqual(new LetterModel({ stageId: null }));
    },
  );

  it.each([
    ['"id" a text', '{"id":"2"}'],
    ['"letter" a number', '{"letter":5}'],
    ['"letter" an object', '{"letter":{}}'],
    ['"created_at" a number', '{"created_at":1}'],
  ])('fails with %s', (_case, text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});
