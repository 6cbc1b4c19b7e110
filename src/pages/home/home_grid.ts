// The dashboard's grid rule: columns and the width-to-height ratio of a cell by screen width.

export const GRID_GAP = 6;
const MAX_RATIO = 3.6;

export function widthFactor(w: number): number {
  if (w < 360) return 1.15;
  if (w < 410) return 1.25;
  return 1.35;
}

export function statColumns(w: number): number {
  return w >= 900 ? 4 : 2;
}

/** The width-to-height ratio of a cell in a grid of `columns` on a screen `w` wide. */
export function cellRatio(w: number, columns: number): number {
  const cell = (w - 16 - (columns - 1) * GRID_GAP) / columns;
  return Math.min(MAX_RATIO, (cell * widthFactor(w)) / 136);
}
