import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './api-context';
import { notFound, pathId } from './request-input';

type StageParams = { Params: { stageId: string } };

export function roundRoutes(app: FastifyInstance, { competition }: ApiContext): void {
  const knownStage = (raw: string) => {
    const stageId = pathId(raw, 'stageId');
    if (!competition.hasStage(stageId)) throw notFound('Babak tidak ditemukan');
    return stageId;
  };

  app.get('/penyisihan', async () => {
    const province = competition.province();
    if (province === undefined) throw notFound('Belum ada data lomba');
    return { province, stages: competition.stages(province.id) };
  });

  app.get<StageParams>('/decision-letter/:stageId', async (request) => {
    const letter = competition.letter(knownStage(request.params.stageId));
    if (letter === undefined) throw notFound('Surat keputusan tidak ditemukan');
    return letter;
  });

  app.get<StageParams>('/sesi/:stageId', async (request) => competition.sessions(knownStage(request.params.stageId)));

  app.get<StageParams>('/teams/:stageId', async (request) => competition.teams(knownStage(request.params.stageId)));
}
