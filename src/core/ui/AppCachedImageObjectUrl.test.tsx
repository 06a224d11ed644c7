/*
 * Checks that views drawing the same bytes share one object URL, through redraws, a view leaving
 * and a later mount.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineImageService } from "../services/offlineImageService";
import { AppCachedImage, revokeUnusedObjectUrls } from "./AppCachedImage";

/**
 * One array for all views: the URL store compares arrays by identity, so an equal copy would get
 * its own URL.
 */
const bytes = new Uint8Array([137, 80, 78, 71]);
let made: string[];
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  URL.createObjectURL = () => {
    made.push(`blob:image-${made.length + 1}`);
    return made[made.length - 1] ?? "";
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
  // Answers for every address and size, so each view has its picture in the first render and
  // nothing is loaded.
  vi.spyOn(OfflineImageService.instance, "getMemoryCachedImage").mockReturnValue(bytes);
});

afterEach(() => {
  revokeUnusedObjectUrls();
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
});

function Pictures({ count, width }: { count: number; width: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <AppCachedImage key={index} imageUrl="https://images.test/cola.png" width={width} />
      ))}
    </>
  );
}

describe("AppCachedImage's object URL", () => {
  it("is made once for the bytes however often and by however many they are drawn, and kept for the next view after the last leaves", () => {
    const { rerender, unmount } = render(<Pictures count={2} width={80} />);
    // The new width changes only the style. Going down to one picture then leaves one user, so the
    // URL does not become unused until the unmount.
    rerender(<Pictures count={2} width={120} />);
    rerender(<Pictures count={1} width={120} />);
    expect(made).toEqual(["blob:image-1"]);
    expect(revoked).toEqual([]);

    unmount();
    render(<Pictures count={1} width={80} />);
    expect(made).toEqual(["blob:image-1"]);
    expect(revoked).toEqual([]);
  });
});
