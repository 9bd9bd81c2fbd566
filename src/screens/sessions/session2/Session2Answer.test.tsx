/*
 * Opens the screen of one statement over a plain page and checks its card of points, the request
 * behind that card and the way out through "Sesi". Each test goes through `open`, which stores the
 * role, prepares the reply and waits for the first load to land. As the clock is faked, a test
 * awaits `settle` again after a click or a released reply.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { StatementsModel } from '../../../models/statements-model';
import { FakeServer, json, type FakeAnswer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { SessionScreen } from '../SessionScreen';
import { Session2Answer, type StatementSide } from './Session2Answer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/**
 * Shared by the tests, which read it without changing it. Its id 5 reappears in the request body,
 * and its "stage_id", sent as text, becomes the number 12 in the last test.
 */
const STATEMENT = StatementsModel.fromJson({
  id: 5n,
  stage_id: '12',
  box_name: 'A',
  statement_text: 'Sekolah sebaiknya lima hari.',
});

async function open(options: {
  role?: string;
  type?: StatementSide;
  answers?: FakeAnswer | (() => Promise<FakeAnswer>);
}) {
  if (options.role !== undefined) localStorage.setItem('role', options.role);
  // The reply is chosen by method and path, so "pro" and "kontra" get the same one; which side was
  // asked for shows in the request body alone.
  const server = new FakeServer({ 'POST /sesi2/statements-answer': options.answers ?? { json: [] } });
  const rendered = renderScreen(<p>Panel</p>);
  act(() =>
    rendered.navigator.push(
      slideTransitionRoute(
        <Session2Answer sessionNumber={2} stageNumber={4} statement={STATEMENT} type={options.type ?? 'pro'} />,
      ),
    ),
  );
  await settle();
  return { server, ...rendered };
}

/**
 * Gives an empty array for a card without lines, so the same helper serves the empty and loading
 * cases.
 */
function lines(card: HTMLElement): string[] {
  return within(card)
    .queryAllByRole('listitem')
    .map((line) => line.textContent ?? '');
}

describe('statement answer screen', () => {
  it.each([
    ['pro', 'Pointer Pro'],
    ['kontra', 'Pointer Kontra'],
  ] as const)('for the jury asks for the "%s" points of the statement under "%s"', async (type, title) => {
    const { server } = await open({
      role: 'juri',
      type,
      answers: { json: json('[{"id": 1, "answer_text": "Hemat"}]') },
    });
    // Compares the body as raw text, which also fixes the order of the keys and the id as a
    // number, not as the text "5".
    expect(server.requestsTo('POST /sesi2/statements-answer').map((request) => request.rawBody)).toEqual([
      `{"statements_id":5,"type":"${type}"}`,
    ]);
    expect(lines(screen.getByRole('region', { name: title }))).toEqual(['1. Hemat']);
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Final - Sesi 2' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('region', { name: 'Pernyataan' })).getByText('Sekolah sebaiknya lima hari.'),
    ).toBeInTheDocument();
  });

  it.each([
    ['a participant', 'peserta'],
    ['an empty role', ''],
    ['no stored role', undefined],
  ])('for %s sends no request and shows the statement alone, with no reload', async (_name, role) => {
    const { server } = await open({ role, answers: { json: json('[{"id": 1, "answer_text": "Hemat"}]') } });
    await settle();
    expect(server.requests).toEqual([]);
    expect(screen.getByRole('region', { name: 'Pernyataan' })).toBeInTheDocument();
    // The pattern covers both titles, "Pointer Pro" and "Pointer Kontra", so neither card can slip
    // through.
    expect(screen.queryByRole('region', { name: /^Pointer/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
  });

  it('numbers the points from 1 in the order given, the correct ones in yellow', async () => {
    // JSON text, so that 1 and 1.0 keep their kinds.
    const answers = json(`[
      {"id": 1, "answer_text": "Hemat biaya", "is_correct": 1},
      {"id": 2, "answer_text": "Waktu keluarga", "is_correct": 0},
      {"id": 3, "answer_text": "Lebih fokus", "is_correct": 1.0},
      {"id": 4, "answer_text": "Istirahat", "is_correct": null},
      {"id": 5, "answer_text": "Benar", "is_correct": true},
      {"id": 6, "answer_text": "Teks", "is_correct": "1"},
      {"id": 7, "is_correct": 0}
    ]`);
    await open({ role: 'juri', answers: { json: answers } });
    const yellow = 'rgb(255, 235, 59)';
    const white = 'rgb(255, 255, 255)';
    // Here the colour sits on the list item itself, so the number in front is coloured together
    // with the text.
    const shown = within(screen.getByRole('region', { name: 'Pointer Pro' }))
      .getAllByRole('listitem')
      .map((line) => [line.textContent, getComputedStyle(line).color]);
    // The last point has no "answer_text" and still keeps its line and its number. In the theme
    // detail, by contrast, a lone answer without text leads to the empty message.
    expect(shown).toEqual([
      ['1. Hemat biaya', yellow],
      ['2. Waktu keluarga', white],
      ['3. Lebih fokus', yellow],
      ['4. Istirahat', white],
      ['5. Benar', white],
      ['6. Teks', white],
      ['7. ', white],
    ]);
  });

  it.each([
    ['an empty list', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'boom' } }],
  ] satisfies [string, FakeAnswer][])('shows the points card with no lines after %s', async (_name, answers) => {
    await open({ role: 'juri', answers });
    // `getByRole` throws if the card is missing, so this line already checks that the card
    // outlives an empty or failed load.
    const card = screen.getByRole('region', { name: 'Pointer Pro' });
    expect(lines(card)).toEqual([]);
    expect(within(card).queryByRole('progressbar')).toBeNull();
  });

  it('reloads the points for the jury, with the spinner meanwhile', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    let calls = 0;
    const { server } = await open({
      role: 'juri',
      // The first call is answered at once and the reload hangs until `release`, so the state in
      // between can be checked.
      answers: () => {
        calls += 1;
        if (calls === 1) return Promise.resolve({ json: json('[{"id": 1, "answer_text": "Lama"}]') });
        return new Promise<FakeAnswer>((resolve) => (release = resolve));
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await settle();
    // A function, so that the card is looked up afresh for each check and no element from an
    // earlier render is used.
    const card = () => screen.getByRole('region', { name: 'Pointer Pro' });
    expect(within(card()).getByRole('progressbar')).toBeInTheDocument();
    expect(lines(card())).toEqual([]);

    release({ json: json('[{"id": 2, "answer_text": "Baru"}]') });
    await settle();
    // The number is the place in the list, not the id: the point with id 2 is shown as "1.".
    expect(lines(card())).toEqual(['1. Baru']);
    expect(server.requestsTo('POST /sesi2/statements-answer')).toHaveLength(2);
  });

  it('replaces itself with the session list of the stage in its statement through "Sesi"', async () => {
    // A participant's role is enough here, since leaving through "Sesi" does not depend on the
    // points having been loaded.
    const { navigator } = await open({ role: 'peserta' });
    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await settle();
    // The plain page and the session list, which took the place of the statement's screen.
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 4, stageId: 12 });
  });
});
