import { describe, expect, it } from "vitest";
import { formatMoney, formatWholeNumber, orderTimestamp } from "./format";

describe("formatWholeNumber", () => {
  it.each([
    [7.6, "8"],
    [12.4, "12"],
    [2.5, "3"],
    [0, "0"],
    [-0.4, "0"],
    [-2.5, "-3"],
    [-7.6, "-8"],
  ])("shows a stock of %d as %s", (stock, text) => {
    expect(formatWholeNumber(stock)).toBe(text);
  });
});

describe("formatMoney", () => {
  it.each([
    [3.5, "3.50"],
    [27.54, "27.54"],
    [0, "0.00"],
    [10.4895, "10.49"],
  ])("shows %d as %s", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe("orderTimestamp", () => {
  it("writes the local date and time with every part but the year in two digits", () => {
    expect(orderTimestamp(new Date(2024, 2, 7, 9, 5, 0))).toBe("2024-03-07 09:05:00");
    expect(orderTimestamp(new Date(2024, 11, 31, 23, 59, 58))).toBe("2024-12-31 23:59:58");
  });
});
