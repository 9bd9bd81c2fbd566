/*
 * Checks when a save that could not reach the server is sent again, by rendering UnsentSaves over
 * a real SaveQueue whose sender is a stub. The shared helper leaves one save that has already
 * failed once, so each test starts from one attempt. It then gives a sign (a window event, a
 * published server event or a step of the fake clock) and reads the stub's count, the queue or the
 * status line.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleEvents, ConsoleEventsContext } from '../console-events';
import { ConsoleFailure } from '../console-service';
import { scoreRowFromJson } from '../console-records';
import { teamRow } from '../test/console-fixtures';
import { SaveQueue } from './unsent-saves';
import { UnsentSaves } from './use-unsent-saves';

const RETRY_MS = 1_000;
const scores = {
  score_sesi1: '90',
  score_sesi2: null,
  score_sesi3: null,
  total_score_before: null,
  total_score_after: null,
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A console whose one save found no server, and whose server answers from now on once `reachable`. */
async function consoleWithUnsentSave() {
  const server = { reachable: false, sent: 0 };
  const queue = new SaveQueue(
    () => localStorage,
    () => {
      // Counted before the outcome is chosen, so a failed attempt counts too: the failure makes it
      // 1 and a later success 2.
      server.sent += 1;
      return server.reachable
        ? Promise.resolve(scoreRowFromJson(teamRow({ version: '4' }) as Parameters<typeof scoreRowFromJson>[0]))
        : Promise.reject(new ConsoleFailure('Server tidak dapat dihubungi.', undefined));
    },
  );
  queue.put({ key: 'k', stageId: 7, teamId: 41, version: 3, scores });
  const events = new ConsoleEvents();
  render(
    <ConsoleEventsContext.Provider value={events}>
      <UnsentSaves queue={queue} retryMs={RETRY_MS} />
    </ConsoleEventsContext.Provider>,
  );
  // Lets the promises started by rendering settle inside act; otherwise a test could give its sign
  // before the save is marked unsent.
  await act(async () => undefined);
  return { server, events, queue };
}

describe('saves that found no server', () => {
  it.each([
    ['the browser going online', () => window.dispatchEvent(new Event('online'))],
    ['the retry timer', () => vi.advanceTimersByTime(RETRY_MS)],
  ])('go again on %s', async (_sign, sign) => {
    const { server, queue } = await consoleWithUnsentSave();
    expect(server.sent).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('1 baris belum terkirim');

    server.reachable = true;
    await act(async () => sign());
    expect(server.sent).toBe(2);
    expect(queue.saves()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('go again on a word of the event stream', async () => {
    const { server, events } = await consoleWithUnsentSave();
    server.reachable = true;
    await act(async () => events.publish({ kind: 'standings', stageId: 9 }));
    expect(server.sent).toBe(2);
  });

  it('are not tried before the retry time has passed, nor once they are all sent', async () => {
    const { server } = await consoleWithUnsentSave();
    // The clock stops at 999 of 1,000 ms, so the count stays 1, and the next single millisecond
    // completes the interval. The 3,000 ms after that would add three attempts if the timer
    // outlived the last unsent save.
    await act(async () => vi.advanceTimersByTime(RETRY_MS - 1));
    expect(server.sent).toBe(1);
    server.reachable = true;
    await act(async () => vi.advanceTimersByTime(1));
    await act(async () => vi.advanceTimersByTime(RETRY_MS * 3));
    expect(server.sent).toBe(2);
  });

  it('are held, not sent, once the competition was replaced: an id may now name another team', async () => {
    const { server, events, queue } = await consoleWithUnsentSave();
    server.reachable = true;
    await act(async () => events.publish({ kind: 'competition', stageId: undefined }));
    await act(async () => vi.advanceTimersByTime(RETRY_MS * 3));
    // The online listener flushes whatever state the saves are in, so a count still at 1 shows
    // that the queue itself passes over a held save.
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(server.sent).toBe(1);
    expect(queue.saves().map((save) => save.state)).toEqual(['conflict']);
  });
});
