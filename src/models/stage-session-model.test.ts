/*
 * Checks that a session decodes with real Date values and that a bad required field raises
 * DecodeError. The cases start from one valid JSON text and change a single fragment of it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { StageSessionModel } from './stage-session-model';

/**
 * The second date has no time part, so each successful decode also shows that a bare date is
 * accepted.
 */
const SESSION = '{"id":3,"stage_id":5,"name":"Sesi 1","created_at":"2024-05-01T08:00:00Z","updated_at":"2024-05-01"}';
const decode = (text: string) => StageSessionModel.fromJson(json(text) as JsonObject);

describe('StageSessionModel.fromJson', () => {
  it('reads a session with its dates parsed', () => {
    const session = decode(SESSION);
    expect(session).toMatchObject({ id: 3, stageId: 5n, name: 'Sesi 1' });
    expect(session.createdAt.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  it('takes a missing "stage_id" as none', () => {
    expect(decode(SESSION.replace('"stage_id":5,', '')).stageId).toBeNull();
  });

  // Each replace must match SESSION exactly; a fragment that no longer matches leaves the text
  // valid, and the case then fails because nothing is thrown.
  it.each([
    ['"id" the text "3"', SESSION.replace('"id":3', '"id":"3"')],
    ['"name" null', SESSION.replace('"Sesi 1"', 'null')],
    ['"created_at" no date', SESSION.replace('2024-05-01T08:00:00Z', 'kemarin')],
    ['"updated_at" missing', SESSION.replace(',"updated_at":"2024-05-01"', '')],
  ])('fails with %s', (_case, text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});
