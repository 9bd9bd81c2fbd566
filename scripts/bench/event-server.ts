// The server of figure 9, in a process of its own: the whole app on a plain
// loopback port (TLS would only add the same cost to every stream), with the
// demo competition, driven by its parent over IPC: publish an event and say
// when, or give its memory after a full collection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { readCompetitionFile, replaceCompetition } from '../../server/import/replace-competition';

type Command = { type: 'publish'; stageId: number } | { type: 'memory' } | { type: 'streams' } | { type: 'close' };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-bench-events-'));
const db = openDatabase(path.join(dir, 'velsa.db'));
await replaceCompetition(db, readCompetitionFile('server/demo-data.json'));
const stageId = db.prepare<[], number>('SELECT id FROM stages ORDER BY position LIMIT 1').pluck().get()!;
const app = buildApp({ db, events: { maxStreams: 2500 } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const now = () => performance.timeOrigin + performance.now();

process.on('message', async (command: Command) => {
  switch (command.type) {
    case 'publish': {
      // The moment a write route would answer: right after it published.
      await app.events.publish('standings', command.stageId);
      process.send!({ type: 'published', at: now() });
      break;
    }
    case 'memory': {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const { heapUsed, rss } = process.memoryUsage();
      process.send!({ type: 'memory', heapUsed, rss });
      break;
    }
    case 'streams':
      process.send!({ type: 'streams', open: app.events.openStreams });
      break;
    case 'close':
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
  }
});
process.send!({ type: 'ready', port: Number(new URL(address).port), stageId });
