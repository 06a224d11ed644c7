/*
 * Tests the pack format on its own, then the store that writes and reads packs in a memory file
 * system. Most store tests follow one pattern: save through one `IoImageStorage`, then open a
 * second one on the same files, which knows only what reached the disk. Failures are staged by
 * spreading the file system and replacing `writeFile`, or by damaging a pack between two runs. The
 * pack names matter as much as the pictures: they show how saves were grouped, and that a later
 * number wins over an earlier one.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileSystem, type FileSystem } from "../../../platform";
import { encodePack, readPackIndex } from "./imagePack";
import { IoImageStorage, imageFileName } from "./ioImageStorage";

const DIR = "/documents/veltrana_cached_images";
const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const url = (n: number) => `https://shop.example/p/${n}.jpg`;
/**
 * The text repeats one to seven times, so neighbouring pictures differ in length and a wrong
 * offset shows up. Picture 7 is 10 bytes (7 % 7 = 0, one copy), picture 8 is 20 (two copies).
 */
const picture = (n: number) => bytes(`picture ${n} `.repeat(1 + (n % 7)));

async function packsOn(files: FileSystem): Promise<string[]> {
  // `listFiles` may be absent, hence the empty fallback. The filter drops older one-picture files,
  // and sorting as text gives number order because the numbers are padded to equal width.
  return ((await files.listFiles?.(DIR)) ?? []).filter((name) => name.endsWith(".pack")).sort();
}

/** The older form: one file per picture, named by its URL. */
async function olderForm(files: FileSystem, count: number): Promise<void> {
  await files.createDirectory(DIR);
  for (let n = 1; n <= count; n++) await files.writeFile(`${DIR}/${imageFileName(url(n))}`, picture(n));
}

describe("a pack file", () => {
  it("names each picture's place, the empty and repeated ones included, and is read from its end", async () => {
    const pictures = [
      { name: "a.img", bytes: bytes("alpha") },
      { name: "empty.img", bytes: new Uint8Array(0) },
      { name: "a.img", bytes: bytes("alpha again") },
    ];
    const pack = new Blob([encodePack(pictures)]);

    const index = await readPackIndex(pack);

    // Offsets run on from the lengths before them: 5 bytes of "alpha", then 0 for the empty
    // picture, so the third starts at 5 as well. Both entries named `a.img` stay in the index;
    // choosing between them is left to the reader.
    expect(index).toEqual([
      { name: "a.img", offset: 0, length: 5 },
      { name: "empty.img", offset: 5, length: 0 },
      { name: "a.img", offset: 5, length: 11 },
    ]);
    const last = index?.[2];
    expect(last && Buffer.from(await pack.slice(last.offset, last.offset + last.length).arrayBuffer()).toString()).toBe("alpha again");
  });

  // Each row reaches a different state of damage. The last one packs "abc" and turns the first "3"
  // byte, the length in `[["a",0,3]]`, into "9". The mark and the JSON stay valid, but 9 exceeds
  // the 3 bytes of picture data, so the range check has to refuse it.
  it.each([
    ["empty", () => new Uint8Array(0)],
    ["cut after its pictures", (whole: Uint8Array) => whole.subarray(0, 11)],
    ["cut inside its index", (whole: Uint8Array) => whole.subarray(0, whole.length - 14)],
    ["cut one byte short", (whole: Uint8Array) => whole.subarray(0, whole.length - 1)],
    ["zeros where its end should be", (whole: Uint8Array) => new Uint8Array(whole.length)],
    ["an index naming bytes past the pictures", () => encodePack([{ name: "a", bytes: bytes("abc") }]).map((byte, i, all) => (i === all.indexOf(0x33) ? 0x39 : byte))],
  ])("is no pack when %s", async (_, damage) => {
    // This pack is 51 bytes: 10 of pictures, 29 of index and 12 of tail. The cut at 11 leaves less
    // than a tail, so the size check alone rejects it. Dropping 14 removes the tail and two index
    // bytes, so index text stands where the mark is looked for.
    const whole = encodePack([
      { name: "a.img", bytes: bytes("alpha") },
      { name: "b.img", bytes: bytes("bravo") },
    ]);

    // `slice` copies the shortened view into an array with a buffer of its own.
    expect(await readPackIndex(new Blob([damage(whole).slice()]))).toBeNull();
  });
});

