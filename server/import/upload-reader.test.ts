/*
 * Drives a real worker thread through `UploadReader`, checking that answers are matched to their
 * requests, that scores survive the crossing between threads, and that a closed reader can be used
 * again. The tests share one reader, which is closed after each of them, so each test's first read
 * starts a new worker.
 */
import { isLosslessNumber } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { competitionEntry, competitionText, num, stageEntry, teamEntry } from '../testing/competition-factory';
import { UploadReader } from './upload-reader';

const reader = new UploadReader();
afterEach(() => reader.close());

const file = competitionText(
  competitionEntry({
    stages: [stageEntry({ teams: [teamEntry({ score_sesi1: num('85.0'), score_sesi2: 'belum' })] })],
  }),
);

describe('the upload reader', () => {
  it('answers uploads sent at once each with its own reading', async () => {
    const readings = await Promise.all([
      reader.read(file, 'check'),
      reader.read('{"province":', 'check'),
      reader.read(`{"file":${file}}`, 'replace'),
    ]);
    // The second text breaks off after the colon, so parsing fails; the third holds a valid file
    // but no `confirm`, which is refused before the file is looked at.
    expect(readings).toEqual([
      { ok: true, counts: { stages: 1, sessions: 3, teams: 1, questions: 1 }, file: expect.anything() },
      { ok: false, message: 'Body permintaan bukan JSON yang valid' },
      { ok: false, message: '"confirm" harus true: unggahan mengganti seluruh data lomba', field: 'confirm' },
    ]);
  });

  it('hands a confirmed file back with its scores as lossless numbers, digits and all', async () => {
    const reading = await reader.read(`{"file":${file},"confirm":true}`, 'replace');
    if (!reading.ok) throw new Error(reading.message);
    const team = reading.file!.stages[0]!.teams[0]!;
    expect(isLosslessNumber(team.score_sesi1)).toBe(true);
    // As a plain number 85.0 would print as "85"; the text shows that the digits came through the
    // copy between threads.
    expect(String(team.score_sesi1)).toBe('85.0');
    expect(team.score_sesi2).toBe('belum');
  });

  it('refuses what is still waiting when closed, and starts a worker again for the next upload', async () => {
    // The expectation is attached before `close` runs, because `close` rejects the waiting read at
    // once and a rejection with no handler yet would count as unhandled.
    const refused = expect(reader.read(file, 'check')).rejects.toThrow('the upload reader was closed');
    await reader.close();
    await refused;
    expect(await reader.read(file, 'check')).toMatchObject({ ok: true });
  });
});
