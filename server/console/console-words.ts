/**
 * The console's fields as its forms name them: a refusal names the field in
 * the words beside it, not by its key.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  version: 'Versi',
  score_sesi1: 'Sesi 1',
  score_sesi2: 'Sesi 2',
  score_sesi3: 'Sesi 3',
  total_score_before: 'Total sebelum bobot',
  total_score_after: 'Total sesudah bobot',
  letter: 'Surat keputusan',
  min_score: 'Nilai terendah',
  max_score: 'Nilai tertinggi',
  username: 'Nama pengguna',
  role: 'Peran',
  password: 'Kata sandi',
  stageId: 'Id babak',
  teamId: 'Id tim',
  changeId: 'Id perubahan',
  kind: 'Jenis',
  who: 'Oleh',
  field: 'Kolom',
  totals: 'Cara total',
  weights: 'Bobot',
  decimals: 'Desimal',
  order: 'Urutan',
  id: 'Id cadangan',
};

export const fieldLabel = (key: string): string => FIELD_LABELS[key] ?? `"${key}"`;

/** Each kind of change in the log, in the words the console and its CSV show. */
export const CHANGE_KINDS: Readonly<Record<string, string>> = {
  score: 'Nilai',
  letter: 'Surat keputusan',
  competition: 'Berkas lomba',
  account: 'Akun',
  password: 'Kata sandi',
  freeze: 'Pembekuan klasemen',
  reveal: 'Pembukaan klasemen',
  unfreeze: 'Pencairan klasemen',
  rule: 'Aturan nilai',
  verification: 'Verifikasi nilai',
};

export const kindLabel = (kind: string): string => CHANGE_KINDS[kind] ?? kind;

/** What a change was made to, as the log names it: the item's name with its id, which outlives a rename. */
export const teamTarget = (teamName: string, teamId: number): string => `${teamName} (id tim ${teamId})`;
export const letterTarget = (stageName: string, stageId: number): string => `Surat ${stageName} (id babak ${stageId})`;
export const standingsTarget = (stageName: string, stageId: number): string =>
  `Klasemen ${stageName} (id babak ${stageId})`;
export const ruleTarget = (stageName: string, stageId: number): string =>
  `Aturan nilai ${stageName} (id babak ${stageId})`;
