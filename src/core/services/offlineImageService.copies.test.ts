/*
 * Runs the image service over an in-memory file system and a scaler that counts its calls, to pin
 * down when a display copy is made, reused or skipped. Each test seeds pictures as files, builds a
 * service over them and asks for bytes by view size. A second service over the same files stands
 * for a new run of the app: only the files carry over, while memory and the scaler's counts start
 * afresh.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileSystem, createMemoryImageScaler, type FileSystem } from "../../platform";
import { displayCopySize, OfflineImageService } from "./offlineImageService";
import { IoImageStorage } from "./storage/ioImageStorage";

// Stored pictures only: nothing here reaches a network.
const URL_A = "https://images.test/a.jpg";
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

/**
 * Saves without a size, so each entry is the picture itself and not a display copy. The service
 * looks files up by normalised address, so the keys must already be in that form.
 */
async function deviceWith(pictures: Record<string, string>): Promise<FileSystem> {
  const files = createMemoryFileSystem();
  const storage = new IoImageStorage(files);
  await Promise.all(Object.entries(pictures).map(([url, picture]) => storage.saveImage(url, bytes(picture))));
  return files;
}

function serviceOn(files: FileSystem) {
  const scaler = createMemoryImageScaler();
  const storage = new IoImageStorage(files);
  return { service: OfflineImageService.createForTesting({ storage, scaler }), scaler, storage };
}

describe("displayCopySize", () => {
  // The smallest size at least twice the view wins: 32 doubles to exactly 64 and fits, 50 needs
  // 100 and gets 128, 513 needs 1026 and exceeds the largest, 1024.
  it.each([
    [20, 64],
    [32, 64],
    [50, 128],
    [60, 128],
    [78, 256],
    [180, 512],
    [512, 1024],
    [513, undefined],
  ])("gives a view of %i px a copy of %s px", (viewEdge, size) => {
    expect(displayCopySize(viewEdge)).toBe(size);
  });
});

describe("display copies", () => {
  it("makes a large picture's copy once, for twice the view's size, and a new run reads it from the disk", async () => {
    const files = await deviceWith({ [URL_A]: "4000x3000 jpeg" });
    const { service, scaler } = serviceOn(files);

    // 60 and 55 double to 120 and 110, both served by 128, so the second call joins the copy
    // already pending.
    const copies = await Promise.all([service.getImageBytes(URL_A, 60), service.getImageBytes(URL_A, 55)]);

    expect(copies.map(text)).toEqual(["171x128 copy of 4000x3000 jpeg", "171x128 copy of 4000x3000 jpeg"]);
    expect(scaler.scaled).toBe(1);
    expect(text(service.getMemoryCachedImage(URL_A, 60))).toBe("171x128 copy of 4000x3000 jpeg");
    // The picture itself was read for the copy only: memory holds the copy alone.
    expect(service.getMemoryCachedImage(URL_A)).toBeNull();
    expect(text(await service.getImageBytes(URL_A))).toBe("4000x3000 jpeg");
    // The copy's file is written without being awaited, hence the polling.
    await expect.poll(async () => text(await new IoImageStorage(files).getImage(URL_A, 128))).toBe("171x128 copy of 4000x3000 jpeg");

    const restarted = serviceOn(files);
    expect(text(await restarted.service.getImageBytes(URL_A, 60))).toBe("171x128 copy of 4000x3000 jpeg");
    // 180 needs 360, so size 512, which is not on the disk yet: the shorter side 3000 becomes 512
    // and 4000 becomes 683.
    expect(text(await restarted.service.getImageBytes(URL_A, 180))).toBe("683x512 copy of 4000x3000 jpeg");
    expect(restarted.scaler.asked).toBe(1);
  });

  it("gives a picture no larger than the copy as it is, and notes on the disk that it needs none", async () => {
    const files = await deviceWith({ [URL_A]: "100x90 png" });
    const { service, scaler } = serviceOn(files);

    expect(text(await service.getImageBytes(URL_A, 60))).toBe("100x90 png");
    expect(scaler.asked).toBe(1);
    // Zero bytes mark "needs no copy"; a missing file would read as null and ask the scaler again.
    await expect.poll(() => new IoImageStorage(files).getImage(URL_A, 128)).toEqual(new Uint8Array(0));

    const restarted = serviceOn(files);
    expect(text(await restarted.service.getImageBytes(URL_A, 60))).toBe("100x90 png");
    expect(restarted.scaler.asked).toBe(0);
  });

  it("shows a picture it cannot scale as it is, stores no copy, and tries again in the next run", async () => {
    const files = await deviceWith({ [URL_A]: "not a picture this browser decodes" });
    const { service, storage } = serviceOn(files);

    expect(text(await service.getImageBytes(URL_A, 60))).toBe("not a picture this browser decodes");
    // A failed scaling returns before any save starts, so one read is enough here.
    expect(await storage.getImage(URL_A, 128)).toBeNull();
    const restarted = serviceOn(files);
    await restarted.service.getImageBytes(URL_A, 60);
    expect(restarted.scaler.asked).toBe(1);
  });

  it("gives a view larger than the largest copy the picture itself, and nothing for a picture it has not", async () => {
    const files = await deviceWith({ [URL_A]: "4000x3000 jpeg" });
    const { service, scaler } = serviceOn(files);

    expect(text(await service.getImageBytes(URL_A, 600))).toBe("4000x3000 jpeg");
    // A data address is not downloadable, so the lookup ends in null before scaling.
    expect(await service.getImageBytes("data:image/png;base64,AAAA", 60)).toBeNull();
    expect(scaler.asked).toBe(0);
  });

  it("forgets the copies in memory when cleared", async () => {
    const files = await deviceWith({ [URL_A]: "4000x3000 jpeg" });
    const { service } = serviceOn(files);
    await service.getImageBytes(URL_A, 60);

    await service.clearAll();

    // This lookup reads memory alone, so null cannot come from the emptied file store.
    expect(service.getMemoryCachedImage(URL_A, 60)).toBeNull();
  });
});
