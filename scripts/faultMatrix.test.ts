import { describe, expect, it } from "vitest";
import { formatTable, rowProblems, runMatrix } from "./faultMatrix";

// The small matrix: every fault for a few queued orders and customers, and the app closed at each
// step of one upload, against both kinds of back office. The full one is `npm run faults`.
describe("the upload's fault matrix against the stand-in back office", () => {
  it("fires every fault, and loses nothing and doubles nothing, whether the back office keeps the device reference or ignores it", async () => {
    const rows = await runMatrix({ sizes: [1, 6], crashItems: 3 });
    const failing = rows.filter((row) => rowProblems(row).length > 0);
    expect(failing, formatTable(rows)).toEqual([]);
    expect(rows.filter((row) => row.injected === 0)).toEqual([]);
    expect(rows.filter((row) => row.fault !== "none" && row.injected === null)).toEqual([]);
    expect(new Set(rows.map((row) => row.backOffice))).toEqual(new Set(["kept", "ignored"]));
    expect(rows.every((row) => row.rounds >= 1)).toBe(true);
  }, 120_000);
});

describe("a row of the matrix", () => {
  const row = { fault: "f", backOffice: "ignored", orders: 1, customers: 1, rounds: 1, injected: 2, lost: 0, duplicated: 0, reported: 0, needsReferences: false } as const;

  it.each([
    [{}, []],
    [{ injected: null }, []],
    [{ injected: 0 }, ["the fault never fired"]],
    [{ lost: 1 }, ["1 lost"]],
    [{ duplicated: 1, reported: 1 }, ["1 duplicated"]],
    [{ duplicated: 1, reported: 1, needsReferences: true }, []],
    [{ duplicated: 2, reported: 1, needsReferences: true }, ["1 of 2 duplicates reported"]],
    [{ duplicated: 1, reported: 1, needsReferences: true, backOffice: "kept" }, ["1 duplicated"]],
    [{ reported: 1 }, ["1 of 0 duplicates reported"]],
  ] as const)("with %j fails for %j", (change, problems) => {
    expect(rowProblems({ ...row, ...change })).toEqual(problems);
  });
});
