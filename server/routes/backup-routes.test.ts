/*
 * Checks, on each tested engine, that replacing the competition first writes the current one to a
 * backup folder, and that such backups can be listed and restored over HTTP. A test starts from a
 * freshly seeded one-team competition, a signed-in organiser and a temporary folder; the request
 * helpers read `app` and `organiser` when called, so a test may swap both. Uploads differ in their
 * number of teams, which then shows in the list which competition a backup holds. The refusal
 * tests compare the exported text before and after, so a partial change would show too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { parseCompetitionFile } from '../import/competition-file';
import {
  competitionEntry,
  competitionText,
  num,
  seedCompetition,
  stageEntry,
  teamEntry,
} from '../testing/competition-factory';
import { addMembers, ORGANISER, sendJson, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';

type Backup = { id: string; at: string; stages: number; sessions: number; teams: number; questions: number };

/**
 * An ISO time with its colons and dot turned into hyphens, between a fixed prefix and extension.
 * That middle part is the id the restore route takes.
 */
const BACKUP_NAME = /^competition-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.json$/;

/**
 * The province name and the single team tell this seed from the uploads. A score written as 70.0
 * makes the text comparisons notice a number rewritten as 70 on its way back.
 */
const first = competitionEntry({
  province: { name: 'Provinsi Pertama' },
  stages: [stageEntry({ teams: [teamEntry({ team_name: 'Tim Badak', score_sesi2: num('70.0') })] })],
});
/**
 * `uploadOf(3)` holds Tim 0, Tim 1 and Tim 2.
 */
const uploadOf = (teams: number) =>
  competitionText(
    competitionEntry({
      province: { name: 'Provinsi Baru' },
      stages: [
        stageEntry({ teams: Array.from({ length: teams }, (_, index) => teamEntry({ team_name: `Tim ${index}` })) }),
      ],
    }),
  );

