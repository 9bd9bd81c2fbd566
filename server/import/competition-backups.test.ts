/*
 * Lets two `CompetitionBackups` write in turn to one temporary folder with the clock stopped, so
 * that they compete for the same names and share nothing but the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { competitionEntry, competitionText } from '../testing/competition-factory';
import { CompetitionBackups } from './competition-backups';
import { parseCompetitionFile } from './competition-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-backup-names-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const fileOf = (province: string) =>
  parseCompetitionFile(competitionText(competitionEntry({ province: { name: province } })));

describe('the names of backups made at one moment', () => {
  it('gives each its own, in the order they were made, also across two processes of one machine', async () => {
    // Months count from zero: this is 1 January, 08:45:12.345 UTC.
    const stopped = () => Date.UTC(2027, 0, 1, 8, 45, 12, 345);
    const one = new CompetitionBackups(dir, 20, stopped);
    const other = new CompetitionBackups(dir, 20, stopped);
    // `other` finds 345 taken and moves on to 346; `one` then starts at 346, one past its own
    // last, and gets 347; `other` starts at 347 and gets 348.
    const made = [
      await one.write(fileOf('A')),
      await other.write(fileOf('B')),
      await one.write(fileOf('C')),
      await other.write(fileOf('D')),
    ];
    expect(made.map((backup) => backup.id)).toEqual([
      '2027-01-01T08-45-12-345Z',
      '2027-01-01T08-45-12-346Z',
      '2027-01-01T08-45-12-347Z',
      '2027-01-01T08-45-12-348Z',
    ]);
    expect(made[0].at).toBe('2027-01-01T08:45:12.345Z');
    const provinces = await Promise.all(
      (await one.ids()).map(async (id) => parseCompetitionFile((await one.read(id))!).province.name),
    );
    // Newest first, and each name still holds the content written under it.
    expect(provinces).toEqual(['D', 'C', 'B', 'A']);
    // Only whole backups are in the folder: no temporary file is left behind.
    expect(fs.readdirSync(dir)).toHaveLength(4);
  });
});
