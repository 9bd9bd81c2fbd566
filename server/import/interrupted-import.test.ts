import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { openEngine } from '../db/engine';
import {
  answerEntry,
  competitionEntry,
  competitionText,
  seedCompetition,
  stageEntry,
} from '../testing/competition-factory';
import { membersOf } from '../testing/members';
import { dumpDatabase } from '../testing/test-database';

const CLI = path.join(import.meta.dirname, '..', 'cli.ts');
// A session holds at most 1,000 of each.
const ENTRIES = 1000;
const STAGES = ['P1', 'P2', 'P3', 'P4', 'P5', 'F'];

/** Six stages, each with ENTRIES themes, statements and questions: about 115 000 rows. */
function largeCompetition(): string {
  const answers = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => answerEntry(`${prefix} jawaban ${i} ${'isi '.repeat(10)}`, i === 0));
  const stage = (kode: string) =>
    stageEntry({
      kode,
      name: `Babak ${kode}`,
      sessions: [
        {
          name: 'Sesi 1',
          themes: Array.from({ length: ENTRIES }, (_, i) => ({
            thema_text: `Tema ${i}`,
            question_text: `Soal ${i}?`,
            answers: answers(8, `tema ${i}`),
          })),
        },
        {
          name: 'Sesi 2',
          statements: Array.from({ length: ENTRIES }, (_, i) => ({
            box_name: `Mosi ${i}`,
            statement_text: `Pernyataan ${i}.`,
            pro: answers(4, 'pro'),
            kontra: answers(4, 'kontra'),
          })),
        },
        {
          name: 'Sesi 3',
          questions: Array.from({ length: ENTRIES }, (_, i) => ({
            question_text: `Pertanyaan ${i}?`,
            answer_text: `Jawaban ${i}`,
            is_correct: true,
          })),
        },
      ],
    });
  return competitionText(competitionEntry({ province: { name: 'Baru' }, stages: STAGES.map(stage) }));
}

let dir: string;
let bigFile: string;
let oldDatabase: string;

/** Every row, without the import's timestamps, which differ from run to run. */
function contentOf(file: string): Record<string, unknown[]> {
  // Opened the way the server opens it after a crash: the log is recovered first.
  const db = openDatabase(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const dump = dumpDatabase(db);
    return Object.fromEntries(
      Object.entries(dump).map(([table, rows]) => [
        table,
        rows.map((row) =>
          Object.fromEntries(
            Object.entries(row as object).filter(([key]) => key !== 'created_at' && key !== 'updated_at'),
          ),
        ),
      ]),
    );
  } finally {
    db.close();
  }
}

const walSize = (file: string) => {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return -1;
  }
};

type KillAt = 'never' | 'while reading the file' | { logBytes: number };

interface Run {
  killed: boolean;
  /** The kill came while the import was writing its transaction. */
  writing: boolean;
  /** The largest the write-ahead log was seen. */
  logBytes: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `import` on a copy of the old database and kills it with SIGKILL at the
 * given moment: a size of the write-ahead log, which grows while the import's
 * one transaction spills its pages, whatever the speed of the machine.
 */
async function runImport(target: string, killAt: KillAt): Promise<Run> {
  fs.copyFileSync(oldDatabase, target);
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'import', bigFile], {
    env: { ...process.env, DATABASE_FILE: target, DEMO_PASSWORD: 'rahasia-uji' },
    stdio: 'ignore',
  });
  let done = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      done = true;
      resolve(code);
    }),
  );
  if (killAt === 'while reading the file') await pause(400);
  let logBytes = 0;
  const limit = typeof killAt === 'object' ? killAt.logBytes : Infinity;
  while (killAt !== 'while reading the file' && !done && logBytes < limit) {
    logBytes = Math.max(logBytes, walSize(target));
    await pause(1);
  }
  const writing = !done && walSize(target) > 0;
  if (killAt !== 'never') child.kill('SIGKILL');
  const code = await exited;
  if (killAt === 'never') expect(code).toBe(0);
  return { killed: code === null, writing, logBytes };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-kill-'));
  bigFile = path.join(dir, 'besar.json');
  fs.writeFileSync(bigFile, largeCompetition());
  oldDatabase = path.join(dir, 'lama.db');
  // Opened as the command line opens it, so that its layout steps are recorded already and a
  // kill can only come in the import itself.
  const engine = await openEngine({ kind: 'sqlite', file: oldDatabase });
  const db = engine.sqlite!;
  await membersOf(db).add({ username: 'juri', name: 'Juri', email: 'j@contoh.id', role: 'juri', passwordHash: 'h' });
  await seedCompetition(
    engine.db,
    competitionEntry({ province: { name: 'Lama' }, stages: [stageEntry(), stageEntry({ kode: 'F' })] }),
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  await engine.close();
  // A copy must be the whole database: no log beside it.
  expect(walSize(oldDatabase)).toBeLessThanOrEqual(0);
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('an import killed in the middle', () => {
  it('leaves the old competition or the new one, never a mix', { timeout: 120_000 }, async () => {
    const old = contentOf(oldDatabase);
    const completed = path.join(dir, 'complete.db');
    const complete = await runImport(completed, 'never');
    const imported = contentOf(completed);
    expect(imported.provinces).toEqual([expect.objectContaining({ name: 'Baru' })]);
    expect(imported.questions).toHaveLength(STAGES.length * ENTRIES);
    expect(imported.members).toEqual(old.members);

    const outcomes: string[] = [];
    // Spread over the log the complete import wrote.
    expect(complete.logBytes).toBeGreaterThan(1_000_000);
    const timings: KillAt[] = [
      'while reading the file',
      ...[0.05, 0.25, 0.5, 0.75].map((share) => ({ logBytes: Math.round(share * complete.logBytes) })),
    ];
    // Each run has a database of its own, so they run side by side.
    const runs = await Promise.all(
      timings.map((killAt, index) => runImport(path.join(dir, `run-${index}.db`), killAt)),
    );
    for (const [index, run] of runs.entries()) {
      const content = JSON.stringify(contentOf(path.join(dir, `run-${index}.db`)));
      const outcome = content === JSON.stringify(old) ? 'old' : content === JSON.stringify(imported) ? 'new' : 'mixed';
      outcomes.push(
        `${JSON.stringify(timings[index])}: ${run.killed ? 'killed' : 'finished'}${run.writing ? ' while writing' : ''}, ${outcome}`,
      );
      expect(outcome, outcomes.join('\n')).not.toBe('mixed');
    }
    // At least one kill must have hit the transaction itself, or the test proved nothing.
    expect(
      outcomes.filter((line) => line.endsWith('killed while writing, old')).length,
      outcomes.join('\n'),
    ).toBeGreaterThan(0);
  });
});
