/*
 * Runs the pairing of hall screens against a real database, once for each engine under test. A
 * screen starts a pairing and gets a code and a handle, the console pairs the code under a name,
 * and the handle is then exchanged for a token, in that order. Expiry is tested by moving a shared
 * `clock` that the repository reads, so no test waits. The later tests start from screens already
 * paired and cover versioned views, reloads and removal.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import {
  MAX_PAIRING_TRIES,
  MAX_WAITING_PAIRINGS,
  PAIRING_MS,
  ScreenRepository,
  type StartedPairing,
} from './screen-repository';

const START = Date.parse('2025-05-01T08:00:00Z');

describe.each(testedEngines())('the hall screens on %s', (kind) => {
  let opened: TestEngine;
  let clock: number;
  let screens: ScreenRepository;

  // Each test gets its own database and a clock back at `START`. The repository is handed a
  // closure, not a number, so a later `clock += …` is seen by its next call.
  beforeEach(async () => {
    opened = await createTestEngine(kind);
    clock = START;
    screens = new ScreenRepository(opened.engine.db, { now: () => clock });
  });

  afterEach(async () => {
    await opened.remove();
  });

  const started = async (): Promise<StartedPairing> => {
    const pairing = await screens.startPairing();
    if (pairing === 'full') throw new Error('no room for a pairing');
    return pairing;
  };
  // Always a different code of six digits: 000041 gives 000042, and 999999 wraps round to 000000.
  // It could still hit another waiting code, so it is used where a single pairing waits.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('pairs by code, gives the token once, and keeps only digests', async () => {
    const pairing = await started();
    expect(pairing.code).toMatch(/^\d{6}$/);
    expect(await screens.claim(pairing.handle)).toEqual({ state: 'waiting' });

    // Not connected yet: the row's `token_hash` stays null until the screen claims its token.
    const screen = await screens.pair(pairing.code, 'Aula utama');
    expect(screen).toMatchObject({ name: 'Aula utama', version: 1, connected: false });
    const claim = await screens.claim(pairing.handle);
    if (claim.state !== 'paired') throw new Error(`not paired: ${claim.state}`);
    // 32 random bytes are 43 characters in base64url without padding.
    expect(claim.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The handle is spent with the token it was given.
    expect(await screens.claim(pairing.handle)).toEqual({ state: 'gone' });

    expect(await screens.byToken(claim.token)).toMatchObject({ name: 'Aula utama', connected: true });
    const rows = await opened.engine.db.selectFrom('screens').selectAll().execute();
    expect(rows.map((row) => row.token_hash)).toEqual([createHash('sha256').update(claim.token).digest('hex')]);
    expect(JSON.stringify(rows)).not.toContain(claim.token);
    // Another engine on the same database (a restart, another process) knows the screen.
    const again = new ScreenRepository((await opened.openAnother()).db, { now: () => clock });
    expect(await again.byToken(claim.token)).toMatchObject({ name: 'Aula utama' });
  });

  it('takes a code once, and none after its time', async () => {
    const first = await started();
    const late = await started();
    expect(await screens.pair(first.code, 'Aula utama')).not.toBe('unknown');
    expect(await screens.pair(first.code, 'Aula kedua')).toBe('unknown');
    // A code counts only while `expires_at` is later than now, so moving the clock by exactly
    // `PAIRING_MS` already ends it. The repeated code above cost `late` one try, far from the
    // limit, so it is time that refuses it here.
    clock += PAIRING_MS;
    expect(await screens.pair(late.code, 'Aula kedua')).toBe('unknown');
    expect(await screens.claim(late.handle)).toEqual({ state: 'gone' });
  });

  it('voids every waiting code after too many wrong ones', async () => {
    const pairing = await started();
    // One try short of the limit: with 10 tries allowed, nine wrong codes leave the pairing
    // waiting and the tenth voids it, even for the right code.
    for (let i = 0; i < MAX_PAIRING_TRIES - 1; i += 1) {
      expect(await screens.pair(otherCode(pairing.code), 'Tebakan')).toBe('unknown');
    }
    expect(await screens.claim(pairing.handle)).toEqual({ state: 'waiting' });
    expect(await screens.pair(otherCode(pairing.code), 'Tebakan')).toBe('unknown');
    expect(await screens.pair(pairing.code, 'Aula utama')).toBe('unknown');
    expect(await screens.claim(pairing.handle)).toEqual({ state: 'gone' });
    // A new code for the screen is not counted against.
    const next = await started();
    expect(await screens.pair(next.code, 'Aula utama')).not.toBe('unknown');
  });

  it('gives no more codes while too many wait, and again once they have expired', async () => {
    for (let i = 0; i < MAX_WAITING_PAIRINGS; i += 1) await started();
    expect(await screens.startPairing()).toBe('full');
    // The next start deletes expired pairings before it counts those waiting, which frees all the
    // places at once.
    clock += PAIRING_MS;
    expect(await screens.startPairing()).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) });
  });

  const pairedScreen = async (name: string) => {
    const pairing = await started();
    const screen = await screens.pair(pairing.code, name);
    // Claiming spends the handle, so the token returned here cannot be asked for again.
    const claim = await screens.claim(pairing.handle);
    if (screen === 'unknown' || claim.state !== 'paired') throw new Error('not paired');
    return { screen, token: claim.token };
  };

  it("sets a view only from the screen's current version, and reloads every screen", async () => {
    const { screen, token } = await pairedScreen('Aula utama');
    const other = await pairedScreen('Lobi');
    const saved = await screens.setView(screen.id, 1, { kind: 'standings', stage_id: 7 });
    expect(saved).toMatchObject({ saved: true, screen: { version: 2, view: { kind: 'standings', stage_id: 7 } } });
    // Still names version 1 although the save above raised it to 2: refused, and the answer
    // carries the view that stands.
    expect(await screens.setView(screen.id, 1, { kind: 'qr' })).toMatchObject({
      saved: false,
      current: { version: 2, view: { kind: 'standings', stage_id: 7 } },
    });
    expect(await screens.setView(999, 1, { kind: 'qr' })).toEqual({ saved: false, current: undefined });
    // Beyond the largest PostgreSQL integer, so it is turned away before any query, whereas 999 is
    // looked up and matches no row.
    expect(await screens.setView(2 ** 40, 1, { kind: 'qr' })).toEqual({ saved: false, current: undefined });

    await screens.reloadAll();
    expect((await screens.list()).map((each) => [each.name, each.reloads])).toEqual([
      ['Aula utama', 1],
      ['Lobi', 1],
    ]);
    // A reload raises `reloads` but not `version`, so a view being edited at the console can still
    // be saved.
    expect(await screens.byToken(token)).toMatchObject({ reloads: 1, version: 2 });
    expect(await screens.byToken(other.token)).toMatchObject({ version: 1, view: { kind: 'message', text: '' } });
  });

  it("refuses a removed screen's token, and only that one", async () => {
    const kept = await pairedScreen('Aula utama');
    const removed = await pairedScreen('Lobi');
    expect(await screens.remove(removed.screen.id)).toBe(true);
    expect(await screens.remove(removed.screen.id)).toBe(false);
    expect(await screens.byToken(removed.token)).toBeUndefined();
    expect(await screens.byToken(kept.token)).toMatchObject({ name: 'Aula utama' });
    expect(await screens.byToken(undefined)).toBeUndefined();
  });
});
