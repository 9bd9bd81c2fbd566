import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { competitionEntry, competitionText, stageEntry, teamEntry } from './testing/competition-factory';
import { dumpDatabase } from './testing/test-database';

let dir: string;
let databaseFile: string;

const CLI = path.join(import.meta.dirname, 'cli.ts');

function run(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_FILE: databaseFile, DEMO_PASSWORD: 'rahasia-uji' },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function file(name: string, text: string): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, text);
  return target;
}

function dump(): Record<string, unknown[]> {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return dumpDatabase(db);
  } finally {
    db.close();
  }
}

const badFile = () =>
  file('buruk.json', competitionText(competitionEntry({ stages: [stageEntry(), stageEntry({ teams: [teamEntry({ team_name: 5 })] })] })));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-cli-'));
  databaseFile = path.join(dir, 'data', 'velsa.db');
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run server -- import FILE', () => {
  it('refuses a bad file before creating any database', () => {
    const result = run('import', badFile());
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('stages[1].teams[0].team_name: must be a non-empty string');
    expect(fs.existsSync(databaseFile)).toBe(false);
  });

  it('imports a good file into a new database with the accounts, then refuses a bad one leaving it unchanged', () => {
    const good = run('import', file('lomba.json', competitionText(competitionEntry({ province: { name: 'Banten' } }))));
    expect(good.stderr).toBe('');
    expect(good.code).toBe(0);
    expect(good.stdout).toContain('Imported "Banten"');
    expect(good.stdout).toContain('juri, peserta');
    expect(good.stdout).not.toContain('rahasia-uji');
    const before = dump();
    expect(before.provinces).toEqual([expect.objectContaining({ name: 'Banten' })]);

    const bad = run('import', badFile());
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toContain('stages[1].teams[0].team_name');
    expect(dump()).toEqual(before);
  });

  it.each([[['import']], [['export', 'a.json']]])('prints the usage for %j', (args) => {
    const result = run(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});
