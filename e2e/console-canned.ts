import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

// The organisers' console against answers of the page's own: the server's side of these routes is tested apart.

export const TEAM =
  '{"id":41,"team_name":"Tim Garuda","school_name":"SMA 1 Medan","version":3,' +
  '"score_sesi1":"85","score_sesi2":"85.0","score_sesi3":null,"total_score_before":"170","total_score_after":"170.0"}';

/** The organisers' routes answered by the page itself: the server's side of them comes later. */
export const CANNED: Record<string, string> = {
  'GET /api/panitia/stages':
    '[{"id":7,"stage_number":1,"name":"Penyisihan 1","kode":"P1"},{"id":9,"stage_number":4,"name":"Final","kode":"F"}]',
  'GET /api/panitia/stages/7/teams': `[${TEAM}]`,
  'GET /api/panitia/stages/9/teams': '[]',
  'GET /api/panitia/stages/7/verification':
    '{"stage_id":7,"required":true,"version":1,"proposals":[{"team_id":41,"team_name":"Tim Garuda","team_version":3,' +
    '"field":"score_sesi3","value":"90","account":"panitia2","at":"2027-01-01T07:05:00.000000Z","mine":false}]}',
  'PUT /api/panitia/teams/41': TEAM.replace('"version":3', '"version":4'),
  'GET /api/panitia/stages/7/rules':
    '{"stage_id":7,"totals":"typed","weights":["30","30","40"],"decimals":2,"order":"ranked","min_score":"0","max_score":"100","version":2}',
  'POST /api/panitia/stages/7/rules/preview':
    '[{"id":41,"team_name":"Tim Garuda","school_name":"SMA 1 Medan","score_sesi1":"85","score_sesi2":"85.0",' +
    '"score_sesi3":null,"total_score_before":"170","total_score_after":"170.0","rank":1}]',
  'GET /api/panitia/letters/7':
    '{"stage_id":7,"letter":"<h2>Keputusan</h2><p>Juara: <strong>Tim Garuda</strong></p>","version":1}',
  'GET /api/panitia/accounts':
    '[{"username":"juri","role":"juri","disabled":false,"created_at":"2025-01-05 08:00:00"},' +
    '{"username":"lama","role":"peserta","disabled":true,"created_at":"2024-12-01 08:00:00"}]',
  'GET /api/panitia/screens':
    '[{"id":5,"name":"Aula utama","view":{"kind":"countdown","until":"2025-03-01T09:15:00.000Z"},"version":2,"connected":true,"created_at":"2025-03-01T08:00:00Z"}]',
  'GET /api/panitia/changes':
    '{"changes":[{"id":2,"at":"2025-03-01T09:05:00Z","who":"panitia","kind":"score","target":"Tim Garuda (id tim 41)","before":"85","after":"85.0",' +
    '"kind_label":"Nilai","time":"16.05 WIB","lines":["Tim Garuda · Sesi 2: 85 → 85.0"],"reverts":null,"revertible":true}],"older":null}',
  'GET /api/panitia/connections':
    '{"total":3,"followers":[{"role":"juri","device":"tablet","version":"1.3.3","count":2},{"role":null,"device":"layar","version":null,"count":1}]}',
};

export interface Canned {
  bodies: Record<string, string[]>;
  /** Answers that replace the canned ones from now on, by "METHOD /path". */
  later: Record<string, string>;
}

export async function cannedConsole(page: Page): Promise<Canned> {
  const canned: Canned = { bodies: {}, later: {} };
  let signedIn = false;
  const answer = (route: Route, status: number, body: string) =>
    route.fulfill({ status, contentType: 'application/json; charset=utf-8', body });
  await page.route('**/api/login', (route) => {
    signedIn = true;
    return answer(route, 200, '{"message":"ok","member":{"username":"panitia","role":"panitia"}}');
  });
  await page.route('**/api/panitia/**', (route) => {
    const request = route.request();
    const key = `${request.method()} ${new URL(request.url()).pathname}`;
    (canned.bodies[key] ??= []).push(request.postData() ?? '');
    if (!signedIn) return answer(route, 401, '{"message":"Silakan masuk"}');
    const body = canned.later[key] ?? CANNED[key];
    return body === undefined ? answer(route, 404, '{"message":"Tidak ditemukan"}') : answer(route, 200, body);
  });
  return canned;
}

/** The serious and critical findings, as "rule: element" lines. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Signs in at the console's own form, as an organiser does. */
export async function signInToConsole(page: Page): Promise<void> {
  await page.goto('/panitia/');
  await page.getByLabel('Nama pengguna').fill('panitia');
  await page.getByLabel('Kata sandi').fill('rahasia');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Konsol Panitia' })).toBeVisible();
}
