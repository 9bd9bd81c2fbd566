/*
 * Pins the date-time parser with hand-picked texts: those with a zone, those read as local time,
 * and those it must refuse. The last group covers reading such a text from a key of a JSON object,
 * where a missing or mistyped value fails in the same way as a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json-decode';
import { parseIsoDateTime, requireDateTime } from './iso-date-time';
import { json } from '../../test/fake-server';
import type { JsonObject } from './json-value';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC, which can change the day: 01:20:30 at +0730 is 17:50:30
  // on the day before. Year 0099 must stay 99, although JavaScript's `Date` constructor would take
  // a bare 99 as 1999.
  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456789Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30+07:00', '2024-03-05T03:20:30.000Z'],
    ['2024-03-05T01:20:30+0730', '2024-03-04T17:50:30.000Z'],
    ['2024-03-05T22:20-05', '2024-03-06T03:20:00.000Z'],
    ['2024-03-05 10:20:30.000000Z', '2024-03-05T10:20:30.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T23:59:59Z', '2000-02-29T23:59:59.000Z'],
    ['0099-01-01T00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s with its zone', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  // The numbers are `Date` arguments, whose months count from 0, so 2 is March.
  it.each([
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
    ['2024-03-05T10:20', [2024, 2, 5, 10, 20, 0, 0]],
    ['2024-03-05 10:20:30', [2024, 2, 5, 10, 20, 30, 0]],
    ['2024-03-05T10:20:30.25', [2024, 2, 5, 10, 20, 30, 250]],
  ] as const)('takes %s without a zone as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    // Both sides use the machine's own zone, so the test holds wherever it runs.
    expect(parseIsoDateTime(text).getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Besides malformed texts, this lists well-formed ones with impossible values: 1900 is divisible
  // by 100 but not by 400, so it has no 29 February. Hour 24 and second 60 are refused too.
  it.each([
    '',
    'kemarin',
    '2024-3-05',
    '24-03-05',
    '+002024-03-05',
    '2024-03-05T',
    '2024-03-05T10',
    '2024-03-05T1:20',
    '2024-03-05t10:20',
    '2024-03-05T10:20z',
    '2024-03-05Z',
    '2024-03-05T10:20.5',
    '2024-03-05T10:20:30.',
    '2024-03-05T10:20:30+7',
    '2024-03-05T10:20:30+07:',
    '2024-03-05T10:20:30 +07:00',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-00-10',
    '2024-13-01',
    '2024-01-00',
    '2024-01-32',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-03-05T24:00',
    '2024-03-05T12:60',
    '2024-03-05T12:00:60',
    '2024-03-05T12:00+24:00',
    '2024-03-05T12:00+05:60',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DecodeError);
  });
});

describe('requireDateTime', () => {
  it('names the key of a text that is no date-time', () => {
    // The value has the right shape but names 30 February, so the error must come from the
    // calendar check and still carry the key.
    expect(() => requireDateTime(json('{"created_at":"2024-02-30 10:00:00"}') as JsonObject, 'created_at')).toThrow(
      /"created_at"/,
    );
  });

  // An absent key, a null and a number: none is turned into a default or read as a timestamp.
  it.each([['{}'], ['{"created_at":null}'], ['{"created_at":1709600000}']])('refuses %s', (text) => {
    expect(() => requireDateTime(json(text) as JsonObject, 'created_at')).toThrow(DecodeError);
  });
});
