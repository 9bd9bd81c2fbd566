import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { replaceCompetition, type ImportSummary } from '../db/competition-import';
import type { Db } from '../db/database';
import type { Tables } from '../db/tables';
import { CompetitionFileError, parseCompetitionFile, type CompetitionFile } from './competition-file';

export { replaceCompetition, type ImportSummary };

/** Reads, checks and imports a competition file; the file is checked in full before the database is touched. */
export function importCompetitionFile(db: Kysely<Tables> | Db, filePath: string): Promise<ImportSummary> {
  return replaceCompetition(db, readCompetitionFile(filePath));
}

/**
 * The largest competition file read: a competition's text is well under a
 * megabyte (the demo is 80 KB), letters with pictures written into them
 * (data: addresses) take more, and parsing takes about seven times the
 * file's size in memory.
 */
export const MAX_COMPETITION_FILE_BYTES = 16 * 1024 * 1024;

export function readCompetitionFile(filePath: string): CompetitionFile {
  const { size } = fs.statSync(filePath);
  if (size > MAX_COMPETITION_FILE_BYTES) {
    throw new CompetitionFileError(
      '(file)',
      `is ${size} bytes, more than the ${MAX_COMPETITION_FILE_BYTES} bytes a competition file may have`,
    );
  }
  return parseCompetitionFile(fs.readFileSync(filePath, 'utf8'));
}
