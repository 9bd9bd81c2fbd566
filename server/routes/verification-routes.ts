/*
 * Serves the second-account check of scores in two plugins: the console's switches the check per
 * stage and takes proposals for one score field, the other shows the jury and the organisers what
 * waits. Each write runs in one transaction that compares versions, changes rows and logs, and
 * whose callback returns an outcome. Only after it has ended does the handler answer 409 or call
 * `committed`, so nobody is told of a change that did not last. Both plugins shape proposals with
 * `proposalAnswer`, so the console and the tablets read the same form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { Type } from 'typebox';
import { fieldLabel, teamTarget } from '../console/console-words';
import { checkScoreText, scoreTextOf } from '../console/score-text';
import { rangeRefusal } from '../standings/score-range';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import type { NewChange } from '../db/change-log';
import type { Tables } from '../db/tables';
import type { StageProposal } from '../db/verification-repository';
import type { ApiContext } from './api-context';
import { callerKindOf, consoleMemberOf } from './member-session';
import { StageParams, TeamParams } from './panitia-schemas';
import { HttpError, idOf, notFound } from './request-input';
import { NOT_A_SCORE, scoreChange, teamAnswer } from './team-changes';

/**
 * Handed in at registration, so the routes log and announce through their host. `record` needs the
 * transaction of the change itself; `committed` must wait until that transaction has ended, or a
 * reader it wakes could still fetch the old values.
 */
export interface VerificationRouteOptions {
  /** Writes the change to the log, in the change's transaction. */
  record: (request: FastifyRequest, change: Omit<NewChange, 'who'>, trx: Transaction<Tables>) => Promise<unknown>;
  /** After a commit: the kept answers go, and the tablets and consoles are told. */
  committed: (kind: 'standings', stageId: number) => Promise<void>;
  /** The account that asks. */
  whoAsks: (request: FastifyRequest) => string;
}

const Message = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/**
 * Bounded to the integers a JavaScript number holds exactly, because versions are compared with
 * `!==`: 9007199254740993 would be parsed as 9007199254740992 and could match the wrong version.
 */
const Integer = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Validation refuses other names before a handler runs, which is what lets the proposal route
 * index the team's row with `field` directly.
 */
const ScoreField = Type.Unsafe<ScoreKey>({ type: 'string', enum: [...SCORE_KEYS] });

/** A value waiting for a second account. */
export const ProposalAnswer = Type.Object({
  team_id: Type.Integer(),
  team_name: Type.String(),
  /** The team's version, which a "Verifikasi" sends back. */
  team_version: Type.Integer(),
  field: ScoreField,
  /** As the console shows a score: its own digits, or null for an emptied field. */
  value: TextOrNull,
  account: Type.String(),
  at: Type.String(),
  /** Whether it is the asking account's own (which it cannot verify). */
  mine: Type.Boolean(),
});

/**
 * Answers both the read and the switch, so a console that has just saved already holds the version
 * its next save must send.
 */
export const VerificationState = Type.Object({
  stage_id: Type.Integer(),
  required: Type.Boolean(),
  /** 0 until the stage's setting is first saved. */
  version: Type.Integer(),
  proposals: Type.Array(ProposalAnswer),
});

const SettingBody = Type.Object({ required: Type.Boolean(), version: Integer });
/**
 * `version` is the team's, not the stage setting's; a null `value` proposes emptying the field.
 */
const ProposalBody = Type.Object({ version: Integer, field: ScoreField, value: TextOrNull });

/**
 * `Object.fromEntries` forgets which keys it was given, so the cast puts the score keys back into
 * the static type.
 */
const Team = Type.Object({
  id: Type.Integer(),
  team_name: Type.String(),
  school_name: Type.String(),
  version: Type.Integer(),
  ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, TextOrNull])) as Record<ScoreKey, typeof TextOrNull>),
});
/**
 * `withdrawn` is this route's own word, for a proposal equal to the stored value; the other
 * statuses come from `scoreVerification.hold`.
 */
const Proposed = Type.Object({
  team: Team,
  verification: Type.Unsafe<'pending' | 'verified' | 'conflict' | 'withdrawn'>({
    type: 'string',
    enum: ['pending', 'verified', 'conflict', 'withdrawn'],
  }),
});

const STALE = 'Data ini sudah diubah orang lain. Periksa nilai terbaru, lalu simpan lagi.';
const STALE_SETTING =
  'Pengaturan verifikasi babak ini sudah diubah orang lain. Periksa pengaturan terbaru, lalu simpan lagi.';
const JURY_AND_ORGANISERS = 'Hanya dewan juri dan panitia yang dapat melihat nilai yang menunggu verifikasi.';
export const NOT_UNDER_VERIFICATION = 'Babak ini tidak memakai verifikasi nilai.';
const COMPUTED = (field: string) => `${fieldLabel(field)} dihitung server dari nilai sesi dan tidak diusulkan.`;

/**
 * With an undefined asker `mine` is false on every row, since no account equals undefined. The
 * cast on `field` checks nothing: it relies on proposals being stored under score keys only.
 */
