/*
 * Pins down how settings text becomes typed values: env-file lines, the user list and the final
 * settings object. The cases pass literal strings and plain objects, so the machine's own
 * environment cannot change a result. Defaults are written out here, so changing one in
 * settingsFromEnv means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { parseEnvFile, parseUsers, SettingsError, settingsFromEnv } from "./settings";

describe("parseEnvFile", () => {
  it("reads KEY=VALUE lines, skipping comments and blank lines and dropping quotes", () => {
    // "F=x=y" splits at its first equals sign only, and the line without one yields no key.
    const text = ["# settings", "", "A=1", "export B = two words ", 'C="quoted value"', "D='single'", "E=", "not a line", "F=x=y"].join("\n");
    expect(parseEnvFile(text)).toEqual({ A: "1", B: "two words", C: "quoted value", D: "single", E: "", F: "x=y" });
  });
});

describe("parseUsers", () => {
  it("reads name:password pairs; a password may hold a colon", () => {
    expect(parseUsers("demo:pw, ann:a:b")).toEqual([
      { name: "demo", password: "pw" },
      { name: "ann", password: "a:b" },
    ]);
  });

  it.each(["demo", ":pw", "demo:"])("refuses %j", (text) => {
    expect(() => parseUsers(text)).toThrow(/BACKOFFICE_USERS/);
  });
});

describe("settingsFromEnv", () => {
  it("takes the defaults for what is optional", () => {
    expect(settingsFromEnv({ VITE_OAUTH_CLIENT_SECRET: "s3cret", BACKOFFICE_USERS: "demo:pw" })).toEqual({
      clientId: 7,
      clientSecret: "s3cret",
      users: [{ name: "demo", password: "pw" }],
      clientIdHeader: "7",
      businessId: "5",
      locationId: 5,
    });
  });

  it("names every missing or malformed setting at once", () => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      settingsFromEnv({ VITE_LOCATION_ID: "five" });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The order follows the order in which settingsFromEnv reads the variables.
    expect((error as SettingsError).problems).toEqual([
      "VITE_OAUTH_CLIENT_SECRET is missing",
      "BACKOFFICE_USERS is missing",
      'VITE_LOCATION_ID must be a positive whole number, not "five"',
    ]);
  });
});
