import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { stringifyLossless } from '../json-text';
import type { CompetitionFile } from './competition-file';
import { countsOfFile, type CompetitionCounts } from './export-competition';

/** How many backups are kept: the newest, the older ones are deleted as new ones come. */
export const BACKUPS_KEPT = 20;

/**
 * A backup's id is the time it was made, to the millisecond, in a form that
 * is a file name on every system and sorts as time does. Nothing else is
 * ever taken as an id: no name from a request reaches the file system.
 */
const ID = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;
const FILE = /^competition-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z)\.json$/;

export const isBackupId = (id: string): boolean => ID.test(id);

const idAt = (ms: number): string => new Date(ms).toISOString().replace(/[:.]/g, '-');
const timeOf = (id: string): string =>
  id.replace(/^(\d{4}-\d{2}-\d{2}T\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/, '$1:$2:$3.$4Z');
const fileNameOf = (id: string): string => `competition-${id}.json`;

export interface Backup {
  id: string;
  /** When it was made (ISO 8601, UTC). */
  at: string;
}

export interface ListedBackup extends Backup {
  counts: CompetitionCounts;
}

/** Counts what a backup's text holds; none where it cannot be read as a competition file. */
export type CountBackup = (text: string) => Promise<CompetitionCounts | undefined>;

/**
 * The competition as it was before each replace, one import file per
 * replace in a folder of this machine: any of them can be imported again,
 * by the console or the command line. Each is written whole under a
 * temporary name and then linked to its own, so that a backup is never seen
 * half written and two processes never write one over the other.
 */
export class CompetitionBackups {
  private lastMs = 0;
  // A backup never changes under its id: what it holds is counted once.
  private readonly counted = new Map<string, CompetitionCounts>();

  constructor(
    readonly dir: string,
    private readonly keep: number = BACKUPS_KEPT,
    private readonly clock: () => number = Date.now,
  ) {}

  async write(file: CompetitionFile): Promise<Backup> {
    // The competition holds the answers: for this user only, as the database is.
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const partial = path.join(this.dir, `.partial-${randomUUID()}`);
    await fs.writeFile(partial, `${stringifyLossless(file)}\n`, { mode: 0o600 });
    let backup: Backup | undefined;
    try {
      // Two replaces in one millisecond take the next free one.
      for (let ms = Math.max(this.clock(), this.lastMs + 1); backup === undefined; ms++) {
        const id = idAt(ms);
        try {
          await fs.link(partial, path.join(this.dir, fileNameOf(id)));
          this.lastMs = ms;
          backup = { id, at: timeOf(id) };
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    } finally {
      await fs.rm(partial, { force: true });
    }
    this.counted.set(backup.id, countsOfFile(file));
    await this.removeOld();
    return backup;
  }

  /** The backups kept, newest first. */
  async ids(): Promise<string[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return names
      .flatMap((name) => FILE.exec(name)?.[1] ?? [])
      .sort()
      .reverse();
  }

  /** The backups kept, newest first, with what each holds; one that cannot be read is left out. */
  async list(count: CountBackup): Promise<ListedBackup[]> {
    const listed: ListedBackup[] = [];
    for (const id of await this.ids()) {
      let counts = this.counted.get(id);
      if (counts === undefined) {
        const text = await this.read(id);
        counts = text === undefined ? undefined : await count(text);
        if (counts !== undefined) this.counted.set(id, counts);
      }
      if (counts !== undefined) listed.push({ id, at: timeOf(id), counts });
    }
    return listed;
  }

  /** A backup's text, or none: no such backup, or not an id at all. */
  async read(id: string): Promise<string | undefined> {
    if (!isBackupId(id)) return undefined;
    try {
      return await fs.readFile(path.join(this.dir, fileNameOf(id)), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private async removeOld(): Promise<void> {
    for (const id of (await this.ids()).slice(this.keep)) {
      await fs.rm(path.join(this.dir, fileNameOf(id)), { force: true });
      this.counted.delete(id);
    }
  }
}
