import { describe, expect, it } from "vitest";
import { CARD_DETAILS_HEIGHT, gridCellSize, listRowLayout } from "./productLayout";

describe("gridCellSize", () => {
  it.each([
    // columns, width, visible height → cell height
    [4, 1000, Number.POSITIVE_INFINITY, 353],
    // A landscape tablet: two whole rows in view, whatever the columns (423, 528 and more would show one).
    [4, 1280, 519, 237.5],
    [3, 1280, 519, 237.5],
    [1, 1280, 519, 237.5],
    // A portrait tablet has room for two rows of w + 120.
    [4, 800, 1000, 303],
    // A screen too short even for the text keeps a small picture and scrolls.
    [4, 900, 100, CARD_DETAILS_HEIGHT + 72],
  ])("gives %i columns on %i × %f a cell %f high", (columns, width, visible, height) => {
    const cell = gridCellSize(width, columns, visible);
    expect(cell.width).toBe((width - 32 - 12 * (columns - 1)) / columns);
    expect(cell.height).toBe(height);
    expect(cell.imageHeight).toBe(height - CARD_DETAILS_HEIGHT);
  });

  it("keeps w + 120 while the visible height is not yet known", () => {
    expect(gridCellSize(1000, 4, 0).height).toBe(353);
  });
});

describe("listRowLayout", () => {
  it.each([
    [360, true],
    [399, true],
    [400, false],
    [600, false],
  ])("on a width of %i puts the order control on its own line: %s", (width, stacked) => {
    expect(listRowLayout(width).stacked).toBe(stacked);
    expect(listRowLayout(width).height).toBeGreaterThanOrEqual(stacked ? 160 : 120);
  });
});
