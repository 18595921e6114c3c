/** The shape the skeleton takes: rows (a picture and two lines), a grid of pictures, a detail card, lines of text. */
export type SkeletonKind = 'rows' | 'grid' | 'card' | 'lines';
