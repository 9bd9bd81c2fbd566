/*
 * Turns the result of a file check into readable lists. Renames, additions and removals go through
 * `placeLine` and score changes through `scoreLine`, so both kinds end as plain strings for
 * `Lines` to draw. Scores are first gathered under their stage by `scoreGroups`. Nothing is
 * fetched or kept here: what is drawn follows from `changes` alone.
 */
import {
  CHANGED_PARTS,
  SCORE_LABELS,
  type CompetitionChanges,
  type PlaceChange,
  type ScoreChange,
} from '../console-records';

/** Lines shown of one part at most: a wholly new competition would list every question. */
export const SHOWN_LINES = 100;

const scoreText = (text: string | null) => text ?? '–';

/**
 * Whatever is neither added nor removed is worded as a rename, so a further kind of change would
 * need its own branch above the last return.
 */
function placeLine(change: PlaceChange): string {
  if (change.change === 'added') return `Ditambah · ${change.place}: ${change.after}`;
  if (change.change === 'removed') return `Dihapus · ${change.place}: ${change.before}`;
  return `Diganti nama · ${change.place}: ${change.before} → ${change.after}`;
}

const scoreLine = (change: ScoreChange): string =>
  `${change.team} · ${SCORE_LABELS[change.field]}: ${scoreText(change.before)} → ${scoreText(change.after)}`;

function Lines({ title, lines }: { title: string; lines: string[] }) {
  // A part without changes gets no heading either, so the reader sees just the parts that differ.
  if (lines.length === 0) return null;
  // With 103 lines, the first 100 are listed and one more item says "… dan 3 lainnya".
  return (
    <>
      <h5>{title}</h5>
      <ul aria-label={title}>
        {lines.slice(0, SHOWN_LINES).map((line, index) => (
          <li key={index}>{line}</li>
        ))}
        {lines.length > SHOWN_LINES && <li>… dan {lines.length - SHOWN_LINES} lainnya</li>}
      </ul>
    </>
  );
}

/** Scores grouped by stage, and within it team by team as the file lists them. */
function scoreGroups(scores: ScoreChange[]): [string, string[]][] {
  // A Map keeps insertion order, so stages appear in the order their first score does.
  const groups = new Map<string, string[]>();
  for (const change of scores) {
    const lines = groups.get(change.stage) ?? [];
    lines.push(scoreLine(change));
    groups.set(change.stage, lines);
  }
  return [...groups];
}

/** What replacing the competition with the checked file changes, item by item. */
export function CompetitionChangesView({ changes }: { changes: CompetitionChanges }) {
  const parts = Object.entries(CHANGED_PARTS) as [keyof typeof CHANGED_PARTS, string][];
  const nothing = parts.every(([key]) => changes[key].length === 0) && changes.scores.length === 0;
  return (
    <section aria-labelledby="competition-changes-title">
      <h4 id="competition-changes-title">Yang berubah</h4>
      {nothing && <p>Tidak ada babak, sesi, tim, soal atau nilai yang berubah.</p>}
      {parts.map(([key, title]) => (
        <Lines key={key} title={title} lines={changes[key].map(placeLine)} />
      ))}
      {scoreGroups(changes.scores).map(([stage, lines]) => (
        <Lines key={stage} title={`Nilai · ${stage}`} lines={lines} />
      ))}
    </section>
  );
}
