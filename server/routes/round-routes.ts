import type { FastifyPluginAsync } from 'fastify';
import { CACHED_READ } from '../read-cache';
import type { ApiContext } from './api-context';
import { idOf, idParams, notFound } from './request-input';

type StageParams = { Params: { stageId: string } };
const stageRoute = { ...CACHED_READ, schema: { params: idParams('stageId') } };

/** The competition, its stages and their standings. Everyone reads the same here: each answer is kept until the competition changes. */
export const roundRoutes: FastifyPluginAsync<ApiContext> = async (app, { competition, reads }) => {
  const knownStage = (stageId: number) => {
    if (!competition.hasStage(stageId)) throw notFound('Babak tidak ditemukan');
    return stageId;
  };

  app.get('/penyisihan', CACHED_READ, (_request, reply) => {
    reads.send(reply, 'penyisihan', () => {
      const province = competition.province();
      if (province === undefined) throw notFound('Belum ada data lomba');
      return { province, stages: competition.stages(province.id) };
    });
  });

  app.get<StageParams>('/decision-letter/:stageId', stageRoute, (request, reply) => {
    const stageId = idOf(request.params.stageId);
    reads.send(reply, `decision-letter/${stageId}`, () => {
      const letter = competition.letter(knownStage(stageId));
      if (letter === undefined) throw notFound('Surat keputusan tidak ditemukan');
      return letter;
    });
  });

  app.get<StageParams>('/sesi/:stageId', stageRoute, (request, reply) => {
    const stageId = idOf(request.params.stageId);
    reads.send(reply, `sesi/${stageId}`, () => competition.stageSessions(knownStage(stageId)));
  });

  app.get<StageParams>('/teams/:stageId', stageRoute, (request, reply) => {
    const stageId = idOf(request.params.stageId);
    reads.send(reply, `teams/${stageId}`, () => competition.teams(knownStage(stageId)));
  });
};
