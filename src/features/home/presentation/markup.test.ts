/*
 * Checks the markup texts: zero has no mark, whole numbers show no decimal and fractions show one.
 */
import { describe, expect, it } from "vitest";
import { markupMark, markupText } from "./markup";

describe("markupMark", () => {
  it.each([
    [0, null],
    [5, "+5 %"],
    [2.5, "+2.5 %"],
    [10, "+10 %"],
  ])("marks a markup of %f as %s", (percent, mark) => {
    expect(markupMark(percent)).toBe(mark);
  });

  it.each([
    [5, "5"],
    [2.5, "2.5"],
    [2.25, "2.3"],
  ])("reads %f as %s", (percent, text) => {
    // 2.25 is exact in binary, and toFixed takes the larger of two equally near results, hence
    // 2.3.
    expect(markupText(percent)).toBe(text);
  });
});
