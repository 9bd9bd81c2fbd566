/*
 * Runs the session 2 card screen against a fake server and checks its loading, its cards and its
 * two ways out. `open` fixes stage id 7 and session id 6, which is why the expected paths end in
 * those numbers; only the statements answer and the stage number vary. With the clock faked, a
 * test has to call `settle` after opening, tapping or releasing an answer before it looks at the
 * result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json/json-value';
import { FakeServer, type FakeAnswer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { SessionScreen } from '../SessionScreen';
import { Session2ProKontra } from './Session2ProKontra';
import { Session2Screen } from './Session2Screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/**
 * Without `boxName` the key is left out entirely, which is how a statement without a box name is
 * built; `stage_id` is text while the other ids are whole numbers.
 */
function statement(id: number, boxName?: string): JsonObject {
  const object: JsonObject = { id: BigInt(id), stage_id: '7', session_id: 6n, statement_text: `Pernyataan ${id}` };
  if (boxName !== undefined) object.box_name = boxName;
  return object;
}

/**
 * `statements` may be a ready answer or a function returning a promise, which lets a test hold the
 * response back. The teams route is answered too because opening the screen also requests the
 * standings of stage 7.
 */
function open(statements: FakeAnswer | (() => Promise<FakeAnswer>), stageNumber = 3) {
  const server = new FakeServer({ 'GET /sesi2/statements/6': statements, 'GET /teams/7': { json: [] } });
  const rendered = renderScreen(
    <Session2Screen sessionNumber={2} stageNumber={stageNumber} stageId={7} sessionId={6} />,
  );
  return { server, ...rendered };
}

/** Every button but the frame's and the back button: the statement cards. */
function statementCards(): string[] {
  // Buttons are told apart by exclusion: "Sesi" by its text, the others by their `aria-label`. A
  // card without a name has neither, so it stays in the result as an empty string.
  return screen
    .getAllByRole('button')
    .filter((button) => button.textContent !== 'Sesi' && button.getAttribute('aria-label') === null)
    .map((button) => (button.textContent ?? '').trim());
}

describe('session 2 screen', () => {
  // Twelve differently named statements prove that the cards keep the order of the server's list.
  it('loads the statements of its session once and shows twelve cards in order', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `Kotak ${i + 1}`);
    const { server } = open({ json: names.map((name, i) => statement(i + 1, name)) });
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Penyisihan 3 - Sesi 2' })).toBeInTheDocument();
    expect(statementCards()).toEqual(names);
    expect(server.requestsTo('GET /sesi2/statements/6')).toHaveLength(1);
    expect(server.requestsTo('GET /teams/7')).toHaveLength(1);
  });

  it('has no refresh button', async () => {
    open({ json: [statement(1, 'A')] });
    await settle();
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
  });

  it('shows the spinner while the statements load, then the cards', async () => {
    // The promise stays open until the test calls `release`, which is assigned only when the
    // request arrives; the first `settle` must therefore come before the release.
    let release: (answer: FakeAnswer) => void = () => undefined;
    open(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release({ json: [statement(1, 'A')] });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(statementCards()).toEqual(['A']);
  });

  // After a failure there is no list and after an empty one there are no entries; both have to end
  // the spinner and leave no cards.
  it.each([
    ['an empty list', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'boom' } }],
  ] satisfies [string, FakeAnswer][])('shows no cards after %s', async (_name, answer) => {
    open(answer);
    await settle();
    expect(statementCards()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the panel of a statement without a box name, and coming back does not reload', async () => {
    const { server, navigator } = open({ json: [statement(1, 'A'), statement(2)] });
    await settle();
    expect(statementCards()).toEqual(['A', '']);

    // The empty name picks out the card of statement 2, the one without a `box_name`.
    fireEvent.click(screen.getByRole('button', { name: '' }));
    await settle();
    expect(navigator.top?.route.page.type).toBe(Session2ProKontra);
    expect(navigator.top?.route.page.props).toMatchObject({ sessionNumber: 2, stageNumber: 3, statement: { id: 2 } });

    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    expect(navigator.top?.route.page.type).toBe(Session2Screen);
    expect(statementCards()).toEqual(['A', '']);
    // Still one request after returning, so the cards seen again come from the first load.
    expect(server.requestsTo('GET /sesi2/statements/6')).toHaveLength(1);
  });

  it('replaces itself with the session list of its stage through "Sesi"', async () => {
    const { navigator } = open({ json: [] }, 4);
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Final - Sesi 2' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await settle();
    // The screen was the only page, so a length of 1 with `SessionScreen` on top means it was
    // replaced, not covered.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 4, stageId: 7 });
  });
});
