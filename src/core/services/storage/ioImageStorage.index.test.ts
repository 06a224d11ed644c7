import { describe, expect, it } from "vitest";
import { createMemoryFileSystem, type FileSystem } from "../../../platform";
import { IoImageStorage, imageFileName } from "./ioImageStorage";

const DIR = "/documents/veltrana_cached_images";
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

/** The memory file system with every call counted by name. */
function countedFiles(files: FileSystem = createMemoryFileSystem()): { files: FileSystem; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const counted = Object.fromEntries(
    Object.entries(files).map(([name, method]: [string, (...args: unknown[]) => unknown]) => [
      name,
      (...args: unknown[]) => {
        calls.set(name, (calls.get(name) ?? 0) + 1);
        return method(...args);
      },
    ]),
  ) as unknown as FileSystem;
  return { files: counted, calls };
}

describe("the stored images' index", () => {
  it("lists the directory and reads each pack's index once per run, and no bytes for an image never stored", async () => {
    const disk = createMemoryFileSystem();
    await new IoImageStorage(disk).saveImage("https://a.example/packed.png", bytes("packed"));
    const { files, calls } = countedFiles(disk);
    const storage = new IoImageStorage(files);

    const lookups = await Promise.all(Array.from({ length: 50 }, (_, i) => storage.getImage(`https://a.example/${i}.png`)));
    expect(lookups.every((found) => found === null)).toBe(true);
    expect(await storage.getImage("https://a.example/packed.png")).toEqual(bytes("packed"));
    expect(await storage.getImage("https://a.example/packed.png")).toEqual(bytes("packed"));
    await storage.saveImage("https://a.example/new.png", bytes("new"));
    expect(await storage.getImage("https://a.example/new.png")).toEqual(bytes("new"));

    expect(calls.get("listFiles")).toBe(1);
    // The old pack's file once at start; the new pack's once, when its picture is first read.
    expect(calls.get("readBlob")).toBe(2);
    expect(calls.get("readFile")).toBeUndefined();
    expect(calls.get("writeFile")).toBe(1);
  });

  it("finds nothing after clearing, and what is saved afterwards", async () => {
    const storage = new IoImageStorage(createMemoryFileSystem());
    await storage.saveImage("https://a.example/1.png", bytes("one"));

    await storage.clearAll();
    expect(await storage.getImage("https://a.example/1.png")).toBeNull();
    await storage.saveImage("https://a.example/2.png", bytes("two"));
    expect(await storage.getImage("https://a.example/2.png")).toEqual(bytes("two"));
  });

  it.each([
    ["cannot list", (files: FileSystem): FileSystem => ({ ...files, listFiles: undefined })],
    ["fails to list", (files: FileSystem): FileSystem => ({ ...files, listFiles: () => Promise.reject(new Error("busy")) })],
  ])("finds the packs by their numbers and an older file by its name when it %s", async (_, limit) => {
    const disk = createMemoryFileSystem();
    await disk.createDirectory(DIR);
    await disk.writeFile(`${DIR}/${imageFileName("https://a.example/old.png")}`, bytes("old"));
    const first = new IoImageStorage(disk);
    await first.saveImage("https://a.example/one.png", bytes("one"));
    await first.saveImage("https://a.example/two.png", bytes("two"));
    const storage = new IoImageStorage(limit(disk));

    expect(await storage.getImage("https://a.example/old.png")).toEqual(bytes("old"));
    expect(await storage.getImage("https://a.example/one.png")).toEqual(bytes("one"));
    expect(await storage.getImage("https://a.example/two.png")).toEqual(bytes("two"));
    expect(await storage.getImage("https://a.example/none.png")).toBeNull();
    await storage.saveImage("https://a.example/three.png", bytes("three"));
    expect(await new IoImageStorage(limit(disk)).getImage("https://a.example/two.png")).toEqual(bytes("two"));
    expect(await new IoImageStorage(limit(disk)).getImage("https://a.example/three.png")).toEqual(bytes("three"));
  });
});

describe("listing a directory of the memory file system", () => {
  it("names the files right inside it, not those further down, and refuses a missing directory", async () => {
    const files = createMemoryFileSystem();
    await files.createDirectory("/documents/a/b");
    await files.writeFile("/documents/a/one.img", bytes("1"));
    await files.writeFile("/documents/a/b/two.img", bytes("2"));

    expect(await files.listFiles("/documents/a")).toEqual(["one.img"]);
    expect(await files.listFiles("/documents/a/b")).toEqual(["two.img"]);
    await expect(files.listFiles("/documents/missing")).rejects.toThrow();
  });
});
