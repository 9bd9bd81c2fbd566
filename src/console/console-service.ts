import { DecodeError, asArray, asObject } from '../core/json/json-decode';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/json-value';
import { exchange, type ResponseBody } from '../core/network/api-client';
import { HttpFailure } from '../core/network/http-failure';
import { apiBaseUrl } from '../core/network/api-config';
import { LoginResponse } from '../models/login-response';
import { idempotencyKey } from './idempotency-key';
import {
  accountFromJson,
  changePageFromJson,
  countsFromJson,
  letterFromJson,
  scoreRowFromJson,
  stageFromJson,
  type Account,
  type AccountRole,
  type ChangePage,
  type CompetitionCounts,
  type ConsoleStage,
  type ScoreField,
  type ScoreRow,
  type ScoreText,
  type StageLetter,
} from './console-records';
import { screenFromJson, viewToJson, type ConsoleScreen, type ScreenViewChoice } from './screens/screen-records';

/**
 * A refused or failed console request, in words an organiser can act on:
 * the server's own Indonesian message where it sent one, the field it named,
 * and on a conflict (409) the record as it is stored now.
 */
export class ConsoleFailure extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly field: string | undefined = undefined,
    readonly current: JsonValue | undefined = undefined,
  ) {
    super(message);
    this.name = 'ConsoleFailure';
  }

  get isConflict(): boolean {
    return this.status === 409;
  }

  /** The sign-in is gone or never was: the console goes back to its sign-in form. */
  get isSignedOut(): boolean {
    return this.status === 401 || this.status === 403;
  }

  /** No answer came at all (no connection, a time-out): the request may or may not have arrived. */
  get isUnanswered(): boolean {
    return this.status === undefined && !this.undecodable;
  }

  /** Set where an answer came but could not be read. */
  undecodable = false;
}

function failureFrom(caught: unknown): ConsoleFailure {
  if (caught instanceof ConsoleFailure) return caught;
  if (caught instanceof DecodeError) {
    const failure = new ConsoleFailure(`Jawaban server tidak dapat dibaca (${caught.message}).`, undefined);
    failure.undecodable = true;
    return failure;
  }
  if (!(caught instanceof HttpFailure) || caught.status === undefined) {
    return new ConsoleFailure('Server tidak dapat dihubungi. Periksa jaringan, lalu coba lagi.', undefined);
  }
  const { status, body } = caught;
  const message =
    isJsonObject(body) && typeof body.message === 'string' ? body.message : `Permintaan gagal (status ${status}).`;
  const field = isJsonObject(body) && typeof body.field === 'string' ? body.field : undefined;
  const current = isJsonObject(body) ? body.current : undefined;
  return new ConsoleFailure(message, status, field, current);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sent with the console's sign-in and sign-out: the server then sets and
 * ends the console's own cookie, so that a jury tablet open in the same
 * browser keeps its sign-in, and the console keeps its own.
 */
export const CONSOLE_SIGN_IN = { 'X-Velsa-Console': '1' } as const;

/**
 * One request through the application's shared client; every failure
 * becomes a ConsoleFailure. Every organisers' write names itself with an
 * `Idempotency-Key` (a fresh one unless the caller resends a save under its
 * first key), so that a write sent again after a lost answer is done once.
 */
async function request(
  method: Method,
  path: string,
  body?: JsonObject | string,
  headers?: Readonly<Record<string, string>>,
  key?: string,
): Promise<ResponseBody> {
  const named =
    method !== 'GET' && path.startsWith('/panitia/')
      ? { ...headers, 'Idempotency-Key': key ?? idempotencyKey() }
      : headers;
  try {
    return await exchange(method === 'GET' ? { method, path } : { method, path, body: body ?? {}, headers: named });
  } catch (caught) {
    throw failureFrom(caught);
  }
}

function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (caught) {
    throw failureFrom(caught);
  }
}

const list = <T>(body: ResponseBody, fromJson: (object: JsonObject) => T): T[] =>
  decoded(() => asArray(body).map((element, index) => fromJson(asObject(element, `element ${index}`))));

const record = <T>(body: ResponseBody, fromJson: (object: JsonObject) => T): T =>
  decoded(() => fromJson(asObject(body, 'body')));

/**
 * When `caught` is a refused save over a newer version (409): the record the
 * refusal carried under "current", decoded as the route's own answer (none
 * where it cannot be read). Undefined for any other failure.
 */
export function conflictOf<T>(
  caught: unknown,
  fromJson: (object: JsonObject) => T,
): { current: T | undefined } | undefined {
  if (!(caught instanceof ConsoleFailure) || !caught.isConflict) return undefined;
  try {
    return { current: fromJson(asObject(caught.current, 'current')) };
  } catch {
    return { current: undefined };
  }
}

