import { describe, expect, it } from "vitest";
import { createMemoryFileSystem } from "../../platform";
import { overrideConfigForTest } from "../../test/configOverride";
import { gate, serveForTest } from "../../test/fixtureRoutes";
import { OfflineImageService } from "./offlineImageService";
import { IoImageStorage } from "./storage/ioImageStorage";

describe("caching a list of images", () => {
  it("keeps six downloads under way around one slow image instead of waiting for it", async () => {
    const slow = gate();
    let inFlight = 0;
    let maxInFlight = 0;
    // The first answers wait until the window is full (or a while has passed), so a busy machine
    // that starts requests slowly still shows how many the service keeps under way.
    const full = gate();
    setTimeout(full.release, 500);
    const server = await serveForTest(async (request, response) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      if (inFlight >= 6) full.release();
      if (request.path === "/slow.png") await slow.held;
      else await full.held;
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      response.writeHead(200, { "Content-Type": "image/png" }).end(`bytes of ${request.path}`);
    });
    overrideConfigForTest({ serverBaseUrl: server.url });
    const service = OfflineImageService.createForTesting({ storage: new IoImageStorage(createMemoryFileSystem()) });
    const urls = [`${server.url}/slow.png`, ...Array.from({ length: 20 }, (_, i) => `${server.url}/${i}.png`)];
    const progress: number[] = [];
    let allButSlow = () => {};
    const othersDone = new Promise<void>((resolve) => (allButSlow = resolve));

    const caching = service.cacheImages(urls, (done, total) => {
      progress.push(done);
      if (done === total - 1) allButSlow();
    });
    await othersDone;
    expect(service.getMemoryCachedImage(urls[0])).toBeNull();
    slow.release();
    await caching;

    expect(progress).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(maxInFlight).toBe(6);
    for (const url of urls) expect(service.getMemoryCachedImage(url)).not.toBeNull();
  });
});