describe.each(testedEngines())('the backups before each replace, on %s', (kind) => {
  let opened: TestEngine;
  let app: FastifyInstance;
  let organiser: { cookie: string };
  let root: string;
  let backupDir: string;

  // Takes the folder as an argument because the last test builds a second app on the same engine
  // with a folder that cannot be made.
  const build = (dir: string) => buildApp({ engine: opened.engine, passwordCost: TEST_PASSWORD_COST, backupDir: dir });

  beforeEach(async () => {
    opened = await createTestEngine(kind);
    await seedCompetition(opened.engine.db, first);
    await addMembers(opened.engine, ORGANISER);
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-backups-'));
    // Only `root` exists at this point; `data` and `backups` have to be created on the way to the
    // first backup.
    backupDir = path.join(root, 'data', 'backups');
    app = build(backupDir);
    await app.ready();
    organiser = await signInAtConsole(app, ORGANISER);
  });

  afterEach(async () => {
    // The app goes first because it still uses the engine.
    await app.close();
    await opened.remove();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ url, headers: organiser });
  // The file's text is spliced into the body as it is. Parsing it and writing it again would turn
  // 70.0 into 70.
  const replace = (text: string) =>
    sendJson(app, 'POST', '/api/panitia/competition', `{"file":${text},"confirm":true}`, organiser);
  // The id goes into the URL unescaped, so the refused ids below bring their own percent-encoding.
  const restore = (id: string) => sendJson(app, 'POST', `/api/panitia/backups/${id}/restore`, {}, organiser);
  const backups = async () => (await get('/api/panitia/backups')).json<Backup[]>();

  it('keeps the competition as it was, in the import format, and lists it with its time and counts', async () => {
    const before = (await get('/api/panitia/competition')).body;
    expect((await replace(uploadOf(3))).statusCode).toBe(200);
    const files = fs.readdirSync(backupDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(BACKUP_NAME);
    const kept = fs.readFileSync(path.join(backupDir, files[0]), 'utf8');
    expect(kept).toBe(before);
    expect(parseCompetitionFile(kept).province.name).toBe('Provinsi Pertama');
    const [listed] = await backups();
    // From `competition-2027-01-01T08-45-12-345Z.json` the slice leaves
    // `2027-01-01T08-45-12-345Z`. The counts are those of the seed, one team, and not the three of
    // the upload.
    expect(listed).toEqual({
      id: files[0].slice('competition-'.length, -'.json'.length),
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      stages: 1,
      sessions: 3,
      teams: 1,
      questions: 1,
    });
    expect(Math.abs(Date.parse(listed.at) - Date.now())).toBeLessThan(60_000);
  });

  it('keeps the newest 20: the 21st replace deletes the oldest', async () => {
    // Backup n holds upload n - 1, so the first holds the seed. With 21 written and 20 kept, the
    // seed's is the one that goes.
    for (let count = 1; count <= 21; count++) expect((await replace(uploadOf(count))).statusCode).toBe(200);
    const listed = await backups();
    expect(listed).toHaveLength(20);
    expect(fs.readdirSync(backupDir)).toHaveLength(20);
    // Newest first: the last one kept the competition of the 20th upload, the oldest kept that of the 1st.
    expect(listed.map((backup) => backup.teams)).toEqual(Array.from({ length: 20 }, (_, index) => 20 - index));
    // ISO times in UTC sort as text in time order, so sorted and reversed means newest first.
    expect(listed.map((backup) => backup.at)).toEqual(
      listed
        .map((backup) => backup.at)
        .sort()
        .reverse(),
    );
  });

  it('restores a backup as a replace of its own: the competition comes back whole, and is kept first', async () => {
    const before = (await get('/api/panitia/competition')).body;
    await replace(uploadOf(2));
    const [kept] = await backups();
    const restored = await restore(kept.id);
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toEqual({ after: { stages: 1, sessions: 3, teams: 1, questions: 1 } });
    expect((await get('/api/panitia/competition')).body).toBe(before);
    // The restore made a backup of the two-team upload it replaced, and the backup it read from is
    // still there behind it.
    const [newest, older] = await backups();
    expect(older.id).toBe(kept.id);
    expect(newest.teams).toBe(2);
    const log = (await get('/api/panitia/changes')).json<{ changes: { kind: string; target: string }[] }>();
    expect(log.changes[0]).toMatchObject({ kind: 'competition', target: `Provinsi Pertama (cadangan ${kept.id})` });
  });

  // The first three do not have the form of an id and get 400; the last is well formed but names
  // no backup, so 404. `%2F` does not split the path while routing and reaches the handler as a
  // slash inside the id.
  it.each([
    ['a path out of the folder', '..%2F..%2Fvelsa', 400],
    ['a name of the folder itself', 'competition-2027-01-01T08-45-12-345Z.json', 400],
    ['a NUL', '2027-01-01T08-45-12-345Z%00', 400],
    ['an id of no backup', '2020-01-01T00-00-00-000Z', 404],
  ])('restores nothing for %s', async (_case, id, status) => {
    // Makes the current competition differ from the one backup there is, so a restore that went
    // through by mistake would change the body compared below.
    await replace(uploadOf(2));
    const before = (await get('/api/panitia/competition')).body;
    const answer = await restore(id);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(status === 404 ? 'Cadangan tidak ditemukan' : 'Id cadangan');
    expect((await get('/api/panitia/competition')).body).toBe(before);
  });

  it('replaces nothing when the backup cannot be written', async () => {
    // `afterEach` closes whatever `app` holds then, so the first app must be closed here before
    // the variable is reused.
    await app.close();
    const notAFolder = path.join(root, 'a-file');
    fs.writeFileSync(notAFolder, '');
    // A folder cannot be made beneath a plain file, so writing the backup fails on any platform.
    app = build(path.join(notAFolder, 'backups'));
    organiser = await signInAtConsole(app, ORGANISER);
    const before = (await get('/api/panitia/competition')).body;
    // The upload itself is valid; the backup is what fails, and the unchanged body shows that the
    // replace did not take effect without it.
    expect((await replace(uploadOf(4))).statusCode).toBe(500);
    expect((await get('/api/panitia/competition')).body).toBe(before);
  });
});
