/*
 * Checks both Session1Service loads against a fake server: good lists must keep their order, have
 * their fields decoded and be logged once as raw text. Bad answers must end in a failure with the
 * load's own prefix. The server is created before each call, and the debug spy before the request
 * whose log it records.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { FakeServer, json } from '../test/fake-server';
import { Session1Service } from './session1-service';

const THEMES = '[{"id":9,"stage_id":4,"thema_text":"Air","question_text":"Q?","created_at":"c","updated_at":"u"}]';
/**
 * The second answer has no theme_id and must still load. The flags 1 and 0 have to come out as
 * true and false.
 */
const ANSWERS = '[{"id":1,"theme_id":9,"answer_text":"A","is_correct":1},{"id":2,"answer_text":"B","is_correct":0}]';

describe('Session1Service', () => {
  it('gets the themes of session 0 from /sesi1/theme/0 and logs the body', async () => {
    const debug = vi.spyOn(console, 'debug');
    const server = new FakeServer({ 'GET /sesi1/theme/0': { json: json(THEMES) } });
    const themes = await new Session1Service().fetchThemes(0);
    expect(themes.map((theme) => theme.themaText)).toEqual(['Air']);
    // One load must cost one request, so a silent retry or a repeated fetch would fail here.
    expect(server.requests).toHaveLength(1);
    // The log carries the body as text, so the comparison covers its exact spelling.
    expect(debug.mock.calls).toEqual([[`Response: ${THEMES}`]]);
  });

  it('gets the answers of theme 9 from /sesi1/theme-answer/9 in array order and logs the body', async () => {
    const debug = vi.spyOn(console, 'debug');
    new FakeServer({ 'GET /sesi1/theme-answer/9': { json: json(ANSWERS) } });
    const answers = await new Session1Service().fetchThemeAnswers(9);
    expect(answers.map((answer) => [answer.answerText, answer.correct])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    expect(debug.mock.calls).toEqual([[`Response: ${ANSWERS}`]]);
  });

  // The rows fail at different depths: the status, the outer shape and a single field. Slicing off
  // the first and last character of THEMES removes the brackets and leaves a bare object where a
  // list is due.
  it.each([
    ['an error status', { status: 500, json: {} }],
    ['an object body', { json: json(THEMES.slice(1, -1)) }],
    [
      'a theme without "question_text"',
      { json: json('[{"id":9,"thema_text":"Air","created_at":"c","updated_at":"u"}]') },
    ],
  ])('fails on %s', async (_case, answer) => {
    new FakeServer({ 'GET /sesi1/theme/3': answer });
    const failure = await new Session1Service().fetchThemes(3).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).message).toMatch(/^Failed to fetch themes: /);
  });

  it('fails an answer list with an element that is not an object', async () => {
    // The outer value is a proper list, so only the check on its element, an empty array, can
    // refuse it.
    new FakeServer({ 'GET /sesi1/theme-answer/1': { json: json('[[]]') } });
    await expect(new Session1Service().fetchThemeAnswers(1)).rejects.toThrow(/^Failed to fetch theme answers: /);
  });
});
