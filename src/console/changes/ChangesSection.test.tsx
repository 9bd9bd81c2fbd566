/*
 * Tests the change log in two ways: through the whole console app with a fake server and a fake
 * event stream, and by calling withNewestPage directly. The app tests follow the log as it is
 * listed, reverted, paged, refreshed by an event and filtered; they compare the numbers shown and
 * also count requests, since re-reading too much would look the same on screen. The direct tests
 * fix how a newly read first page joins the entries already shown.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeEventSource } from '../../test/fake-event-source';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import type { Change, ChangePage } from '../console-records';
import { signedInServer } from '../test/console-fixtures';
import { withNewestPage } from './ChangesSection';

/**
 * One entry as JSON text. The target carries the number, so a test can wait for "Tim 3" to know
 * that the page with entry 3 has arrived.
 */
const entry = (id: number, who = 'panitia') =>
  `{"id":${id},"at":"2025-03-01T09:00:00Z","who":"${who}","kind":"score","target":"Tim ${id}","before":null,"after":"${id}"}`;
/**
 * `older` is the cursor for the next page: page([5, 4], 4) leads to a request with before=4, and
 * null means that nothing older exists. The arrow around entry matters, because map would
 * otherwise pass the index as `who`.
 */
const page = (ids: number[], older: number | null) =>
  json(`{"changes":[${ids.map((id) => entry(id)).join(',')}],"older":${older}}`);
/**
 * The numbers in the order shown: the header row is dropped, and the first cell of each other row
 * is read as a number.
 */
const idsShown = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => Number(row.firstChild?.textContent));

let stream: ReturnType<typeof installFakeEventSource>;
// Installed before anything is rendered, so the stream the app opens is the fake one, and a test
// can send events through stream.latest().
beforeEach(() => {
  stream = installFakeEventSource();
});
afterEach(() => stream.uninstall());

/**
 * Returns without waiting for the log; each test waits for the rows or the region it needs.
 */
async function openChanges() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Catatan Perubahan' }));
  return user;
}

/**
 * Entry 13 cannot be reverted and entry 12 can. The before and after of entry 12 are left empty,
 * as the table shows the server's ready `lines`, `kind_label` and `time`.
 */
const LINED = json(`{"changes":[
  {"id":13,"at":"2025-03-01T07:06:00.000000Z","who":"panitia","kind":"account","target":"juri","before":null,"after":{"sessions_ended":true},"kind_label":"Akun","time":"14.06 WIB","lines":["Semua sesi masuk akun juri diakhiri"],"reverts":null,"revertible":false},
  {"id":12,"at":"2025-03-01T07:05:00.000000Z","who":"panitia2","kind":"score","target":"Tim Badak (id tim 4)","before":{},"after":{},"kind_label":"Nilai","time":"14.05 WIB","lines":["Tim Badak · Sesi 2: 70 → 72","Tim Badak · Sesi 3: kosong → 85.0"],"reverts":null,"revertible":true}
],"older":null}`);

