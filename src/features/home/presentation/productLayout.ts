/** Widths above this get the grid of cards; this width and below, the list of rows. */
export const GRID_MIN_WIDTH = 600;
export const GRID_SPACING = 12;
export const GRID_MARGIN = 16;
/** Height of a card below its square image: name, price, stock and the order control. */
export const CARD_TEXT_HEIGHT = 120;
export const LIST_ROW_HEIGHT = 100;
export const COLUMN_CHOICES = [1, 2, 3, 4] as const;

export function usesGrid(width: number): boolean {
  return width > GRID_MIN_WIDTH;
}

/** One grid cell: w = (width − 32 − 12 × (n − 1)) / n wide and w + 120 high. */
export function gridCellSize(width: number, columns: number): { width: number; height: number } {
  const cellWidth = (width - 2 * GRID_MARGIN - GRID_SPACING * (columns - 1)) / columns;
  return { width: cellWidth, height: cellWidth + CARD_TEXT_HEIGHT };
}
