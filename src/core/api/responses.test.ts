import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMember, JsonObject } from "../json";
import { captureLog } from "../../test/logCapture";
import { hasBody, listItems, readItems } from "./responses";

describe("listItems", () => {
  const a = { id: 1 };
  const b = { id: 2 };

  it.each<[string, JsonMember, unknown[], unknown[]]>([
    ["a bare list", [a, b], [a, b], [a, b]],
    ["a data list", { data: [a, b] }, [a, b], [a, b]],
    ["a data map of items", { data: { x: a, y: b } }, [a, b], [a, b]],
    ["an object without data", { x: a, y: b }, [], [a, b]],
    ["an object whose data is null", { data: null, x: a }, [], [null, a]],
    ["a data member that is neither list nor map", { data: 7 }, [], []],
    ["text", "ok", [], []],
    ["no body", undefined, [], []],
  ])("reads %s", (_, body, usual, withValues) => {
    expect(listItems(body)).toEqual(usual);
    expect(listItems(body, { objectWithoutData: "values" })).toEqual(withValues);
  });
});

describe("hasBody", () => {
  it.each<[JsonMember, boolean]>([
    [undefined, false],
    [null, false],
    ["", false],
    [[], true],
    [0, true],
    ["x", true],
  ])("%j has a body: %s", (body, expected) => {
    expect(hasBody(body)).toBe(expected);
  });
});

describe("readItems", () => {
  let logged: string[];
  beforeEach(() => {
    logged = captureLog();
  });

  const read = (json: JsonObject) => {
    if (typeof json.name !== "string") throw new TypeError('"name" must be a string');
    return json.name;
  };

  it("reads the objects in order and leaves out the rest, logging the ones that do not read", () => {
    expect(readItems([{ name: "Ann" }, 7, null, { name: 3 }, { name: "Bob" }], read, { logAs: "Error parsing: " })).toEqual([
      "Ann",
      "Bob",
    ]);
    expect(logged).toEqual(['Error parsing: "name" must be a string']);
  });

  it("leaves out an unreadable item silently without a phrase", () => {
    expect(readItems([{ name: 3 }], read)).toEqual([]);
    expect(logged).toEqual([]);
  });
});
