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
 * A statement prepared at its first use: an import into an empty database
 * only inserts (and one of an older layout has no `version` to raise).
 */
function lazily<T>(prepare: () => T): () => T {
  let statement: T | undefined;
  return () => (statement ??= prepare());
}

/** A table of the competition below its parent, whose rows are kept by their place. */
interface PlacedTable {
  readonly name: string;
  readonly parent: string;
  /** A second part of the place: a statement's pro and contra points are each counted from 0. */
  readonly side?: string;
  /** The columns the file gives. */
  readonly columns: readonly string[];
  /** The table has `created_at` and `updated_at`. */
  readonly stamped: boolean;
  /** The table has the `version` the console's saves compare. */
  readonly versioned: boolean;
}

const TABLES = {
  stages: { name: 'stages', parent: 'province_id', columns: ['kode', 'name'], stamped: true, versioned: false },
  sessions: { name: 'stage_sessions', parent: 'stage_id', columns: ['name'], stamped: true, versioned: false },
  teams: {
    name: 'teams',
    parent: 'stage_id',
    columns: ['team_name', 'school_name', ...SCORE_KEYS],
    stamped: false,
    versioned: true,
  },
  themes: {
    name: 'themes',
    parent: 'session_id',
    columns: ['thema_text', 'question_text'],
    stamped: true,
    versioned: false,
  },
  themeAnswers: {
    name: 'theme_answers',
    parent: 'theme_id',
    columns: ['answer_text', 'is_correct'],
    stamped: false,
    versioned: false,
  },
  statements: {
    name: 'statements',
    parent: 'session_id',
    columns: ['box_name', 'statement_text'],
    stamped: true,
    versioned: false,
  },
  statementAnswers: {
    name: 'statement_answers',
    parent: 'statement_id',
    side: 'type',
    columns: ['answer_text', 'is_correct'],
    stamped: true,
    versioned: false,
  },
  questions: {
    name: 'questions',
    parent: 'session_id',
    columns: ['question_text', 'answer_text', 'is_correct'],
    stamped: true,
    versioned: false,
  },
} as const satisfies Record<string, PlacedTable>;

type Values = Record<string, unknown>;

/**
 * Writes the rows of one parent so that the n-th row the file gives keeps the
 * id of the n-th row there was: a row whose values are the same is left as it
 * is (its timestamps and version too), a changed one is updated in place
 * (and its version raised, so that a console save begun before the import is
 * refused), rows past the file's end are deleted with what hangs off them, and
 * new ones get ids AUTOINCREMENT has never given.
 */
function placedWriter(db: Db, table: PlacedTable, now: string) {
  const { name, parent, side, columns } = table;
  const where = `${parent} = @parent${side ? ` AND ${side} = @side` : ''}`;
  const sets = ['position', ...columns];
  const existing = db.prepare<Values, number>(`SELECT id FROM ${name} WHERE ${where} ORDER BY position, id`).pluck();
  const update = lazily(() =>
    db.prepare<Values>(
      `UPDATE ${name} SET ${sets.map((column) => `${column} = @${column}`).join(', ')}` +
        `${table.stamped ? ', updated_at = @now' : ''}${table.versioned ? ', version = version + 1' : ''}` +
        ` WHERE id = @id AND (${sets.map((column) => `${column} IS NOT @${column}`).join(' OR ')})`,
    ),
  );
  const inserted = [parent, ...(side ? [side] : []), ...sets, ...(table.stamped ? ['created_at', 'updated_at'] : [])];
  const insert = db.prepare<Values>(
    `INSERT INTO ${name} (${inserted.join(', ')}) VALUES (@parent, ${side ? '@side, ' : ''}${sets
      .map((column) => `@${column}`)
      .join(', ')}${table.stamped ? ', @now, @now' : ''})`,
  );
  const remove = db.prepare<[number]>(`DELETE FROM ${name} WHERE id = ?`);

  return (parentId: number, rows: readonly Values[], sideName?: string): number[] => {
    const place = side ? { parent: parentId, side: sideName } : { parent: parentId };
    const ids = existing.all(place);
    for (const id of ids.slice(rows.length)) remove.run(id);
    return rows.map((row, position) => {
      const values: Values = { ...place, ...row, position };
      if (table.stamped) values.now = now;
      const id = ids[position];
      if (id === undefined) return Number(insert.run(values).lastInsertRowid);
      update().run({ ...values, id });
      return id;
    });
  };
}

