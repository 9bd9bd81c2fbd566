import type { BrowserContext, Page, Route } from '@playwright/test';
import { cannedConsole, seriousFindings, signInToConsole, TEAM, type Canned } from './console-canned';
import { expect, test } from './fixtures';

const ELANG =
  '{"id":42,"team_name":"Tim Elang","school_name":"SMA 2 Medan","version":8,' +
  '"score_sesi1":"70","score_sesi2":"60","score_sesi3":null,"total_score_before":"130","total_score_after":"130.0"}';
const FIELDS = ['score_sesi1', 'score_sesi2', 'score_sesi3', 'total_score_before', 'total_score_after'] as const;

interface StoredTeams {
  /**
   * Keyed by team id. Replacing a row under an existing key keeps its place in the Map, so the
   * list route keeps answering in the original order.
   */
  rows: Map<number, Record<string, unknown>>;
  /** Every save the store took, as "team:version". */
  applied: string[];
  /** Each save's Idempotency-Key, in the order they came. */
  keys: string[];
  /** What the next save of a team meets before the store: an answer lost on the way back, or none at all. */
  cut: (teamId: number) => 'answer' | 'request' | undefined;
}

/**
 * The teams' route as the server keeps it: a save from the stored version
 * is taken and the version goes up, one from an older version is refused
 * with the stored row, and a save sent again under its first key is
 * answered as it was the first time.
 */
async function storedTeams(page: Page, rows: string[]): Promise<StoredTeams> {
  const store: StoredTeams = {
    rows: new Map(rows.map((row) => [JSON.parse(row).id as number, JSON.parse(row) as Record<string, unknown>])),
    applied: [],
    keys: [],
    cut: () => undefined,
  };
  // First reply per Idempotency-Key, refusals included: a repeated key never reaches the version
  // check again.
  const answered = new Map<string, { status: number; body: string }>();
  const answer = (route: Route, status: number, body: string) =>
    route.fulfill({ status, contentType: 'application/json; charset=utf-8', body });
  await page.route('**/api/panitia/stages/7/teams', (route) =>
    answer(route, 200, JSON.stringify([...store.rows.values()])),
  );
  await page.route('**/api/panitia/teams/*', async (route) => {
    const request = route.request();
    const teamId = Number(new URL(request.url()).pathname.split('/').pop());
    // Read once on arrival, so a test that flips the switch while this request is in progress
    // cannot change its fate halfway.
    const cut = store.cut(teamId);
    // Leaves before the key is noted: a save cut here shows in neither `keys` nor `applied`.
    if (cut === 'request') return route.abort('internetdisconnected');
    const key = (await request.headerValue('idempotency-key')) ?? '';
    store.keys.push(key);
    let reply = answered.get(key);
    if (!reply) {
      const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
      const row = store.rows.get(teamId)!;
      if (body.version !== row.version) {
        reply = { status: 409, body: JSON.stringify({ message: 'Versi sudah berubah', current: row }) };
      } else {
        // Only the score fields come from the request; id and names stay as stored. Both totals
        // are kept as sent, not recalculated here.
        const saved = { ...row, ...Object.fromEntries(FIELDS.map((field) => [field, body[field]])) };
        saved.version = (row.version as number) + 1;
        store.rows.set(teamId, saved);
        // Records the version the save started from, not the one it produced: "41:3" is the save
        // that took team 41 to version 4.
        store.applied.push(`${teamId}:${String(body.version)}`);
        reply = { status: 200, body: JSON.stringify(saved) };
      }
      answered.set(key, reply);
    }
    // The row and the reply are already stored at this point. A resend under the same key
    // therefore gets the recorded 200; under a new key its old version would get a 409.
    if (cut === 'answer') return route.abort('internetdisconnected');
    return answer(route, reply.status, reply.body);
  });
  return store;
}

async function openGrid(page: Page, rows: string[]): Promise<{ canned: Canned; store: StoredTeams }> {
  const canned = await cannedConsole(page);
  // Playwright tries the latest registered route first, so the store's routes win over any earlier
  // one for the same address. They are also in place before sign-in, ahead of the grid's first
  // read.
  const store = await storedTeams(page, rows);
  await signInToConsole(page);
  await expect(page.getByRole('button', { name: 'Simpan semua' })).toBeVisible();
  return { canned, store };
}

const cellOf = (page: Page) => (label: string, team: string) =>
  page.getByRole('textbox', { name: `${label} ${team}`, exact: true });
const rowOf = (page: Page, team: string) => page.getByRole('row', { name: new RegExp(team) });

