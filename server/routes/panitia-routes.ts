import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  AccountError,
  changePassword,
  createAccount,
  disableAccount,
  enableAccount,
  isUsername,
  LastOrganiserError,
  listAccounts,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  signOutAccount,
} from '../accounts';
import { changeLines } from '../console/change-lines';
import { CHANGE_KINDS, fieldLabel, kindLabel, letterTarget, ruleTarget } from '../console/console-words';
import { csvLine } from '../console/csv';
import { indonesianFileMessage } from '../console/file-reasons';
import { checkScoreText, scoreTextOf } from '../console/score-text';
import { storedMoment, venueTime } from '../console/venue-time';
import { isScoreNumber, SCORE_KEYS, type ScoreKey } from '../competition-rules';
import type { FollowerCount } from '../events/event-hub';
import { MAX_PAGE, type ChangeExcerpt, type ChangeRecord, type NewChange } from '../db/change-log';
import type { Transaction } from 'kysely';
import type { LetterRow, Scores, TeamRow } from '../db/organiser-repository';
import { computedColumns, type VersionedRule } from '../db/stage-rule-repository';
import { rangeRefusal } from '../standings/score-range';
import { checkRule, DEFAULT_RULE, sameRule, type StageRule } from '../standings/stage-rule';
import type { Tables } from '../db/tables';
import type { CompetitionFile } from '../import/competition-file';
import { diffCompetitions } from '../import/competition-diff';
import type { CompetitionCounts } from '../import/export-competition';
import { MAX_COMPETITION_FILE_BYTES, replaceKeepingBackup } from '../import/replace-competition';
import { UploadReader } from '../import/upload-reader';
import type { UploadPurpose } from '../import/upload-reading';
import { parseLossless, scoreToColumn, stringifyLossless } from '../json-text';
import type { ApiContext } from './api-context';
import { freezeRoutes } from './freeze-routes';
import { verificationRoutes } from './verification-routes';
import { NOT_A_SCORE, scoreChange, teamAnswer } from './team-changes';
import { answerWritesOnce } from './idempotent-writes';
import { resultsRoutes } from './results-routes';
import { consoleMemberOf, panitiaOnly } from './member-session';
import { HttpError, idOf, notFound, schemaErrorFormatter } from './request-input';
import {
  AccountParams,
  answers,
  ChangeParams,
  BackupParams,
  ChangesQuery,
  LetterBody,
  NewAccountBody,
  PasswordBody,
  RevertBody,
  RuleBody,
  RuleTryBody,
  ScoresBody,
  StageParams,
  TeamParams,
} from './panitia-schemas';

/** What the live-event hub offers the console: told after each committed change (and awaited, if it answers a promise). */
export interface ConsoleEvents {
  publish(kind: 'standings' | 'letter' | 'competition', stageId?: number): unknown;
  /** The streams this process has open, counted by who follows them. */
  hub?: { openStreams: number; followers(): FollowerCount[] };
}

export interface PanitiaOptions extends ApiContext {
  /**
   * When left out, changes are still committed and the kept answers still invalidated; only the
   * publishing is skipped.
   */
  events?: ConsoleEvents;
}

/**
 * A letter is HTML that may carry pictures written into it (data:
 * addresses); far above any letter typed by hand, far below what would
 * weigh on the server.
 */
export const MAX_LETTER_BODY_BYTES = 256 * 1024;

const SESSION_KEYS = ['score_sesi1', 'score_sesi2', 'score_sesi3'] as const;
const STALE = 'Data ini sudah diubah orang lain. Periksa nilai terbaru, lalu simpan lagi.';
const CHANGED_SINCE = (field: string, current: string | null) =>
  `${fieldLabel(field)} sudah diubah lagi sejak perubahan ini (sekarang ${current ?? 'kosong'}). Periksa nilai terbaru, lalu kembalikan atau ubah sendiri.`;
const CHANGED_SINCE_LETTER =
  'Surat keputusan sudah diubah lagi sejak perubahan ini. Periksa surat terbaru, lalu kembalikan atau ubah sendiri.';
const NOT_REVERTIBLE = (kind: string) =>
  `Perubahan jenis "${kindLabel(kind)}" tidak dapat dikembalikan dari riwayat; ubah lewat bagiannya sendiri.`;
