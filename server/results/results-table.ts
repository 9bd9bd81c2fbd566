import ExcelJS from 'exceljs';
import { isLosslessNumber } from 'lossless-json';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import { fieldLabel } from '../console/console-words';
import { csvLine, type CsvValue } from '../console/csv';
import type { CompetitionRepository, TeamRecord } from '../db/competition-repository';
import type { ScoreValue } from '../json-text';

/** One team's line of the results: its place, its names and its scores as the standings hold them. */
export interface ResultRow {
  rank: number;
  team: string;
  school: string;
  scores: Record<ScoreKey, ScoreValue>;
}

export interface StageResults {
  id: number;
  /** The stage's place in the competition, from 1. */
  number: number;
  name: string;
  kode: string;
  rows: ResultRow[];
}

export interface Results {
  province: string;
  stages: StageResults[];
}

/**
 * A rank the standings gave the row (a number, or a number's digits), or
 * none: the row's place in the served order stands in for it then.
 */
function rankOf(row: TeamRecord, index: number): number {
  const given = (row as TeamRecord & { rank?: unknown }).rank;
  const value = isLosslessNumber(given) ? Number(given.toString()) : typeof given === 'string' ? Number(given) : given;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : index + 1;
}

const resultRow = (row: TeamRecord, index: number): ResultRow => ({
  rank: rankOf(row, index),
  team: row.team_name,
  school: row.school_name,
  scores: Object.fromEntries(SCORE_KEYS.map((key) => [key, row[key]])) as Record<ScoreKey, ScoreValue>,
});

/**
 * The results of one stage (or of every stage), read through the very read
 * the tablets' standings use, in its order: the export shows what the hall
 * sees, live. Undefined when there is no competition, or no such stage.
 */
export async function readResults(competition: CompetitionRepository, stageId?: number): Promise<Results | undefined> {
  const province = await competition.province();
  if (province === undefined) return undefined;
  const all = await competition.stages(province.id);
  const chosen = all.flatMap((stage, index) =>
    stageId === undefined || stage.id === stageId ? [{ stage, number: index + 1 }] : [],
  );
  if (chosen.length === 0 && stageId !== undefined) return undefined;
  const stages: StageResults[] = [];
  for (const { stage, number } of chosen) {
    const teams = await competition.teams(stage.id);
    stages.push({ id: stage.id, number, name: stage.name, kode: stage.kode, rows: teams.map(resultRow) });
  }
  return { province: province.name, stages };
}

/** A score's own text: a number's digits as written ("85.0"), a text as it is, none as null. */
export const scoreText = (score: ScoreValue): string | null =>
  score === null ? null : isLosslessNumber(score) ? score.toString() : score;

const HEADER = ['Peringkat', 'Tim', 'Sekolah', ...SCORE_KEYS.map(fieldLabel)];
const STAGE_HEADER = 'Babak';

const rowCells = (row: ResultRow): CsvValue[] => [
  row.rank,
  row.team,
  row.school,
  ...SCORE_KEYS.map((key) => scoreText(row.scores[key])),
];

/** One stage's table, or every stage's in one table with the stage's name first. */
export function resultsCsv(results: Results, oneStage: boolean): string {
  const lines = [csvLine(oneStage ? HEADER : [STAGE_HEADER, ...HEADER])];
  for (const stage of results.stages) {
    for (const row of stage.rows) lines.push(csvLine(oneStage ? rowCells(row) : [stage.name, ...rowCells(row)]));
  }
  return lines.join('');
}

// What a worksheet's name may not hold, and how long it may be.
// eslint-disable-next-line no-control-regex -- control characters are among them
const NOT_IN_SHEET_NAME = /[[\]:*?/\\\u0000-\u001f]/g;
const MAX_SHEET_NAME = 31;

function sheetNames(stages: readonly StageResults[]): string[] {
  const taken = new Set<string>();
  return stages.map((stage) => {
    const base =
      stage.name
        .replace(NOT_IN_SHEET_NAME, ' ')
        .replace(/^'+|'+$/g, '')
        .trim()
        .slice(0, MAX_SHEET_NAME) || `Babak ${stage.number}`;
    let name = base;
    // Worksheet names are unique regardless of case.
    for (let copy = 2; taken.has(name.toLowerCase()); copy++) {
      const suffix = ` (${copy})`;
      name = `${base.slice(0, MAX_SHEET_NAME - suffix.length)}${suffix}`;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** The digits a spreadsheet's number keeps exactly (a double's 15). */
const SPREADSHEET_DIGITS = 15;

/** How many digits of a JSON number count: none of its sign, exponent, leading or trailing zeros. */
const significantDigits = (digits: string): number =>
  digits
    .replace(/[eE].*$/, '')
    .replace(/[-.]/g, '')
    .replace(/^0+|0+$/g, '').length;

/**
 * A number's cell: its value read from its own digits, shown with as many
 * decimals as it was written with (85.0 stays 85.0 on screen); a text score
 * stays a text.
 */
function scoreCell(cell: ExcelJS.Cell, score: ScoreValue): void {
  if (score === null) return;
  if (!isLosslessNumber(score)) {
    cell.value = score;
    return;
  }
  const digits = score.toString();
  // A number with more digits than a spreadsheet's number holds would be shown as another number: its text is kept.
  if (significantDigits(digits) > SPREADSHEET_DIGITS) {
    cell.value = digits;
    return;
  }
  cell.value = Number(digits);
  const decimals = /^-?\d+\.(\d+)$/.exec(digits)?.[1]?.length;
  if (decimals !== undefined) cell.numFmt = `0.${'0'.repeat(decimals)}`;
}

/** The results as a workbook: one worksheet per stage, scores as numbers. */
export async function resultsXlsx(results: Results): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Velsa';
  workbook.title = `Hasil ${results.province}`;
  const names = sheetNames(results.stages);
  for (const [index, stage] of results.stages.entries()) {
    const sheet = workbook.addWorksheet(names[index], { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.addRow(HEADER).font = { bold: true };
    for (const row of stage.rows) {
      const line = sheet.addRow([row.rank, row.team, row.school]);
      for (const [offset, key] of SCORE_KEYS.entries()) scoreCell(line.getCell(4 + offset), row.scores[key]);
    }
    sheet.columns.forEach((column, place) => {
      column.width = place === 1 || place === 2 ? 28 : 14;
    });
  }
  // A workbook holds at least one worksheet.
  if (results.stages.length === 0) workbook.addWorksheet('Hasil').addRow(HEADER);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A download's name, made of digits and fixed words only. */
export const resultsFileName = (stage: StageResults | undefined, extension: 'csv' | 'xlsx'): string =>
  stage === undefined ? `velsa-hasil.${extension}` : `velsa-hasil-babak-${stage.number}.${extension}`;
