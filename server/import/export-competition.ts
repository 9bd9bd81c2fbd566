import type { CompetitionFile } from './competition-file';

// The stored competition is read and counted by the store (server/db/competition-import.ts);
// this module stays free of it, for the worker that reads uploads.

export interface CompetitionCounts {
  stages: number;
  sessions: number;
  teams: number;
  questions: number;
}

/** What the console shows of a competition before and after an upload. */
export function countsOfFile(file: CompetitionFile | undefined): CompetitionCounts {
  const stages = file?.stages ?? [];
  return {
    stages: stages.length,
    sessions: stages.reduce((sum, stage) => sum + stage.sessions.length, 0),
    teams: stages.reduce((sum, stage) => sum + stage.teams.length, 0),
    questions: stages.reduce(
      (sum, stage) => sum + stage.sessions.reduce((inner, session) => inner + session.questions.length, 0),
      0,
    ),
  };
}
