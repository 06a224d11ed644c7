import { describe, expect, it } from "vitest";
import { createMemoryFileSystem, type FileSystem } from "../../../platform";
import { IoImageStorage, imageFileName } from "./ioImageStorage";

const DOCUMENTS_DIR = "/documents/veltrana_cached_images";
const TEMPORARY_DIR = "/tmp/veltrana_cached_images";
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

/** An independent encoder: Node's URL-safe Base64 leaves out the padding. */
const encoded = (url: string) => Buffer.from(url, "utf8").toString("base64url");

describe("imageFileName", () => {
  it.each([
    "https://pos.example.com/uploads/img/a.jpg",
    "https://pos.example.com/a?>>>???", // standard Base64 would hold "+", "/" and "="
    "https://pos.example.com/café/ü.png",
  ])("names %s by its URL-safe Base64 form", (url) => {
    const name = imageFileName(url);

    expect(name).toBe(`${encoded(url)}.img`);
    expect(name).not.toMatch(/[/+=]/);
  });

  it("keeps a name of exactly 100 characters whole and hashes one that is longer", () => {
    const at100 = `https://pos.example.com/${"a".repeat(75 - 24)}`;
    const at102 = `${at100}b`;
    expect(encoded(at100)).toHaveLength(100);

    expect(imageFileName(at100)).toBe(`${encoded(at100)}.img`);
    const long = imageFileName(at102);
    expect(long).toMatch(/^[A-Za-z0-9_-]{50}_\d+\.img$/);
    expect(long.startsWith(encoded(at102).slice(0, 50))).toBe(true);
  });

  it("gives long URLs stable names that differ when only their ends differ", () => {
    const base = `https://pos.example.com/uploads/${"x".repeat(200)}`;

    expect(imageFileName(`${base}/1.png`)).toBe(imageFileName(`${base}/1.png`));
    expect(imageFileName(`${base}/1.png`)).not.toBe(imageFileName(`${base}/2.png`));
    expect(imageFileName(`${base}/1.png`)).not.toMatch(/[/+=]/);
  });
});

describe("IoImageStorage", () => {
  it("writes the images saved together into one pack under the documents directory, read back by a new run", async () => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    const url = "https://pos.example.com/uploads/a.jpg";

    expect(await Promise.all([storage.saveImage(url, bytes("jpeg")), storage.saveImage("https://x.test/b.png", bytes("png"))])).toEqual([true, true]);

    expect(await storage.getImage(url)).toEqual(bytes("jpeg"));
    expect(await files.listFiles(DOCUMENTS_DIR)).toEqual(["00000001.pack"]);
    const restarted = new IoImageStorage(files);
    expect(await restarted.getImage(url)).toEqual(bytes("jpeg"));
    expect(await restarted.getImage("https://x.test/b.png")).toEqual(bytes("png"));
    expect(await restarted.getImage("https://pos.example.com/uploads/other.jpg")).toBeNull();
  });

  it("replaces an older file for the same image", async () => {
    const storage = new IoImageStorage(createMemoryFileSystem());

    await storage.saveImage("https://x.test/a.png", bytes("old"));
    await storage.saveImage("https://x.test/a.png", bytes("new"));

    expect(await storage.getImage("https://x.test/a.png")).toEqual(bytes("new"));
  });

  it("falls back to the temporary directory when the documents directory cannot be used", async () => {
    const files = createMemoryFileSystem({ documentsAvailable: false });
    const storage = new IoImageStorage(files);

    await storage.init();
    await storage.saveImage("https://x.test/a.png", bytes("png"));

    expect(await files.directoryExists(TEMPORARY_DIR)).toBe(true);
    expect(await files.listFiles(TEMPORARY_DIR)).toEqual(["00000001.pack"]);
    expect(await storage.getImage("https://x.test/a.png")).toEqual(bytes("png"));
    expect(await new IoImageStorage(files).getImage("https://x.test/a.png")).toEqual(bytes("png"));
  });

  it("treats an empty file of the older form, and an empty picture in a pack, as missing", async () => {
    const files = createMemoryFileSystem();
    await files.createDirectory(DOCUMENTS_DIR);
    await files.writeFile(`${DOCUMENTS_DIR}/${imageFileName("https://x.test/empty.png")}`, new Uint8Array(0));
    const storage = new IoImageStorage(files);

    expect(await storage.getImage("https://x.test/empty.png")).toBeNull();
    expect(await storage.saveImage("https://x.test/nothing.png", new Uint8Array(0))).toBe(true);
    expect(await new IoImageStorage(files).getImage("https://x.test/nothing.png")).toBeNull();
  });

  it("clears every file and leaves the directory empty", async () => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    await storage.saveImage("https://x.test/a.png", bytes("a"));
    await storage.saveImage("https://x.test/b.png", bytes("b"));

    await storage.clearAll();

    expect(await files.directoryExists(DOCUMENTS_DIR)).toBe(true);
    expect(await storage.getImage("https://x.test/a.png")).toBeNull();
    expect(await storage.getImage("https://x.test/b.png")).toBeNull();
    await storage.saveImage("https://x.test/a.png", bytes("again"));
    expect(await storage.getImage("https://x.test/a.png")).toEqual(bytes("again"));
  });

  it("fails init only when neither directory can be used, swallows file errors, and tries again later", async () => {
    let usable = false;
    const memory = createMemoryFileSystem({ documentsAvailable: false });
    const files: FileSystem = {
      ...memory,
      temporaryPath: () => (usable ? memory.temporaryPath() : Promise.reject(new Error("no temporary directory"))),
    };
    const storage = new IoImageStorage(files);

    await expect(storage.init()).rejects.toThrow("no temporary directory");
    await expect(storage.saveImage("https://x.test/a.png", bytes("a"))).resolves.toBe(false);
    expect(await storage.getImage("https://x.test/a.png")).toBeNull();
    await expect(storage.clearAll()).resolves.toBeUndefined();

    usable = true;
    await expect(storage.saveImage("https://x.test/a.png", bytes("a"))).resolves.toBe(true);
    expect(await storage.getImage("https://x.test/a.png")).toEqual(bytes("a"));
  });
});
