import type { FastifyPluginAsync } from 'fastify';
import type { AnswerSide, QuestionRecord } from '../db/competition-store';
import { CACHED_READ } from '../read-cache';
import type { ApiContext } from './api-context';
import { isJury, juryOnly, memberOf, noStore } from './member-session';
import { bodyWith, idOf, idParams, INTEGER, notFound, oneOf } from './request-input';

/** Set on the session 3 questions when the answers were left out because the caller is no signed-in jury member. */
export const ANSWERS_WITHHELD_HEADER = 'x-answers-withheld';

type SessionParams = { Params: { sessionId: string } };
const sessionRoute = { ...CACHED_READ, schema: { params: idParams('sessionId') } };

function withoutAnswer({ answer_text: _answer, ...rest }: QuestionRecord): Omit<QuestionRecord, 'answer_text'> {
  return rest;
}

/** The material of competition sessions 1 (themes), 2 (statements) and 3 (questions). */
export const sessionRoutes: FastifyPluginAsync<ApiContext> = async (app, { competition, memberSessions, reads }) => {
  const juryGuard = juryOnly(memberSessions);
  const knownSession = (sessionId: number) => {
    const stageId = competition.stageOfSession(sessionId);
    if (stageId === undefined) throw notFound('Sesi tidak ditemukan');
    return stageId;
  };

  // The themes and statements are the same for everybody: kept until the competition changes.
  app.get<SessionParams>('/sesi1/theme/:sessionId', sessionRoute, (request, reply) => {
    const sessionId = idOf(request.params.sessionId);
    reads.send(reply, `sesi1/theme/${sessionId}`, () => {
      knownSession(sessionId);
      return competition.themes(sessionId);
    });
  });

  app.get<{ Params: { themeId: string } }>(
    '/sesi1/theme-answer/:themeId',
    { onRequest: juryGuard, schema: { params: idParams('themeId') } },
    async (request) => {
      const themeId = idOf(request.params.themeId);
      if (!competition.hasTheme(themeId)) throw notFound('Tema tidak ditemukan');
      return competition.themeAnswers(themeId);
    },
  );

  app.get<SessionParams>('/sesi2/statements/:sessionId', sessionRoute, (request, reply) => {
    const sessionId = idOf(request.params.sessionId);
    reads.send(reply, `sesi2/statements/${sessionId}`, () => {
      knownSession(sessionId);
      return competition.statementsOfSession(sessionId);
    });
  });

  app.post<{ Body: { statements_id: number; type: AnswerSide } }>(
    '/sesi2/statements-answer',
    { onRequest: juryGuard, schema: { body: bodyWith({ statements_id: INTEGER, type: oneOf('pro', 'kontra') }) } },
    async (request) => {
      const { statements_id: statementId, type } = request.body;
      if (!competition.hasStatement(statementId)) throw notFound('Pernyataan tidak ditemukan');
      return competition.statementAnswers(statementId, type);
    },
  );

  // Everyone sees the questions and which were answered right; only the jury reads the answers.
  app.post<{ Body: { stage_session_id: number; stage_id: number } }>(
    '/sesi3/play',
    {
      ...CACHED_READ,
      onRequest: noStore,
      schema: { body: bodyWith({ stage_session_id: INTEGER, stage_id: INTEGER }) },
    },
    async (request, reply) => {
      const { stage_session_id: sessionId, stage_id: stageId } = request.body;
      // A session asked for under another stage is as unknown as a missing one.
      if (competition.stageOfSession(sessionId) !== stageId) throw notFound('Sesi tidak ditemukan pada babak ini');
      // Two answers, each the same for all who may read it: the jury's, and everybody else's.
      const jury = isJury(await memberOf(memberSessions, request));
      // Said outright: a record may lack its answer for other reasons, and a
      // jury tablet must tell "not for you" from "none given".
      if (!jury) reply.header(ANSWERS_WITHHELD_HEADER, '1');
      reads.send(reply, `sesi3/play/${sessionId}/${jury ? 'juri' : 'umum'}`, () => {
        const questions = competition.questions(sessionId);
        return jury ? questions : questions.map(withoutAnswer);
      });
    },
  );
};
