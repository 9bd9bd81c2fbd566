/** A cell of the grid: its row (a team) and its column (a score field), both from 0. */
export interface Cell {
  row: number;
  col: number;
}

export interface GridSize {
  rows: number;
  cols: number;
}

/** Where the caret stands in the cell's text. */
export interface Caret {
  start: number;
  end: number;
  length: number;
}

export interface GridKey {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * The cell a key moves to from `at`, or undefined where the key is the
 * text's own (or leaves the grid, as Tab from its last cell does).
 *
 * As in a spreadsheet, a cell entered by the keyboard has its whole text
 * selected, and the arrows then move between cells. Once the caret stands
 * inside the text (a click, or Left/Right from the selection), Left and
 * Right move it through the text and leave the cell only from the text's
 * start or end. Up and Down always move, Enter moves down (Shift+Enter up),
 * Tab and Shift+Tab go along the row and on to the next or previous row.
 * A move past the grid's edge stays in the cell.
 */
export function moveFrom(at: Cell, key: GridKey, caret: Caret, size: GridSize): Cell | undefined {
  if (key.altKey || key.ctrlKey || key.metaKey) return undefined;
  const wholeSelected = caret.start === 0 && caret.end === caret.length;
  const stay = (cell: Cell): Cell =>
    cell.row < 0 || cell.row >= size.rows || cell.col < 0 || cell.col >= size.cols ? at : cell;
  switch (key.key) {
    case 'ArrowUp':
      return stay({ row: at.row - 1, col: at.col });
    case 'ArrowDown':
      return stay({ row: at.row + 1, col: at.col });
    case 'ArrowLeft':
      if (key.shiftKey || !(wholeSelected || (caret.start === 0 && caret.end === 0))) return undefined;
      return stay({ row: at.row, col: at.col - 1 });
    case 'ArrowRight':
      if (key.shiftKey || !(wholeSelected || (caret.start === caret.length && caret.end === caret.length))) {
        return undefined;
      }
      return stay({ row: at.row, col: at.col + 1 });
    case 'Enter':
      return stay({ row: at.row + (key.shiftKey ? -1 : 1), col: at.col });
    case 'Tab': {
      const index = at.row * size.cols + at.col + (key.shiftKey ? -1 : 1);
      if (index < 0 || index >= size.rows * size.cols) return undefined;
      return { row: Math.floor(index / size.cols), col: index % size.cols };
    }
    default:
      return undefined;
  }
}

/**
 * A text pasted from a spreadsheet as its block of cells: rows by line,
 * cells by tab. The line break a spreadsheet puts after the last row is no
 * row of its own. Undefined for a text of one cell, which the cell takes as
 * any text field does.
 */
export function pastedBlock(text: string): string[][] | undefined {
  if (!/[\t\r\n]/.test(text)) return undefined;
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((line) => line.split('\t'));
}

export interface PlacedBlock {
  cells: (Cell & { text: string })[];
  /** How many pasted cells fell past the grid's right or bottom edge. */
  ignored: number;
}

/** Lays a pasted block out from the cell in focus, right and down. */
export function placeBlock(block: string[][], from: Cell, size: GridSize): PlacedBlock {
  const placed: PlacedBlock = { cells: [], ignored: 0 };
  block.forEach((line, down) =>
    line.forEach((text, right) => {
      const cell = { row: from.row + down, col: from.col + right };
      if (cell.row < size.rows && cell.col < size.cols) placed.cells.push({ ...cell, text });
      else placed.ignored += 1;
    }),
  );
  return placed;
}
