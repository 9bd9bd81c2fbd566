import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './api-context';
import { notFound, pathId } from './request-input';

type StageParams = { Params: { stageId: string } };

// Everyone reads the same here: each answer is kept until the competition changes.
export function roundRoutes(app: FastifyInstance, { competition, reads }: ApiContext): void {
  const knownStage = (stageId: number) => {
    if (!competition.hasStage(stageId)) throw notFound('Babak tidak ditemukan');
    return stageId;
  };

  app.get('/penyisihan', (request, reply) => {
    reads.send(request, reply, 'penyisihan', () => {
      const province = competition.province();
      if (province === undefined) throw notFound('Belum ada data lomba');
      return { province, stages: competition.stages(province.id) };
    });
  });

  app.get<StageParams>('/decision-letter/:stageId', (request, reply) => {
    const stageId = pathId(request.params.stageId, 'stageId');
    reads.send(request, reply, `decision-letter/${stageId}`, () => {
      const letter = competition.letter(knownStage(stageId));
      if (letter === undefined) throw notFound('Surat keputusan tidak ditemukan');
      return letter;
    });
  });

  app.get<StageParams>('/sesi/:stageId', (request, reply) => {
    const stageId = pathId(request.params.stageId, 'stageId');
    reads.send(request, reply, `sesi/${stageId}`, () => competition.sessions(knownStage(stageId)));
  });

  app.get<StageParams>('/teams/:stageId', (request, reply) => {
    const stageId = pathId(request.params.stageId, 'stageId');
    reads.send(request, reply, `teams/${stageId}`, () => competition.teams(knownStage(stageId)));
  });
}
