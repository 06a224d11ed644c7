/** Widths above this get the grid of cards; this width and below, the list of rows. */
export const GRID_MIN_WIDTH = 600;
export const GRID_SPACING = 12;
export const GRID_MARGIN = 16;
/** What a cell adds to its width for its height: w wide, w + 120 high. */
export const CARD_TEXT_HEIGHT = 120;
/**
 * What a card's text really takes below its picture: a name on up to two lines, price, stock and
 * the 48 px order control. The picture gets the rest of the cell, so it is a little less than square.
 */
export const CARD_DETAILS_HEIGHT = 142;
/** Below this the picture says nothing; a screen too short for it scrolls instead. */
const MIN_CARD_IMAGE_HEIGHT = 72;
export const COLUMN_CHOICES = [1, 2, 3, 4] as const;

/** The row's picture column. */
export const ROW_IMAGE_WIDTH = 80;
/** A row with its order control beside price and stock; a two-line name above them. */
const ROW_HEIGHT = 124;
/** A row too narrow for that puts the order control on a line of its own. */
const STACKED_ROW_HEIGHT = 168;
/** Narrower lists than this leave price and stock too little room beside the order control. */
const STACKED_BELOW_WIDTH = 400;

export function usesGrid(width: number): boolean {
  return width > GRID_MIN_WIDTH;
}

export interface CellSize {
  readonly width: number;
  readonly height: number;
  /** The picture's height; the text below it always has its full height. */
  readonly imageHeight: number;
}

/**
 * One grid cell: w = (width − 32 − 12 × (n − 1)) / n wide and w + 120 high, but never higher than
 * half the visible height between the margins, so that two whole rows are always in view (a
 * landscape tablet showed one row of four, the next cut by the bottom bar): a wide cell on a
 * short screen gets a flatter picture. Below the smallest picture the grid scrolls instead.
 */
export function gridCellSize(width: number, columns: number, visibleHeight = Number.POSITIVE_INFINITY): CellSize {
  const cellWidth = (width - 2 * GRID_MARGIN - GRID_SPACING * (columns - 1)) / columns;
  const room = visibleHeight > 0 ? visibleHeight - 2 * GRID_MARGIN : Number.POSITIVE_INFINITY;
  const twoRows = (room - GRID_SPACING) / 2;
  const height = Math.min(cellWidth + CARD_TEXT_HEIGHT, Math.max(twoRows, CARD_DETAILS_HEIGHT + MIN_CARD_IMAGE_HEIGHT));
  return { width: cellWidth, height, imageHeight: height - CARD_DETAILS_HEIGHT };
}

export interface RowLayout {
  readonly height: number;
  /** The order control on its own line below the text. */
  readonly stacked: boolean;
}

export function listRowLayout(width: number): RowLayout {
  const stacked = width < STACKED_BELOW_WIDTH;
  return { height: stacked ? STACKED_ROW_HEIGHT : ROW_HEIGHT, stacked };
}