describe("IoImageStorage's packs", () => {
  it("puts pictures saved in one go into packs of 128 written in one write each, and reads every one back as a slice", async () => {
    const files = createMemoryFileSystem();
    const writes: string[] = [];
    // The comma expression notes the path and then returns the real write's promise, so the store
    // still waits for that write.
    const storage = new IoImageStorage({ ...files, writeFile: (path, data) => (writes.push(path), files.writeFile(path, data)) });

    // The saves are started together, which lets them share packs; awaiting them one by one would
    // give each its own. 300 pictures make 128 + 128 + 44, hence three writes.
    const saved = await Promise.all(Array.from({ length: 300 }, (_, i) => storage.saveImage(url(i + 1), picture(i + 1))));

    expect(saved.every(Boolean)).toBe(true);
    expect(writes).toEqual([`${DIR}/00000001.pack`, `${DIR}/00000002.pack`, `${DIR}/00000003.pack`]);
    const restarted = new IoImageStorage(files);
    // These numbers are the first and last picture of each pack, where an error in splitting would
    // show.
    for (const n of [1, 128, 129, 256, 257, 300]) expect(await restarted.getImage(url(n))).toEqual(picture(n));
  });

  it("gives the newest pack's copy of a picture saved again, also in a new run", async () => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    await storage.saveImage(url(1), bytes("old"));
    // The first save is awaited before this one starts, so the two copies land in packs 1 and 2,
    // and the higher number must win.
    await storage.saveImage(url(1), bytes("new"));

    expect(await storage.getImage(url(1))).toEqual(bytes("new"));
    expect(await packsOn(files)).toEqual(["00000001.pack", "00000002.pack"]);
    expect(await new IoImageStorage(files).getImage(url(1))).toEqual(bytes("new"));
  });

  it("keeps a display-size copy beside the picture, and an empty one for a picture that needs no copy", async () => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    await storage.saveImage(url(1), bytes("full size"));
    await storage.saveImage(url(1), bytes("small"), 256);
    await storage.saveImage(url(2), bytes("tiny already"));
    // For a display size, an empty array is an answer of its own: the picture needs no smaller
    // copy. It has to stay distinct from null, which means that nothing was saved for that size,
    // as for 128 below.
    await storage.saveImage(url(2), new Uint8Array(0), 256);

    const restarted = new IoImageStorage(files);
    expect(await restarted.getImage(url(1))).toEqual(bytes("full size"));
    expect(await restarted.getImage(url(1), 256)).toEqual(bytes("small"));
    expect(await restarted.getImage(url(1), 128)).toBeNull();
    expect(await restarted.getImage(url(2), 256)).toEqual(new Uint8Array(0));
    expect(await restarted.getImage(url(3), 256)).toBeNull();
  });

  it("answers a save only once its pack is on the disk, and false with nothing indexed when the write fails", async () => {
    const files = createMemoryFileSystem();
    let full = true;
    const storage = new IoImageStorage({
      ...files,
      // `full` is looked up at each write, so changing it later frees the disk for the same store.
      writeFile: (path, data) => (full ? Promise.reject(new DOMException("Disk full", "QuotaExceededError")) : files.writeFile(path, data)),
    });

    expect(await storage.saveImage(url(1), picture(1))).toBe(false);
    expect(await packsOn(files)).toEqual([]);
    // The new store works on `files` itself, whose writes succeed, so null here comes from nothing
    // having been stored and not from the failing wrapper.
    expect(await new IoImageStorage(files).getImage(url(1))).toBeNull();

    full = false;
    // One failed write must not spoil the store: the same instance saves the same picture once
    // there is room.
    expect(await storage.saveImage(url(1), picture(1))).toBe(true);
    expect(await new IoImageStorage(files).getImage(url(1))).toEqual(picture(1));
  });

  it("finds a picture while its pack waits and while it is being written, and not once that write has failed", async () => {
    const files = createMemoryFileSystem();
    // Held in an object: a variable set only inside the closure reads as never set to the type checker.
    const write: { fail: ((error: Error) => void) | null } = { fail: null };
    // This write never finishes by itself. Its `reject` is kept in `write.fail`, so the test
    // decides when the write ends and can look up the picture in the meantime.
    const storage = new IoImageStorage({ ...files, writeFile: () => new Promise<void>((_, reject) => (write.fail = reject)) });

    const saved = storage.saveImage(url(1), picture(1));
    // `saved` is not awaited yet, because it cannot settle before the write does. Polling repeats
    // the lookup until the picture is among the waiting ones.
    await expect.poll(() => storage.getImage(url(1))).toEqual(picture(1)); // waiting for its pack
    await expect.poll(() => write.fail).not.toBeNull(); // the pack's write has begun
    expect(await storage.getImage(url(1))).toEqual(picture(1));

    write.fail?.(new DOMException("Disk full", "QuotaExceededError"));
    expect(await saved).toBe(false);
    // The bytes were readable from memory until now. Keeping them after the failure would show a
    // picture that is gone at the next start.
    expect(await storage.getImage(url(1))).toBeNull();
  });

  it.each([
    ["cut short", (whole: Uint8Array) => whole.subarray(0, Math.floor(whole.length / 2))],
    ["empty", () => new Uint8Array(0)],
  ])("passes over a pack %s by a closed tab, deletes it, and stores its pictures again in a new pack", async (_, damage) => {
    const files = createMemoryFileSystem();
    const first = new IoImageStorage(files);
    await first.saveImage(url(1), picture(1));
    // Pictures 2 and 3 share pack 2, so damaging that one file loses both, while picture 1 in pack
    // 1 must stay untouched.
    await Promise.all([first.saveImage(url(2), picture(2)), first.saveImage(url(3), picture(3))]);
    const torn = `${DIR}/00000002.pack`;
    await files.writeFile(torn, damage(await files.readFile(torn)).slice());

    const restarted = new IoImageStorage(files);
    expect(await restarted.getImage(url(1))).toEqual(picture(1));
    expect(await restarted.getImage(url(2))).toBeNull();
    expect(await restarted.getImage(url(3))).toBeNull();
    // The lookups above start the store, and by now the torn pack has been deleted.
    expect(await packsOn(files)).toEqual(["00000001.pack"]);

    // The download resumes: what is missing is saved again, under a name no torn pack can shadow.
    expect(await restarted.saveImage(url(2), picture(2))).toBe(true);
    // Number 2 is free again but is not reused; the next pack takes 3.
    expect(await packsOn(files)).toEqual(["00000001.pack", "00000003.pack"]);
    expect(await new IoImageStorage(files).getImage(url(2))).toEqual(picture(2));
  });

  it("forgets the pictures waiting for their pack when cleared, and answers their saves false", async () => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    await storage.init();

    // Left unawaited on purpose: once this save had been answered, its pack would be written and
    // nothing would be waiting to be cleared.
    const waiting = storage.saveImage(url(1), picture(1));
    // Answered from the waiting pictures once it is among them.
    while ((await storage.getImage(url(1))) === null) await Promise.resolve();
    await storage.clearAll();

    // The save still has to settle, with false, or a caller awaiting it would hang.
    expect(await waiting).toBe(false);
    expect(await storage.getImage(url(1))).toBeNull();
    expect(await packsOn(files)).toEqual([]);
  });
});

