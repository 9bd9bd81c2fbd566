import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { Type } from 'typebox';
import { standingsTarget } from '../console/console-words';
import type { NewChange } from '../db/change-log';
import type { Freeze } from '../db/freeze-repository';
import type { Tables } from '../db/tables';
import { HttpError, idOf, notFound } from './request-input';
import { StageParams } from './panitia-schemas';

export interface FreezeRouteOptions {
  /** Writes the change to the log, in the change's transaction. */
  record: (request: FastifyRequest, change: Omit<NewChange, 'who'>, trx: Transaction<Tables>) => Promise<unknown>;
  /** After a commit: the kept answers go, and the tablets are told. */
  committed: (kind: 'standings', stageId: number) => Promise<void>;
}

const Message = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });

/** Where a stage's freeze stands, as the console shows it. */
export const FreezeState = Type.Object({
  stage_id: Type.Integer(),
  frozen: Type.Boolean(),
  /** When it was frozen (the server's timestamp), or null. */
  frozen_at: Type.Union([Type.String(), Type.Null()]),
  /** The teams frozen, or null when not frozen. */
  team_count: Type.Union([Type.Integer(), Type.Null()]),
  /** The teams the reveal has uncovered, from the last up. */
  revealed: Type.Integer(),
});

const NoBody = Type.Object({});
const RevealBody = Type.Object({ step: Type.Unsafe<'next' | 'all'>({ type: 'string', enum: ['next', 'all'] }) });
const stateAnswers = { 200: FreezeState, 400: Message, 404: Message, 409: Message };

export const FROZEN_ALREADY = 'Klasemen babak ini sudah dibekukan.';
export const NOT_FROZEN = 'Klasemen babak ini tidak sedang dibekukan.';

const stateOf = (stageId: number, freeze: Freeze | undefined) => ({
  stage_id: stageId,
  frozen: freeze !== undefined,
  frozen_at: freeze?.frozenAt ?? null,
  team_count: freeze?.teamCount ?? null,
  revealed: freeze?.revealed ?? 0,
});

/**
 * The freeze of a stage's standings and its reveal, at the console. While
 * a stage is frozen the public reads the standings as they stood at the
 * freeze; the reveal uncovers the big screen's teams from the last up, and
 * its last step (or "all") ends the freeze. Registered inside the console's
 * routes, whose checks (sign-in, origin, JSON, idempotency keys) it shares.
 */
export const freezeRoutes: FastifyPluginAsyncTypebox<FreezeRouteOptions> = async (app, { record, committed }) => {
  const { organiser, freezes, standings } = app;

  const stageNameOf = async (stageId: number, trx?: Transaction<Tables>) => {
    const name = await organiser.stageName(stageId, trx);
    if (name === undefined) throw notFound('Babak tidak ditemukan');
    return name;
  };

  app.get('/stages/:stageId/freeze', { schema: { params: StageParams, response: stateAnswers } }, async (request) => {
    const stageId = idOf(request.params.stageId);
    await stageNameOf(stageId);
    return stateOf(stageId, await freezes.of(stageId));
  });

  app.post(
    '/stages/:stageId/freeze',
    { schema: { params: StageParams, body: NoBody, response: stateAnswers } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      await stageNameOf(stageId);
      // The very answer the public was being given: nothing computed later can alter it.
      const snapshot = await standings.snapshot(stageId);
      const freeze = await organiser.inTransaction(async (trx) => {
        const name = await stageNameOf(stageId, trx);
        if (!(await freezes.freeze(stageId, snapshot.text, snapshot.count, trx)))
          throw new HttpError(409, FROZEN_ALREADY);
        const frozen = (await freezes.of(stageId, trx))!;
        await record(
          request,
          {
            kind: 'freeze',
            target: standingsTarget(name, stageId),
            before: null,
            after: { frozen_at: frozen.frozenAt, team_count: frozen.teamCount },
          },
          trx,
        );
        return frozen;
      });
      await committed('standings', stageId);
      return stateOf(stageId, freeze);
    },
  );

  app.post(
    '/stages/:stageId/unfreeze',
    { schema: { params: StageParams, body: NoBody, response: stateAnswers } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      await organiser.inTransaction(async (trx) => {
        const name = await stageNameOf(stageId, trx);
        const freeze = await freezes.of(stageId, trx);
        if (freeze === undefined || !(await freezes.unfreeze(stageId, trx))) throw new HttpError(409, NOT_FROZEN);
        await record(
          request,
          {
            kind: 'unfreeze',
            target: standingsTarget(name, stageId),
            before: { frozen_at: freeze.frozenAt, revealed: freeze.revealed },
            after: null,
          },
          trx,
        );
      });
      await committed('standings', stageId);
      return stateOf(stageId, undefined);
    },
  );

  app.post(
    '/stages/:stageId/reveal',
    { schema: { params: StageParams, body: RevealBody, response: stateAnswers } },
    async (request) => {
      const stageId = idOf(request.params.stageId);
      const { step } = request.body;
      const after = await organiser.inTransaction(async (trx) => {
        const name = await stageNameOf(stageId, trx);
        const revealed = await freezes.reveal(stageId, step, trx);
        if (revealed === undefined) throw new HttpError(409, NOT_FROZEN);
        await record(
          request,
          {
            kind: 'reveal',
            target: standingsTarget(name, stageId),
            before: null,
            after: { step, revealed: revealed.revealed, unfrozen: revealed.unfrozen },
          },
          trx,
        );
        return revealed.unfrozen ? undefined : freezes.of(stageId, trx);
      });
      await committed('standings', stageId);
      return stateOf(stageId, after);
    },
  );
};
