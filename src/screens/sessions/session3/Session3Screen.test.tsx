/*
 * Exercises the session 3 questions as seen by the jury and by everyone else: loading,
 * highlighting, reloading and the way to the standings. `open` stores the role, sets up the fake
 * server and renders; `boxes` then reads the questions as list items of the "Soal" card. Comparing
 * the whole text of each box shows both what is drawn and what is left out. The clock is faked, so
 * `settle` has to run before results are read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STANDARD_TRANSITION } from '../../../core/route/page-transition';
import { FakeServer, json, type FakeAnswer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { TeamScreen } from '../../teams/TeamScreen';
import { Session3Screen } from './Session3Screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets promises and timers due within 100 ms finish inside `act`, so the assertions see the
 * updated page.
 */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/**
 * One correct and one incorrect question, both with an answer text: the jury view treats a
 * withheld answer as an ended sign-in and would show a message instead of the list.
 */
const QUESTIONS = json(`[
  {"id": 1, "question_text": "Ibu kota Jawa Barat?", "answer_text": "Bandung", "is_correct": 1},
  {"id": 2, "question_text": "Gunung tertinggi di Jawa?", "answer_text": "Semeru", "is_correct": 0}
]`);

function open(options: { role?: string; questions?: FakeAnswer | (() => Promise<FakeAnswer>); stageNumber?: number }) {
  // The role must be stored before rendering, because the screen asks for it at creation.
  // `undefined` leaves the key unset, which is a different case from storing an empty string.
  if (options.role !== undefined) localStorage.setItem('role', options.role);
  const server = new FakeServer({ 'POST /sesi3/play': options.questions ?? { json: QUESTIONS } });
  const rendered = renderScreen(
    <Session3Screen sessionNumber={3} stageNumber={options.stageNumber ?? 2} stageId={7} sessionId={12} />,
  );
  return { server, ...rendered };
}

/**
 * The query variant returns an empty array when there are no items, so the empty-card test can use
 * it; the "Soal" region itself must exist.
 */
function boxes(): HTMLElement[] {
  return within(screen.getByRole('region', { name: 'Soal' })).queryAllByRole('listitem');
}

