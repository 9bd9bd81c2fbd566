import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeEventSource } from '../../test/fake-event-source';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import type { Change, ChangePage } from '../console-records';
import { signedInServer } from '../test/console-fixtures';
import { withNewestPage } from './ChangesSection';

const entry = (id: number, who = 'panitia') =>
  `{"id":${id},"at":"2025-03-01T09:00:00Z","who":"${who}","kind":"score","target":"Tim ${id}","before":null,"after":"${id}"}`;
const page = (ids: number[], older: number | null) =>
  json(`{"changes":[${ids.map((id) => entry(id)).join(',')}],"older":${older}}`);
const idsShown = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => Number(row.firstChild?.textContent));

let stream: ReturnType<typeof installFakeEventSource>;
beforeEach(() => {
  stream = installFakeEventSource();
});
afterEach(() => stream.uninstall());

async function openChanges() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Catatan Perubahan' }));
  return user;
}

it('lists the changes newest first in Indonesian, values as written, with the CSV link', async () => {
  signedInServer().on('GET /panitia/changes', {
    json: json(`{"changes":[
      {"id":11,"at":"2025-03-01T09:00:00Z","who":"panitia","kind":"score","target":"Tim Garuda (id tim 41)","before":"85","after":"85.0"},
      {"id":12,"at":"2025-03-01T09:05:00Z","who":"panitia","kind":"letter","target":"Surat Penyisihan 1 (id babak 7)","before":{"as_after_of":9},"after":"{\\"letter\\":\\"<p>Juara…"},
      {"id":13,"at":"2025-03-01T09:06:00Z","who":"panitia","kind":"password","target":"juri","before":null,"after":{"version":2}}
    ],"older":null}`),
  });
  await openChanges();
  const rows = await screen.findAllByRole('row');
  expect(rows.slice(1).map((row) => row.textContent)).toEqual([
    '132025-03-01T09:06:00ZpanitiaKata sandijuri–{"version":2}',
    '122025-03-01T09:05:00ZpanitiaSurat keputusanSurat Penyisihan 1 (id babak 7)Sama dengan “Sesudah” pada no. 9{"letter":"<p>Juara…',
    '112025-03-01T09:00:00ZpanitiaNilaiTim Garuda (id tim 41)8585.0',
  ]);
  expect(screen.queryByRole('button', { name: 'Lebih lama' })).toBeNull();
  expect(screen.getByRole('link', { name: 'Unduh catatan perubahan (CSV)' })).toHaveAttribute(
    'href',
    `https://${location.host}/api/panitia/changes.csv`,
  );
});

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
  await act(async () => stream.latest()!.emit('standings', '{"stage_id":7}', 'x-1'));
  await screen.findByText('Tim 7');
  expect(idsShown()).toEqual([7, 6, 5, 4, 3, 2, 1]);
  expect(server.requestsTo('GET /panitia/changes')).toHaveLength(2);
  expect(server.requests.filter((request) => request.path.startsWith('/panitia/changes?'))).toHaveLength(2);
});

describe('the newest page laid over the entries shown', () => {
  const changes = (ids: number[]): Change[] =>
    ids.map((id) => ({ id, at: '', who: '', kind: 'score', target: '', before: null, after: null }));
  const shown: ChangePage = { changes: changes([5, 4, 3]), older: 3 };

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
