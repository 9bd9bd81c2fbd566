/*
 * Checks the three Session2Service loads, one GET and two POSTs, against a fake server. Besides
 * the decoded records and the logged body, the tests read the recorded request to see what was
 * sent, which matters for the POSTs because their arguments are not part of the path. A final
 * table gives each load one bad answer and expects its own failure prefix.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { FakeServer, json } from '../test/fake-server';
import { Session2Service } from './session2-service';

/**
 * stage_id is the text "4" in the first statement and absent in the second, and both must load.
 */
const STATEMENTS = '[{"id":5,"stage_id":"4","box_name":"Kotak A"},{"id":6,"box_name":"Kotak B"}]';
const ANSWERS = '[{"id":1,"statements_id":5,"type":"kontra","answer_text":"Boros","is_correct":1}]';
const QUESTIONS = '[{"id":2,"question_text":"Q?","answer_text":"A","is_correct":true}]';

describe('Session2Service', () => {
  it('gets the statements of session 0 from /sesi2/statements/0 and logs the body', async () => {
    const debug = vi.spyOn(console, 'debug');
    const server = new FakeServer({ 'GET /sesi2/statements/0': { json: json(STATEMENTS) } });
    const statements = await new Session2Service().fetchStatements(0);
    expect(statements.map((statement) => statement.boxName)).toEqual(['Kotak A', 'Kotak B']);
    // The session id travels in the path alone, so the GET must carry no body.
    expect(server.requests[0]!.rawBody).toBeUndefined();
    expect(debug.mock.calls).toEqual([[`Response: ${STATEMENTS}`]]);
  });

  it('posts the statement id and the side, in that order', async () => {
    const debug = vi.spyOn(console, 'debug');
    const server = new FakeServer({ 'POST /sesi2/statements-answer': { json: json(ANSWERS) } });
    const answers = await new Session2Service().fetchStatementsAnswers(5, 'kontra');
    expect(answers.map((answer) => [answer.answerText, answer.correct])).toEqual([['Boros', true]]);
    // The raw text is compared, not a parsed object, so the order of the keys counts too.
    expect(server.requests[0]!.rawBody).toBe('{"statements_id":5,"type":"kontra"}');
    expect(debug.mock.calls).toEqual([[`Response: ${ANSWERS}`]]);
  });

  it('posts the session id first and the stage id second', async () => {
    const debug = vi.spyOn(console, 'debug');
    const server = new FakeServer({ 'POST /sesi3/play': { json: json(QUESTIONS) } });
    const questions = await new Session2Service().fetchQuestionAnswers(12, 7);
    // The flag was sent as JSON true rather than 1, and the question loads with correct set to
    // false.
    expect(questions.map((question) => [question.questionText, question.correct])).toEqual([['Q?', false]]);
    // Both arguments are plain numbers, so the type checker cannot catch a swap. The distinct
    // values 12 and 7 make one visible here.
    expect(server.requests[0]!.rawBody).toBe('{"stage_session_id":12,"stage_id":7}');
    expect(debug.mock.calls).toEqual([[`Response: ${QUESTIONS}`]]);
  });

  // Shared by the rows, whose closures send nothing until run is called, after that row's server
  // exists.
  const service = new Session2Service();
  // An id written as the text "5" is refused, though stage_id was accepted as text above. The last
  // row sends one object where a list is due.
  it.each([
    [
      'statements',
      'GET /sesi2/statements/1',
      { json: json('[{"id":"5"}]') },
      () => service.fetchStatements(1),
      /^Failed to fetch statements: /,
    ],
    [
      'answers',
      'POST /sesi2/statements-answer',
      { status: 500, json: {} },
      () => service.fetchStatementsAnswers(1, 'pro'),
      /^Failed to fetch statement answers: /,
    ],
    [
      'questions',
      'POST /sesi3/play',
      { json: json('{"id":2}') },
      () => service.fetchQuestionAnswers(1, 1),
      /^Failed to fetch question answers: /,
    ],
  ])('fails the %s load on %j', async (_load, route, answer, run, prefix) => {
    new FakeServer({ [route]: answer });
    const failure = await run().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ServiceFailure);
    // Each pattern is anchored at the start only, so the detail after the prefix is free to
    // change.
    expect((failure as ServiceFailure).message).toMatch(prefix);
  });
});
