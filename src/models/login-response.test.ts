/*
 * Checks a sign-in answer both ways, from literal JSON texts. Each text goes through the test
 * reader and then LoginResponse.fromJson, so the decoder sees parsed values and not text. The
 * decoding cases cover full, empty and wrongly typed answers; the writing cases compare exact
 * text, which makes key order and written nulls part of what is kept fixed.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json/json-decode';
import { jsonText } from '../core/json/json-text';
import type { JsonObject } from '../core/json/json-value';
import { json } from '../test/fake-server';
import { LoginResponse, Member } from './login-response';

const decode = (text: string) => LoginResponse.fromJson(json(text) as JsonObject);

describe('LoginResponse.fromJson', () => {
  it('reads the member with all its fields, the dates as sent', () => {
    const response = decode(
      '{"message":"ok","member":{"id":3,"name":"Ani","email":"a@x.id","username":"ani","password":"h",' +
        '"role":"juri","created_at":"kemarin","updated_at":"2024-01-01"}}',
    );
    expect(response.message).toBe('ok');
    expect(response.member).toEqual(
      new Member({
        id: 3,
        name: 'Ani',
        email: 'a@x.id',
        username: 'ani',
        password: 'h',
        role: 'juri',
        createdAt: 'kemarin',
        updatedAt: '2024-01-01',
      }),
    );
  });

  // A missing key and an explicit null must decode alike, so both texts share one expectation.
  it.each([['{}'], ['{"message":null,"member":null}']])('leaves every field none for %s', (text) => {
    const response = decode(text);
    expect(response.message).toBeUndefined();
    expect(response.member).toBeUndefined();
  });

  it('leaves missing and null member fields none', () => {
    expect(decode('{"member":{"role":null}}').member).toEqual(new Member({}));
  });

  // A wrong type is refused, never converted: "1" does not become 1, and 1.5 is not rounded.
  it.each([
    ['"message" a number', '{"message":3}'],
    ['"member" an array', '{"member":[]}'],
    ['"member" a text', '{"member":"ani"}'],
    ['"id" a text', '{"member":{"id":"1"}}'],
    ['"id" a floating number', '{"member":{"id":1.5}}'],
    ['"name" a number', '{"member":{"name":5}}'],
    ['"role" true', '{"member":{"role":true}}'],
    ['"created_at" a number', '{"member":{"created_at":20240101}}'],
  ])('fails with %s', (_case, text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});

describe('toJson', () => {
  it('writes all eight member keys in order, none as null', () => {
    // The input has "role" before "name" and the expected text has them the other way round, so
    // the order must come from toJson.
    const text = jsonText(decode('{"message":"ok","member":{"id":3,"role":"juri","name":"Ani"}}').toJson());
    expect(text).toBe(
      '{"message":"ok","member":{"id":3,"name":"Ani","email":null,"username":null,"password":null,' +
        '"role":"juri","created_at":null,"updated_at":null}}',
    );
  });

  it('leaves the member key out when there is no member', () => {
    expect(jsonText(decode('{"member":null}').toJson())).toBe('{"message":null}');
  });

  it('gives back the integer kind of the id', () => {
    // toBe tells 3n from 3, so an id written back as a plain number would fail here.
    expect(decode('{"member":{"id":3}}').member?.toJson().id).toBe(3n);
  });
});