const UNREADABLE = 'Perubahan ini tidak menyimpan nilai sebelumnya dengan lengkap, jadi tidak dapat dikembalikan.';
const DEFAULT_VENUE_TIME_ZONE = 'Asia/Jakarta';
// The kinds "Kembalikan" undoes: a value read back whole from the entry and written again under its version.
const REVERTIBLE = new Set(['score', 'letter']);
const LAST_ORGANISER = (username: string) =>
  `Akun "${username}" adalah akun panitia terakhir yang aktif dan tidak dapat dinonaktifkan. Buat akun panitia lain lebih dulu.`;

const ruleOf = ({ totals, weights, decimals, order, min_score, max_score }: StageRule): StageRule => ({
  totals,
  weights,
  decimals,
  order,
  min_score,
  max_score,
});
const ruleAnswer = (stageId: number, rule: VersionedRule) => ({
  stage_id: stageId,
  ...ruleOf(rule),
  version: rule.version,
});

type SentRule = Omit<StageRule, 'min_score' | 'max_score'> & Partial<Pick<StageRule, 'min_score' | 'max_score'>>;

/**
 * The rule as sent, or its first fault as a refusal naming the field. The
 * range comes whole or not at all; without it the rule keeps `range` (the
 * stage's own, once it is read).
 */
function checkedRule(sent: SentRule, range: Pick<StageRule, 'min_score' | 'max_score'> = DEFAULT_RULE): StageRule {
  const { min_score, max_score } = sent;
  if ((min_score === undefined) !== (max_score === undefined)) {
    const [missing, other] = min_score === undefined ? ['min_score', 'max_score'] : ['max_score', 'min_score'];
    throw new HttpError(
      400,
      `${fieldLabel(missing)} wajib dikirim bersama ${fieldLabel(other).toLowerCase()}`,
      missing,
    );
  }
  const rule = ruleOf({
    ...sent,
    min_score: min_score ?? range.min_score,
    max_score: max_score ?? range.max_score,
  });
  const problem = checkRule(rule);
  if (problem !== undefined) throw new HttpError(400, problem.message, problem.field);
  return rule;
}

/**
 * An upload's body is kept as text here and parsed by the upload reader: its
 * numbers must keep their digits, which JSON.parse loses, and a file of a few
 * megabytes is read off the thread that answers everyone else.
 */
function textJsonBodies(scope: FastifyInstance): void {
  // Fastify keeps parsers per scope, so this must be given a child scope: on the main one, the
  // other routes would receive raw text instead of objects. Once only JSON is registered, other
  // media types are refused.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_COMPETITION_FILE_BYTES },
    (_request, body, done) => done(null, String(body)),
  );
}

async function readOrRefuse(reader: UploadReader, text: string, purpose: UploadPurpose) {
  const reading = await reader.read(text, purpose);
  if (!reading.ok) throw new HttpError(400, indonesianFileMessage(reading.message), reading.field);
  return reading;
}

