/*
 * Pins the decoding of a province with its stages, from JSON texts built out of one valid province
 * and a stage template. The accepted cases check order, dates and the loosely typed "province_id".
 * The refused cases each break a single detail of an otherwise valid answer, so the failure can
 * come from that detail alone.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { ProvinceResponse } from './penyisihan-model';

/**
 * The two dates differ in form, one with a T and one with a space, and both must be accepted.
 */
const PROVINCE = '{"id":1,"name":"Jawa Barat","created_at":"2024-01-02T03:04:05Z","updated_at":"2024-01-02 03:04:05Z"}';
/**
 * `extra` lands just before the closing brace, so it has to begin with a comma.
 */
const stage = (id: number, extra = '') =>
  `{"id":${id},"province_id":1,"kode":"P${id}","name":"Babak ${id}","created_at":"2024-01-02T03:04:05.000000Z",` +
  `"updated_at":"2024-01-03T00:00:00+07:00"${extra}}`;
const decode = (text: string) => ProvinceResponse.fromJson(json(text) as JsonObject);

describe('ProvinceResponse.fromJson', () => {
  it('reads the province and its stages in the order of the array, dates parsed', () => {
    // The ids run 12, then 4, so sorting by id would show up.
    const response = decode(`{"province":${PROVINCE},"stages":[${stage(12)},${stage(4)}]}`);
    expect(response.province).toMatchObject({ id: 1, name: 'Jawa Barat' });
    expect(response.province.createdAt.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    expect(response.stages.map((s) => [s.id, s.kode, s.name, s.provinceId])).toEqual([
      [12, 'P12', 'Babak 12', 1n],
      [4, 'P4', 'Babak 4', 1n],
    ]);
    // Midnight at +07:00 is 17:00 UTC on the day before.
    expect(response.stages[0]!.updatedAt.toISOString()).toBe('2024-01-02T17:00:00.000Z');
  });

  it('accepts an empty stage list', () => {
    expect(decode(`{"province":${PROVINCE},"stages":[]}`).stages).toEqual([]);
  });

  it.each([
    ['missing', '', null],
    ['null', ',"province_id":null', null],
    ['a text', ',"province_id":"1"', '1'],
  ])('takes "province_id" %s as it comes', (_case, extra, expected) => {
    // The template's own "province_id" is removed first, so the text never holds the key twice.
    // With an empty `extra` the key is simply missing.
    const text = stage(1).replace('"province_id":1,', '').replace(/}$/, `${extra}}`);
    const [loaded] = decode(`{"province":${PROVINCE},"stages":[${text}]}`).stages;
    expect(loaded!.provinceId).toBe(expected);
  });

  // replace with a text changes only the first match, so each row alters one place. 30 February
  // has the right form but is no real day.
  it.each([
    ['no province', `{"stages":[]}`],
    ['a province that is an array', `{"province":[],"stages":[]}`],
    ['no stages', `{"province":${PROVINCE}}`],
    ['stages that are an object', `{"province":${PROVINCE},"stages":{}}`],
    ['a stage that is not an object', `{"province":${PROVINCE},"stages":[${stage(1)},5]}`],
    ['a stage without "kode"', `{"province":${PROVINCE},"stages":[${stage(1).replace('"kode":"P1",', '')}]}`],
    ['a stage with "kode" null', `{"province":${PROVINCE},"stages":[${stage(1).replace('"P1"', 'null')}]}`],
    ['a stage whose "id" is a text', `{"province":${PROVINCE},"stages":[${stage(1).replace('"id":1', '"id":"1"')}]}`],
    ['a province "name" null', `{"province":${PROVINCE.replace('"Jawa Barat"', 'null')},"stages":[]}`],
    [
      'a "created_at" that is no date',
      `{"province":${PROVINCE.replace('2024-01-02T03:04:05Z', 'kemarin')},"stages":[]}`,
    ],
    [
      'an impossible "updated_at"',
      `{"province":${PROVINCE},"stages":[${stage(1).replace('2024-01-03', '2024-02-30')}]}`,
    ],
  ])('fails with %s', (_case, text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});
