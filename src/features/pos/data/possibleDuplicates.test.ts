/*
 * Checks the wording of the notice about possible duplicates and how found ones are merged into
 * the stored list. The notice cases pass entries straight in, while the storage cases write
 * through an in-memory storage and read back, so the JSON form is exercised as well.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../../test/memoryStore";
import { duplicateNotice, extraCopies, notePossibleDuplicates, PossibleDuplicate, readPossibleDuplicates } from "./possibleDuplicates";

const found = (serverNumbers: string[], local: string | null = "AS0001") =>
  new PossibleDuplicate({ serverNumbers, local, foundAt: 1_750_000_000_000 });

describe("duplicateNotice", () => {
  it.each<[string, PossibleDuplicate[], string | null]>([
    ["nothing", [], null],
    ["one pair", [found(["INV-0252", "INV-0253"])], "1 sale may be on the server twice: INV-0252 and INV-0253. Ask the office to void one."],
    [
      "two pairs",
      [found(["INV-0252", "INV-0253"]), found(["INV-0260", "INV-0261"])],
      "2 sales may be on the server twice: INV-0252 and INV-0253; INV-0260 and INV-0261. Ask the office to void one of each.",
    ],
    [
      "three copies",
      [found(["INV-0252", "INV-0253", "INV-0254"])],
      "1 sale may be on the server more than once: INV-0252, INV-0253 and INV-0254. Ask the office to void all but one.",
    ],
    [
      "a customer",
      [new PossibleDuplicate({ kind: "customer", serverNumbers: ["CO0041", "CO0042"], local: "Nia Okafor", foundAt: 0 })],
      "1 customer may be on the server twice: Nia Okafor, CO0041 and CO0042. Ask the office to merge them.",
    ],
    [
      "a sale and a customer",
      [found(["INV-0252", "INV-0253"]), new PossibleDuplicate({ kind: "customer", serverNumbers: ["CO0041", "CO0042"], local: "Nia Okafor", foundAt: 0 })],
      "1 sale may be on the server twice: INV-0252 and INV-0253. Ask the office to void one. 1 customer may be on the server twice: Nia Okafor, CO0041 and CO0042. Ask the office to merge them.",
    ],
  ])("for %s", (_, entries, text) => {
    // Sales and customers get separate sentences, sales first. More than two copies in any sale
    // entry changes "twice" to "more than once" and "one" to "all but one".
    expect(duplicateNotice(entries)).toBe(text);
  });
});

describe("the noted possible duplicates", () => {
  it("keep what was found, each set of copies once (a third copy replacing the pair), and read back as stored", async () => {
    const { storage } = memoryStorage();
    expect(readPossibleDuplicates(storage)).toEqual([]);
    await notePossibleDuplicates(storage, [found(["INV-0252", "INV-0253"]), found(["INV-0260", "INV-0261"], null)]);
    // The first entry is dropped, as its numbers are already noted in another order. The second
    // holds a number the noted pair lacks, so it is added, and the pair, wholly contained in it,
    // goes.
    await notePossibleDuplicates(storage, [found(["INV-0253", "INV-0252"]), found(["INV-0260", "INV-0261", "INV-0262"])]);

    const noted = readPossibleDuplicates(storage);
    expect(noted?.map((entry) => [entry.numbersText, entry.local])).toEqual([
      ["INV-0252 and INV-0253", "AS0001"],
      ["INV-0260, INV-0261 and INV-0262", "AS0001"],
    ]);
    // A pair counts one extra copy and a triple two, so 1 + 2 = 3.
    expect(extraCopies(noted ?? [])).toBe(3);
  });

  it("read as null when the stored list is unreadable", async () => {
    const { storage, prefs } = memoryStorage();
    await prefs.setString("possible_duplicates", "{not json");
    // Null keeps an unreadable list apart from an empty one, which reads as [].
    expect(readPossibleDuplicates(storage)).toBeNull();
  });
});
