/*
 * Runs the theme cards of session 1 on a fake server and checks what the cards show, when themes
 * are requested and where the buttons lead. `open` renders the screen as the bottom page and
 * returns before anything has loaded, so a test awaits `settle` before it reads the cards through
 * `themeCards`. The request counts tell a reload, which must ask the server again, from a return
 * out of a theme, which must not.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json/json-value';
import { FakeServer, type FakeAnswer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { SessionScreen } from '../SessionScreen';
import { DetailSession } from './DetailSession';
import { Session1Screen } from './Session1Screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the first frame pass and every pending request and store notification land. */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

function theme(id: number, themaText: string): JsonObject {
  return {
    id: BigInt(id),
    stage_id: '7',
    session_id: 5n,
    thema_text: themaText,
    question_text: `Pertanyaan ${id}`,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * Matching names that begin with "Tema" leaves out the "Sesi", "Muat ulang" and "Kembali" buttons.
 * `queryAllByRole` gives an empty array where `getAllByRole` would throw, as the tests without
 * cards need.
 */
function themeCards(): string[] {
  return screen.queryAllByRole('button', { name: /^Tema/ }).map((card) => card.textContent ?? '');
}

function open(themes: FakeAnswer | (() => Promise<FakeAnswer>), stageNumber = 2) {
  // Session id 5, stage id 7 and the default stage number 2 all differ, so mixing them up leads to
  // a wrong path or heading.
  const server = new FakeServer({ 'GET /sesi1/theme/5': themes, 'GET /teams/7': { json: [] } });
  const rendered = renderScreen(
    <Session1Screen sessionNumber={1} stageNumber={stageNumber} stageId={7} sessionId={5} />,
  );
  return { server, ...rendered };
}

describe('session 1 screen', () => {
  it('loads the themes of its session once and shows one "Tema" card per theme, in order', async () => {
    const texts = ['Alam', 'Budaya', 'Sejarah', 'Ekonomi', 'Sains', 'Olahraga', 'Seni'];
    const { server } = open({ json: texts.map((text, i) => theme(i + 1, text)) });
    await settle();

    expect(server.requestsTo('GET /sesi1/theme/5')).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Penyisihan 2 - Sesi 1' })).toBeInTheDocument();
    expect(themeCards()).toEqual(texts.map((text) => `Tema ${text}`));
  });

  it('shows the number 0 on the card of a theme without text', async () => {
    // `Session1Screen` passes the theme's text on as it gets it, so the 0 is not put in there.
    open({ json: [theme(1, '')] });
    await settle();
    expect(themeCards()).toEqual(['Tema 0']);
  });

  // In the last row `question_text: null` comes after the spread and so overrides the text from
  // `theme`. The reply itself succeeds, yet its unusable theme must leave no card.
  it.each([
    ['an empty list', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'boom' } }],
    ['a theme missing its question', { json: [{ ...theme(1, 'Alam'), question_text: null }] }],
  ] satisfies [string, FakeAnswer][])('shows no cards and no spinner after %s', async (_name, answer) => {
    open(answer);
    await settle();
    expect(themeCards()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The heading shows that the screen itself still stands, so the missing cards are not the
    // result of a crashed render.
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
  });

  it('empties the cards and shows the spinner while the refresh button reloads', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    let calls = 0;
    // The first load is answered at once and gives the cards to start from; later ones hang until
    // `release` is called, which holds the reload open for the checks.
    const { server } = open(() => {
      calls += 1;
      if (calls === 1) return Promise.resolve({ json: [theme(1, 'Alam')] });
      return new Promise<FakeAnswer>((resolve) => (release = resolve));
    });
    await settle();
    expect(themeCards()).toEqual(['Tema Alam']);

    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The old card must be gone during the reload, not just covered by the spinner.
    expect(themeCards()).toEqual([]);

    release({ json: [theme(2, 'Budaya')] });
    await settle();
    expect(themeCards()).toEqual(['Tema Budaya']);
    expect(server.requestsTo('GET /sesi1/theme/5')).toHaveLength(2);
  });

  it('opens the tapped theme and, coming back, shows the same cards without a new request', async () => {
    const { server, navigator } = open({ json: [theme(1, 'Alam'), theme(2, 'Budaya')] }, 3);
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Tema Budaya' }));
    await settle();
    const page = navigator.top?.route.page;
    expect(page?.type).toBe(DetailSession);
    // `toMatchObject` lets the model carry further fields. Its id is the plain number 2, although
    // the reply held the bigint 2n.
    expect(page?.props).toMatchObject({ sessionNumber: 1, stageNumber: 3, theme: { id: 2, themaText: 'Budaya' } });

    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    expect(navigator.top?.route.page.type).toBe(Session1Screen);
    expect(themeCards()).toEqual(['Tema Alam', 'Tema Budaya']);
    // Still the one request from the first opening: coming back must not load again.
    expect(server.requestsTo('GET /sesi1/theme/5')).toHaveLength(1);
  });

  it('replaces itself with the session list of its stage through "Sesi"', async () => {
    const { navigator } = open({ json: [] }, 4);
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Final - Sesi 1' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await settle();
    // One entry means the session list replaced this screen; a push would have left two.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 4, stageId: 7 });
  });

  it('has its frame load the standings of its stage', async () => {
    const { server } = open({ json: [theme(1, 'Alam')] });
    await settle();
    // `Session1Screen` itself asks just for themes, so this request has to come from the frame it
    // renders.
    expect(server.requestsTo('GET /teams/7')).toHaveLength(1);
  });
});