const proposalAnswer = (proposal: StageProposal, asker: string | undefined) => ({
  team_id: proposal.teamId,
  team_name: proposal.teamName,
  team_version: proposal.teamVersion,
  field: proposal.field as ScoreKey,
  value: scoreTextOf(proposal.value),
  account: proposal.account,
  at: proposal.at,
  mine: proposal.account === asker,
});

/** The log's target of a stage's setting. */
const settingTarget = (stageName: string, stageId: number) => `Verifikasi nilai ${stageName} (id babak ${stageId})`;

/**
 * The console's side of a stage's second pair of eyes: the per-stage
 * switch, what waits for a second account, and a proposal of one field
 * (the "Verifikasi" of another account's value, or the withdrawal of one's
 * own by proposing the stored value). Registered inside the console's
 * routes, whose checks (sign-in, origin, JSON, idempotency keys) it shares.
 */
export const verificationRoutes: FastifyPluginAsyncTypebox<VerificationRouteOptions> = async (
  app,
  { record, committed, whoAsks },
) => {
  const { organiser, verifications, scoreVerification, stageRules } = app;

  // Doubles as the check that the stage exists. Inside a transaction pass `trx`, so that the name
  // is read in the same transaction as the change it is logged with.
  const stageNameOf = async (stageId: number, trx?: Transaction<Tables>) => {
    const name = await organiser.stageName(stageId, trx);
    if (name === undefined) throw notFound('Babak tidak ditemukan');
    return name;
  };
  // A read names no asker in the console's hook (which looks only at writes): it is looked up here.
  const askerOf = async (request: FastifyRequest) => {
    const member = await consoleMemberOf(app.signIns, request);
    return member === undefined ? undefined : organiser.usernameOf(member.memberId);
  };
  // Reads outside any transaction, so the switch calls it only after its own has ended; called
  // earlier, it could answer with the state before the change.
  const stateOf = async (stageId: number, asker: string | undefined) => {
    const setting = await verifications.setting(stageId);
    const proposals = await verifications.ofStage(stageId);
    return {
      stage_id: stageId,
      required: setting.required,
      version: setting.version,
      proposals: proposals.map((proposal) => proposalAnswer(proposal, asker)),
    };
  };

  app.get(
    '/stages/:stageId/verification',
    { schema: { params: StageParams, response: { 200: VerificationState, 400: Message, 404: Message } } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      // The name is not used here: the call is made for its 404 on an unknown stage.
      await stageNameOf(stageId);
      return stateOf(stageId, await askerOf(request));
    },
  );

  // Turning it off writes nothing that waits: those values are dropped, and the log keeps them.
  app.put(
    '/stages/:stageId/verification',
    {
      schema: {
        params: StageParams,
        body: SettingBody,
        response: { 200: VerificationState, 400: Message, 404: Message, 409: Message },
      },
    },
    async (request, reply) => {
      const stageId = idOf(request.params.stageId);
      const { required, version } = request.body;
      const outcome = await organiser.inTransaction(async (trx) => {
        const name = await stageNameOf(stageId, trx);
        const before = await verifications.setting(stageId, trx);
        // Checked before the comparison below, so an outdated console hears of it even when it
        // asks for what is already set: sending version 3 against a stored 4 is a 409 whatever
        // `required` says.
        if (before.version !== version) return 'stale' as const;
        // Nothing to change: no save, no log entry and no announcement, and the current state is
        // answered with 200.
        if (before.required === required) return 'same' as const;
        const saved = await verifications.save(stageId, version, required, trx);
        // The save takes the version too and can still report a miss after the check above; both
        // end in the same 409.
        if (!saved.saved) return 'stale' as const;
        // Only switching off drops proposals. They are returned so that the log entry below can
        // list team, field, value and account; when there are none, the entry has no `dropped` key
        // at all.
        const dropped = required ? [] : await verifications.dropStage(stageId, trx);
        await record(
          request,
          {
            kind: 'verification',
            target: settingTarget(name, stageId),
            before: { required: before.required },
            after: {
              required,
              ...(dropped.length === 0
                ? {}
                : {
                    dropped: dropped.map((proposal) => ({
                      team: teamTarget(proposal.teamName, proposal.teamId),
                      field: proposal.field,
                      value: scoreTextOf(proposal.value),
                      account: proposal.account,
                    })),
                  }),
            },
            stageId,
          },
          trx,
        );
        return 'saved' as const;
      });
      if (outcome === 'stale') return reply.code(409).send({ message: STALE_SETTING });
      // An unchanged setting skips the announcement but still falls through to the state below.
      if (outcome === 'saved') await committed('standings', stageId);
      return stateOf(stageId, whoAsks(request));
    },
  );

  // Takes one field's value from one account. The checks run from the stage to the value: is
  // verification on, is the team's version current, may the field be proposed, is the text a
  // score, is it in range. Only then does `hold` decide whether the value waits or is written.
  app.post(
    '/teams/:teamId/proposals',
    {
      schema: {
        params: TeamParams,
        body: ProposalBody,
        response: {
          200: Proposed,
          400: Message,
          404: Message,
          409: Type.Object({ message: Type.String(), current: Type.Optional(Team) }),
        },
      },
    },
    async (request, reply) => {
      const teamId = idOf(request.params.teamId);
      const { version, field, value } = request.body;
      const who = whoAsks(request);
      const outcome = await organiser.inTransaction(async (trx) => {
        const before = await organiser.team(teamId, trx);
        if (before === undefined) throw notFound('Tim tidak ditemukan');
        // Comes before the version check, so a stage without verification gets this message and
        // not a stale answer with the team's current row.
        if (!(await scoreVerification.isRequired(before.stage_id, trx)))
          throw new HttpError(409, NOT_UNDER_VERIFICATION);
        if (before.version !== version) return { kind: 'stale', current: before } as const;
        const rule = await stageRules.rule(before.stage_id, trx);
        // Where totals are computed, only fields whose names begin with `score_sesi` can be
        // proposed; a total entered by hand would contradict the sessions it is reckoned from.
        if (rule.totals === 'computed' && !field.startsWith('score_sesi'))
          throw new HttpError(400, COMPUTED(field), field);
        const checked = checkScoreText(value);
        // The stored value, sent back as it was read, stays whatever the import took.
        const column = value === scoreTextOf(before[field]) ? before[field] : checked.ok ? checked.column : undefined;
        // Undefined means that the text is neither the stored value's own text nor a valid score.
        // Null does not end up here by itself, as it can be a legitimate column value.
        if (column === undefined) throw new HttpError(400, NOT_A_SCORE(field), field);
        // Proposing what is stored is a withdrawal: with 80 stored and the account's own 85
        // waiting, sending 80 takes the 85 back. It returns before the range check and writes no
        // log entry here.
        if (column === before[field]) {
          await verifications.withdraw(teamId, field, who, trx);
          return { kind: 'withdrawn', row: before } as const;
        }
        // The range check gets the whole row with just this field replaced, and the row as it was
        // to compare with.
        const columns = { ...before, [field]: column };
        const outside = rangeRefusal(rule, columns, before);
        if (outside !== undefined) throw new HttpError(400, outside.message, outside.field);
        // Three results are possible: undefined when the proposal came too late, a status without
        // `write` when the team's scores stay as they are, and a status with `write` when scores
        // are to be saved now.
        const held = await scoreVerification.hold(trx, { before, columns, keys: [field], rule, who });
        // The team is read again because `before` may no longer be current; if it is gone, the
        // earlier row has to do.
        if (held === undefined)
          return { kind: 'stale', current: (await organiser.team(teamId, trx)) ?? before } as const;
        if (held.write === undefined) return { kind: 'held', row: before, status: held.status } as const;
        const saved = await organiser.saveScores(teamId, version, held.write, trx);
        // Thrown, not returned as stale: `hold` has already run in this transaction, and a normal
        // return would let its work be committed without the score. An error rolls a Kysely
        // transaction back.
        if (!saved.saved) throw new HttpError(409, STALE);
        await record(request, scoreChange(before, saved.row), trx);
        return { kind: 'held', row: saved.row, status: held.status } as const;
      });
      if (outcome.kind === 'stale')
        return reply.code(409).send({ message: STALE, current: teamAnswer(outcome.current) });
      // Reached by withdrawn and waiting values too: the list of proposals may have changed even
      // where no score did.
      await committed('standings', outcome.row.stage_id);
      return {
        team: teamAnswer(outcome.row),
        verification: outcome.kind === 'withdrawn' ? ('withdrawn' as const) : outcome.status,
      };
    },
  );
};