describe("moving the older one-file-per-picture form into packs", () => {
  it("reads the older files at once, moves them into packs and deletes them, downloading nothing again", async () => {
    const files = createMemoryFileSystem();
    await olderForm(files, 200);
    const storage = new IoImageStorage(files);

    // Shown before and after the move alike.
    expect(await storage.getImage(url(7))).toEqual(picture(7));
    expect(await storage.saveImage(url(201), picture(201))).toBe(true); // a save waits for the move
    // The 200 older files fill one pack of 128 and one of 72; the awaited save then makes the
    // third. The list has no `.img` name left, so the moved files were deleted.
    expect(await files.listFiles(DIR)).toEqual(["00000001.pack", "00000002.pack", "00000003.pack"]);
    expect(await storage.getImage(url(200))).toEqual(picture(200));

    const restarted = new IoImageStorage(files);
    for (const n of [1, 7, 128, 129, 200, 201]) expect(await restarted.getImage(url(n))).toEqual(picture(n));
  });

  it("finishes a move cut off after a pack was written: the pack's pictures win and their files go", async () => {
    const files = createMemoryFileSystem();
    await olderForm(files, 3);
    // The crash: the pack holds pictures 1 and 2, whose files were not deleted yet.
    await files.writeFile(
      `${DIR}/00000001.pack`,
      encodePack([1, 2].map((n) => ({ name: imageFileName(url(n)), bytes: picture(n) }))),
    );
    const storage = new IoImageStorage(files);

    for (const n of [1, 2, 3]) expect(await storage.getImage(url(n))).toEqual(picture(n));
    await storage.saveImage(url(4), picture(4));

    // Only picture 3 still needed moving and went into pack 2; picture 4 made pack 3. The leftover
    // files of pictures 1 and 2 are gone, since pack 1 already holds them.
    expect((await files.listFiles(DIR)).sort()).toEqual(["00000001.pack", "00000002.pack", "00000003.pack"]);
    const restarted = new IoImageStorage(files);
    for (const n of [1, 2, 3, 4]) expect(await restarted.getImage(url(n))).toEqual(picture(n));
  });

  it("leaves the older files where they are when their pack cannot be written, and still shows them", async () => {
    const files = createMemoryFileSystem();
    await olderForm(files, 2);
    const storage = new IoImageStorage({ ...files, writeFile: () => Promise.reject(new DOMException("Disk full", "QuotaExceededError")) });

    expect(await storage.getImage(url(1))).toEqual(picture(1));
    expect(await storage.saveImage(url(3), picture(3))).toBe(false);

    // An older file may go only after its pack is written. Here no write succeeds, so both files
    // must remain and no pack appears. Both sides are sorted because the order of the listing does
    // not matter.
    expect((await files.listFiles(DIR)).sort()).toEqual([imageFileName(url(1)), imageFileName(url(2))].sort());
    expect(await new IoImageStorage(files).getImage(url(2))).toEqual(picture(2));
  });

  it("a picture saved while the move runs is newer than the moved one", async () => {
    const files = createMemoryFileSystem();
    await olderForm(files, 1);
    const storage = new IoImageStorage(files);
    await storage.init();

    await storage.saveImage(url(1), bytes("downloaded anew"));

    expect(await storage.getImage(url(1))).toEqual(bytes("downloaded anew"));
    // A restart goes by pack numbers, so the moved copy must not end up in a later pack than the
    // new download; otherwise the old picture would come back here.
    expect(await new IoImageStorage(files).getImage(url(1))).toEqual(bytes("downloaded anew"));
  });
});

