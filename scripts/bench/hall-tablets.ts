// A share of figure 11's hall, in a process of its own so that the tablets'
// side of TLS does not slow what is measured: each tablet its own loopback
// address and its own HTTP/2 connection, holding the event stream and, on
// each `standings` event, reading its stage's standings over that connection.
// Reports, per event, when its last tablet had the new standings.
import http2 from 'node:http2';

type Command = { type: 'open'; port: number; cert: string; stageId: number; first: number; count: number };

const OPEN_BATCH = 50;
const now = () => performance.timeOrigin + performance.now();

interface Round {
  done: number;
  failed: number;
  last: number;
}
const rounds = new Map<string, Round>();
let tablets = 0;
let lost = 0;

/** The tablet's own address on loopback, never a network's own or its broadcast. */
const addressOf = (index: number) => `127.1.${Math.floor(index / 250)}.${1 + (index % 250)}`;

function finish(eventId: string, failed: boolean): void {
  const round = rounds.get(eventId) ?? { done: 0, failed: 0, last: 0 };
  rounds.set(eventId, round);
  round.done += 1;
  if (failed) round.failed += 1;
  else round.last = Math.max(round.last, now());
  if (round.done === tablets) {
    process.send!({ type: 'round', eventId, last: round.last, failed: round.failed });
    rounds.delete(eventId);
  }
}

function read(session: http2.ClientHttp2Session, stageId: number, eventId: string): void {
  const request = session.request({ ':path': `/api/teams/${stageId}`, 'accept-encoding': 'gzip, deflate, br' });
  let status = 0;
  let bytes = 0;
  request.on('response', (headers) => (status = Number(headers[':status'])));
  request.on('data', (chunk: Buffer) => (bytes += chunk.length));
  request.on('end', () => finish(eventId, status !== 200 || bytes === 0));
  request.on('error', () => finish(eventId, true));
}

function openTablet(command: Command, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Each tablet from an address of its own; Node hands `localAddress` on to the TLS socket.
    const session = http2.connect(`https://127.0.0.1:${command.port}`, {
      ca: command.cert,
      servername: 'localhost',
      localAddress: addressOf(index),
    } as http2.SecureClientSessionOptions);
    session.on('error', () => (lost += 1));
    const stream = session.request({ ':path': '/api/events', accept: 'text/event-stream' });
    stream.setEncoding('utf8');
    let pending = '';
    let ready = false;
    stream.on('response', (headers) => {
      if (headers[':status'] !== 200) reject(new Error(`a stream answered ${headers[':status']}`));
    });
    stream.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n\n')) >= 0) {
        const frame = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (!ready) {
          ready = true;
          resolve();
        }
        const id = /^id: (.+)$/m.exec(frame)?.[1];
        if (id !== undefined && /^event: standings$/m.test(frame)) read(session, command.stageId, id);
      }
    });
    stream.on('close', () => {
      if (!ready) reject(new Error('a stream closed before it opened'));
      else lost += 1;
    });
  });
}

process.on('message', async (command: Command | { type: 'lost' }) => {
  if (command.type === 'lost') {
    process.send!({ type: 'lost', lost });
    return;
  }
  tablets = command.count;
  try {
    for (let opened = 0; opened < command.count; opened += OPEN_BATCH) {
      const batch = Math.min(OPEN_BATCH, command.count - opened);
      await Promise.all(Array.from({ length: batch }, (_, i) => openTablet(command, command.first + opened + i)));
    }
    process.send!({ type: 'opened' });
  } catch (error) {
    process.send!({ type: 'failed', message: String(error) });
  }
});
