// Holds idle event streams for figure 12 in a process of its own (a few
// thousand sockets each, so that 20,000 fit every process's file limit), and
// says when the n-th `standings` event has reached the last of them.
import http from 'node:http';

type Command = { type: 'open'; port: number; count: number } | { type: 'await'; n: number } | { type: 'close' };

const OPEN_BATCH = 200;
const now = () => performance.timeOrigin + performance.now();

const requests: http.ClientRequest[] = [];
/** How many events each n-th has reached, and when the last of them came. */
const reached = new Map<number, { count: number; lastAt: number }>();
const waiting = new Map<number, () => void>();

function heard(n: number): void {
  const entry = reached.get(n) ?? { count: 0, lastAt: 0 };
  entry.count += 1;
  entry.lastAt = Math.max(entry.lastAt, now());
  reached.set(n, entry);
  if (entry.count === requests.length) waiting.get(n)?.();
}

function openOne(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let events = 0;
    const request = http.get({ host: '127.0.0.1', port, path: '/api/events', agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      let first = true;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (first) {
          first = false;
          resolve();
        }
        for (let at = chunk.indexOf('event: standings'); at >= 0; at = chunk.indexOf('event: standings', at + 1)) {
          events += 1;
          heard(events);
        }
      });
    });
    request.on('error', reject);
    requests.push(request);
  });
}

process.on('message', async (command: Command) => {
  switch (command.type) {
    case 'open': {
      for (let opened = 0; opened < command.count; opened += OPEN_BATCH) {
        const batch = Math.min(OPEN_BATCH, command.count - opened);
        await Promise.all(Array.from({ length: batch }, () => openOne(command.port)));
      }
      process.send!({ type: 'opened', count: requests.length });
      break;
    }
    case 'await': {
      const answer = () => process.send!({ type: 'arrived', n: command.n, lastAt: reached.get(command.n)!.lastAt });
      if ((reached.get(command.n)?.count ?? 0) === requests.length) answer();
      else waiting.set(command.n, answer);
      break;
    }
    case 'close':
      for (const request of requests) request.destroy();
      process.exit(0);
  }
});
process.send!({ type: 'ready' });
