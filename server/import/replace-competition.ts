import fs from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import {
  exportCompetitionIn,
  holdImportLock,
  replaceCompetition,
  replaceCompetitionIn,
  type ImportSummary,
} from '../db/competition-import';
import type { Db } from '../db/database';
import type { Tables } from '../db/tables';
import type { Backup, CompetitionBackups } from './competition-backups';
import { CompetitionFileError, parseCompetitionFile, type CompetitionFile } from './competition-file';

export { replaceCompetition, type ImportSummary };

/** Reads, checks and imports a competition file; the file is checked in full before the database is touched. */
export function importCompetitionFile(db: Kysely<Tables> | Db, filePath: string): Promise<ImportSummary> {
  return replaceCompetition(db, readCompetitionFile(filePath));
}

/**
 * Within `trx`, keeps the competition as it is in a backup (when there is
 * one: an empty database has nothing to keep), then replaces it with `file`.
 * A backup that cannot be written stops the replace: no competition is
 * replaced without its backup.
 */
export async function replaceKeepingBackup(
  trx: Transaction<Tables>,
  file: CompetitionFile,
  backups: CompetitionBackups | undefined,
): Promise<{ summary: ImportSummary; backup: Backup | undefined }> {
  await holdImportLock(trx);
  const was = backups === undefined ? undefined : await exportCompetitionIn(trx);
  const backup = was === undefined ? undefined : await backups!.write(was);
  return { summary: await replaceCompetitionIn(trx, file), backup };
}

/** `replaceKeepingBackup` in a transaction of its own (the command line's import). */
export function importKeepingBackup(
  db: Kysely<Tables>,
  file: CompetitionFile,
  backups: CompetitionBackups,
): Promise<{ summary: ImportSummary; backup: Backup | undefined }> {
  return db.transaction().execute((trx) => replaceKeepingBackup(trx, file, backups));
}

/**
 * The largest competition file read: a competition's text is well under a
 * megabyte (the demo is 80 KB), letters with pictures written into them
 * (data: addresses) take more, and parsing takes about seven times the
 * file's size in memory.
 */
export const MAX_COMPETITION_FILE_BYTES = 16 * 1024 * 1024;

export function readCompetitionFile(filePath: string): CompetitionFile {
  // The size is taken from the file's metadata, so an oversized file is turned away without
  // loading it into memory. A file of exactly 16777216 bytes still passes.
  const { size } = fs.statSync(filePath);
  if (size > MAX_COMPETITION_FILE_BYTES) {
    throw new CompetitionFileError(
      '(file)',
      `is ${size} bytes, more than the ${MAX_COMPETITION_FILE_BYTES} bytes a competition file may have`,
    );
  }
  return parseCompetitionFile(fs.readFileSync(filePath, 'utf8'));
}
