/*
 * Loads a competition file and puts its content in place of the stored competition. Control runs
 * from the size check to reading, parsing and then a single transaction that deletes the old
 * province and inserts the new tree from the top down. Each parent is inserted before its
 * children, because they need the id the database gives it. Array indexes are stored as positions,
 * and the export sorts by them to restore the file's order.
 */
import fs from 'node:fs';
import { timestamp, type Db } from '../db/database';
import { scoreToColumn } from '../json-text';
import {
  CompetitionFileError,
  parseCompetitionFile,
  SCORE_KEYS,
  type AnswerEntry,
  type CompetitionFile,
} from './competition-file';

/**
 * The numbers come from the lengths of the file's arrays, not from counting rows. A caller gets
 * them only after the transaction has committed.
 */
export interface ImportSummary {
  province: string;
  stages: number;
  sessions: number;
  teams: number;
  themes: number;
  statements: number;
  questions: number;
}

/**
 * Replaces the competition in one transaction: the old one is deleted
 * (members stay) and the new one written, or, on any failure, nothing changes.
 */
export function replaceCompetition(db: Db, file: CompetitionFile, now: string = timestamp()): ImportSummary {
  // Preparing everything here means each statement is compiled once, however many rows follow, and
  // a statement that does not fit the schema throws before anything is deleted. The teams insert
  // has nine placeholders, four for the fixed columns and five for the scores, so a change to the
  // length of SCORE_KEYS needs a matching change there.
  const insert = {
    province: db.prepare('INSERT INTO provinces (name, created_at, updated_at) VALUES (?, ?, ?)'),
    stage: db.prepare(
      'INSERT INTO stages (province_id, position, kode, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    letter: db.prepare('INSERT INTO decision_letters (stage_id, letter, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare(
      'INSERT INTO stage_sessions (stage_id, position, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    team: db.prepare(
      `INSERT INTO teams (stage_id, position, team_name, school_name, ${SCORE_KEYS.join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    theme: db.prepare(
      `INSERT INTO themes (session_id, position, thema_text, question_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    themeAnswer: db.prepare(
      'INSERT INTO theme_answers (theme_id, position, answer_text, is_correct) VALUES (?, ?, ?, ?)',
    ),
    statement: db.prepare(
      `INSERT INTO statements (session_id, position, box_name, statement_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    statementAnswer: db.prepare(
      `INSERT INTO statement_answers (statement_id, type, position, answer_text, is_correct, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    question: db.prepare(
      `INSERT INTO questions (session_id, position, question_text, answer_text, is_correct, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  const idOf = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  // SQLite has no boolean type and the driver refuses to bind true or false, so the flag becomes a
  // number. The export reads exactly 1 as true.
  const correct = (entry: { is_correct: boolean }) => (entry.is_correct ? 1 : 0);
  const summary: ImportSummary = {
    province: file.province.name,
    stages: file.stages.length,
    sessions: 0,
    teams: 0,
    themes: 0,
    statements: 0,
    questions: 0,
  };

  // The call only wraps the function; the parentheses at the end run it. An error thrown inside
  // rolls everything back and is passed on to the caller.
  db.transaction(() => {
    // The cascades take every stage, session, team and question with the province.
    db.prepare('DELETE FROM provinces').run();
    const provinceId = idOf(insert.province.run(file.province.name, now, now));

    file.stages.forEach((stage, stagePosition) => {
      const stageId = idOf(insert.stage.run(provinceId, stagePosition, stage.kode, stage.name, now, now));
      // Written even when the letter is null, so every imported stage has one row in
      // decision_letters.
      insert.letter.run(stageId, stage.letter, now, now);

      stage.teams.forEach((team, position) => {
        // Built from the same SCORE_KEYS that name the columns in the insert, so each value lands
        // in its own column whatever the order of the keys.
        const scores = SCORE_KEYS.map((key) => scoreToColumn(team[key]));
        insert.team.run(stageId, position, team.team_name, team.school_name, ...scores);
      });
      summary.teams += stage.teams.length;

      stage.sessions.forEach((session, sessionPosition) => {
        const sessionId = idOf(insert.session.run(stageId, sessionPosition, session.name, now, now));
        summary.sessions += 1;

        session.themes.forEach((theme, position) => {
          const themeId = idOf(insert.theme.run(sessionId, position, theme.thema_text, theme.question_text, now, now));
          theme.answers.forEach((answer, answerPosition) => {
            insert.themeAnswer.run(themeId, answerPosition, answer.answer_text, correct(answer));
          });
        });
        summary.themes += session.themes.length;

        session.statements.forEach((statement, position) => {
          const statementId = idOf(
            insert.statement.run(sessionId, position, statement.box_name, statement.statement_text, now, now),
          );
          const sides: [string, AnswerEntry[]][] = [
            ['pro', statement.pro],
            ['kontra', statement.kontra],
          ];
          // Positions start at 0 again for each side: two pro and two kontra answers are stored as
          // 0, 1 and 0, 1, and only the type tells them apart.
          for (const [type, answers] of sides) {
            answers.forEach((answer, answerPosition) => {
              insert.statementAnswer.run(
                statementId,
                type,
                answerPosition,
                answer.answer_text,
                correct(answer),
                now,
                now,
              );
            });
          }
        });
        summary.statements += session.statements.length;

        session.questions.forEach((question, position) => {
          insert.question.run(
            sessionId,
            position,
            question.question_text,
            question.answer_text,
            correct(question),
            now,
            now,
          );
        });
        summary.questions += session.questions.length;
      });
    });
  })();

  return summary;
}

/** Reads, checks and imports a competition file; the file is checked in full before the database is touched. */
export function importCompetitionFile(db: Db, filePath: string): ImportSummary {
  // The argument is evaluated first, so an error in reading or parsing is thrown before
  // replaceCompetition starts.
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
