/*
 * Turns the screen's HTTP requests into typed results for its store. They build on each other:
 * starting a pairing yields a code and a handle, claiming trades the handle for a token, and
 * reading the view needs that token. Statuses with a meaning of their own become a value or a
 * dedicated error; other failures pass through unchanged.
 */
import { asObject, requireInt, requireString } from '../core/json/json-decode';
import { exchange } from '../core/network/api-client';
import { HttpFailure } from '../core/network/http-failure';
import { screenAnswerFromJson, type ScreenAnswer } from './screen-records';

export interface Pairing {
  code: string;
  handle: string;
  expiresAt: number;
}

export type Claim = { state: 'waiting' } | { state: 'paired'; token: string } | { state: 'gone' };

/** The view could not be read because the screen's token is no longer one (removed at the console). */
export class UnpairedFailure extends Error {
  constructor() {
    super('This screen is no longer paired');
    this.name = 'UnpairedFailure';
  }
}

const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });
/**
 * Undefined for an error that carries no HTTP status, so such an error matches none of the status
 * checks below.
 */
const statusOf = (caught: unknown) => (caught instanceof HttpFailure ? caught.status : undefined);

/** Every request of the hall's screen; its store calls these, the drawing never does. */
export const screenService = {
  async startPairing(): Promise<Pairing> {
    const object = asObject(await exchange({ method: 'POST', path: '/layar/pairings', body: {} }), 'body');
    return {
      code: requireString(object, 'code'),
      handle: requireString(object, 'handle'),
      expiresAt: requireInt(object, 'expires_at'),
    };
  },

  async claim(handle: string): Promise<Claim> {
    try {
      const object = asObject(
        await exchange({ method: 'POST', path: '/layar/pairings/claim', body: {}, headers: bearer(handle) }),
        'body',
      );
      // Any state other than paired counts as waiting, which keeps the store polling.
      if (object.state === 'paired') return { state: 'paired', token: requireString(object, 'token') };
      return { state: 'waiting' };
    } catch (caught) {
      // An expired code is an ordinary result here: the store drops the handle and asks for a new
      // code.
      if (statusOf(caught) === 410) return { state: 'gone' };
      throw caught;
    }
  },

  async view(token: string): Promise<ScreenAnswer> {
    try {
      return screenAnswerFromJson(
        asObject(await exchange({ method: 'GET', path: '/layar/view', headers: bearer(token) }), 'body'),
      );
    } catch (caught) {
      // Only this error makes the store forget its saved token; after others it keeps the token
      // and tries again.
      if (statusOf(caught) === 401) throw new UnpairedFailure();
      throw caught;
    }
  },
};

export type ScreenService = typeof screenService;
