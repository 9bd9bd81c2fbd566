import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { parseLossless } from '../json-text';
import { CompetitionFileError, decodeCompetitionFile, SCORE_KEYS, type CompetitionFile } from './competition-file';
import { countsOfFile, type CompetitionCounts } from './export-competition';

/**
 * What reading an upload's body came to. Only plain data, so that it crosses
 * from the worker that reads uploads to the server's thread unchanged; a
 * refusal is the 400 the route answers, word for word.
 */
export type UploadReading =
  { ok: true; counts: CompetitionCounts; file?: CompetitionFile } | { ok: false; message: string; field?: string };

/** `check` reads a bare file, `replace` reads `{"file", "confirm"}`; both hand the file on with its counts. */
export type UploadPurpose = 'check' | 'replace';

const refused = (message: string, field?: string): UploadReading =>
  field === undefined ? { ok: false, message } : { ok: false, message, field };

function checkedFile(value: unknown, where: string): CompetitionFile | UploadReading {
  try {
    return decodeCompetitionFile(value);
  } catch (error) {
    if (error instanceof CompetitionFileError) {
      const place = error.where === '(top level)' ? where : `${where}${where === '' ? '' : '.'}${error.where}`;
      return refused(`Berkas lomba tidak valid: ${place || '(berkas)'}: ${error.reason}`, place || undefined);
    }
    throw error;
  }
}

const isReading = (value: CompetitionFile | UploadReading): value is UploadReading => 'ok' in value;

/**
 * Parses an upload's body (its numbers keep their digits, which JSON.parse
 * loses) and checks the competition file in it completely. Pure and
 * synchronous: the upload worker runs it, off the thread that answers reads.
 */
export function readUpload(text: string, purpose: UploadPurpose): UploadReading {
  let body: unknown;
  try {
    body = parseLossless(text.replace(/^\uFEFF/, ''));
  } catch {
    return refused('Body permintaan bukan JSON yang valid');
  }
  if (purpose === 'check') {
    const file = checkedFile(body, '');
    return isReading(file) ? file : { ok: true, counts: countsOfFile(file), file };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return refused('Body permintaan harus berupa objek JSON');
  const fields = body as Record<string, unknown>;
  if (fields.confirm !== true) return refused('"confirm" harus true: unggahan mengganti seluruh data lomba', 'confirm');
  if (fields.file === undefined) return refused('"file" harus berisi berkas lomba', 'file');
  const file = checkedFile(fields.file, 'file');
  return isReading(file) ? file : { ok: true, counts: countsOfFile(file), file };
}

/**
 * A file that crossed from a worker: its scores and weights arrive as plain objects
 * (a class does not survive the copy), and become LosslessNumber again.
 */
export function reviveScores(file: CompetitionFile): CompetitionFile {
  const revived = (value: unknown) =>
    typeof value === 'object' && value !== null && !isLosslessNumber(value)
      ? new LosslessNumber(String((value as { value: unknown }).value))
      : value;
  for (const stage of file.stages) {
    const rule = stage.aturan_nilai;
    if (rule?.bobot !== undefined) rule.bobot = rule.bobot.map(revived) as LosslessNumber[];
    if (rule?.rentang !== undefined) rule.rentang = rule.rentang.map(revived) as [LosslessNumber, LosslessNumber];
    for (const team of stage.teams) {
      for (const key of SCORE_KEYS) {
        const score = team[key] as unknown;
        if (typeof score === 'object' && score !== null && !isLosslessNumber(score))
          team[key] = new LosslessNumber(String((score as { value: unknown }).value));
      }
    }
  }
  return file;
}
