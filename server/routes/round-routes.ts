import type { FastifyPluginAsyncTypebox, TSchema } from '@fastify/type-provider-typebox';
import { CACHED_READ } from '../read-cache';
import { seesLiveStandings } from '../standings/public-standings';
import type { ApiContext } from './api-context';
import { callerKindOf } from './member-session';
import {
  CompetitionAnswer,
  LetterAnswer,
  readResponses,
  StageParams,
  StageSessionsAnswer,
  TeamsAnswer,
} from './read-schemas';
import { idOf, notFound } from './request-input';

/** Sent with the public's frozen standings. */
export const FROZEN_HEADER = 'x-velsa-beku';

/**
 * The competition, its stages and their standings. Everyone reads the same
 * here, but for a frozen stage's standings: each answer is kept until the
 * competition changes.
 */
export const roundRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (
  app,
  { competition, reads, memberSessions },
) => {
  const { standings } = app;
  const knownStage = async (stageId: number) => {
    if (!(await competition.hasStage(stageId))) throw notFound('Babak tidak ditemukan');
    return stageId;
  };
  const stageRoute = <Answer extends TSchema>(answer: Answer) => ({
    ...CACHED_READ,
    schema: { params: StageParams, response: readResponses(answer) },
  });

  app.get(
    '/penyisihan',
    { ...CACHED_READ, schema: { response: readResponses(CompetitionAnswer) } },
    async (_request, reply) =>
      reads.send(reply, 'penyisihan', async () => {
        const province = await competition.province();
        if (province === undefined) throw notFound('Belum ada data lomba');
        return { province, stages: await competition.stages(province.id) };
      }),
  );

  app.get('/decision-letter/:stageId', stageRoute(LetterAnswer), async (request, reply) => {
    const stageId = idOf(request.params.stageId);
    await reads.send(reply, `decision-letter/${stageId}`, async () => {
      const letter = await competition.letter(await knownStage(stageId));
      if (letter === undefined) throw notFound('Surat keputusan tidak ditemukan');
      return letter;
    });
  });

  app.get('/sesi/:stageId', stageRoute(StageSessionsAnswer), async (request, reply) => {
    const stageId = idOf(request.params.stageId);
    await reads.send(reply, `sesi/${stageId}`, async () => competition.stageSessions(await knownStage(stageId)));
  });

  // Kept under the path's own name only while the stage is not frozen: that answer alone is
  // everybody's, and the kept reads give it to whoever asks for the path, cookie or none.
  app.get('/teams/:stageId', stageRoute(TeamsAnswer), async (request, reply) => {
    const stageId = idOf(request.params.stageId);
    if (!(await standings.isFrozen(stageId))) {
      await reads.send(reply, `teams/${stageId}`, async () => {
        const seen = await standings.seenBy(await knownStage(stageId), 'anonim');
        // Frozen meanwhile, by another process not heard from yet: what is kept is stale, and
        // this answer (the frozen one, which is nobody's wrong answer) is not kept.
        if (seen.frozen) reads.invalidate();
        return seen.teams;
      });
      return;
    }
    // Two answers, each the same for all who may read it; neither is for a shared cache.
    reply.header('cache-control', 'no-store');
    const live = seesLiveStandings(await callerKindOf(memberSessions, request));
    // The list stays as the tablets read it; the spectators' page and the big screen say "dibekukan" from this.
    if (!live) reply.header(FROZEN_HEADER, '1');
    await reads.send(reply, `teams/${stageId}/${live ? 'langsung' : 'beku'}`, async () =>
      standings.publicTeams(await knownStage(stageId), live ? 'juri' : 'anonim'),
    );
  });
};
