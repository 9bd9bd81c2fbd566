/*
 * Exercises the detail of one theme against a fake server, with the role in localStorage deciding
 * whether answers are requested and drawn. `open` stores the role, prepares the reply, pushes the
 * detail over a plain page and lets the clock run, so a test starts from a settled screen and also
 * gets the server and the navigator. Time is faked throughout, so after a click or a released
 * reply a test awaits `settle` before it looks at the screen again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json/json-value';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { ThemeModel } from '../../../models/theme-model';
import { FakeServer, json, type FakeAnswer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { SessionScreen } from '../SessionScreen';
import { DetailSession } from './DetailSession';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock 100 ms on inside `act`, so React has applied the updates before the next
 * assertion. The async advance is needed because replies arrive through promises, which a
 * synchronous one would not let run.
 */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/** A theme of stage "7" unless told otherwise; `undefined` leaves "stage_id" out. */
function theme(stageId: JsonValue | undefined): ThemeModel {
  const object: JsonObject = {
    id: 9n,
    session_id: 5n,
    thema_text: 'Lingkungan',
    question_text: 'Sebutkan sumber energi terbarukan!',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
  };
  // A missing key is the case wanted here; JSON has no undefined value to put in its place.
  if (stageId !== undefined) object.stage_id = stageId;
  return ThemeModel.fromJson(object);
}

/**
 * Answers built here share the id 1. That does not clash on screen, because `ThemeAnswers` keys
 * its tiles by position.
 */
function answer(text: string, isCorrect: JsonValue | undefined = 0n): JsonObject {
  const object: JsonObject = { id: 1n, theme_id: 9n, answer_text: text };
  if (isCorrect !== undefined) object.is_correct = isCorrect;
  return object;
}

/** Opens the detail over a stand-in page, so that its back button has somewhere to go. */
async function open(
  options: { role?: string; answers?: FakeAnswer | (() => Promise<FakeAnswer>); stageId?: JsonValue } = {},
) {
  // Stored before the screen is mounted, since the detail reads the role to decide whether to
  // load. An undefined role writes no entry, which is a different case from storing ''.
  if (options.role !== undefined) localStorage.setItem('role', options.role);
  // The 9 in the path is the id that `theme` gives its model.
  const server = new FakeServer({ 'GET /sesi1/theme-answer/9': options.answers ?? { json: [] } });
  const rendered = renderScreen(<p>Tema</p>);
  // `'stageId' in options` tells a stage id passed as undefined, which must be left out of the
  // theme, from one not passed, which becomes '7'. With `??` both would become '7'.
  act(() =>
    rendered.navigator.push(
      slideTransitionRoute(
        <DetailSession sessionNumber={1} stageNumber={2} theme={theme('stageId' in options ? options.stageId : '7')} />,
      ),
    ),
  );
  await settle();
  return { server, ...rendered };
}

/**
 * Throws when the card is missing, so the tests that expect no card query for it themselves.
 */
function answersCard(): HTMLElement {
  return screen.getByRole('region', { name: 'Jawaban' });
}