/** The organisers' console: scores, letters, accounts, the competition file and the log of every change. */
export const panitiaRoutes: FastifyPluginAsync<PanitiaOptions> = async (
  app,
  { memberSessions, reads, passwordCost, events, now, venueTimeZone = DEFAULT_VENUE_TIME_ZONE, backups },
) => {
  const organiser = app.organiser;
  const stageRules = app.stageRules;
  const log = organiser.changes;
  app.addHook('onRequest', panitiaOnly(memberSessions));
  // Every write here takes JSON only: a text/plain body (which a page of another site may send
  // without asking) is refused as a media type, not read.
  app.removeContentTypeParser('text/plain');
  // The console shows a refusal beside its field: the field is named in the answer too.
  app.setSchemaErrorFormatter((errors, dataVar) => schemaErrorFormatter(errors, dataVar, true, fieldLabel));
  answerWritesOnce(app, { answers: app.writeAnswers, memberSessions, now });

  // Who asks is known before the change: an organiser who disables itself or changes its own
  // password ends its own sign-in with it, and is still named in the log.
  const askers = new WeakMap<FastifyRequest, string>();
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET') return;
    const member = await consoleMemberOf(memberSessions, request);
    const name = member && (await organiser.usernameOf(member.memberId));
    if (name !== undefined) askers.set(request, name);
  });
  const whoAsks = (request: FastifyRequest): string => askers.get(request) ?? '(tidak dikenal)';
  /** After a commit: the kept public answers are stale, and the tablets are told. */
  const committed = async (kind: 'standings' | 'letter' | 'competition', stageId?: number) => {
    reads.invalidate();
    await events?.publish(kind, stageId);
  };
  const record = (request: FastifyRequest, change: Omit<NewChange, 'who'>, trx: Transaction<Tables>) =>
    log.write({ who: whoAsks(request), ...change }, trx);
  // A time that does not read (written by hand into the database) is shown as it is.
  const shownTime = (stored: string, withDate = false) => {
    const at = storedMoment(stored);
    return at === undefined ? stored : venueTime(at, venueTimeZone, new Date(now()), withDate);
  };

  // Scores.

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/stages', { schema: { response: answers.stages } }, async () =>
    (await organiser.stages()).map((stage, index) => ({
      id: stage.id,
      stage_number: index + 1,
      name: stage.name,
      kode: stage.kode,
    })),
  );

  routes.get(
    '/stages/:stageId/teams',
    { schema: { params: StageParams, response: answers.teams } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      if (!(await organiser.hasStage(stageId))) throw notFound('Babak tidak ditemukan');
      return (await organiser.teamsOfStage(stageId)).map(teamAnswer);
    },
  );

  routes.put(
    '/teams/:teamId',
    { schema: { params: TeamParams, body: ScoresBody, response: answers.savedTeam } },
    async (request, reply) => {
      const teamId = idOf(request.params.teamId);
      const outcome = await organiser.inTransaction(async (trx) => {
        const before = await organiser.team(teamId, trx);
        if (before === undefined) return { kind: 'missing' } as const;
        if (before.version !== request.body.version) return { kind: 'stale', current: before } as const;
        const columns = {} as Scores;
        const rule = await stageRules.rule(before.stage_id, trx);
        // With computed totals the server works them out: the ones sent are not read at all.
        const typedKeys = rule.totals === 'computed' ? SESSION_KEYS : SCORE_KEYS;
        // A field sent back as it was read keeps what is stored, whatever the import took (a
        // text stays a text); only a changed one must be a number. One bad value saves nothing.
        for (const key of typedKeys) {
          if (request.body[key] === scoreTextOf(before[key])) {
            columns[key] = before[key];
            continue;
          }
          const checked = checkScoreText(request.body[key]);
          if (!checked.ok) throw new HttpError(400, NOT_A_SCORE(key), key);
          columns[key] = checked.column;
        }
        const outside = rangeRefusal(rule, columns, before);
        if (outside !== undefined) throw new HttpError(400, outside.message, outside.field);
        if (rule.totals === 'computed') Object.assign(columns, computedColumns(columns, rule));
        if (SCORE_KEYS.every((key) => before[key] === columns[key])) return { kind: 'same', row: before } as const;
        // A stage under verification writes only what a second account has confirmed.
        const held = await app.scoreVerification.hold(trx, {
          before,
          columns,
          keys: typedKeys,
          rule,
          who: whoAsks(request),
        });
        if (held?.write === undefined && held) return { kind: 'held', row: before, status: held.status } as const;
        // Written only while the version is still the one read: another save, on this process
        // or another, may have come in between.
        const saved = await organiser.saveScores(teamId, request.body.version, held?.write ?? columns, trx);
        if (!saved.saved) {
          // Gone meanwhile (an import without it), or saved by someone else.
          const current = await organiser.team(teamId, trx);
          return current === undefined ? ({ kind: 'missing' } as const) : ({ kind: 'stale', current } as const);
        }
        await record(request, scoreChange(before, saved.row), trx);
        return { kind: 'saved', row: saved.row, status: held?.status } as const;
      });
      if (outcome.kind === 'missing') throw notFound('Tim tidak ditemukan');
      if (outcome.kind === 'stale')
        return reply.code(409).send({ message: STALE, current: teamAnswer(outcome.current) });
      if (outcome.kind !== 'same') await committed('standings', outcome.row.stage_id);
      const status = outcome.kind === 'same' ? undefined : outcome.status;
      return status === undefined ? teamAnswer(outcome.row) : { ...teamAnswer(outcome.row), verification: status };
    },
  );

  // The freeze of the standings and its reveal.
  app.register(freezeRoutes, { record, committed });
  // The second pair of eyes on a stage's scores.
  app.register(verificationRoutes, { record, committed, whoAsks });

  // Scoring rules.

  const knownStage = async (stageId: number, trx?: Transaction<Tables>) => {
    const name = await organiser.stageName(stageId, trx);
    if (name === undefined) throw notFound('Babak tidak ditemukan');
    return name;
  };

  routes.get('/stages/:stageId/rules', { schema: { params: StageParams, response: answers.rule } }, async (request) => {
    const stageId = idOf(request.params.stageId);
    await knownStage(stageId);
    return ruleAnswer(stageId, await stageRules.rule(stageId));
  });

  // Works the standings out under a rule not yet saved: the tablets' order and ranks, each score as its text.
  routes.post(
    '/stages/:stageId/rules/preview',
    { schema: { params: StageParams, body: RuleTryBody, response: answers.rulePreview } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      await knownStage(stageId);
      const standings = await app.competition.teams(stageId, checkedRule(request.body, await stageRules.rule(stageId)));
      return standings.map((team) => ({
        id: team.id,
        team_name: team.team_name,
        school_name: team.school_name,
        ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreTextOf(scoreToColumn(team[key]))])) as Scores),
        rank: team.rank ?? null,
      }));
    },
  );

  routes.put(
    '/stages/:stageId/rules',
    { schema: { params: StageParams, body: RuleBody, response: answers.savedRule } },
    async (request, reply) => {
      const stageId = idOf(request.params.stageId);
      checkedRule(request.body);
      const outcome = await organiser.inTransaction(async (trx) => {
        const stageName = await knownStage(stageId, trx);
        const before = await stageRules.rule(stageId, trx);
        if (before.version !== request.body.version) return { kind: 'stale', current: before } as const;
        const rule = checkedRule(request.body, before);
        if (sameRule(before, rule)) return { kind: 'same', row: before } as const;
        const saved = await stageRules.save(stageId, request.body.version, rule, trx);
        if (!saved.saved) return { kind: 'stale', current: await stageRules.rule(stageId, trx) } as const;
        await stageRules.storeComputedTotals(stageId, rule, trx);
        await record(
          request,
          { kind: 'rule', target: ruleTarget(stageName, stageId), before: ruleOf(before), after: rule },
          trx,
        );
        return { kind: 'saved', row: saved.row } as const;
      });
      if (outcome.kind === 'stale')
        return reply.code(409).send({ message: STALE, current: ruleAnswer(stageId, outcome.current) });
      if (outcome.kind === 'saved') await committed('standings', stageId);
      return ruleAnswer(stageId, outcome.row);
    },
  );
  // The day's results: their reads share this scope's sign-in check.
  app.register(resultsRoutes);

  // Letters.

  const letterOf = async (stageId: number, trx?: Transaction<Tables>) => {
    const row = (await organiser.hasStage(stageId, trx)) ? await organiser.letter(stageId, trx) : undefined;
    if (row === undefined) throw notFound('Babak tidak ditemukan');
    return row;
  };

  routes.get('/letters/:stageId', { schema: { params: StageParams, response: answers.letter } }, async (request) =>
    letterOf(idOf(request.params.stageId)),
  );

  routes.put(
    '/letters/:stageId',
    {
      bodyLimit: MAX_LETTER_BODY_BYTES,
      schema: { params: StageParams, body: LetterBody, response: answers.savedLetter },
    },
    async (request, reply) => {
      const stageId = idOf(request.params.stageId);
      const { version, letter } = request.body;
      // Stored as given (the tablets sanitise it when they draw it), but a NUL would not survive the import format.
      if (letter?.includes('\u0000'))
        throw new HttpError(400, `${fieldLabel('letter')} tidak boleh berisi karakter NUL`, 'letter');
      const outcome = await organiser.inTransaction(async (trx) => {
        const before = await letterOf(stageId, trx);
        if (before.version !== version) return { kind: 'stale', current: before } as const;
        if (before.letter === letter) return { kind: 'same', row: before } as const;
        const saved = await organiser.saveLetter(stageId, version, letter, trx);
        if (!saved.saved) return { kind: 'stale', current: await letterOf(stageId, trx) } as const;
        const target = letterTarget((await organiser.stageName(stageId, trx)) ?? '', stageId);
        // A letter may weigh 256 KB: the text it replaced is named by the change that wrote it,
        // where the log holds it already, rather than kept a second time.
        const earlier = await log.lastWithAfter('letter', target, { letter: before.letter }, trx);
        await record(
          request,
          {
            kind: 'letter',
            target,
            before: earlier === undefined ? { letter: before.letter } : { as_after_of: earlier },
            after: { letter: saved.row.letter },
            stageId,
          },
          trx,
        );
        return { kind: 'saved', row: saved.row } as const;
      });
      if (outcome.kind === 'stale') return reply.code(409).send({ message: STALE, current: outcome.current });
      if (outcome.kind === 'saved') await committed('letter', stageId);
      return outcome.row;
    },
  );

  // The competition file.

  app.get('/competition', async (_request, reply) => {
    const file = await organiser.exportCompetition();
    if (file === undefined) throw notFound('Belum ada data lomba');
    reply.header('content-disposition', 'attachment; filename="velsa-competition.json"');
    return reply.type('application/json; charset=utf-8').send(`${stringifyLossless(file)}\n`);
  });

  const uploadReader = new UploadReader();
  app.addHook('onClose', () => uploadReader.close());

  app.register(async (uploads) => {
    textJsonBodies(uploads);
    const routeOptions = { bodyLimit: MAX_COMPETITION_FILE_BYTES };

    uploads.post<{ Body: string }>(
      '/competition/check',
      { ...routeOptions, schema: { response: answers.check } },
      async (request) => {
        const { counts, file } = await readOrRefuse(uploadReader, request.body, 'check');
        // Compared with the competition as it is now, place by place, as the replace will match them.
        const current = await organiser.exportCompetition();
        return { before: await organiser.counts(), after: counts, changes: diffCompetitions(current, file!) };
      },
    );

    uploads.post<{ Body: string }>(
      '/competition',
      { ...routeOptions, schema: { response: answers.replaced } },
      async (request) => {
        const { file, counts } = await readOrRefuse(uploadReader, request.body, 'replace');
        await replaceWith(request, file!, counts, file!.province.name);
        return { after: await organiser.counts() };
      },
    );
  });

  /** Replaces the competition, keeping the one it replaces in a backup first, and logs it. */
  const replaceWith = async (
    request: FastifyRequest,
    file: CompetitionFile,
    after: CompetitionCounts,
    target: string,
  ) => {
    await organiser.inTransaction(async (trx) => {
      // The counts the log keeps as "before" are those this replace replaces, whatever else uploads.
      await organiser.holdImportLock(trx);
      const before = await organiser.counts(trx);
      await replaceKeepingBackup(trx, file, backups);
      await record(request, { kind: 'competition', target, before, after }, trx);
    });
    await committed('competition');
  };

  // The backups: one before each replace, on this machine.

  routes.get('/backups', { schema: { response: answers.backups } }, async () => {
    const listed = await backups?.list(async (text) => {
      const reading = await uploadReader.read(text, 'check');
      return reading.ok ? reading.counts : undefined;
    });
    return (listed ?? []).map(({ id, at, counts }) => ({ id, at, ...counts }));
  });

  routes.post(
    '/backups/:id/restore',
    { schema: { params: BackupParams, response: answers.replaced } },
    async (request) => {
      const { id } = request.params;
      const text = await backups?.read(id);
      if (text === undefined) throw notFound('Cadangan tidak ditemukan');
      const { file, counts } = await readOrRefuse(uploadReader, `{"file":${text},"confirm":true}`, 'replace');
      await replaceWith(request, file!, counts, `${file!.province.name} (cadangan ${id})`);
      return { after: await organiser.counts() };
    },
  );

  // Accounts.

  const knownAccount = async (username: string) => {
    if (!(await listAccounts(app.database)).some((account) => account.username === username))
      throw notFound('Akun tidak ditemukan');
  };
  const checkPassword = (password: string) => {
    const length = [...password].length;
    if (length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      throw new HttpError(
        400,
        `${fieldLabel('password')} harus ${MIN_PASSWORD_LENGTH} sampai ${MAX_PASSWORD_LENGTH} karakter`,
        'password',
      );
    }
  };

  routes.get('/accounts', { schema: { response: answers.accounts } }, async () =>
    (await listAccounts(app.database)).map((account) => ({
      username: account.username,
      role: account.role,
      disabled: account.disabled,
      created_at: account.createdAt,
      last_sign_in_at: account.lastSignInAt,
      last_sign_in: account.lastSignInAt === null ? null : shownTime(account.lastSignInAt),
    })),
  );

  routes.post(
    '/accounts',
    { schema: { body: NewAccountBody, response: answers.newAccount } },
    async (request, reply) => {
      const { username, role, password } = request.body;
      if (!isUsername(username))
        throw new HttpError(
          400,
          `${fieldLabel('username')} harus 1 sampai 64 huruf, angka, ".", "_" atau "-", dengan sedikitnya satu huruf atau angka`,
          'username',
        );
      checkPassword(password);
      try {
        await createAccount(app.database, { username, role, password }, passwordCost, (trx) =>
          record(request, { kind: 'account', target: username, before: null, after: { role, disabled: false } }, trx),
        );
      } catch (error) {
        // Taken already, found before the hash or by the insert's UNIQUE (two at once).
        const taken =
          error instanceof AccountError || (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
        if (taken) throw new HttpError(409, `Nama pengguna "${username}" sudah dipakai`, 'username');
        throw error;
      }
      return reply.code(201).send({ username, role, disabled: false });
    },
  );

  routes.put(
    '/accounts/:username/password',
    { schema: { params: AccountParams, body: PasswordBody } },
    async (request, reply) => {
      const { username } = request.params;
      await knownAccount(username);
      checkPassword(request.body.password);
      await changePassword(app.database, username, request.body.password, passwordCost, (trx) =>
        record(request, { kind: 'password', target: username, before: null, after: null }, trx),
      );
      return reply.code(204).send();
    },
  );

  routes.post('/accounts/:username/disable', { schema: { params: AccountParams } }, async (request, reply) => {
    const { username } = request.params;
    await knownAccount(username);
    try {
      await disableAccount(app.database, username, (trx) =>
        record(
          request,
          { kind: 'account', target: username, before: { disabled: false }, after: { disabled: true } },
          trx,
        ),
      );
    } catch (error) {
      if (error instanceof LastOrganiserError) throw new HttpError(409, LAST_ORGANISER(username));
      throw error;
    }
    return reply.code(204).send();
  });

  // An account disabled by mistake (or for a day) signs in again with the password it had.
  routes.post('/accounts/:username/enable', { schema: { params: AccountParams } }, async (request, reply) => {
    const { username } = request.params;
    await knownAccount(username);
    await enableAccount(app.database, username, (trx) =>
      record(
        request,
        { kind: 'account', target: username, before: { disabled: true }, after: { disabled: false } },
        trx,
      ),
    );
    return reply.code(204).send();
  });

  // An account's tablets signed out (one left signed in somewhere, a password seen), the account kept.
  routes.post(
    '/accounts/:username/sign-out',
    { schema: { params: AccountParams, response: answers.signedOut } },
    async (request) => {
      const { username } = request.params;
      await knownAccount(username);
      const ended = await signOutAccount(app.database, username, (trx) =>
        record(request, { kind: 'account', target: username, before: null, after: { sessions_ended: true } }, trx),
      );
      return { ended };
    },
  );

  // Who follows the event stream on this process, by role, device and the app's version.
  routes.get('/connections', { schema: { response: answers.connections } }, async () => ({
    total: events?.hub?.openStreams ?? 0,
    followers: events?.hub?.followers() ?? [],
  }));

  // The change log.

  // A page is newest first and holds each value as JSON, or, where its JSON text is long (a
  // letter), the opening of that text followed by "…"; the CSV holds every value whole.
  const pagedValue = (text: string | null, cut: boolean) => {
    if (text === null) return null;
    return cut ? `${text}…` : parseLossless(text);
  };
  const kindText = (change: ChangeRecord) =>
    change.reverts === null ? kindLabel(change.kind) : `${kindLabel(change.kind)} (kembalikan No. ${change.reverts})`;
  const pagedChange = ({ beforeCut, afterCut, ...change }: ChangeExcerpt) => ({
    ...change,
    before: pagedValue(change.before, beforeCut),
    after: pagedValue(change.after, afterCut),
    kind_label: kindText(change),
    time: shownTime(change.at),
    lines: changeLines({ ...change, beforeCut, afterCut }),
    revertible: REVERTIBLE.has(change.kind),
  });

  routes.get('/changes', { schema: { querystring: ChangesQuery, response: answers.changes } }, async (request) => {
    const { before, limit, stageId, teamId, kind, who } = request.query;
    if (kind !== undefined && !Object.hasOwn(CHANGE_KINDS, kind))
      throw new HttpError(
        400,
        `${fieldLabel('kind')} harus salah satu dari: ${Object.keys(CHANGE_KINDS).join(', ')}`,
        'kind',
      );
    const page = await log.page({
      before: before === undefined ? undefined : Number(before),
      limit: limit === undefined ? MAX_PAGE : Number(limit),
      stageId: stageId === undefined ? undefined : Number(stageId),
      teamId: teamId === undefined ? undefined : Number(teamId),
      kind,
      who,
    });
    return { changes: page.changes.map(pagedChange), older: page.older };
  });

  // "Kembalikan": a new change that writes back what an entry replaced, field by field, only
  // where the field still holds what that entry wrote (the same rule as a save's version).

  /** A stored value read back as an object (the log writes objects), or a refusal. */
  const storedObject = (text: string | null): Record<string, unknown> => {
    const value: unknown = text === null ? null : parseLossless(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, UNREADABLE);
    return value as Record<string, unknown>;
  };
  const scoreOf = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
  // A score read back from the log as the console shows it: a number's digits, or an imported text.
  const scoreColumn = (text: string | null): string | null =>
    text === null || text === '' ? null : isScoreNumber(text) ? text : JSON.stringify(text);
  const idInTarget = (target: string, of: 'tim' | 'babak') => {
    const id = new RegExp(`\\(id ${of} (\\d{1,9})\\)$`).exec(target)?.[1];
    if (id === undefined) throw new HttpError(400, UNREADABLE);
    return Number(id);
  };

  type Reverted =
    | {
        kind: 'saved';
        change: number;
        team?: TeamRow;
        letter?: LetterRow;
        event: 'standings' | 'letter';
        stageId: number;
      }
    | { kind: 'stale'; field: string; current: ReturnType<typeof teamAnswer> | LetterRow };

  const revertScore = async (
    request: FastifyRequest,
    entry: ChangeRecord,
    field: string | undefined,
    trx: Transaction<Tables>,
  ): Promise<Reverted> => {
    const before = storedObject(entry.before);
    const after = storedObject(entry.after);
    const changed = SCORE_KEYS.filter((key) => scoreOf(before[key]) !== scoreOf(after[key]));
    if (field !== undefined && !changed.includes(field as ScoreKey))
      throw new HttpError(400, `${fieldLabel(field)} tidak diubah oleh perubahan ini`, 'field');
    const fields = field === undefined ? changed : [field as ScoreKey];
    if (fields.length === 0) throw new HttpError(400, UNREADABLE);
    const teamId = idInTarget(entry.target, 'tim');
    const current = await organiser.team(teamId, trx);
    if (current === undefined) throw notFound('Tim tidak ditemukan');
    await app.scoreVerification.refuseRevert(current.stage_id, trx);
    const shown = teamAnswer(current);
    const moved = fields.find((key) => shown[key] !== scoreOf(after[key]));
    if (moved !== undefined) return { kind: 'stale', field: moved, current: shown };
    const columns = Object.fromEntries(SCORE_KEYS.map((key) => [key, current[key]])) as Scores;
    for (const key of fields) columns[key] = scoreColumn(scoreOf(before[key]));
    const rule = await stageRules.rule(current.stage_id, trx);
    // What is put back is entered again: held to the stage's range as it is now.
    const outside = rangeRefusal(rule, columns, current);
    if (outside !== undefined) throw new HttpError(400, outside.message, outside.field);
    // A stage with computed totals gets them worked out again from the scores put back.
    if (rule.totals === 'computed') Object.assign(columns, computedColumns(columns, rule));
    const saved = await organiser.saveScores(teamId, current.version, columns, trx);
    if (!saved.saved) {
      const latest = await organiser.team(teamId, trx);
      if (latest === undefined) throw notFound('Tim tidak ditemukan');
      return { kind: 'stale', field: fields[0], current: teamAnswer(latest) };
    }
    const change = await record(request, { ...scoreChange(current, saved.row), before: shown, reverts: entry.id }, trx);
    return { kind: 'saved', change, team: saved.row, event: 'standings', stageId: current.stage_id };
  };

  const revertLetter = async (
    request: FastifyRequest,
    entry: ChangeRecord,
    field: string | undefined,
    trx: Transaction<Tables>,
  ): Promise<Reverted> => {
    if (field !== undefined && field !== 'letter')
      throw new HttpError(400, `${fieldLabel(field)} tidak diubah oleh perubahan ini`, 'field');
    const stageId = idInTarget(entry.target, 'babak');
    const written = storedObject(entry.after).letter;
    let replaced = storedObject(entry.before);
    // A replaced letter the log held already is named by the entry that wrote it.
    if ('as_after_of' in replaced) {
      const earlier = await log.entry(Number(String(replaced.as_after_of)), trx);
      if (earlier === undefined) throw new HttpError(400, UNREADABLE);
      replaced = storedObject(earlier.after);
    }
    if (!('letter' in replaced) || !('letter' in storedObject(entry.after))) throw new HttpError(400, UNREADABLE);
    const restored = replaced.letter === null ? null : String(replaced.letter);
    const current = await letterOf(stageId, trx);
    if (current.letter !== (written === null ? null : String(written)))
      return { kind: 'stale', field: 'letter', current };
    const saved = await organiser.saveLetter(stageId, current.version, restored, trx);
    if (!saved.saved) return { kind: 'stale', field: 'letter', current: await letterOf(stageId, trx) };
    const target = letterTarget((await organiser.stageName(stageId, trx)) ?? '', stageId);
    const earlier = await log.lastWithAfter('letter', target, { letter: current.letter }, trx);
    const change = await record(
      request,
      {
        kind: 'letter',
        target,
        before: earlier === undefined ? { letter: current.letter } : { as_after_of: earlier },
        after: { letter: restored },
        stageId,
        reverts: entry.id,
      },
      trx,
    );
    return { kind: 'saved', change, letter: saved.row, event: 'letter', stageId };
  };

  routes.post(
    '/changes/:changeId/revert',
    { schema: { params: ChangeParams, body: RevertBody, response: answers.reverted } },
    async (request, reply) => {
      const id = idOf(request.params.changeId);
      const { field } = request.body;
      const outcome = await organiser.inTransaction(async (trx) => {
        const entry = await log.entry(id, trx);
        if (entry === undefined) throw notFound('Perubahan tidak ditemukan');
        if (entry.kind === 'score') return revertScore(request, entry, field, trx);
        if (entry.kind === 'letter') return revertLetter(request, entry, field, trx);
        throw new HttpError(400, NOT_REVERTIBLE(entry.kind));
      });
      if (outcome.kind === 'stale') {
        const { field: moved, current } = outcome;
        const message =
          'team_name' in current ? CHANGED_SINCE(moved, current[moved as ScoreKey]) : CHANGED_SINCE_LETTER;
        return reply.code(409).send({ message, field: moved, current });
      }
      await committed(outcome.event, outcome.stageId);
      const written = (await log.page({ before: outcome.change + 1, limit: 1 })).changes[0]!;
      return {
        change: pagedChange(written),
        ...(outcome.team === undefined ? {} : { team: teamAnswer(outcome.team) }),
        ...(outcome.letter === undefined ? {} : { letter: outcome.letter }),
      };
    },
  );

  const CSV_HEADER = ['No.', 'Waktu', 'Oleh', 'Jenis', 'Perubahan'];
  // One row per line of an entry, as the console shows them; the date always, for a file read on another day.
  const csvRows = (change: ChangeRecord) =>
    changeLines(change).map((line) => [change.id, shownTime(change.at, true), change.who, kindText(change), line]);
  // Read and written a page at a time: the whole log is never held at once.
  async function* csvLines(): AsyncGenerator<string> {
    yield csvLine(CSV_HEADER);
    for await (const change of log.everyEntry()) for (const row of csvRows(change)) yield csvLine(row);
  }

  app.get('/changes.csv', async (_request, reply) => {
    reply.header('content-disposition', 'attachment; filename="velsa-changes.csv"');
    return reply.type('text/csv; charset=utf-8').send(Readable.from(csvLines()));
  });
};
