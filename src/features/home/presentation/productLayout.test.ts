import { describe, expect, it } from "vitest";
import { formatStock } from "./productLayout";

describe("formatStock", () => {
  it.each([
    [7.6, "8"],
    [12.4, "12"],
    [2.5, "3"],
    [0, "0"],
    [-0.4, "0"],
    [-2.5, "-3"],
    [-7.6, "-8"],
  ])("shows a stock of %d as %s", (stock, text) => {
    expect(formatStock(stock)).toBe(text);
  });
});
