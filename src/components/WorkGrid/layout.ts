/** Where a cell sits in a three-column grid (1-based lines, as CSS grid takes them). */
export interface CellPlacement {
  row: number;
  col: number;
  rowSpan: 1 | 2;
  colSpan: 1 | 2;
}

export type DoubleSide = 'left' | 'right';

export const GRID_COLUMNS = 3;

/**
 * The works grids' big cells, by 1-based position within each run of 42: with these four,
 * 42 works fill eighteen rows exactly, so the pattern repeats unchanged on every next page.
 */
export const WORK_GRID_DOUBLES: ReadonlyMap<number, DoubleSide> = new Map([
  [7, 'left'],
  [17, 'right'],
  [25, 'left'],
  [35, 'right'],
]);

/** Length of the run after which the big cells repeat. */
export const WORK_GRID_PERIOD = 42;

/**
 * Places `count` cells: ordinary cells take the first free slot in reading order; a double
 * cell (two columns, two rows) starts on the row of the first free slot, against its side,
 * moving down until both rows are free there. Later cells fill the slots it skipped, so a
 * shorter list keeps its double cells at the same positions as far as it reaches them.
 */
export function placeCells(
  count: number,
  doubles: ReadonlyMap<number, DoubleSide> = WORK_GRID_DOUBLES,
  period = WORK_GRID_PERIOD,
): CellPlacement[] {
  const taken = new Set<string>();
  const key = (r: number, c: number) => r + ':' + c;
  const isFree = (r: number, c: number) => !taken.has(key(r, c));
  const firstFree = (): { row: number; col: number } => {
    for (let r = 1; ; r++) for (let c = 1; c <= GRID_COLUMNS; c++) if (isFree(r, c)) return { row: r, col: c };
  };
  const cells: CellPlacement[] = [];
  for (let i = 0; i < count; i++) {
    const side = doubles.get((i % period) + 1);
    if (!side) {
      const { row, col } = firstFree();
      taken.add(key(row, col));
      cells.push({ row, col, rowSpan: 1, colSpan: 1 });
      continue;
    }
    const col = side === 'left' ? 1 : GRID_COLUMNS - 1;
    let row = firstFree().row;
    while (![row, row + 1].every((r) => isFree(r, col) && isFree(r, col + 1))) row++;
    for (const r of [row, row + 1]) for (const c of [col, col + 1]) taken.add(key(r, c));
    cells.push({ row, col, rowSpan: 2, colSpan: 2 });
  }
  return cells;
}

/** Rows the placed cells cover. */
export function rowsOf(cells: readonly CellPlacement[]): number {
  return cells.reduce((max, c) => Math.max(max, c.row + c.rowSpan - 1), 0);
}