describe('session 3 screen', () => {
  it('loads the questions of its stage session once, whatever the role', async () => {
    const { server } = open({});
    await settle();
    // The raw body is compared as text, so key order and number format count: session id 12 and
    // stage id 7 must go out as plain numbers.
    expect(server.requestsTo('POST /sesi3/play').map((request) => request.rawBody)).toEqual([
      '{"stage_session_id":12,"stage_id":7}',
    ]);
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Penyisihan 2 - Sesi 3' })).toBeInTheDocument();
  });

  it('shows the jury each question with its answer below a dividing line', async () => {
    open({ role: 'juri' });
    await settle();
    expect(boxes().map((box) => box.textContent)).toEqual([
      'Pertanyaan:Ibu kota Jawa Barat?Jawaban:Bandung',
      'Pertanyaan:Gunung tertinggi di Jawa?Jawaban:Semeru',
    ]);
    expect(within(boxes()[0]!).getByRole('separator')).toBeInTheDocument();
  });

  // Only the exact role "juri" unlocks the answers; an empty or absent role counts as not being in
  // the jury.
  it.each([
    ['a participant', 'peserta'],
    ['an empty role', ''],
    ['no stored role', undefined],
  ])('shows %s the questions alone', async (_name, role) => {
    open({ role });
    await settle();
    expect(boxes().map((box) => box.textContent)).toEqual([
      'Pertanyaan:Ibu kota Jawa Barat?',
      'Pertanyaan:Gunung tertinggi di Jawa?',
    ]);
    expect(screen.queryByRole('separator')).toBeNull();
  });

  it.each(['juri', 'peserta'])(
    'highlights only questions whose "is_correct" is the number 1 (role %s)',
    async (role) => {
      // Written as JSON text because a JavaScript literal could not tell `1.0` from `1`. Both are
      // highlighted, while `true`, the text "1", null and a missing key are not. Each record
      // carries an answer so that the jury run draws the list.
      const questions = json(`[
      {"id": 1, "answer_text": "a", "question_text": "satu", "is_correct": 1},
      {"id": 2, "answer_text": "a", "question_text": "satu koma nol", "is_correct": 1.0},
      {"id": 3, "answer_text": "a", "question_text": "nol", "is_correct": 0},
      {"id": 4, "answer_text": "a", "question_text": "kosong", "is_correct": null},
      {"id": 5, "answer_text": "a", "question_text": "benar", "is_correct": true},
      {"id": 6, "answer_text": "a", "question_text": "teks", "is_correct": "1"},
      {"id": 7, "answer_text": "a", "question_text": "tanpa kunci"}
    ]`);
      open({ role, questions: { json: questions } });
      await settle();
      const yellow = 'rgba(255, 235, 59, 0.4)';
      const plain = 'rgba(255, 255, 255, 0.1)';
      // The first two entries, `1` and `1.0`, are yellow and the other five plain, in the order of
      // the records above.
      expect(boxes().map((box) => getComputedStyle(box).backgroundColor)).toEqual([
        yellow,
        yellow,
        plain,
        plain,
        plain,
        plain,
        plain,
      ]);
    },
  );

  it('shows the label and an empty question for a record without question text', async () => {
    open({ role: 'juri', questions: { json: json('[{"id": 1, "answer_text": "Bandung"}]') } });
    await settle();
    expect(boxes().map((box) => box.textContent)).toEqual(['Pertanyaan:Jawaban:Bandung']);
  });

  // For the jury an empty list must not pass for withheld answers: with no question to check, the
  // card stays empty and no sign-in message appears.
  it.each([
    ['an empty list', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'boom' } }],
  ] satisfies [string, FakeAnswer][])('leaves the "Soal" card empty after %s', async (_name, questions) => {
    open({ role: 'juri', questions });
    await settle();
    expect(boxes()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each(['juri', 'peserta'])(
    'reloads through the refresh button with the spinner meanwhile (role %s)',
    async (role) => {
      let release: (answer: FakeAnswer) => void = () => undefined;
      // Counts the loads so that the first is answered at once and the second waits for `release`,
      // leaving time to see the spinner during the reload.
      let calls = 0;
      const { server } = open({
        role,
        questions: () => {
          calls += 1;
          if (calls === 1) return Promise.resolve({ json: QUESTIONS });
          return new Promise<FakeAnswer>((resolve) => (release = resolve));
        },
      });
      await settle();
      expect(boxes()).toHaveLength(2);

      fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
      await settle();
      // The spinner is looked for inside the "Soal" card, where it takes the place of the two
      // questions already shown.
      expect(within(screen.getByRole('region', { name: 'Soal' })).getByRole('progressbar')).toBeInTheDocument();

      release({ json: json('[{"id": 3, "question_text": "Baru", "answer_text": "Lama", "is_correct": 0}]') });
      await settle();
      // The new list replaces the old one: one box instead of two, with the answer "Lama" only for
      // the jury.
      expect(boxes().map((box) => box.textContent)).toEqual([
        role === 'juri' ? 'Pertanyaan:BaruJawaban:Lama' : 'Pertanyaan:Baru',
      ]);
      expect(server.requestsTo('POST /sesi3/play')).toHaveLength(2);
    },
  );

  it('opens the standings of its stage through "Hasil Akhir", and coming back does not reload', async () => {
    const { server, navigator } = open({ role: 'peserta' });
    await settle();
    // This screen gives its frame no session list tap, so there is no "Sesi" button; "Hasil Akhir"
    // is the step onward.
    expect(screen.queryByRole('button', { name: 'Sesi' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Hasil Akhir' }));
    await settle();
    expect(navigator.top?.route.page.type).toBe(TeamScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageId: 7 });
    // The standings open with the standard transition, not with the slide used between other
    // session screens.
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);

    // `void` keeps the callback from returning a value, so `act` runs synchronously here.
    act(() => void navigator.back());
    await settle();
    expect(navigator.top?.route.page.type).toBe(Session3Screen);
    expect(boxes()).toHaveLength(2);
    // The questions load after the first frame of a visit, and returning to the page does not
    // count as a new one.
    expect(server.requestsTo('POST /sesi3/play')).toHaveLength(1);
  });

  // Stage number 4 is titled "Final" without a number, while 2 gives "Penyisihan 2".
  it('reads "Soal Babak Final - Sesi 3" in the final', async () => {
    open({ stageNumber: 4 });
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Final - Sesi 3' })).toBeInTheDocument();
  });
});
