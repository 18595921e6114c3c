/** One cell of a square picture grid. */
export interface SquareItem {
  key: string | number;
  img?: string | null;
  label?: string | null;
}