/**
 * Replaces the competition in one transaction, or, on any failure, changes
 * nothing; members stay. Every stage, session, team, theme, statement,
 * question and answer the new file still holds at the same place (stage
 * number; session, team, theme, statement, question and answer number within
 * its own list) keeps its id, so a tablet showing it goes on showing it;
 * what the file no longer holds is deleted, and its id never given again.
 * The province's `updated_at` is the time of the latest import, which is how
 * another process sees that one happened.
 */
export function replaceCompetition(db: Db, file: CompetitionFile, now: string = timestamp()): ImportSummary {
  const province = {
    ids: db.prepare<[], number>('SELECT id FROM provinces ORDER BY id').pluck(),
    insert: db.prepare('INSERT INTO provinces (name, created_at, updated_at) VALUES (?, ?, ?)'),
    update: db.prepare('UPDATE provinces SET name = ?, updated_at = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM provinces WHERE id = ?'),
  };
  // One letter per stage: the row is the stage's, whatever its place.
  const letter = {
    of: db.prepare<[number], { letter: string | null }>('SELECT letter FROM decision_letters WHERE stage_id = ?'),
    insert: db.prepare('INSERT INTO decision_letters (stage_id, letter, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    update: lazily(() =>
      db.prepare('UPDATE decision_letters SET letter = ?, updated_at = ?, version = version + 1 WHERE stage_id = ?'),
    ),
  };
  const write = {
    stages: placedWriter(db, TABLES.stages, now),
    sessions: placedWriter(db, TABLES.sessions, now),
    teams: placedWriter(db, TABLES.teams, now),
    themes: placedWriter(db, TABLES.themes, now),
    themeAnswers: placedWriter(db, TABLES.themeAnswers, now),
    statements: placedWriter(db, TABLES.statements, now),
    statementAnswers: placedWriter(db, TABLES.statementAnswers, now),
    questions: placedWriter(db, TABLES.questions, now),
  };
  const correct = (entry: { is_correct: boolean }) => (entry.is_correct ? 1 : 0);
  const answerValues = (answer: AnswerEntry) => ({ answer_text: answer.answer_text, is_correct: correct(answer) });
  const summary: ImportSummary = {
    province: file.province.name,
    stages: file.stages.length,
    sessions: 0,
    teams: 0,
    themes: 0,
    statements: 0,
    questions: 0,
  };

  db.transaction(() => {
    const [kept, ...others] = province.ids.all();
    for (const id of others) province.remove.run(id);
    let provinceId = kept;
    if (provinceId === undefined) {
      provinceId = Number(province.insert.run(file.province.name, now, now).lastInsertRowid);
    } else {
      province.update.run(file.province.name, now, provinceId);
    }

    const stageIds = write.stages(
      provinceId,
      file.stages.map((stage) => ({ kode: stage.kode, name: stage.name })),
    );
    file.stages.forEach((stage, stageIndex) => {
      const stageId = stageIds[stageIndex]!;
      const held = letter.of.get(stageId);
      if (held === undefined) letter.insert.run(stageId, stage.letter, now, now);
      else if (held.letter !== stage.letter) letter.update().run(stage.letter, now, stageId);

      write.teams(
        stageId,
        stage.teams.map((team) => ({
          team_name: team.team_name,
          school_name: team.school_name,
          ...Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreToColumn(team[key])])),
        })),
      );
      summary.teams += stage.teams.length;

      const sessionIds = write.sessions(
        stageId,
        stage.sessions.map((session) => ({ name: session.name })),
      );
      summary.sessions += stage.sessions.length;
      stage.sessions.forEach((session, sessionIndex) => {
        const sessionId = sessionIds[sessionIndex]!;

        const themeIds = write.themes(
          sessionId,
          session.themes.map((theme) => ({ thema_text: theme.thema_text, question_text: theme.question_text })),
        );
        session.themes.forEach((theme, index) => write.themeAnswers(themeIds[index]!, theme.answers.map(answerValues)));
        summary.themes += session.themes.length;

        const statementIds = write.statements(
          sessionId,
          session.statements.map((statement) => ({
            box_name: statement.box_name,
            statement_text: statement.statement_text,
          })),
        );
        session.statements.forEach((statement, index) => {
          write.statementAnswers(statementIds[index]!, statement.pro.map(answerValues), 'pro');
          write.statementAnswers(statementIds[index]!, statement.kontra.map(answerValues), 'kontra');
        });
        summary.statements += session.statements.length;

        write.questions(
          sessionId,
          session.questions.map((question) => ({
            question_text: question.question_text,
            answer_text: question.answer_text,
            is_correct: correct(question),
          })),
        );
        summary.questions += session.questions.length;
      });
    });
  })();

  return summary;
}

/** Reads, checks and imports a competition file; the file is checked in full before the database is touched. */
export function importCompetitionFile(db: Db, filePath: string): ImportSummary {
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
