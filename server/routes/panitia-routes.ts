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
} from '../accounts';
import { fieldLabel, kindLabel, letterTarget, teamTarget } from '../console/console-words';
import { csvLine } from '../console/csv';
import { indonesianFileMessage } from '../console/file-reasons';
import { checkScoreText, scoreTextOf } from '../console/score-text';
import { MAX_PAGE, type ChangeExcerpt, type ChangeRecord, type NewChange } from '../db/change-log';
import type { Transaction } from 'kysely';
import { SCORE_KEYS } from '../competition-rules';
import type { Scores, TeamRow } from '../db/organiser-repository';
import type { Tables } from '../db/tables';
import type { CompetitionFile } from '../import/competition-file';
import { diffCompetitions } from '../import/competition-diff';
import type { CompetitionCounts } from '../import/export-competition';
import { MAX_COMPETITION_FILE_BYTES, replaceKeepingBackup } from '../import/replace-competition';
import { UploadReader } from '../import/upload-reader';
import type { UploadPurpose } from '../import/upload-reading';
import { parseLossless, stringifyLossless } from '../json-text';
import type { ApiContext } from './api-context';
import { answerWritesOnce } from './idempotent-writes';
import { resultsRoutes } from './results-routes';
import { consoleMemberOf, panitiaOnly } from './member-session';
import { HttpError, idOf, notFound, schemaErrorFormatter } from './request-input';
import {
  AccountParams,
  answers,
  BackupParams,
  ChangesQuery,
  LetterBody,
  NewAccountBody,
  PasswordBody,
  ScoresBody,
  StageParams,
  TeamParams,
} from './panitia-schemas';

/** What the live-event hub offers the console: told after each committed change (and awaited, if it answers a promise). */
export interface ConsoleEvents {
  publish(kind: 'standings' | 'letter' | 'competition', stageId?: number): unknown;
}

export interface PanitiaOptions extends ApiContext {
  events?: ConsoleEvents;
}

/**
 * A letter is HTML that may carry pictures written into it (data:
 * addresses); far above any letter typed by hand, far below what would
 * weigh on the server.
 */
export const MAX_LETTER_BODY_BYTES = 256 * 1024;

const STALE = 'Data ini sudah diubah orang lain. Periksa nilai terbaru, lalu simpan lagi.';
const NOT_A_SCORE = (field: string) => `${fieldLabel(field)} harus berupa angka (misalnya 85 atau 85.0) atau kosong`;
const LAST_ORGANISER = (username: string) =>
  `Akun "${username}" adalah akun panitia terakhir yang aktif dan tidak dapat dinonaktifkan. Buat akun panitia lain lebih dulu.`;

function teamAnswer(row: TeamRow) {
  return {
    id: row.id,
    team_name: row.team_name,
    school_name: row.school_name,
    version: row.version,
    ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreTextOf(row[key])])) as Scores),
  };
}

/**
 * An upload's body is kept as text here and parsed by the upload reader: its
 * numbers must keep their digits, which JSON.parse loses, and a file of a few
 * megabytes is read off the thread that answers everyone else.
 */
function textJsonBodies(scope: FastifyInstance): void {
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
  { memberSessions, reads, passwordCost, events, now, backups },
) => {
  const organiser = app.organiser;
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
        // A field sent back as it was read keeps what is stored, whatever the import took (a
        // text stays a text); only a changed one must be a number. One bad value saves nothing.
        for (const key of SCORE_KEYS) {
          if (request.body[key] === scoreTextOf(before[key])) {
            columns[key] = before[key];
            continue;
          }
          const checked = checkScoreText(request.body[key]);
          if (!checked.ok) throw new HttpError(400, NOT_A_SCORE(key), key);
          columns[key] = checked.column;
        }
        if (SCORE_KEYS.every((key) => before[key] === columns[key])) return { kind: 'same', row: before } as const;
        // Written only while the version is still the one read: another save, on this process
        // or another, may have come in between.
        const saved = await organiser.saveScores(teamId, request.body.version, columns, trx);
        if (!saved.saved) {
          // Gone meanwhile (an import without it), or saved by someone else.
          const current = await organiser.team(teamId, trx);
          return current === undefined ? ({ kind: 'missing' } as const) : ({ kind: 'stale', current } as const);
        }
        await record(
          request,
          {
            kind: 'score',
            target: teamTarget(before.team_name, teamId),
            before: teamAnswer(before),
            after: teamAnswer(saved.row),
          },
          trx,
        );
        return { kind: 'saved', row: saved.row } as const;
      });
      if (outcome.kind === 'missing') throw notFound('Tim tidak ditemukan');
      if (outcome.kind === 'stale')
        return reply.code(409).send({ message: STALE, current: teamAnswer(outcome.current) });
      if (outcome.kind === 'saved') await committed('standings', outcome.row.stage_id);
      return teamAnswer(outcome.row);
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

  // The change log.

  // A page is newest first and holds each value as JSON, or, where its JSON text is long (a
  // letter), the opening of that text followed by "…"; the CSV holds every value whole.
  const pagedValue = (text: string | null, cut: boolean) => {
    if (text === null) return null;
    return cut ? `${text}…` : parseLossless(text);
  };
  const pagedChange = ({ beforeCut, afterCut, ...change }: ChangeExcerpt) => ({
    ...change,
    before: pagedValue(change.before, beforeCut),
    after: pagedValue(change.after, afterCut),
  });

  routes.get('/changes', { schema: { querystring: ChangesQuery, response: answers.changes } }, async (request) => {
    const { before, limit } = request.query;
    const page = await log.page({
      before: before === undefined ? undefined : Number(before),
      limit: limit === undefined ? MAX_PAGE : Number(limit),
    });
    return { changes: page.changes.map(pagedChange), older: page.older };
  });

  const CSV_HEADER = ['No.', 'Waktu', 'Oleh', 'Jenis', 'Sasaran', 'Sebelum', 'Sesudah'];
  const csvRow = (change: ChangeRecord) => [
    change.id,
    change.at,
    change.who,
    kindLabel(change.kind),
    change.target,
    change.before,
    change.after,
  ];
  // Read and written a page at a time: the whole log is never held at once.
  async function* csvLines(): AsyncGenerator<string> {
    yield csvLine(CSV_HEADER);
    for await (const change of log.everyEntry()) yield csvLine(csvRow(change));
  }

  app.get('/changes.csv', async (_request, reply) => {
    reply.header('content-disposition', 'attachment; filename="velsa-changes.csv"');
    return reply.type('text/csv; charset=utf-8').send(Readable.from(csvLines()));
  });
};