describe("merging small packs", () => {
  it("merges many small packs into full ones at a start, keeping the newest copy of each picture", async () => {
    const files = createMemoryFileSystem();
    const first = new IoImageStorage(files);
    // Each save is awaited and so makes a pack of one picture: twelve here, and a thirteenth below
    // with a second copy of picture 1.
    for (let n = 1; n <= 12; n++) await first.saveImage(url(n), picture(n));
    await first.saveImage(url(1), bytes("saved again"));
    expect(await packsOn(files)).toHaveLength(13);

    const merging = new IoImageStorage(files);
    expect(await merging.getImage(url(5))).toEqual(picture(5));
    await merging.saveImage(url(99), picture(99)); // saves wait for the merge

    // The twelve distinct pictures fit into one pack, numbered 14, past the thirteen it replaces.
    // Picture 99 was saved after the merge and gets 15.
    expect(await packsOn(files)).toEqual(["00000014.pack", "00000015.pack"]);
    const restarted = new IoImageStorage(files);
    // Pack 1 and pack 13 both held this picture; the merge has to keep the one from pack 13.
    expect(await restarted.getImage(url(1))).toEqual(bytes("saved again"));
    for (const n of [2, 12, 99]) expect(await restarted.getImage(url(n))).toEqual(picture(n));
  });

  // A full pack does not count as a small one: the second row has eight packs in all, but only
  // seven small ones, and is left alone like the first.
  it.each([
    ["seven small packs", false],
    ["one full pack beside seven small ones", true],
  ])("leaves %s as they are", async (_, full) => {
    const files = createMemoryFileSystem();
    const storage = new IoImageStorage(files);
    if (full) await Promise.all(Array.from({ length: 128 }, (_, i) => storage.saveImage(url(i + 1), picture(i + 1))));
    for (let n = 1; n <= 7; n++) await storage.saveImage(url(1000 + n), picture(n));
    const before = await packsOn(files);
    expect(before).toHaveLength(full ? 8 : 7);

    const restarted = new IoImageStorage(files);
    await restarted.saveImage(url(2000), picture(1));

    // The old names are unchanged and one pack is added, number 8 or 9. The seven zeros written
    // out here fit only a single digit, so a row with nine or more packs would need real padding.
    expect(await packsOn(files)).toEqual([...before, `0000000${before.length + 1}.pack`]);
  });
});