describe('theme detail', () => {
  it('shows the theme and its question under the session title', async () => {
    await open({ role: 'juri' });
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Penyisihan 2 - Sesi 1' })).toBeInTheDocument();
    const question = screen.getByRole('region', { name: 'Pertanyaan' });
    expect(within(question).getByText('Lingkungan')).toBeInTheDocument();
    expect(within(question).getByText('Sebutkan sumber energi terbarukan!')).toBeInTheDocument();
  });

  it('for the jury loads the answers of the theme and offers a reload', async () => {
    const { server } = await open({ role: 'juri', answers: { json: [answer('Surya'), answer('Angin')] } });
    expect(server.requestsTo('GET /sesi1/theme-answer/9')).toHaveLength(1);
    expect(
      within(answersCard())
        .getAllByRole('listitem')
        .map((tile) => tile.textContent),
    ).toEqual(['Surya', 'Angin']);

    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await settle();
    expect(server.requestsTo('GET /sesi1/theme-answer/9')).toHaveLength(2);
  });

  // The role has to equal 'juri' to the letter: 'Juri' is treated like a participant.
  it.each([
    ['a participant', 'peserta'],
    ['an empty role', ''],
    ['a differently written jury role', 'Juri'],
    ['no stored role', undefined],
  ])('for %s sends no answers request and shows the question alone, with no reload', async (_name, role) => {
    // The server has an answer ready, so a missing card cannot be put down to an empty reply.
    const { server } = await open({ role, answers: { json: [answer('Surya')] } });
    await settle();
    // Compares the whole request list, so a request to some other path would fail here too.
    expect(server.requests).toEqual([]);
    expect(screen.getByRole('region', { name: 'Pertanyaan' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Jawaban' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
  });

  it('sends nothing when it was closed before the role arrived', async () => {
    localStorage.setItem('role', 'juri');
    const server = new FakeServer({ 'GET /sesi1/theme-answer/9': { json: [] } });
    const { navigator } = renderScreen(<p>Tema</p>);
    // Push and back share one `act`, so the screen is already left when the role, which is read
    // asynchronously, arrives.
    act(() => {
      navigator.push(slideTransitionRoute(<DetailSession sessionNumber={1} stageNumber={2} theme={theme('7')} />));
      navigator.back();
    });
    await settle();
    // Counts just the session's own paths; a request for standings, like the one sent on going
    // back through "Kembali", does not matter here.
    expect(server.requests.filter((request) => request.path.startsWith('/sesi1'))).toEqual([]);
  });

  it('shows the spinner in the answers card while they load', async () => {
    // Receives the resolver of the pending reply, so the load hangs until the test calls it and
    // the spinner can be seen.
    let release: (answer: FakeAnswer) => void = () => undefined;
    await open({ role: 'juri', answers: () => new Promise<FakeAnswer>((resolve) => (release = resolve)) });
    expect(within(answersCard()).getByRole('progressbar')).toBeInTheDocument();

    release({ json: [answer('Surya')] });
    await settle();
    expect(within(answersCard()).queryByRole('progressbar')).toBeNull();
    expect(within(answersCard()).getByText('Surya')).toBeInTheDocument();
  });

  it('lays twelve answers out as twelve tiles in the order given', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `Jawaban ${i + 1}`);
    await open({ role: 'juri', answers: { json: texts.map((text) => answer(text)) } });
    const grid = within(answersCard()).getByRole('list');
    expect(
      within(grid)
        .getAllByRole('listitem')
        .map((tile) => tile.textContent),
    ).toEqual(texts);
  });

  it('draws only answers whose "is_correct" is the number 1 in yellow', async () => {
    // Written as JSON text, so that 1 and 1.0 keep their kinds.
    const answers = json(`[
      {"id": 1, "answer_text": "satu", "is_correct": 1},
      {"id": 2, "answer_text": "satu koma nol", "is_correct": 1.0},
      {"id": 3, "answer_text": "nol", "is_correct": 0},
      {"id": 4, "answer_text": "kosong", "is_correct": null},
      {"id": 5, "answer_text": "benar", "is_correct": true},
      {"id": 6, "answer_text": "teks", "is_correct": "1"},
      {"id": 7, "answer_text": "tanpa kunci"}
    ]`);
    await open({ role: 'juri', answers: { json: answers } });
    // The colour is read from the tile's first child, because `ThemeAnswers` gives the style to
    // `FitText` and not to the list item around it.
    const colours = within(answersCard())
      .getAllByRole('listitem')
      .map((tile) => [tile.textContent, getComputedStyle(tile.firstElementChild as HTMLElement).color]);
    const yellow = 'rgb(255, 235, 59)';
    const white = 'rgb(255, 255, 255)';
    expect(colours).toEqual([
      ['satu', yellow],
      ['satu koma nol', yellow],
      ['nol', white],
      ['kosong', white],
      ['benar', white],
      ['teks', white],
      ['tanpa kunci', white],
    ]);
  });

  // In the last row the one answer is marked correct but has no "answer_text"; it must give the
  // empty message and not a blank yellow tile.
  it.each([
    ['an empty list', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'boom' } }],
    ['an answer without text', { json: [{ id: 1n, is_correct: 1n }] }],
  ] satisfies [string, FakeAnswer][])('shows "Belum ada jawaban." after %s', async (_name, answers) => {
    await open({ role: 'juri', answers });
    expect(within(answersCard()).getByText('Belum ada jawaban.')).toBeInTheDocument();
    expect(within(answersCard()).queryByRole('listitem')).toBeNull();
  });

  // Text counts only when it is a number as a whole: "12a" gives 0, not the 12 that `parseInt`
  // would read. Likewise 12.5 gives 0 and is not cut to 12.
  it.each([
    { name: 'the text "12"', stageId: '12', parsed: 12 },
    { name: 'the integer 12', stageId: 12n, parsed: 12 },
    { name: 'no stage id', stageId: undefined, parsed: 0 },
    { name: 'the text "12a"', stageId: '12a', parsed: 0 },
    { name: 'a floating 12.5', stageId: 12.5, parsed: 0 },
  ])('with $name as "stage_id" opens the session list of stage $parsed through "Sesi"', async ({ stageId, parsed }) => {
    const { navigator } = await open({ role: 'juri', stageId });
    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await settle();
    // The plain page and the session list: the list took the detail's place. Three entries would
    // mean it had been pushed on top.
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 2, stageId: parsed });
  });

  it('goes back and reloads the standings of the stage in its theme', async () => {
    const { server, navigator } = await open({ role: 'peserta', stageId: '12' });
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    expect(navigator.stack).toHaveLength(1);
    // The 12 comes from the theme's "stage_id", the screen's one source for it. No reply is
    // prepared for this path; the test counts the request alone.
    expect(server.requestsTo('GET /teams/12')).toHaveLength(1);
  });
});