it('lists the changes newest first as the lines the server words, in the venue time, with the CSV link', async () => {
  signedInServer().on('GET /panitia/changes', { json: LINED });
  await openChanges();
  const rows = await screen.findAllByRole('row');
  // textContent joins the cells without a separator: "1314.06 WIB" is number 13 followed by the
  // time 14.06. Row 12 ends with the label of its "Kembalikan" button, which row 13 lacks.
  expect(rows.slice(1).map((row) => row.textContent)).toEqual([
    '1314.06 WIBpanitiaAkunSemua sesi masuk akun juri diakhiri',
    '1214.05 WIBpanitia2NilaiTim Badak · Sesi 2: 70 → 72Tim Badak · Sesi 3: kosong → 85.0Kembalikan',
  ]);
  expect(screen.queryByRole('button', { name: 'Kembalikan perubahan No. 13' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lebih lama' })).toBeNull();
  expect(screen.getByRole('link', { name: 'Unduh catatan perubahan (CSV)' })).toHaveAttribute(
    'href',
    `https://${location.host}/api/panitia/changes.csv`,
  );
});

describe('"Kembalikan"', () => {
  it('asks the server to write back the entry, once, says so and reads the log again', async () => {
    const server = signedInServer()
      .on('GET /panitia/changes', { json: LINED })
      .on('POST /panitia/changes/12/revert', {
        json: json(
          `{"change":{"id":14,"at":"2025-03-01T07:07:00.000000Z","who":"panitia","kind":"score","target":"Tim Badak (id tim 4)","before":{},"after":{},"kind_label":"Nilai (kembalikan No. 12)","time":"14.07 WIB","lines":["Tim Badak · Sesi 2: 72 → 70"],"reverts":12,"revertible":true}}`,
        ),
      });
    const user = await openChanges();
    await user.click(await screen.findByRole('button', { name: 'Kembalikan perubahan No. 12' }));
    // Number 14 comes from the answer to the POST. The list still answers with LINED when it is
    // read again, so the note cannot have taken it from there.
    expect(await screen.findByText('Perubahan No. 12 dikembalikan (No. 14).')).toHaveAttribute('role', 'status');
    const sent = server.requestsTo('POST /panitia/changes/12/revert');
    expect(sent.map((request) => request.rawBody)).toEqual(['{}']);
    // The body is empty, so the path names the entry, and the key in the header marks the request
    // as one that must take effect only once.
    expect(sent[0]!.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(server.requestsTo('GET /panitia/changes')).toHaveLength(2);
  });

  it("shows the server's refusal, with the value there is now, and changes nothing shown", async () => {
    signedInServer()
      .on('GET /panitia/changes', { json: LINED })
      .on('POST /panitia/changes/12/revert', {
        status: 409,
        json: json(
          '{"message":"Sesi 2 sudah diubah lagi sejak perubahan ini (sekarang 75).","field":"score_sesi2","current":{}}',
        ),
      });
    const user = await openChanges();
    await user.click(await screen.findByRole('button', { name: 'Kembalikan perubahan No. 12' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No. 12 tidak dikembalikan: Sesi 2 sudah diubah lagi sejak perubahan ini (sekarang 75).',
    );
    // After a refusal the button has to be usable again, and the list keeps its entries.
    expect(screen.getByRole('button', { name: 'Kembalikan perubahan No. 12' })).toBeEnabled();
    expect(idsShown()).toEqual([13, 12]);
  });
});

// `newest` is read by the route's function at each request, so assigning it later changes the next
// answer. The cursors run 4, then 2, then null, at which point "Lebih lama" disappears.
it('reads older pages on "Lebih lama", and only the newest page again at an event', async () => {
  let newest = page([5, 4], 4);
  const server = signedInServer()
    .on('GET /panitia/changes', () => ({ json: newest }))
    .on('GET /panitia/changes?before=4', { json: page([3, 2], 2) })
    .on('GET /panitia/changes?before=2', { json: page([1], null) });
  const user = await openChanges();
  await screen.findByRole('region', { name: 'Tabel perubahan' });
  expect(idsShown()).toEqual([5, 4]);

  await user.click(screen.getByRole('button', { name: 'Lebih lama' }));
  await screen.findByText('Tim 3');
  await user.click(screen.getByRole('button', { name: 'Lebih lama' }));
  await screen.findByText('Tim 1');
  expect(idsShown()).toEqual([5, 4, 3, 2, 1]);
  expect(screen.queryByRole('button', { name: 'Lebih lama' })).toBeNull();

  newest = page([7, 6], 6);
  // Sent inside act because the event changes state outside any user action. It is a standings
  // event: the log refreshes on that too.
  await act(async () => stream.latest()!.emit('standings', '{"stage_id":7}', 'x-1'));
  await screen.findByText('Tim 7');
  expect(idsShown()).toEqual([7, 6, 5, 4, 3, 2, 1]);
  // The first page was read on opening and again at the event, while the two older pages were read
  // once each. Entries 7 and 6 follow directly on 5, so the older ones could stay.
  expect(server.requestsTo('GET /panitia/changes')).toHaveLength(2);
  expect(server.requests.filter((request) => request.path.startsWith('/panitia/changes?'))).toHaveLength(2);
});

it('shows only the entries of the stage, team, kind and organiser picked, each a list read afresh', async () => {
  const server = signedInServer().on('GET /panitia/changes', { json: LINED });
  // Each answer holds one entry numbered by the length of its query, which makes the four lists
  // tell themselves apart: 'stageId=7' has 9 characters and gives "Tim 9", and the longer queries
  // give 19, 30 and 43.
  for (const query of [
    'stageId=7',
    'stageId=7&teamId=41',
    'stageId=7&teamId=41&kind=score',
    'stageId=7&teamId=41&kind=score&who=panitia2',
  ])
    server.on(`GET /panitia/changes?${query}`, { json: page([Number(query.length)], null) });
  const user = await openChanges();
  await screen.findByRole('region', { name: 'Tabel perubahan' });
  const filters = within(screen.getByRole('form', { name: 'Saring perubahan' }));

  await user.selectOptions(filters.getByLabelText('Babak'), 'Penyisihan 1');
  await screen.findByText('Tim 9');
  expect(idsShown()).toEqual([9]);
  await user.selectOptions(filters.getByLabelText('Tim'), 'Tim Garuda');
  await screen.findByText('Tim 19');
  await user.selectOptions(filters.getByLabelText('Jenis'), 'Nilai');
  await screen.findByText('Tim 30');
  // Typed with spaces around it, while the query expected has none. The name is applied by
  // "Saring", whereas the three selects apply at once; the final list of five requests also shows
  // that typing sends nothing.
  await user.type(filters.getByLabelText('Oleh'), ' panitia2 ');
  await user.click(filters.getByRole('button', { name: 'Saring' }));
  await screen.findByText('Tim 43');
  expect(idsShown()).toEqual([43]);
  expect(
    server.requests.filter((request) => request.path.startsWith('/panitia/changes')).map((request) => request.path),
  ).toEqual([
    '/panitia/changes',
    '/panitia/changes?stageId=7',
    '/panitia/changes?stageId=7&teamId=41',
    '/panitia/changes?stageId=7&teamId=41&kind=score',
    '/panitia/changes?stageId=7&teamId=41&kind=score&who=panitia2',
  ]);
});

describe('the newest page laid over the entries shown', () => {
  // Only the numbers and their order matter to these cases; the other fields are filler that
  // satisfies the type.
  const changes = (ids: number[]): Change[] =>
    ids.map((id) => ({
      id,
      at: '',
      who: '',
      kind: 'score',
      target: '',
      before: null,
      after: null,
      kindLabel: 'Nilai',
      time: '',
      lines: [],
      reverts: undefined,
      revertible: false,
    }));
  const shown: ChangePage = { changes: changes([5, 4, 3]), older: 3 };

  // Each case gives the page read, then the numbers and cursor expected. A page that overlaps or
  // touches the entries shown is joined to them, and the cursor stays 3, the end of what is shown.
  // With [9, 8, 7] over [5, 4, 3], number 6 would be missing, so the page stands alone with cursor
  // 7 and "Lebih lama" can fetch the rest. The last case expects newest first whatever order the
  // answer had.
  it.each([
    ['nothing new', { changes: changes([5, 4]), older: 4 }, [5, 4, 3], 3],
    ['new entries next to those shown', { changes: changes([7, 6, 5]), older: 5 }, [7, 6, 5, 4, 3], 3],
    ['new entries that reach those shown exactly', { changes: changes([8, 7, 6]), older: 6 }, [8, 7, 6, 5, 4, 3], 3],
    ['more new entries than a page holds', { changes: changes([9, 8, 7]), older: 7 }, [9, 8, 7], 7],
    ['all of a short log', { changes: changes([8, 7, 6]), older: undefined }, [8, 7, 6, 5, 4, 3], 3],
    ['an answer out of order', { changes: changes([4, 6, 5]), older: 4 }, [6, 5, 4, 3], 3],
  ])('with %s', (_name, read, ids, older) => {
    const laid = withNewestPage(shown, read);
    expect([laid.changes.map((change) => change.id), laid.older]).toEqual([ids, older]);
  });
});
