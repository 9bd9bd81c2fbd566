/*
 * Turns the stored competition back into the nested object an import file holds, and totals its
 * main parts. The export takes one province and walks down from it: stages, then each stage's
 * letter, sessions and teams, then each session's themes, statements and questions, with a
 * separate query per parent row. Rows come back by their stored position, which is how the order
 * of the file's arrays survives the database. The two counting functions return the same shape,
 * one from a file object in memory and one from the tables, so their results can be compared
 * directly.
 */
import type { Db } from '../db/database';
import { scoreFromColumn } from '../json-text';
import { SCORE_KEYS, type AnswerEntry, type CompetitionFile, type StageEntry } from './competition-file';

export interface CompetitionCounts {
  stages: number;
  sessions: number;
  teams: number;
  questions: number;
}

type Row = Record<string, unknown>;
/**
 * The flag is stored as 1 or 0, so only the number 1 reads as true and anything else, null
 * included, as false. Themes and both sides of a statement share this mapping.
 */
const answer = (row: Row): AnswerEntry => ({ answer_text: String(row.answer_text), is_correct: row.is_correct === 1 });

/**
 * The stored competition as the import file, in the file's own order, with
 * each score of its kind and digits: importing the result gives the same
 * competition (ids and timestamps aside), and exporting that gives the same text.
 */
export function exportCompetition(db: Db): CompetitionFile | undefined {
  // With no province there is nothing to export and the result is undefined, which countsOfFile
  // accepts and counts as zeros.
  const province = db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM provinces ORDER BY id LIMIT 1')
    .get();
  if (province === undefined) return undefined;
  const all = (sql: string, id: number) => db.prepare<[number], Row>(sql).all(id);
  // Position gives the order and id settles ties, so rows that share a position still come out in
  // a fixed order.
  const stages = all('SELECT id, kode, name FROM stages WHERE province_id = ? ORDER BY position, id', province.id);
  return {
    province: { name: province.name },
    stages: stages.map((stage): StageEntry => {
      const stageId = Number(stage.id);
      // A stage without a letter row and a stage whose letter is NULL both export as null.
      const letter = db
        .prepare<[number], { letter: string | null }>('SELECT letter FROM decision_letters WHERE stage_id = ?')
        .get(stageId);
      return {
        kode: String(stage.kode),
        name: String(stage.name),
        letter: letter?.letter ?? null,
        sessions: all('SELECT id, name FROM stage_sessions WHERE stage_id = ? ORDER BY position, id', stageId).map(
          (session) => {
            const sessionId = Number(session.id);
            return {
              name: String(session.name),
              themes: all(
                'SELECT id, thema_text, question_text FROM themes WHERE session_id = ? ORDER BY position, id',
                sessionId,
              ).map((theme) => ({
                thema_text: String(theme.thema_text),
                question_text: String(theme.question_text),
                answers: all(
                  'SELECT answer_text, is_correct FROM theme_answers WHERE theme_id = ? ORDER BY position, id',
                  Number(theme.id),
                ).map(answer),
              })),
              statements: all(
                'SELECT id, box_name, statement_text FROM statements WHERE session_id = ? ORDER BY position, id',
                sessionId,
              ).map((statement) => {
                // Each side has to be read by itself: the import numbers answers from 0 within pro
                // and again within kontra, so one query ordered by position alone would mix the
                // two lists.
                const side = (type: string) =>
                  db
                    .prepare<[number, string], Row>(
                      'SELECT answer_text, is_correct FROM statement_answers WHERE statement_id = ? AND type = ? ORDER BY position, id',
                    )
                    .all(Number(statement.id), type)
                    .map(answer);
                return {
                  box_name: String(statement.box_name),
                  statement_text: String(statement.statement_text),
                  pro: side('pro'),
                  kontra: side('kontra'),
                };
              }),
              questions: all(
                'SELECT question_text, answer_text, is_correct FROM questions WHERE session_id = ? ORDER BY position, id',
                sessionId,
              ).map((question) => ({
                question_text: String(question.question_text),
                answer_text: String(question.answer_text),
                is_correct: question.is_correct === 1,
              })),
            };
          },
        ),
        teams: all(
          `SELECT team_name, school_name, ${SCORE_KEYS.join(', ')} FROM teams WHERE stage_id = ? ORDER BY position, id`,
          stageId,
        ).map((team) => ({
          team_name: String(team.team_name),
          school_name: String(team.school_name),
          ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreFromColumn(team[key] as string | null)])) as Record<
            (typeof SCORE_KEYS)[number],
            ReturnType<typeof scoreFromColumn>
          >),
        })),
      };
    }),
  };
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

export function countsOfDatabase(db: Db): CompetitionCounts {
  // The table name is put into the SQL text because a placeholder can stand for a value but not
  // for an identifier; the names passed are the literals below. An aggregate without GROUP BY
  // yields exactly one row, even for an empty table, so the result is never undefined.
  const count = (table: string) => db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get()!;
  return {
    stages: count('stages'),
    sessions: count('stage_sessions'),
    teams: count('teams'),
    questions: count('questions'),
  };
}
