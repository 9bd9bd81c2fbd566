/*
 * Runs the save queue against localStorage and a scripted server, checking what is sent, what
 * listeners are told and what stays stored. A save is put, a flush sends it, and its answer
 * decides whether it leaves the queue, waits for another round or is held as a conflict. The
 * expected lists presume that localStorage holds no earlier saves when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { scoreRowFromJson, type ScoreRow } from '../console-records';
import { ConsoleFailure } from '../console-service';
import { teamRow } from '../test/console-fixtures';
import { SaveQueue, UNSENT_STORAGE_KEY, type PendingSave, type SaveOutcome } from './unsent-saves';

const scores = {
  score_sesi1: '90',
  score_sesi2: null,
  score_sesi3: null,
  total_score_before: null,
  total_score_after: null,
};
/**
 * The key follows the team unless given, so a test can tell two saves of one team apart. The state
 * is left out because put sets it to waiting.
 */
const save = (teamId: number, key = `key-${teamId}`) => ({ key, stageId: 7, teamId, version: 3, scores });
const row = (changes: Record<string, string>): ScoreRow =>
  scoreRowFromJson(teamRow(changes) as Parameters<typeof scoreRowFromJson>[0]);
/**
 * Reads the device's copy directly, past the queue's cache. An emptied queue removes its entry,
 * hence the fallback to an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(UNSENT_STORAGE_KEY) ?? '[]') as PendingSave[];
/**
 * Without a status the failure counts as unanswered, which ends the round and keeps the save.
 */
const unreachable = () => new ConsoleFailure('Server tidak dapat dihubungi.', undefined);
const conflict = (current: string) => new ConsoleFailure('Versi sudah berubah', 409, undefined, json(current));

/** A queue whose server answers each send with the next of `answers` (a row, or a failure to throw). */
function queueAnswering(...answers: (ScoreRow | ConsoleFailure)[]) {
  const sent: string[] = [];
  const outcomes: SaveOutcome['kind'][] = [];
  const queue = new SaveQueue(
    () => localStorage,
    (pending) => {
      sent.push(`${pending.teamId}:${pending.key}`);
      // Once the answers run out, each further send fails as unreachable, so an unexpected send
      // ends the round and still shows in `sent`.
      const answer = answers.shift();
      return answer instanceof ConsoleFailure || answer === undefined
        ? Promise.reject(answer ?? unreachable())
        : Promise.resolve(answer);
    },
  );
  queue.onOutcome((outcome) => outcomes.push(outcome.kind));
  return { queue, sent, outcomes };
}

describe("the console's queue of saves", () => {
  it('sends in order, and a save that finds no server holds it and every later one for the next round', async () => {
    // Two answers for three saves: 42 meets the missing server, so 43 is marked unsent without
    // being tried.
    const { queue, sent } = queueAnswering(row({ version: '4' }), unreachable());
    queue.put(save(41));
    queue.put(save(42));
    queue.put(save(43));
    await queue.flush();
    expect(sent).toEqual(['41:key-41', '42:key-42']);
    expect(stored().map((entry) => [entry.teamId, entry.state])).toEqual([
      [42, 'unsent'],
      [43, 'unsent'],
    ]);

    // A page loaded afresh reads the same queue from the device.
    const reloaded = queueAnswering(row({ id: '42', version: '9' }), row({ id: '43', version: '2' }));
    await reloaded.queue.flush();
    // The keys are those of the first try, so a resend is the same request to the server.
    expect(reloaded.sent).toEqual(['42:key-42', '43:key-43']);
    expect(localStorage.getItem(UNSENT_STORAGE_KEY)).toBeNull();
  });

  // Both cases are a 409 for a save of "90". A stored "90" means the earlier try arrived, so the
  // save counts as saved and leaves the queue; a stored "92" keeps it as a conflict.
  it.each([
    [
      'holds the save it was sent',
      '{"id":41,"team_name":"Tim Garuda","version":4,"score_sesi1":"90","score_sesi2":null,"score_sesi3":null,"total_score_before":null,"total_score_after":null}',
      'saved',
      [],
    ],
    [
      'holds other values',
      '{"id":41,"team_name":"Tim Garuda","version":4,"score_sesi1":"92","score_sesi2":null,"score_sesi3":null,"total_score_before":null,"total_score_after":null}',
      'refused',
      ['conflict'],
    ],
  ])('takes a refusal over a newer version whose stored row %s as %s', async (_name, current, kind, left) => {
    const { queue, sent, outcomes } = queueAnswering(conflict(current));
    queue.put(save(41));
    await queue.flush();
    // The second round finds nothing to send: the save has either left the queue or is in
    // conflict, which sending passes over.
    await queue.flush();
    expect(outcomes).toEqual([kind]);
    expect(stored().map((entry) => entry.state)).toEqual(left);
    // A refused save is never sent again as it is.
    expect(sent).toHaveLength(1);
  });

  // Both failures are told as refused, but only the 400 removes its save. The 401 stops the round
  // as a missing server does, leaving 42 to go again after a sign-in.
  it('drops a save the server refused outright, and keeps one refused for want of a sign-in', async () => {
    const { queue, outcomes } = queueAnswering(
      new ConsoleFailure('Nilai bukan angka', 400, 'score_sesi1'),
      new ConsoleFailure('Silakan masuk', 401),
    );
    queue.put(save(41));
    queue.put(save(42));
    await queue.flush();
    expect(outcomes).toEqual(['refused', 'refused']);
    expect(stored().map((entry) => [entry.teamId, entry.state])).toEqual([[42, 'unsent']]);
  });

  it("puts a team's newer save in place of its queued one, at the end", async () => {
    const { queue } = queueAnswering();
    queue.put(save(41, 'first'));
    queue.put(save(42));
    queue.put(save(41, 'second'));
    expect(queue.saves().map((entry) => entry.key)).toEqual(['key-42', 'second']);
  });

  // Each text fails at a different step: parsing, the array check, then the check of each entry
  // for missing fields or null.
  it.each(['not json', '{"a":1}', '[{"key":"k","stageId":7}]', '[null]'])(
    'reads a damaged copy on the device (%j) as an empty queue',
    (text) => {
      localStorage.setItem(UNSENT_STORAGE_KEY, text);
      expect(queueAnswering().queue.saves()).toEqual([]);
    },
  );

  it('keeps its saves for the page where the device refuses to store them', async () => {
    // getItem answers null throughout, so a queue that read the storage again after the failed
    // write would lose its save. It must go on from memory.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const queue = new SaveQueue(
      () => full as unknown as Storage,
      () => Promise.reject(unreachable()),
    );
    queue.put(save(41));
    await queue.flush();
    expect(queue.saves().map((entry) => [entry.teamId, entry.state])).toEqual([[41, 'unsent']]);
  });
});
