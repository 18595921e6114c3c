/** One cell of a square picture grid. */
export interface SquareItem {
  key: string | number;
  img?: string | null;
  label?: string | null;
  /** What a screen reader says for the cell, when the caption alone says too little (a bare count). */
  name?: string | null;
}
