import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, holdWorkAfterFrameUntil } from "./frames";

describe("afterNextFrame", () => {
  afterEach(() => {
    holdWorkAfterFrameUntil(Promise.resolve());
    vi.unstubAllGlobals();
  });

  it.each([
    ["comes in", (release: { resolve: () => void; reject: (error: Error) => void }) => release.resolve()],
    ["fails", (release: { resolve: () => void; reject: (error: Error) => void }) => release.reject(new Error("read failed"))],
  ])("waits past the frame for what it is held for, and resolves once that %s", async (_, settle) => {
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
    let release!: { resolve: () => void; reject: (error: Error) => void };
    holdWorkAfterFrameUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
    let done = false;
    const waiting = afterNextFrame().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(done).toBe(false);
    settle(release);
    await waiting;
    expect(done).toBe(true);
  });
});
