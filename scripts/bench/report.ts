// The bench's output: one line per figure with its target, and for a time its
// ratio to the reference measured in the same run.

export interface Figure {
  /** The numbered target the figure belongs to. */
  readonly item: number;
  readonly name: string;
  readonly value: string;
  readonly target: string;
  /** Whether the figure meets its target; undefined for a figure shown for information. */
  readonly meets?: boolean;
  /** "ratio 1.02 to …", for a time with a reference. */
  readonly ratio?: string;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(value < 100 ? 1 : 0)} ms`);
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function ratio(value: number, reference: number, what: string): string {
  return `ratio ${(value / reference).toFixed(2)} to ${what}`;
}

export function formatFigure(figure: Figure): string {
  const mark = figure.meets === undefined ? '    ' : figure.meets ? 'ok  ' : 'MISS';
  const head = `${mark} ${String(figure.item).padStart(1)}  ${figure.name.padEnd(58)} ${figure.value.padStart(11)}`;
  const line = figure.target ? `${head}   target ${figure.target.padEnd(9)}` : head;
  return figure.ratio ? `${line}  ${figure.ratio}` : line.trimEnd();
}
