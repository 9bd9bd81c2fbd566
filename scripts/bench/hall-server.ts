// The server of figure 11, in a process of its own: the whole app over TLS
// (HTTP/2 beside HTTP/1.1, as a venue runs it) with the demo competition,
// driven by its parent over IPC: save a score of a team as the console does,
// and say when the save was answered; give the CPU time used so far.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addAccount } from '../../server/accounts';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { engineOfSqlite } from '../../server/db/engine';
import { readCompetitionFile, replaceCompetition } from '../../server/import/replace-competition';
import { CONSOLE_HEADER } from '../../server/routes/member-session';
import { loadTls } from '../../server/tls';

type Command = { type: 'save'; score: number } | { type: 'cpu' } | { type: 'close' };

// Hashing is not what is measured here.
const COST = { N: 1024, r: 8, p: 1 };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-bench-hall-'));
const tls = await loadTls({
  certFile: path.join(dir, 'cert.pem'),
  keyFile: path.join(dir, 'key.pem'),
  generateWhenMissing: true,
});
const db = openDatabase(path.join(dir, 'velsa.db'));
await replaceCompetition(db, readCompetitionFile('server/demo-data.json'));
const stageId = db.prepare<[], number>('SELECT id FROM stages ORDER BY position LIMIT 1').pluck().get()!;
const teamId = db.prepare<[number], number>('SELECT id FROM teams WHERE stage_id = ? LIMIT 1').pluck().get(stageId)!;
const organiser = await addAccount(engineOfSqlite(db), 'bench-panitia', 'panitia', COST);
const tablets = Number(process.argv[2]);
// Every tablet its own address: the room of one address is not what is measured either.
const app = buildApp({
  db,
  tls,
  passwordCost: COST,
  events: { maxStreams: tablets + 100 },
  connections: { max: tablets + 100 },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const now = () => performance.timeOrigin + performance.now();

const signedIn = await app.inject({
  method: 'POST',
  url: '/api/login',
  // The console's own sign-in, the one its routes take.
  headers: { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' },
  payload: { username: organiser.username, password: organiser.password },
});
const setCookies = signedIn.headers['set-cookie'];
const cookie = (Array.isArray(setCookies) ? setCookies : [setCookies ?? ''])
  .map((line) => line.split(';')[0])
  .join('; ');
let lastEventId = '';
app.events.onPublish((event) => (lastEventId = String(event.id)));

async function save(score: number): Promise<void> {
  const listed = await app.inject({ url: `/api/panitia/stages/${stageId}/teams`, headers: { cookie } });
  if (listed.statusCode !== 200) throw new Error(`the teams answered ${listed.statusCode}: ${listed.body}`);
  const rows = listed.json<{ id: number; version: number }[]>();
  const version = rows.find((row) => row.id === teamId)!.version;
  const cpuBefore = process.cpuUsage();
  const answered = await app.inject({
    method: 'PUT',
    url: `/api/panitia/teams/${teamId}`,
    headers: { cookie, 'content-type': 'application/json' },
    payload: {
      version,
      score_sesi1: String(score),
      score_sesi2: '10',
      score_sesi3: '10',
      total_score_before: '0',
      total_score_after: String(score + 20),
    },
  });
  const at = now();
  if (answered.statusCode !== 200) throw new Error(`the save answered ${answered.statusCode}: ${answered.body}`);
  process.send!({ type: 'saved', at, eventId: lastEventId, cpuBefore });
}

process.on('message', async (command: Command) => {
  switch (command.type) {
    case 'save':
      await save(command.score);
      break;
    case 'cpu':
      process.send!({ type: 'cpu', usage: process.cpuUsage() });
      break;
    case 'close':
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
  }
});
process.send!({ type: 'ready', port: Number(new URL(address).port), stageId, cert: tls.cert });
