/*
 * Serves one reading of the results in three forms. Each route passes its optional stageId to
 * resultsOf, which reads the results or throws a 404, and then only shapes what came back:
 * rowAnswer for the JSON, resultsCsv and resultsXlsx for the downloads. Whether a stage was asked
 * for also decides the file name and the CSV's columns.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import {
  readResults,
  resultsCsv,
  resultsFileName,
  resultsXlsx,
  scoreText,
  type Results,
  type ResultRow,
} from '../results/results-table';
import { answers, ResultsQuery } from './panitia-schemas';
import { idOf, notFound } from './request-input';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Object.fromEntries forgets which keys it was given, so the cast restores them for the type
 * checker. A score of 85.0 goes out as the text '85.0', a missing one as null.
 */
const rowAnswer = (row: ResultRow) => ({
  rank: row.rank,
  team_name: row.team,
  school_name: row.school,
  ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreText(row.scores[key])])) as Record<
    ScoreKey,
    string | null
  >),
});

/**
 * The day's results for the organisers, live (whatever the hall is shown):
 * as JSON for the printed page, as CSV and as a workbook. Registered inside
 * the console's routes, whose sign-in check it shares.
 */
export const resultsRoutes: FastifyPluginAsync = async (app) => {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  const resultsOf = async (stageDigits: string | undefined): Promise<Results> => {
    const stageId = stageDigits === undefined ? undefined : idOf(stageDigits);
    const results = await readResults(app.competition, stageId);
    // Undefined stands for two cases, and whether a stage was asked for tells which message fits.
    if (results === undefined) throw notFound(stageId === undefined ? 'Belum ada data lomba' : 'Babak tidak ditemukan');
    return results;
  };
  // Taking the first stage is right only because results read for one stage hold that stage alone;
  // pass the same stageDigits that resultsOf was given.
  const fileName = (results: Results, stageDigits: string | undefined, extension: 'csv' | 'xlsx') =>
    resultsFileName(stageDigits === undefined ? undefined : results.stages[0], extension);

  routes.get('/results', { schema: { querystring: ResultsQuery, response: answers.results } }, async (request) => {
    const results = await resultsOf(request.query.stageId);
    return {
      province: results.province,
      stages: results.stages.map((stage) => ({
        id: stage.id,
        stage_number: stage.number,
        name: stage.name,
        kode: stage.kode,
        teams: stage.rows.map(rowAnswer),
      })),
    };
  });

  routes.get('/results.csv', { schema: { querystring: ResultsQuery } }, async (request, reply) => {
    const { stageId } = request.query;
    const results = await resultsOf(stageId);
    reply.header('content-disposition', `attachment; filename="${fileName(results, stageId, 'csv')}"`);
    // The flag is true for a single stage, whose table needs no column naming the stage.
    return reply.type('text/csv; charset=utf-8').send(resultsCsv(results, stageId !== undefined));
  });

  routes.get('/results.xlsx', { schema: { querystring: ResultsQuery } }, async (request, reply) => {
    const { stageId } = request.query;
    const results = await resultsOf(stageId);
    reply.header('content-disposition', `attachment; filename="${fileName(results, stageId, 'xlsx')}"`);
    return reply.type(XLSX_TYPE).send(await resultsXlsx(results));
  });
};