/** Pastes `text` into the cell in focus as a spreadsheet's copy arrives. */
async function paste(page: Page, text: string) {
  // A scripted paste event inserts no text by itself, so cells change only if the page handles the
  // event. It goes to the focused element, so a cell must have focus first.
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** The browser says it is online again, as a tablet does when its Wi-Fi comes back. */
async function backOnline(context: BrowserContext) {
  // Going offline first matters: the browser fires its "online" event only on a change from
  // offline.
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('the score grid', () => {
  test('is filled by keyboard and by a pasted block, and saved as a whole, a row refused over a newer version marked', async ({
    page,
    pageErrors: _,
  }) => {
    const { store } = await openGrid(page, [TEAM, ELANG]);
    const cell = cellOf(page);
    // Another organiser saved Tim Elang since this console read it.
    store.rows.set(42, { ...store.rows.get(42)!, version: 9, score_sesi1: '75' });

    // Entered as from the keyboard: its text selected, so typing replaces it.
    await cell('Sesi 1', 'Tim Garuda').selectText();
    await page.keyboard.type('90');
    await page.keyboard.press('Tab');
    await page.keyboard.type('80,5');
    await page.keyboard.press('Enter');
    await expect(cell('Sesi 2', 'Tim Elang')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(cell('Sesi 1', 'Tim Elang')).toBeFocused();
    await page.keyboard.type('72');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(cell('Sesi 3', 'Tim Garuda')).toBeFocused();
    // The block starts at Sesi 3 of Tim Garuda: 7 and 170,5 fill two columns of that row, 8 lands
    // on Tim Elang, and 9 has no row left, hence one cell reported outside. The final line break
    // adds no cell.
    await paste(page, '7\t170,5\n8\n9\n');
    await expect(cell('Sesi 3', 'Tim Garuda')).toHaveValue('7');
    await expect(cell('Total sebelum bobot', 'Tim Garuda')).toHaveValue('170.5');
    await expect(cell('Sesi 3', 'Tim Elang')).toHaveValue('8');
    await expect(page.getByText('1 sel di luar tabel tidak ditempel.')).toBeVisible();
    await expect(rowOf(page, 'Tim Garuda').getByText('Belum disimpan')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Simpan semua' }).click();
    await expect(rowOf(page, 'Tim Garuda').getByText('Tersimpan.')).toBeVisible();
    await expect(rowOf(page, 'Tim Elang').getByText(/telah diubah orang lain/)).toBeVisible();
    // The refusal leaves the typed 72 in the cell; the stored 75 appears only as its description.
    await expect(cell('Sesi 1', 'Tim Elang')).toHaveValue('72');
    await expect(cell('Sesi 1', 'Tim Elang')).toHaveAccessibleDescription('Saat ini: 75');
    expect(store.rows.get(41)).toMatchObject({
      version: 4,
      score_sesi1: '90',
      score_sesi2: '80.5',
      score_sesi3: '7',
      total_score_before: '170.5',
    });
    expect(store.applied).toEqual(['41:3']);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('keeps a save whose answer was lost, and sends it again once online: taken once', async ({
    page,
    context,
    pageErrors: _,
  }) => {
    const { store } = await openGrid(page, [TEAM, ELANG]);
    const cell = cellOf(page);
    let cutting = true;
    // Looks at `cutting` on each request, so changing the variable is enough to restore the
    // answers.
    store.cut = () => (cutting ? 'answer' : undefined);
    await cell('Sesi 1', 'Tim Garuda').fill('91');
    await cell('Sesi 2', 'Tim Elang').fill('61');
    await page.getByRole('button', { name: 'Simpan semua' }).click();

    await expect(rowOf(page, 'Tim Garuda').getByText('Belum terkirim')).toBeVisible();
    await expect(rowOf(page, 'Tim Elang').getByText('Belum terkirim')).toBeVisible();
    await expect(page.getByText('2 baris belum terkirim; dikirim lagi begitu jaringan tersambung.')).toBeVisible();

    cutting = false;
    await backOnline(context);
    await expect(rowOf(page, 'Tim Elang').getByText('Tersimpan.')).toBeVisible();
    await expect(rowOf(page, 'Tim Garuda').getByText('Tersimpan.')).toBeVisible();
    // Each save was applied once although its first answer was lost; a resend applied anew would
    // have added an entry.
    expect(store.applied).toEqual(['41:3', '42:8']);
    // The resend of Tim Garuda went under its first key.
    expect(store.keys[0]).toBe(store.keys[1]);
    expect(store.rows.get(41)).toMatchObject({ version: 4, score_sesi1: '91' });
  });

  test('keeps unsent cells across a reload of the console, and saves them once the connection is back', async ({
    page,
    context,
    pageErrors: _,
  }) => {
    const { store } = await openGrid(page, [TEAM, ELANG]);
    const cell = cellOf(page);
    let reachable = false;
    store.cut = () => (reachable ? undefined : 'request');
    await cell('Sesi 3', 'Tim Garuda').fill('55,5');
    await page.getByRole('button', { name: 'Simpan semua' }).click();
    await expect(rowOf(page, 'Tim Garuda').getByText('Belum terkirim')).toBeVisible();

    // The browser asks before the page goes while saves wait; the organiser goes on.
    const asked: string[] = [];
    // Registered before the reload, because Playwright dismisses dialogs itself when nobody
    // listens. With a listener, the dialog must be answered or the page stays blocked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    // The store never received this value, so the reloaded list cannot supply it: it has to come
    // from what the browser kept.
    await expect(cell('Sesi 3', 'Tim Garuda')).toHaveValue('55.5');
    await expect(rowOf(page, 'Tim Garuda').getByText('Belum terkirim')).toBeVisible();
    expect(asked).toEqual(['beforeunload']);

    reachable = true;
    await backOnline(context);
    await expect(rowOf(page, 'Tim Garuda').getByText('Tersimpan.')).toBeVisible();
    expect(store.applied).toEqual(['41:3']);
    expect(store.rows.get(41)).toMatchObject({ version: 4, score_sesi3: '55.5' });
    // A regular expression matches case here, so this looks for the lower-case wording of the
    // summary line, not the row's "Belum terkirim".
    await expect(page.getByText(/belum terkirim/)).toHaveCount(0);
  });
});
