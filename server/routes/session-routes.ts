import type { FastifyInstance } from 'fastify';
import type { AnswerSide, QuestionRecord } from '../db/competition-store';
import type { ApiContext } from './api-context';
import { isJury, juryOnly, memberOf, noStore } from './member-session';
import { bodyObject, HttpError, integerField, notFound, pathId, stringField } from './request-input';

type SessionParams = { Params: { sessionId: string } };

const isSide = (value: string): value is AnswerSide => value === 'pro' || value === 'kontra';

function withoutAnswer({ answer_text: _answer, ...rest }: QuestionRecord): Omit<QuestionRecord, 'answer_text'> {
  return rest;
}

/** The material of sessions 1 (themes), 2 (statements) and 3 (questions). */
export function sessionRoutes(app: FastifyInstance, { competition, sessions, reads }: ApiContext): void {
  const juryGuard = juryOnly(sessions);
  const knownSession = (sessionId: number) => {
    const stageId = competition.stageOfSession(sessionId);
    if (stageId === undefined) throw notFound('Sesi tidak ditemukan');
    return stageId;
  };

  // The themes and statements are the same for everybody: kept until the competition changes.
  app.get<SessionParams>('/sesi1/theme/:sessionId', (request, reply) => {
    const sessionId = pathId(request.params.sessionId, 'sessionId');
    reads.send(request, reply, `sesi1/theme/${sessionId}`, () => {
      knownSession(sessionId);
      return competition.themes(sessionId);
    });
  });

  app.get<{ Params: { themeId: string } }>('/sesi1/theme-answer/:themeId', { onRequest: juryGuard }, async (request) => {
    const themeId = pathId(request.params.themeId, 'themeId');
    if (!competition.hasTheme(themeId)) throw notFound('Tema tidak ditemukan');
    return competition.themeAnswers(themeId);
  });

  app.get<SessionParams>('/sesi2/statements/:sessionId', (request, reply) => {
    const sessionId = pathId(request.params.sessionId, 'sessionId');
    reads.send(request, reply, `sesi2/statements/${sessionId}`, () => {
      knownSession(sessionId);
      return competition.statementsOfSession(sessionId);
    });
  });

  app.post('/sesi2/statements-answer', { onRequest: juryGuard }, async (request) => {
    const body = bodyObject(request.body);
    const statementId = integerField(body, 'statements_id');
    const type = stringField(body, 'type');
    if (!isSide(type)) throw new HttpError(400, '"type" harus "pro" atau "kontra"');
    if (!competition.hasStatement(statementId)) throw notFound('Pernyataan tidak ditemukan');
    return competition.statementAnswers(statementId, type);
  });

  // Everyone sees the questions and which were answered right; only the jury reads the answers.
  app.post('/sesi3/play', { onRequest: noStore }, async (request) => {
    const body = bodyObject(request.body);
    const sessionId = integerField(body, 'stage_session_id');
    const stageId = integerField(body, 'stage_id');
    // A session asked for under another stage is as unknown as a missing one.
    if (competition.stageOfSession(sessionId) !== stageId) throw notFound('Sesi tidak ditemukan pada babak ini');
    const questions = competition.questions(sessionId);
    return isJury(memberOf(sessions, request)) ? questions : questions.map(withoutAnswer);
  });
}
