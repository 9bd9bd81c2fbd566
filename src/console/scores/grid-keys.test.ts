/*
 * Checks the grid's key, paste and placement functions against tables of plain values; carets and
 * keys are bare objects, so no page is drawn. For a key, two results must be told apart: undefined
 * means the grid makes no move, while the starting cell itself means a move that stopped at the
 * edge. The paste cases first cover text turned into rows, then rows laid over a grid.
 */
import { describe, expect, it } from 'vitest';
import { moveFrom, pastedBlock, placeBlock, type Caret } from './grid-keys';

/**
 * Rows and columns differ so that swapping them shows: Tab from row 0, column 4 gives index 0 * 5
 * + 4 + 1 = 5, which is row 1, column 0.
 */
const size = { rows: 3, cols: 5 };
const middle = { row: 1, col: 2 };
/** The caret in the text "85": all of it selected, at its start, inside it, at its end. */
const whole: Caret = { start: 0, end: 2, length: 2 };
const atStart: Caret = { start: 0, end: 0, length: 2 };
const inside: Caret = { start: 1, end: 1, length: 2 };
const atEnd: Caret = { start: 2, end: 2, length: 2 };
/**
 * With no text, start 0 and end equal to length count as a whole selection, so Left and Right both
 * leave the cell.
 */
const empty: Caret = { start: 0, end: 0, length: 0 };

describe('moving through the grid by keyboard', () => {
  it.each([
    ['ArrowUp', false, inside, middle, { row: 0, col: 2 }],
    ['ArrowDown', false, inside, middle, { row: 2, col: 2 }],
    ['ArrowLeft', false, whole, middle, { row: 1, col: 1 }],
    ['ArrowRight', false, whole, middle, { row: 1, col: 3 }],
    ['ArrowLeft', false, atStart, middle, { row: 1, col: 1 }],
    ['ArrowRight', false, atEnd, middle, { row: 1, col: 3 }],
    ['ArrowLeft', false, empty, middle, { row: 1, col: 1 }],
    ['ArrowRight', false, empty, middle, { row: 1, col: 3 }],
    ['ArrowLeft', false, inside, middle, undefined],
    ['ArrowRight', false, inside, middle, undefined],
    ['ArrowLeft', false, atEnd, middle, undefined],
    ['ArrowRight', false, atStart, middle, undefined],
    ['ArrowLeft', true, whole, middle, undefined],
    ['Enter', false, inside, middle, { row: 2, col: 2 }],
    ['Enter', true, inside, middle, { row: 0, col: 2 }],
    ['Tab', false, inside, middle, { row: 1, col: 3 }],
    ['Tab', true, inside, middle, { row: 1, col: 1 }],
    ['Tab', false, inside, { row: 0, col: 4 }, { row: 1, col: 0 }],
    ['Tab', true, inside, { row: 1, col: 0 }, { row: 0, col: 4 }],
    ['Tab', false, inside, { row: 2, col: 4 }, undefined],
    ['Tab', true, inside, { row: 0, col: 0 }, undefined],
    ['ArrowUp', false, inside, { row: 0, col: 2 }, { row: 0, col: 2 }],
    ['ArrowDown', false, inside, { row: 2, col: 2 }, { row: 2, col: 2 }],
    ['ArrowLeft', false, whole, { row: 1, col: 0 }, { row: 1, col: 0 }],
    ['ArrowRight', false, whole, { row: 1, col: 4 }, { row: 1, col: 4 }],
    ['Enter', false, inside, { row: 2, col: 2 }, { row: 2, col: 2 }],
    ['a', false, whole, middle, undefined],
    ['Home', false, inside, middle, undefined],
  ])('%s (shift %s) with the caret at %j from %j goes to %j', (key, shiftKey, caret, at, to) => {
    expect(moveFrom(at, { key, shiftKey }, caret, size)).toEqual(to);
  });

  // ArrowDown moves from any caret position, so undefined here can only come from the modifier
  // check ahead of the switch.
  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])('leaves %j with an arrow to the browser', (mod) => {
    expect(moveFrom(middle, { key: 'ArrowDown', ...mod }, inside, size)).toBeUndefined();
  });
});

describe('a block pasted from a spreadsheet', () => {
  // Any tab or line break makes a block, so "85\n" gives one cell rather than undefined. Only one
  // empty last line is dropped; a blank line in between stays as a row with one empty cell.
  it.each([
    ['85', undefined],
    ['85\t90', [['85', '90']]],
    [
      '85\t90\n70\t',
      [
        ['85', '90'],
        ['70', ''],
      ],
    ],
    ['85\r\n70\r\n', [['85'], ['70']]],
    ['85\n', [['85']]],
    ['85\n\n70', [['85'], [''], ['70']]],
  ])('%j is read as %j', (text, block) => {
    expect(pastedBlock(text)).toEqual(block);
  });

  it('fills right and down from the cell in focus, counting what falls past the edges', () => {
    // From column 3 each line's third cell would land in column 5, and the last line in row 3.
    // That loses 2 cells from the first two lines and 3 from the last, 5 in all.
    const placed = placeBlock(
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ],
      { row: 1, col: 3 },
      size,
    );
    expect(placed.cells).toEqual([
      { row: 1, col: 3, text: '1' },
      { row: 1, col: 4, text: '2' },
      { row: 2, col: 3, text: '4' },
      { row: 2, col: 4, text: '5' },
    ]);
    expect(placed.ignored).toBe(5);
  });
});
