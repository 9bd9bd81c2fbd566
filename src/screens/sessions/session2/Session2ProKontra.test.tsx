/*
 * Checks the pro/contra panel inside a navigator, over a plain paragraph page that stands for the
 * screen below. Each test opens the panel through `open`, acts on one button, lets `settle` run
 * the pending work, then reads the navigator stack, the recorded requests or the drawn text.
 * Routes are compared by the type and props of their page element, so a wrong prop fails even when
 * the screen looks right.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json/json-value';
import { slideTransitionRoute } from '../../../core/route/custom-route';
import { StatementsModel } from '../../../models/statements-model';
import { FakeServer } from '../../../test/fake-server';
import { renderScreen } from '../../../test/render';
import { SessionScreen } from '../SessionScreen';
import { Session2Answer } from './Session2Answer';
import { Session2ProKontra } from './Session2ProKontra';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clock is faked, so timers stand still until this advances them by 100 ms; `act` makes React
 * apply the resulting updates before the next assertion.
 */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/**
 * The id goes in as a bigint, as the JSON types here hold whole numbers, and the model gives it
 * back as the number 5 that the tests compare with.
 */
function statement(stageId: JsonValue | undefined): StatementsModel {
  const object: JsonObject = { id: 5n, box_name: 'A', statement_text: 'Sekolah sebaiknya lima hari.' };
  if (stageId !== undefined) object.stage_id = stageId;
  return StatementsModel.fromJson(object);
}

/** `undefined` leaves "stage_id" out of the statement. */
async function open(stageId: JsonValue | undefined) {
  const server = new FakeServer();
  // This page lies at the bottom of the stack, so the panel sits at depth 2 and "Kembali" has
  // somewhere to return to.
  const rendered = renderScreen(<p>Pernyataan</p>);
  act(() =>
    rendered.navigator.push(
      slideTransitionRoute(<Session2ProKontra sessionNumber={2} stageNumber={1} statement={statement(stageId)} />),
    ),
  );
  await settle();
  return { server, ...rendered };
}

describe('pro/contra panel', () => {
  it('shows the statement under the session title', async () => {
    await open('12');
    expect(screen.getByRole('heading', { level: 1, name: 'Soal Babak Penyisihan 1 - Sesi 2' })).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Pernyataan' });
    expect(within(card).getByText('Sekolah sebaiknya lima hari.')).toBeInTheDocument();
  });

  it.each([
    ['Pro', 'pro'],
    ['Kontra', 'kontra'],
  ])('"%s" opens the answer screen of the side "%s"', async (card, type) => {
    const { navigator } = await open('12');
    fireEvent.click(screen.getByRole('button', { name: card }));
    await settle();
    expect(navigator.top?.route.page.type).toBe(Session2Answer);
    expect(navigator.top?.route.page.props).toMatchObject({
      sessionNumber: 2,
      stageNumber: 1,
      type,
      statement: { id: 5 },
    });
  });

  it('has a refresh button that changes nothing', async () => {
    const { server, navigator } = await open('12');
    const depth = navigator.stack.length;
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await settle();
    expect(server.requests).toEqual([]);
    expect(navigator.stack).toHaveLength(depth);
    expect(screen.getByText('Sekolah sebaiknya lima hari.')).toBeInTheDocument();
  });

  // The stage is parsed from the statement, not passed in: "12" gives 12, while a missing or
  // negative id falls back to 0. The stack stays at two pages because the session list takes the
  // panel's place instead of being pushed on top.
  it.each([
    { name: 'the text "12"', stageId: '12', parsed: 12 },
    { name: 'no stage id', stageId: undefined, parsed: 0 },
    { name: 'the text "-3"', stageId: '-3', parsed: 0 },
  ])('with $name as "stage_id" opens the session list of stage $parsed through "Sesi"', async ({ stageId, parsed }) => {
    const { navigator } = await open(stageId);
    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await settle();
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 1, stageId: parsed });
  });

  it('goes back and reloads the standings of the stage in its statement', async () => {
    const { server, navigator } = await open('12');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    expect(navigator.stack).toHaveLength(1);
    // The 12 in the path can only come from the statement's `stage_id`, as the panel gets no stage
    // id prop.
    expect(server.requestsTo('GET /teams/12')).toHaveLength(1);
  });
});