/**
 * What waits for verification, for a jury member's tablet or an organiser:
 * outside the kept reads, never stored by a cache, refused to everybody else.
 */
export const juryVerificationRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, { memberSessions }) => {
  const { organiser, verifications } = app;
  app.get(
    '/proposals/:stageId',
    {
      schema: {
        params: StageParams,
        response: {
          200: Type.Object({
            stage_id: Type.Integer(),
            required: Type.Boolean(),
            proposals: Type.Array(ProposalAnswer),
          }),
          401: Message,
          403: Message,
          404: Message,
        },
      },
    },
    async (request, reply) => {
      // Set before the checks, so that the refusals below carry it as well as the answer.
      reply.header('cache-control', 'no-store');
      const caller = await callerKindOf(memberSessions, request);
      if (caller !== 'juri' && caller !== 'panitia') {
        // Somebody not signed in gets 401, as signing in may help; a signed-in participant gets
        // 403. This precedes the stage lookup, so the refusal is the same for known and unknown
        // stages.
        throw new HttpError(caller === 'anonim' ? 401 : 403, JURY_AND_ORGANISERS);
      }
      const stageId = idOf(request.params.stageId);
      if (!(await organiser.hasStage(stageId))) throw notFound('Babak tidak ditemukan');
      const setting = await verifications.setting(stageId);
      const proposals = await verifications.ofStage(stageId);
      // No asker is passed, so `mine` is false throughout, and the setting's version is left out
      // because nothing is saved through this route.
      return {
        stage_id: stageId,
        required: setting.required,
        proposals: proposals.map((proposal) => proposalAnswer(proposal, undefined)),
      };
    },
  );
};