export const NOT_ORGANISER = 'Akun ini bukan akun panitia. Konsol ini hanya untuk panitia.';

/** Every request of the organisers' console. Sections call these, never the HTTP client. */
export const consoleService = {
  /** Signs in with the tablets' route; a member of another role is signed out again and refused. */
  async signIn(username: string, password: string): Promise<void> {
    const body = await request('POST', '/login', { username, password }, CONSOLE_SIGN_IN);
    const answer = record(body, LoginResponse.fromJson);
    if (answer.member?.role !== 'panitia') {
      await this.signOut();
      throw new ConsoleFailure(NOT_ORGANISER, 403);
    }
  },

  /** Ends this browser's sign-in; resolves whatever the server says. */
  async signOut(): Promise<void> {
    await request('POST', '/logout', {}, CONSOLE_SIGN_IN).catch(() => undefined);
  },

  async stages(): Promise<ConsoleStage[]> {
    return list(await request('GET', '/panitia/stages'), stageFromJson);
  },

  async teams(stageId: number): Promise<ScoreRow[]> {
    return list(await request('GET', `/panitia/stages/${stageId}/teams`), scoreRowFromJson);
  },

  /** `key` names this save; a resend of it goes under the same key. */
  async saveScores(
    teamId: number,
    version: number,
    scores: Record<ScoreField, ScoreText>,
    key: string,
  ): Promise<ScoreRow> {
    const body = await request('PUT', `/panitia/teams/${teamId}`, { version, ...scores }, undefined, key);
    return record(body, scoreRowFromJson);
  },

  async letter(stageId: number): Promise<StageLetter> {
    return record(await request('GET', `/panitia/letters/${stageId}`), letterFromJson);
  },

  async publishLetter(stageId: number, version: number, letter: string | null): Promise<StageLetter> {
    return record(await request('PUT', `/panitia/letters/${stageId}`, { version, letter }), letterFromJson);
  },

  /** `fileText` is sent exactly as read, so every number keeps the form it was written in. */
  async checkCompetition(fileText: string): Promise<{ before: CompetitionCounts; after: CompetitionCounts }> {
    const body = await request('POST', '/panitia/competition/check', fileText);
    return decoded(() => {
      const object = asObject(body, 'body');
      return {
        before: countsFromJson(asObject(object.before, 'before')),
        after: countsFromJson(asObject(object.after, 'after')),
      };
    });
  },

  async replaceCompetition(fileText: string): Promise<CompetitionCounts> {
    const body = await request('POST', '/panitia/competition', `{"file":${fileText},"confirm":true}`);
    return decoded(() => countsFromJson(asObject(asObject(body, 'body').after, 'after')));
  },

  async accounts(): Promise<Account[]> {
    return list(await request('GET', '/panitia/accounts'), accountFromJson);
  },

  async createAccount(username: string, role: AccountRole, password: string): Promise<void> {
    await request('POST', '/panitia/accounts', { username, role, password });
  },

  async resetPassword(username: string, password: string): Promise<void> {
    await request('PUT', `/panitia/accounts/${encodeURIComponent(username)}/password`, { password });
  },

  async disableAccount(username: string): Promise<void> {
    await request('POST', `/panitia/accounts/${encodeURIComponent(username)}/disable`, {});
  },

  async enableAccount(username: string): Promise<void> {
    await request('POST', `/panitia/accounts/${encodeURIComponent(username)}/enable`, {});
  },

  /** A page of the log, newest first: the newest entries, or those older than the id `before`. */
  async changes(before?: number): Promise<ChangePage> {
    const path = before === undefined ? '/panitia/changes' : `/panitia/changes?before=${before}`;
    return record(await request('GET', path), changePageFromJson);
  },

  async screens(): Promise<ConsoleScreen[]> {
    return list(await request('GET', '/panitia/screens'), screenFromJson);
  },

  /** Pairs the screen that shows `code`, under `name`. */
  async pairScreen(code: string, name: string): Promise<ConsoleScreen> {
    return record(await request('POST', '/panitia/screens', { code, name }), screenFromJson);
  },

  async setScreenView(screenId: number, version: number, view: ScreenViewChoice): Promise<ConsoleScreen> {
    const body = await request('PUT', `/panitia/screens/${screenId}/view`, { version, view: viewToJson(view) });
    return record(body, screenFromJson);
  },

  async removeScreen(screenId: number): Promise<void> {
    await request('DELETE', `/panitia/screens/${screenId}`, {});
  },

  async reloadScreens(): Promise<void> {
    await request('POST', '/panitia/screens/reload', {});
  },

  /** Downloads go by plain links: the browser saves the server's attachment as it comes. */
  competitionFileUrl: (): string => `${apiBaseUrl()}/panitia/competition`,
  changesCsvUrl: (): string => `${apiBaseUrl()}/panitia/changes.csv`,
};
