import { describe, expect, it } from "vitest";
import {
  decodeJson,
  intOf,
  listOrValues,
  member,
  mustBeObject,
  numberOf,
  readInt,
  readNumber,
  readSyncedFlag,
  readWholeNumber,
  stringMember,
  textOf,
  textOr,
  textOrNull,
  wholeNumberOf,
  type JsonMember,
  type JsonObject,
} from ".";

describe("text of a value", () => {
  it.each<[JsonMember, string]>([
    ["Tea", "Tea"],
    ["", ""],
    [12, "12"],
    [-3, "-3"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [undefined, "null"],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])("gives %j as %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it("keeps no written form of a decoded number: 12.0 and 12 give the same text", () => {
    const decoded = decodeJson('{"a": 12.0, "b": 12}');
    expect(decoded).toEqual({ a: 12, b: 12 });
    expect(textOf((decoded as JsonObject).a)).toBe("12");
  });

  it("falls back only for a missing or null value", () => {
    expect(textOrNull(null)).toBeNull();
    expect(textOrNull(undefined)).toBeNull();
    expect(textOrNull(0)).toBe("0");
    expect(textOr(undefined, "0.00")).toBe("0.00");
    expect(textOr("", "0.00")).toBe("");
  });
});

describe("integer reading", () => {
  it.each<[string, number | null]>([
    ["12", 12],
    [" 12 ", 12],
    ["\t+7\n", 7],
    ["-42", -42],
    ["-0", 0],
    ["007", 7],
    ["12.0", null],
    ["12.5", null],
    ["1e3", null],
    ["0x1F", null],
    ["", null],
    [" ", null],
    ["null", null],
    ["12a", null],
    ["1 2", null],
    ["+", null],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", null],
  ])("reads %j as %j", (text, value) => {
    expect(readInt(text)).toBe(value);
  });

  it("reads a decoded number by its text, so 12.0 sent by the server reads as 12", () => {
    expect(intOf(12)).toBe(12);
    expect(intOf(12.0)).toBe(12);
    expect(intOf(12.5)).toBeNull();
    expect(intOf("12.0")).toBeNull();
    expect(intOf(null)).toBeNull();
    expect(intOf(undefined)).toBeNull();
    expect(intOf(true)).toBeNull();
  });
});

describe("whole-number reading", () => {
  it.each<[string, number | null]>([
    ["2", 2],
    ["2.0000", 2],
    [" 3.0 ", 3],
    ["2.", 2],
    ["-1.00", -1],
    ["2.5", null],
    ["2.0001", null],
    ["2.00000000000000001", null],
    ["2e0", null],
    [".0", null],
    ["", null],
    ["two", null],
  ])("reads %j as %j", (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it("reads decoded numbers that are whole", () => {
    expect(wholeNumberOf(2.0)).toBe(2);
    expect(wholeNumberOf(2.5)).toBeNull();
    expect(wholeNumberOf(null)).toBeNull();
  });
});

describe("number reading", () => {
  it.each<[string, number | null]>([
    ["12", 12],
    ["12.50", 12.5],
    [" -3.25 ", -3.25],
    ["+.5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["", null],
    ["null", null],
    ["abc", null],
    ["1,5", null],
    ["£12", null],
    ["1e", null],
    ["e5", null],
    [".", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e999", null],
    ["0x10", null],
  ])("reads %j as %j", (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  it.each([0, -0, 12, 12.5, -3, 0.1, 5e-7, 1e21, 2 ** 53, 2 ** 53 + 2, Number.MAX_VALUE])(
    "reads the number %d as its own text reads",
    (value) => {
      expect(numberOf(value)).toBe(readNumber(String(value)));
      expect(intOf(value)).toBe(readInt(String(value)));
    },
  );

  it("reads decoded numbers and gives nothing for a missing one", () => {
    expect(numberOf(20)).toBe(20);
    expect(numberOf("20")).toBe(20);
    expect(numberOf(null)).toBeNull();
    expect(numberOf(undefined)).toBeNull();
    expect(numberOf(false)).toBeNull();
  });
});

describe("synced flag", () => {
  it.each<[JsonMember, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [1, true],
    ["1", true],
    ["true", true],
    [0, false],
    ["0", false],
    ["false", false],
    ["False", true],
    ["FALSE", true],
    [2, true],
    [-1, true],
    ["no", true],
    ["", true],
    [[], true],
    [{}, true],
  ])("reads %j as %j", (value, synced) => {
    expect(readSyncedFlag(value)).toBe(synced);
  });
});

describe("members and guards", () => {
  it("sees own members only", () => {
    const json = decodeJson('{"id": 1}') as JsonObject;
    expect(member(json, "id")).toBe(1);
    expect(member(json, "constructor")).toBeUndefined();
    expect(member(json, "toString")).toBeUndefined();
  });

  it("takes a string or null and names the member when it is neither", () => {
    const json: JsonObject = { name: "Tea", sku: null, price: 3 };
    expect(stringMember(json, "name")).toBe("Tea");
    expect(stringMember(json, "sku")).toBeNull();
    expect(stringMember(json, "missing")).toBeNull();
    expect(() => stringMember(json, "price")).toThrow(new TypeError('"price" must be a string or null, not a number'));
  });

  it("takes an object and says what else it found", () => {
    expect(mustBeObject({ a: 1 }, "element")).toEqual({ a: 1 });
    expect(() => mustBeObject("a.jpg", '"media" elements')).toThrow(TypeError);
    expect(() => mustBeObject([], "element")).toThrow("element must be an object, not a list");
  });

  it.each<[JsonMember, unknown[]]>([
    [[1, 2], [1, 2]],
    [{ b: 1, a: 2 }, [1, 2]],
    ["x", []],
    [null, []],
    [undefined, []],
    [5, []],
  ])("takes %j as the list %j", (value, list) => {
    expect(listOrValues(value)).toEqual(list);
  });
});
