import { DecodeError, asArray, asObject, requireInt } from '../core/json/json-decode';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/json-value';
import { exchange, type ResponseBody } from '../core/network/api-client';
import { HttpFailure } from '../core/network/http-failure';
import { apiBaseUrl } from '../core/network/api-config';
import { LoginResponse } from '../models/login-response';
import { idempotencyKey } from './idempotency-key';
import {
  accountFromJson,
  changeFromJson,
  backupFromJson,
  competitionChangesFromJson,
  resultsFromJson,
  changePageFromJson,
  connectionsFromJson,
  countsFromJson,
  freezeStateFromJson,
  letterFromJson,
  ruleFromJson,
  scoreRowFromJson,
  stageFromJson,
  standingFromJson,
  type Account,
  type AccountRole,
  type Change,
  type Backup,
  type CompetitionChanges,
  type Results,
  type ChangePage,
  type CompetitionCounts,
  type Connections,
  type ConsoleStage,
  type FreezeState,
  type ScoreField,
  type ScoreRow,
  type ScoreText,
  type StageLetter,
  type StageRule,
  type StandingRow,
  type StoredRule,
} from './console-records';
import {
  proposedFromJson,
  verificationFromJson,
  type ProposalStatus,
  type StageVerification,
} from './verification/verification-records';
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

const ruleBody = ({ totals, weights, decimals, order, minScore, maxScore }: StageRule): JsonObject => ({
  totals,
  weights,
  decimals,
  order,
  min_score: minScore,
  max_score: maxScore,
});

export const NOT_ORGANISER = 'Akun ini bukan akun panitia. Konsol ini hanya untuk panitia.';

/** Which entries of the log a page holds: each one given must match. */
export interface ChangeFilter {
  stageId?: number;
  teamId?: number;
  kind?: string;
  who?: string;
}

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

  async verification(stageId: number): Promise<StageVerification> {
    return record(await request('GET', `/panitia/stages/${stageId}/verification`), verificationFromJson);
  },

  async setVerification(stageId: number, version: number, required: boolean): Promise<StageVerification> {
    const body = await request('PUT', `/panitia/stages/${stageId}/verification`, { required, version });
    return record(body, verificationFromJson);
  },

  /** One field's value for a stage under verification: another account's value verifies it, the stored one withdraws one's own. */
  async propose(
    teamId: number,
    version: number,
    field: ScoreField,
    value: ScoreText,
  ): Promise<{ team: ScoreRow; verification: ProposalStatus }> {
    const body = await request('POST', `/panitia/teams/${teamId}/proposals`, { version, field, value });
    return record(body, proposedFromJson);
  },

  async stageRule(stageId: number): Promise<StoredRule> {
    return record(await request('GET', `/panitia/stages/${stageId}/rules`), ruleFromJson);
  },

  async saveStageRule(stageId: number, version: number, rule: StageRule): Promise<StoredRule> {
    const body = await request('PUT', `/panitia/stages/${stageId}/rules`, { version, ...ruleBody(rule) });
    return record(body, ruleFromJson);
  },

  /** The standings the rule would give, worked out by the server without saving anything. */
  async previewStageRule(stageId: number, rule: StageRule): Promise<StandingRow[]> {
    return list(await request('POST', `/panitia/stages/${stageId}/rules/preview`, ruleBody(rule)), standingFromJson);
  },

  async letter(stageId: number): Promise<StageLetter> {
    return record(await request('GET', `/panitia/letters/${stageId}`), letterFromJson);
  },

  async publishLetter(stageId: number, version: number, letter: string | null): Promise<StageLetter> {
    return record(await request('PUT', `/panitia/letters/${stageId}`, { version, letter }), letterFromJson);
  },

  /** `fileText` is sent exactly as read, so every number keeps the form it was written in. */
  async freezeState(stageId: number): Promise<FreezeState> {
    return record(await request('GET', `/panitia/stages/${stageId}/freeze`), freezeStateFromJson);
  },

  /** Freezes the stage's standings as the public sees them now. */
  async freeze(stageId: number): Promise<FreezeState> {
    return record(await request('POST', `/panitia/stages/${stageId}/freeze`, {}), freezeStateFromJson);
  },

  async unfreeze(stageId: number): Promise<FreezeState> {
    return record(await request('POST', `/panitia/stages/${stageId}/unfreeze`, {}), freezeStateFromJson);
  },

  /** Uncovers the next team on the big screen, or all of them; the last step ends the freeze. */
  async reveal(stageId: number, step: 'next' | 'all'): Promise<FreezeState> {
    return record(await request('POST', `/panitia/stages/${stageId}/reveal`, { step }), freezeStateFromJson);
  },

  async checkCompetition(
    fileText: string,
  ): Promise<{ before: CompetitionCounts; after: CompetitionCounts; changes: CompetitionChanges | undefined }> {
    const body = await request('POST', '/panitia/competition/check', fileText);
    return decoded(() => {
      const object = asObject(body, 'body');
      return {
        before: countsFromJson(asObject(object.before, 'before')),
        after: countsFromJson(asObject(object.after, 'after')),
        // A server of before the changes were named answers the counts alone.
        changes: object.changes === undefined ? undefined : competitionChangesFromJson(asObject(object.changes)),
      };
    });
  },

  /** The day's results, live: one stage's, or every stage's. */
  async results(stageId?: number): Promise<Results> {
    const path = stageId === undefined ? '/panitia/results' : `/panitia/results?stageId=${stageId}`;
    return record(await request('GET', path), resultsFromJson);
  },

  /** The competitions kept before each replace, newest first. */
  async backups(): Promise<Backup[]> {
    return list(await request('GET', '/panitia/backups'), backupFromJson);
  },

  async restoreBackup(id: string): Promise<CompetitionCounts> {
    const body = await request('POST', `/panitia/backups/${encodeURIComponent(id)}/restore`, {});
    return decoded(() => countsFromJson(asObject(asObject(body, 'body').after, 'after')));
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

  /** Ends every sign-in of the account, which can sign in again; yields how many ended. */
  async signOutAccount(username: string): Promise<number> {
    const body = await request('POST', `/panitia/accounts/${encodeURIComponent(username)}/sign-out`, {});
    return decoded(() => requireInt(asObject(body, 'body'), 'ended'));
  },

  /** The event streams open on the server, by who follows them. */
  async connections(): Promise<Connections> {
    return record(await request('GET', '/panitia/connections'), connectionsFromJson);
  },

  /** Writes back what the entry `id` replaced, as a new entry (refused with 409 where it changed since). */
  async revertChange(id: number): Promise<Change> {
    const body = await request('POST', `/panitia/changes/${id}/revert`, {});
    return decoded(() => changeFromJson(asObject(asObject(body, 'body').change, 'change')));
  },

  /** A page of the log, newest first: the newest entries, or those older than the id `before`; those `filter` picks. */
  async changes(before?: number, filter: ChangeFilter = {}): Promise<ChangePage> {
    const query = new URLSearchParams();
    if (before !== undefined) query.set('before', String(before));
    for (const [name, value] of Object.entries(filter))
      if (value !== undefined && value !== '') query.set(name, String(value));
    const text = query.toString();
    return record(
      await request('GET', text === '' ? '/panitia/changes' : `/panitia/changes?${text}`),
      changePageFromJson,
    );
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
  resultsFileUrl: (kind: 'csv' | 'xlsx', stageId?: number): string =>
    `${apiBaseUrl()}/panitia/results.${kind}${stageId === undefined ? '' : `?stageId=${stageId}`}`,
};
