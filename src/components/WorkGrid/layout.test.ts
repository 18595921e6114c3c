/*
 * Checks the placements that `placeCells` returns against grids worked out by hand, with `rowsOf`
 * giving the height. Expected cells come from `at`, as 1-based rows and columns. The cases go from
 * one full run of 42 to shorter lists, then to longer ones that carry on into the next run.
 */
import { describe, expect, it } from 'vitest';
import { placeCells, rowsOf } from './layout';

const at = (row: number, col: number, span: 1 | 2 = 1) => ({ row, col, rowSpan: span, colSpan: span });

describe('works grid placement', () => {
  it('fills eighteen rows exactly with 42 works, the four big cells at their sides', () => {
    const cells = placeCells(42);
    expect(rowsOf(cells)).toBe(18);
    expect(cells[6]).toEqual(at(3, 1, 2));
    expect(cells[16]).toEqual(at(7, 2, 2));
    expect(cells[24]).toEqual(at(11, 1, 2));
    expect(cells[34]).toEqual(at(15, 2, 2));
    // No two cells overlap and no slot is left empty: 3 × 18 slots.
    const slots = new Set<string>();
    // The set drops repeats. 38 single cells and four doubles of four slots claim 38 + 16 = 54
    // slots, so an overlap would leave fewer than 54.
    for (const c of cells)
      for (let r = c.row; r < c.row + c.rowSpan; r++)
        for (let k = c.col; k < c.col + c.colSpan; k++) slots.add(`${r}:${k}`);
    expect(slots.size).toBe(54);
  });

  it.each([
    [
      'the cells beside a big left cell',
      9,
      [
        [7, at(3, 1, 2)],
        [8, at(3, 3)],
        [9, at(4, 3)],
      ],
    ],
    [
      'the cell before a big right cell',
      18,
      [
        [16, at(7, 1)],
        [17, at(7, 2, 2)],
        [18, at(8, 1)],
      ],
    ],
    ['a list that stops at the first big cell', 7, [[7, at(3, 1, 2)]]],
    ['a list that stops just before the second', 16, [[16, at(7, 1)]]],
    [
      'a list that reaches the third',
      25,
      [
        [17, at(7, 2, 2)],
        [25, at(11, 1, 2)],
      ],
    ],
    [
      'a search page of 20',
      20,
      [
        [7, at(3, 1, 2)],
        [17, at(7, 2, 2)],
        [20, at(9, 2)],
      ],
    ],
  ] as const)('%s', (_name, count, expected) => {
    // Positions in the table count from 1, hence `position - 1`. With 9 cells, six fill rows 1 and
    // 2, the seventh covers rows 3 and 4, and 8 and 9 drop into column 3 beside it.
    const cells = placeCells(count);
    expect(cells).toHaveLength(count);
    for (const [position, placement] of expected) expect(cells[position - 1]).toEqual(placement);
    expect(cells.filter((c) => c.colSpan === 2)).toHaveLength([7, 17, 25, 35].filter((p) => p <= count).length);
  });

  it('goes on in plain rows after the last big cell', () => {
    const cells = placeCells(45);
    expect(cells[42]).toEqual(at(19, 1));
    expect(cells[44]).toEqual(at(19, 3));
  });

  it('repeats the pattern on every next page of 42, so three pages fill 54 rows exactly', () => {
    const cells = placeCells(126);
    expect(rowsOf(cells)).toBe(54);
    for (const page of [0, 1, 2]) {
      const rows = page * 18;
      // On the second page (`page` 1) index 48 is position 49; 48 % 42 + 1 gives 7 again, so the
      // left double lands on row 21.
      expect(cells[page * 42 + 6]).toEqual(at(rows + 3, 1, 2));
      expect(cells[page * 42 + 16]).toEqual(at(rows + 7, 2, 2));
      expect(cells[page * 42 + 24]).toEqual(at(rows + 11, 1, 2));
      expect(cells[page * 42 + 34]).toEqual(at(rows + 15, 2, 2));
    }
    expect(cells.filter((c) => c.colSpan === 2)).toHaveLength(12);
  });

  it('places nothing for an empty list', () => {
    expect(placeCells(0)).toEqual([]);
  });
});
