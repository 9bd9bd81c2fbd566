import { SCORE_KEYS } from '../competition-rules';
import { parseLossless } from '../json-text';
import { fieldLabel, kindLabel } from './console-words';

/** An entry of the log as stored: `before` and `after` are JSON text, or a long one's opening (`…Cut`). */
export interface StoredChange {
  kind: string;
  target: string;
  before: string | null;
  after: string | null;
  beforeCut?: boolean;
  afterCut?: boolean;
}

type Json = Record<string, unknown>;

/** A stored value read back; none where it is missing, cut short, or not an object. */
function objectOf(text: string | null, cut = false): Json | undefined {
  if (text === null || cut) return undefined;
  try {
    const value: unknown = parseLossless(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

/** A score as the console shows it: its digits as stored ("85.0" stays "85.0"), or "kosong". */
function scoreText(value: unknown): string {
  if (value === null || value === undefined) return 'kosong';
  return String(value);
}

/** The name before the " (id tim 5)" or " (id babak 2)" the log adds to a target. */
const withoutId = (target: string) => target.replace(/ \(id (?:tim|babak) \d+\)$/, '');

function scoreLines(change: StoredChange): string[] {
  const before = objectOf(change.before, change.beforeCut);
  const after = objectOf(change.after, change.afterCut);
  const named = after?.team_name ?? before?.team_name;
  const team = typeof named === 'string' ? named : withoutId(change.target);
  if (before === undefined || after === undefined) return [`${team}: nilai diubah`];
  const lines = SCORE_KEYS.filter((key) => scoreText(before[key]) !== scoreText(after[key])).map(
    (key) => `${team} · ${fieldLabel(key)}: ${scoreText(before[key])} → ${scoreText(after[key])}`,
  );
  return lines.length > 0 ? lines : [`${team}: nilai diubah`];
}

// A letter may weigh 256 KB: its line says what happened to it, never its text.
const EMPTY_LETTER = /^\{"letter":null\}$/;

function letterLines(change: StoredChange): string[] {
  const stage = withoutId(change.target).replace(/^Surat /, '');
  const emptied = change.after === null || EMPTY_LETTER.test(change.after);
  const filled = change.before !== null && EMPTY_LETTER.test(change.before);
  const done = emptied ? 'dikosongkan' : filled ? 'diisi' : 'diubah';
  return [`${fieldLabel('letter')} ${stage} ${done}`];
}

const countsText = (counts: Json) =>
  `${String(counts.stages)} babak, ${String(counts.sessions)} sesi, ${String(counts.teams)} tim, ${String(counts.questions)} soal`;

function competitionLines(change: StoredChange): string[] {
  const before = objectOf(change.before);
  const after = objectOf(change.after);
  const line = `Berkas lomba ${change.target} dipasang`;
  if (after === undefined) return [line];
  return [`${line}: ${countsText(after)}${before === undefined ? '' : ` (sebelumnya ${countsText(before)})`}`];
}

function accountLines(change: StoredChange): string[] {
  const before = objectOf(change.before);
  const after = objectOf(change.after);
  const account = `Akun ${change.target}`;
  if (after?.sessions_ended === true) return [`Semua sesi masuk akun ${change.target} diakhiri`];
  if (before === undefined && typeof after?.role === 'string') return [`${account} dibuat (peran ${after.role})`];
  if (before?.disabled === false && after?.disabled === true) return [`${account} dinonaktifkan`];
  if (before?.disabled === true && after?.disabled === false) return [`${account} diaktifkan kembali`];
  return [`${account} diubah`];
}

// A stage's second pair of eyes switched, and the values that waited for it when it was switched off.
function verificationLines(change: StoredChange): string[] {
  const after = objectOf(change.after);
  const line = `${withoutId(change.target)} ${after?.required === true ? 'dinyalakan' : 'dimatikan'}`;
  const dropped = Array.isArray(after?.dropped) ? (after.dropped as Json[]) : [];
  return [
    line,
    ...dropped.map(
      (proposal) =>
        `Usulan dibuang: ${withoutId(String(proposal.team))} · ${fieldLabel(String(proposal.field))}: ${scoreText(proposal.value)} (oleh ${String(proposal.account)})`,
    ),
  ];
}

/** How each kind of entry reads; a kind without one reads as its name and what it was made to. */
const LINES: Readonly<Record<string, (change: StoredChange) => string[]>> = {
  score: scoreLines,
  letter: letterLines,
  competition: competitionLines,
  account: accountLines,
  password: (change) => [`${fieldLabel('password')} akun ${change.target} diganti`],
  verification: verificationLines,
};

/**
 * An entry of the log as people read it: one line per changed field ("Tim
 * Badak · Sesi 2: 70 → 72"), one for a letter, an account or an import.
 * Read from the stored entry, so that every entry ever written reads.
 */
export function changeLines(change: StoredChange): string[] {
  return LINES[change.kind]?.(change) ?? [`${kindLabel(change.kind)}: ${change.target}`];
}
