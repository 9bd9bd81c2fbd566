import { CompetitionVersion } from './competition-version';
import type { Engine } from './engine';

/** Whether the competition may have changed, by another connection or process, since the last look. */
export interface CompetitionChanges {
  /** True on the first look after a change, false until the next one. */
  changed(): boolean;
}

/**
 * On PostgreSQL there is nothing cheap to look at: another process's change
 * reaches this one as its event, and whoever hears it clears the kept reads
 * (`ReadCache.invalidate`). This probe itself never reports one.
 */
export const TOLD_CHANGES_ONLY: CompetitionChanges = Object.freeze({ changed: () => false });

/** How the kept reads of `engine` learn of changes that other connections commit. */
export function competitionChangesOf(engine: Engine): CompetitionChanges {
  return engine.kind === 'postgres' || engine.sqlite === undefined
    ? TOLD_CHANGES_ONLY
    : // The writing connection's own commits are not counted: those of every other connection are.
      new CompetitionVersion(engine.sqliteWriter ?? engine.sqlite);
}
