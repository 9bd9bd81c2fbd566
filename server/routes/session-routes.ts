import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { QuestionRecord } from '../db/competition-repository';
import { CACHED_READ } from '../read-cache';
import type { ApiContext } from './api-context';
import { isJury, juryOnly, memberOf, noStore } from './member-session';
import {
  PlayAnswer,
  PlayBody,
  readResponses,
  SessionParams,
  StatementAnswersAnswer,
  StatementAnswersBody,
  StatementsAnswer,
  ThemeAnswersAnswer,
  ThemeParams,
  ThemesAnswer,
} from './read-schemas';
import { idOf, notFound } from './request-input';

/** Set on the session 3 questions when the answers were left out because the caller is no signed-in jury member. */
export const ANSWERS_WITHHELD_HEADER = 'x-answers-withheld';

/**
 * Builds a new object in which `answer_text` is absent altogether; the record passed in is not
 * changed.
 */
function withoutAnswer({ answer_text: _answer, ...rest }: QuestionRecord): Omit<QuestionRecord, 'answer_text'> {
  return rest;
}

/** The material of competition sessions 1 (themes), 2 (statements) and 3 (questions). */
export const sessionRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (
  app,
  { competition, memberSessions, reads },
) => {
  const juryGuard = juryOnly(memberSessions);
  const knownSession = async (sessionId: number) => {
    const stageId = await competition.stageOfSession(sessionId);
    if (stageId === undefined) throw notFound('Sesi tidak ditemukan');
    return stageId;
  };

  // The themes and statements are the same for everybody: kept until the competition changes.
  app.get(
    '/sesi1/theme/:sessionId',
    { ...CACHED_READ, schema: { params: SessionParams, response: readResponses(ThemesAnswer) } },
    async (request, reply) => {
      const sessionId = idOf(request.params.sessionId);
      await reads.send(reply, `sesi1/theme/${sessionId}`, async () => {
        await knownSession(sessionId);
        return competition.themes(sessionId);
      });
    },
  );

  app.get(
    '/sesi1/theme-answer/:themeId',
    { onRequest: juryGuard, schema: { params: ThemeParams, response: readResponses(ThemeAnswersAnswer) } },
    async (request) => {
      const themeId = idOf(request.params.themeId);
      if (!(await competition.hasTheme(themeId))) throw notFound('Tema tidak ditemukan');
      return competition.themeAnswers(themeId);
    },
  );

  app.get(
    '/sesi2/statements/:sessionId',
    { ...CACHED_READ, schema: { params: SessionParams, response: readResponses(StatementsAnswer) } },
    async (request, reply) => {
      const sessionId = idOf(request.params.sessionId);
      await reads.send(reply, `sesi2/statements/${sessionId}`, async () => {
        await knownSession(sessionId);
        return competition.statementsOfSession(sessionId);
      });
    },
  );

  app.post(
    '/sesi2/statements-answer',
    {
      onRequest: juryGuard,
      schema: { body: StatementAnswersBody, response: readResponses(StatementAnswersAnswer) },
    },
    async (request) => {
      const { statements_id: statementId, type } = request.body;
      if (!(await competition.hasStatement(statementId))) throw notFound('Pernyataan tidak ditemukan');
      return competition.statementAnswers(statementId, type);
    },
  );

  // Everyone sees the questions and which were answered right; only the jury reads the answers.
  app.post(
    '/sesi3/play',
    {
      ...CACHED_READ,
      onRequest: noStore,
      schema: { body: PlayBody, response: readResponses(PlayAnswer) },
    },
    async (request, reply) => {
      const { stage_session_id: sessionId, stage_id: stageId } = request.body;
      // A session asked for under another stage is as unknown as a missing one.
      if ((await competition.stageOfSession(sessionId)) !== stageId)
        throw notFound('Sesi tidak ditemukan pada babak ini');
      // Two answers, each the same for all who may read it: the jury's, and everybody else's.
      const jury = isJury(await memberOf(memberSessions, request));
      // Said outright: a record may lack its answer for other reasons, and a
      // jury tablet must tell "not for you" from "none given".
      if (!jury) reply.header(ANSWERS_WITHHELD_HEADER, '1');
      await reads.send(reply, `sesi3/play/${sessionId}/${jury ? 'juri' : 'umum'}`, async () => {
        const questions = await competition.questions(sessionId);
        return jury ? questions : questions.map(withoutAnswer);
      });
    },
  );
};
