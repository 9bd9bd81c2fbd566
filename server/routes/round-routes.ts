import type { FastifyPluginAsyncTypebox, TSchema } from '@fastify/type-provider-typebox';
import { CACHED_READ } from '../read-cache';
import type { ApiContext } from './api-context';
import {
  CompetitionAnswer,
  LetterAnswer,
  readResponses,
  StageParams,
  StageSessionsAnswer,
  TeamsAnswer,
} from './read-schemas';
import { idOf, notFound } from './request-input';

/** The competition, its stages and their standings. Everyone reads the same here: each answer is kept until the competition changes. */
export const roundRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, { competition, reads }) => {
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

  app.get('/teams/:stageId', stageRoute(TeamsAnswer), async (request, reply) => {
    const stageId = idOf(request.params.stageId);
    await reads.send(reply, `teams/${stageId}`, async () => competition.teams(await knownStage(stageId)));
  });
};
