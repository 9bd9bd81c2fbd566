/*
 * Runs each PenyisihanService load against a fake server holding one route, first with a good body
 * and then with answers that must fail. Creating the FakeServer is what puts its answer in place,
 * so each test does that before it calls the service. A console.debug spy, set before the call,
 * tells the one load that logs its body from the two that do not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { PenyisihanService } from './penyisihan-service';

const DATES = '"created_at":"2024-01-01T00:00:00Z","updated_at":"2024-01-01T00:00:00Z"';
const ROUNDS = `{"province":{"id":1,"name":"Jawa Barat",${DATES}},"stages":[{"id":4,"kode":"P1","name":"Babak 1",${DATES}}]}`;
/**
 * Ids 31 and 30 run downwards, so a sort by id would turn up as [30, 31]. The second session has
 * no stage_id and must still load.
 */
const SESSIONS = `[{"id":31,"stage_id":0,"name":"Sesi 1",${DATES}},{"id":30,"name":"Sesi 2",${DATES}}]`;

describe('PenyisihanService', () => {
  it('gets the rounds from /penyisihan and logs nothing of its own', async () => {
    const debug = vi.spyOn(console, 'debug');
    new FakeServer({ 'GET /penyisihan': { json: json(ROUNDS) } });
    const rounds = await new PenyisihanService().fetchPenyisihan();
    expect(rounds.province.name).toBe('Jawa Barat');
    expect(rounds.stages.map((stage) => stage.id)).toEqual([4]);
    expect(debug).not.toHaveBeenCalled();
  });

  it('gets the letter of stage 7 from /decision-letter/7', async () => {
    const debug = vi.spyOn(console, 'debug');
    new FakeServer({ 'GET /decision-letter/7': { json: json('{"letter":"<b>Sah</b>"}') } });
    expect((await new PenyisihanService().fetchLetter(7)).letter).toBe('<b>Sah</b>');
    expect(debug).not.toHaveBeenCalled();
  });

  it('gets the sessions of stage 0 from /sesi/0 in array order and logs the body', async () => {
    const debug = vi.spyOn(console, 'debug');
    new FakeServer({ 'GET /sesi/0': { json: json(SESSIONS) } });
    const sessions = await new PenyisihanService().fetchStageSessions(0);
    expect(sessions.map((session) => session.id)).toEqual([31, 30]);
    // The whole call list is compared, so a second log line would fail as well as a changed body.
    // The constant's compact spelling has to match the logged text exactly.
    expect(debug.mock.calls).toEqual([[`Response: ${SESSIONS}`]]);
  });

  const service = new PenyisihanService();
  // The rows pair error statuses and a lost connection with bodies of the wrong shape: a list for
  // one object, an object for a list, a number for letter, and the text "3" for an id.
  it.each<[string, string, FakeAnswer, () => Promise<unknown>, string]>([
    [
      'rounds',
      'GET /penyisihan',
      { status: 500, text: 'x' },
      () => service.fetchPenyisihan(),
      'Failed to fetch penyisihan: ',
    ],
    ['rounds', 'GET /penyisihan', { json: [] }, () => service.fetchPenyisihan(), 'Failed to fetch penyisihan: '],
    [
      'letter',
      'GET /decision-letter/2',
      { networkError: true },
      () => service.fetchLetter(2),
      'Failed to fetch letter: ',
    ],
    ['letter', 'GET /decision-letter/2', { json: [{}] }, () => service.fetchLetter(2), 'Failed to fetch letter: '],
    [
      'letter',
      'GET /decision-letter/2',
      { json: { letter: 5n } },
      () => service.fetchLetter(2),
      'Failed to fetch letter: ',
    ],
    [
      'sessions',
      'GET /sesi/2',
      { status: 404, json: {} },
      () => service.fetchStageSessions(2),
      'Failed to fetch stage sessions: ',
    ],
    ['sessions', 'GET /sesi/2', { json: {} }, () => service.fetchStageSessions(2), 'Failed to fetch stage sessions: '],
    [
      'sessions',
      'GET /sesi/2',
      { json: json('[{"id":"3","name":"S"}]') },
      () => service.fetchStageSessions(2),
      'Failed to fetch stage sessions: ',
    ],
  ])('fails the %s load on %j with its prefix', async (_load, route, answer, run, prefix) => {
    new FakeServer({ [route]: answer });
    // The rejection becomes a plain value. A load that wrongly succeeds yields its records
    // instead, and the instance check then fails.
    const failure = await run().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).message.startsWith(prefix)).toBe(true);
  });
});
