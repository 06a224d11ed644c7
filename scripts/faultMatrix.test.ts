import { describe, expect, it } from "vitest";
import { formatTable, needsDeviceReferences, runMatrix } from "./faultMatrix";

// The small matrix: every fault for a few queued orders and customers, and the app closed at each
// step of one upload. The full one is `npm run faults`.
describe("the upload's fault matrix against the stand-in back office", () => {
  it("loses nothing and doubles nothing under any fault, with the device reference kept", async () => {
    const rows = await runMatrix({ sizes: [1, 6], crashItems: 3, deviceReferences: true });
    expect(rows.filter((row) => row.lost > 0 || row.duplicated > 0), formatTable(rows)).toEqual([]);
    expect(rows.every((row) => row.rounds >= 1)).toBe(true);
  }, 120_000);

  it("loses nothing and doubles nothing on the look-up alone, but for the browser's own resend", async () => {
    const rows = await runMatrix({ sizes: [6], crashItems: 3, deviceReferences: false });
    const guarded = rows.filter((row) => !needsDeviceReferences(row));
    expect(guarded.filter((row) => row.lost > 0 || row.duplicated > 0), formatTable(rows)).toEqual([]);
    expect(rows.filter((row) => row.lost > 0)).toEqual([]);
  }, 120_000);
});
