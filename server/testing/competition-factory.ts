/*
 * Builds competition entries from the inside out: a competition holds stages, a stage its sessions
 * and teams, and each builder fills in defaults that a test can override. The finished entry is
 * written as text, and `seedCompetition` sends that text through the parser and the importer into
 * a database.
 */
import { LosslessNumber } from 'lossless-json';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import type { Db } from '../db/database';
import { parseCompetitionFile } from '../import/competition-file';
import { replaceCompetition } from '../import/replace-competition';
import { stringifyLossless } from '../json-text';

// Small builders of competition files. Numbers that must keep their digits
// (85.0) are LosslessNumber values; `competitionText` writes them verbatim.

type Entry = Record<string, unknown>;

export const num = (token: string) => new LosslessNumber(token);

export const answerEntry = (answer_text: string, is_correct: boolean = false): Entry => ({ answer_text, is_correct });

/**
 * Overrides replace whole fields and are not merged into them. The default totals fit the scores
 * (80 + 81 + 82 = 243, a third of which is 81), so a test that changes a score must change the
 * totals too if they are to agree.
 */
export const teamEntry = (overrides: Entry = {}): Entry => ({
  team_name: 'Tim Uji',
  school_name: 'SMA Negeri 1 Contoh',
  score_sesi1: num('80'),
  score_sesi2: num('81'),
  score_sesi3: num('82'),
  total_score_before: num('243'),
  total_score_after: num('81'),
  ...overrides,
});

export const themeEntry = (overrides: Entry = {}): Entry => ({
  thema_text: 'Tema Uji',
  question_text: 'Sebutkan contohnya!',
  answers: [answerEntry('Benar', true), answerEntry('Salah')],
  ...overrides,
});

export const statementEntry = (overrides: Entry = {}): Entry => ({
  box_name: 'Mosi 1',
  statement_text: 'Pernyataan uji.',
  pro: [answerEntry('Alasan pro', true)],
  kontra: [answerEntry('Alasan kontra')],
  ...overrides,
});

export const questionEntry = (overrides: Entry = {}): Entry => ({
  question_text: 'Pertanyaan uji?',
  answer_text: 'Jawaban uji',
  is_correct: true,
  ...overrides,
});

/**
 * Each default session holds a different kind of content: themes, statements or questions.
 * Overriding `sessions` drops all three.
 */
export const stageEntry = (overrides: Entry = {}): Entry => ({
  kode: 'P1',
  name: 'Babak Penyisihan 1',
  letter: '<h2>Keputusan</h2>',
  sessions: [
    { name: 'Sesi 1', themes: [themeEntry()] },
    { name: 'Sesi 2', statements: [statementEntry()] },
    { name: 'Sesi 3', questions: [questionEntry()] },
  ],
  teams: [teamEntry()],
  ...overrides,
});

export const competitionEntry = (overrides: Entry = {}): Entry => ({
  province: { name: 'Provinsi Uji' },
  stages: [stageEntry()],
  ...overrides,
});

export const competitionText = (entry: Entry): string => stringifyLossless(entry);

/** Writes a competition through the real file reader and importer. */
export async function seedCompetition(db: Db | Kysely<Tables>, entry: Entry = competitionEntry()): Promise<void> {
  // The entry goes through text rather than straight to the importer, so seeded data meets the
  // same parsing as a competition file.
  await replaceCompetition(db, parseCompetitionFile(competitionText(entry)));
}
