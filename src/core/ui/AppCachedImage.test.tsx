/*
 * Drives AppCachedImage through its loading, image and fallback views with the image service and
 * the object URL functions replaced. Each test fills `memory` for pictures that are held already,
 * or passes `serviceAnswers` a load for those that are not, then renders and reads the DOM. The
 * stubs record every blob made and every URL revoked, so tests can follow a URL from its first use
 * to its end. The component's URL store lives at module level and outlasts a test, so it is
 * emptied after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineImageService } from "../services/offlineImageService";
import { AppCachedImage, revokeUnusedObjectUrls, UNUSED_OBJECT_URLS_KEPT } from "./AppCachedImage";

const A = "https://pos.example.com/uploads/a.jpg";
const B = "https://pos.example.com/uploads/b.jpg";
const bytesOf = (text: string) => new TextEncoder().encode(text);

let memory: Map<string, Uint8Array>;
let created: Blob[];
let revoked: string[];

/**
 * Hands the promise's two ends to the test, so a load stays pending while the loading view is
 * checked and settles only when the test says so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Spies on the shared service instance, the one the component reads. The memory lookup goes by
 * address alone and ignores the size asked for; a miss gives null, which the component takes as
 * "load it".
 */
function serviceAnswers(load: (url: string) => Promise<Uint8Array | null>) {
  const service = OfflineImageService.instance;
  const fromMemory = vi.spyOn(service, "getMemoryCachedImage").mockImplementation((url) => memory.get(url ?? "") ?? null);
  const getImageBytes = vi.spyOn(service, "getImageBytes").mockImplementation((url) => load(url ?? ""));
  return { fromMemory, getImageBytes };
}

/**
 * Found by tag, not by role: with the default empty `alt` the picture is decorative and has no img
 * role.
 */
const image = (container: HTMLElement) => container.querySelector("img");
/** The fallback's mark: the picture icon in its box. */
const fallbackMark = () => document.querySelector('[data-picture="none"] svg');

beforeEach(() => {
  memory = new Map();
  created = [];
  revoked = [];
  // jsdom has no object URLs.
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    // Pushed before the URL is named, so the first blob is `blob:stub-1` and the number tells
    // which creation an image shows.
    created.push(blob as Blob);
    return `blob:stub-${created.length}`;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});

afterEach(() => {
  // Has to run before the stubs are deleted, since it calls `URL.revokeObjectURL`. It drops only
  // URLs that no mounted image uses.
  revokeUnusedObjectUrls();
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
});

describe("AppCachedImage", () => {
  it("draws bytes held in memory in its first render, without a loading view or a load", () => {
    memory.set(A, bytesOf("jpeg a"));
    const { getImageBytes } = serviceAnswers(() => Promise.resolve(null));

    const { container } = render(<AppCachedImage imageUrl={A} width={80} height={100} fit="cover" />);

    expect(image(container)).toHaveAttribute("src", "blob:stub-1");
    expect(image(container)).toHaveStyle({ objectFit: "cover" });
    // "jpeg a" is 6 bytes, so the blob holds exactly the bytes from memory.
    expect(created[0]?.size).toBe(6);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(getImageBytes).not.toHaveBeenCalled();
  });

  // The size asked for is the larger side given: 50 × 80 asks for 80, and a missing side counts as
  // 0. With neither side the service gets the address alone, without a second argument.
  it.each([
    ["a card or row of a given size", { width: 50, height: 80 }, 80],
    ["a view given only its width", { width: 160 }, 160],
    ["a view given only its height", { height: 120 }, 120],
    ["a view that fills its parent, as the full-screen viewer", {}, undefined],
  ])("asks for the copy of its size when it is %s", async (_, size, viewEdge) => {
    const { fromMemory, getImageBytes } = serviceAnswers(() => Promise.resolve(bytesOf("jpeg")));

    const { container } = render(<AppCachedImage imageUrl={A} {...size} />);
    // Lets the settled load reach the component and its state update be drawn before anything is
    // checked.
    await act(async () => undefined);

    const asked = viewEdge === undefined ? [A] : [A, viewEdge];
    expect(fromMemory).toHaveBeenCalledWith(...asked);
    expect(getImageBytes).toHaveBeenCalledExactlyOnceWith(...asked);
    expect(image(container)).toHaveAttribute("src", "blob:stub-1");
  });

  it("shows the loading view, then the loaded image", async () => {
    const load = deferred<Uint8Array | null>();
    const { getImageBytes } = serviceAnswers(() => load.promise);

    const { container } = render(<AppCachedImage imageUrl={A} width={60} height={60} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(image(container)).toBeNull();

    await act(async () => load.resolve(bytesOf("jpeg a")));

    expect(image(container)).toHaveAttribute("src", "blob:stub-1");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(getImageBytes).toHaveBeenCalledExactlyOnceWith(A, 60);
  });

  // The first two cases are caught where the load succeeds, by the null and length checks; the
  // third goes through the rejection handler.
  it.each([
    ["no bytes", () => Promise.resolve(null)],
    ["empty bytes", () => Promise.resolve(new Uint8Array(0))],
    ["a failed load", () => Promise.reject(new Error("offline"))],
  ])("shows the fallback after %s", async (_case, load) => {
    serviceAnswers(load);

    const { container } = render(<AppCachedImage imageUrl={A} width={80} />);
    await act(async () => undefined);

    expect(fallbackMark()).toBeInTheDocument();
    expect(image(container)).toBeNull();
  });

  // Empty bytes are a hit, not a miss: null would show the loading view, while a length of 0 goes
  // to the fallback in the first render.
  it("shows the fallback for bytes held in memory that are empty", () => {
    memory.set(A, new Uint8Array(0));
    serviceAnswers(() => Promise.resolve(null));

    render(<AppCachedImage imageUrl={A} />);

    expect(fallbackMark()).toBeInTheDocument();
  });

  it("shows the fallback when the bytes cannot be decoded", () => {
    memory.set(A, bytesOf("not an image"));
    serviceAnswers(() => Promise.resolve(null));

    const { container } = render(<AppCachedImage imageUrl={A} />);
    // jsdom decodes no pictures, so the browser's error event is sent by hand.
    fireEvent.error(image(container) as HTMLImageElement);

    expect(fallbackMark()).toBeInTheDocument();
  });

  // The address is trimmed before the check, so blanks alone count as no address and neither the
  // memory lookup nor the load is reached.
  it.each([null, undefined, "", "   "])("shows the fallback for the address %j and asks the service nothing", (url) => {
    const { fromMemory, getImageBytes } = serviceAnswers(() => Promise.resolve(null));

    render(<AppCachedImage imageUrl={url} />);

    expect(fallbackMark()).toBeInTheDocument();
    expect(fromMemory).not.toHaveBeenCalled();
    expect(getImageBytes).not.toHaveBeenCalled();
  });

  // The icon is 0.4 of the width, held between 16 and 48: 80 gives 32, 200 gives 80 and is cut to
  // 48, 30 gives 12 and is raised to 16. Without a width it is 32.
  it.each([
    [80, 32],
    [200, 48],
    [30, 16],
    [null, 32],
  ])("sizes the fallback icon for a width of %j at %i", (width, size) => {
    serviceAnswers(() => Promise.resolve(null));

    render(<AppCachedImage imageUrl=" " width={width} />);

    expect(fallbackMark()).toHaveAttribute("width", String(size));
  });

  it("shows its own loading and error views instead of the built-in ones", async () => {
    const load = deferred<Uint8Array | null>();
    serviceAnswers(() => load.promise);

    render(<AppCachedImage imageUrl={A} placeholder={<span>loading…</span>} errorView={<span>no picture</span>} />);
    expect(screen.getByText("loading…")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();

    await act(async () => load.resolve(null));
    expect(screen.getByText("no picture")).toBeInTheDocument();
    expect(fallbackMark()).toBeNull();
  });

  it("keeps its object URL for the next view of the picture once it leaves, and revokes the longest unused past the kept number", () => {
    memory.set(A, bytesOf("jpeg a"));
    serviceAnswers(() => Promise.resolve(null));

    render(<AppCachedImage imageUrl={A} />).unmount();
    expect(revoked).toEqual([]);
    const again = render(<AppCachedImage imageUrl={A} />);
    // The same URL comes back because the store is keyed by the byte array itself, and `memory`
    // returns the same array for A both times.
    expect(image(again.container)).toHaveAttribute("src", "blob:stub-1");
    again.unmount();

    // As many other pictures shown and left as are kept: A's is the oldest and goes.
    for (let other = 0; other < UNUSED_OBJECT_URLS_KEPT; other++) {
      memory.set(`${B}?${other}`, bytesOf(`jpeg ${other}`));
      render(<AppCachedImage imageUrl={`${B}?${other}`} />).unmount();
    }
    // A and the others make one more than the kept number, so the last unmount pushes out just the
    // longest unused.
    expect(revoked).toEqual(["blob:stub-1"]);
    expect(created).toHaveLength(UNUSED_OBJECT_URLS_KEPT + 1);
  });

  it("keeps no more unused bytes than its budget: a large original left is revoked at once, a small copy kept", () => {
    // 17 MiB is over the 16 MiB budget by itself. The small copy is shown first, as `blob:stub-1`:
    // were the original queued like any other, that older entry would be pushed out before it.
    memory.set(A, new Uint8Array(17 * 1024 * 1024));
    memory.set(B, bytesOf("small copy"));
    serviceAnswers(() => Promise.resolve(null));

    render(<AppCachedImage imageUrl={B} />).unmount();
    render(<AppCachedImage imageUrl={A} />).unmount();

    expect(revoked).toEqual(["blob:stub-2"]);
  });

  // Strict mode runs the layout effect, its cleanup and the effect again. The release in between
  // only parks the URL as unused, and the second run takes it back.
  it("leaks no object URL when effects run twice (strict mode)", () => {
    memory.set(A, bytesOf("jpeg a"));
    serviceAnswers(() => Promise.resolve(null));

    const { container, unmount } = render(
      <StrictMode>
        <AppCachedImage imageUrl={A} />
      </StrictMode>,
    );
    expect(image(container)?.getAttribute("src")).toBe(`blob:stub-${created.length}`);
    unmount();
    // Unmounting parks the URL rather than revoking it, so the kept ones are cleared before
    // counting. Equal length and no duplicates mean each URL made was revoked exactly once.
    revokeUnusedObjectUrls();

    expect(revoked).toHaveLength(created.length);
    expect(new Set(revoked).size).toBe(created.length);
  });

  it("shows the new address's loading view, never the old image, when the address changes", async () => {
    memory.set(A, bytesOf("jpeg a"));
    const load = deferred<Uint8Array | null>();
    const { getImageBytes } = serviceAnswers(() => load.promise);

    const { container, rerender } = render(<AppCachedImage imageUrl={A} />);
    // The address is the inner view's key, so a new one mounts a fresh view and A's bytes cannot
    // linger while B loads.
    rerender(<AppCachedImage imageUrl={B} />);

    expect(image(container)).toBeNull();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    await act(async () => load.resolve(bytesOf("jpeg b")));
    expect(image(container)).toHaveAttribute("src", "blob:stub-2");
    expect(getImageBytes).toHaveBeenCalledExactlyOnceWith(B);
  });

  // Redraws leave the load effect's dependencies unchanged. When the bytes arrive the effect does
  // run again, but returns early because the view is no longer loading.
  it("asks for the bytes once however often it is redrawn with the same address", async () => {
    const load = deferred<Uint8Array | null>();
    const { getImageBytes } = serviceAnswers(() => load.promise);

    const { container, rerender } = render(<AppCachedImage imageUrl={A} width={50} />);
    rerender(<AppCachedImage imageUrl={A} width={50} />);
    await act(async () => load.resolve(bytesOf("jpeg a")));
    rerender(<AppCachedImage imageUrl={A} width={50} />);

    expect(getImageBytes).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(1);
    expect(image(container)).toHaveAttribute("src", "blob:stub-1");
  });

  it("clips everything it draws to the given corners", () => {
    serviceAnswers(() => Promise.resolve(null));

    const { container } = render(<AppCachedImage imageUrl="" width={80} height={80} borderRadius={12} />);

    // The view's outermost element carries size and corners itself, so the first child is the one
    // to check.
    expect(container.firstElementChild).toHaveStyle({ borderRadius: "12px", overflow: "hidden", width: "80px" });
  });

  // The fallback box takes the img role and its label only for a non-empty `alt`; its icon is
  // hidden from assistive technology.
  it("gives the image and the fallback the text alternative when one is given", () => {
    memory.set(A, bytesOf("jpeg a"));
    serviceAnswers(() => Promise.resolve(null));

    render(
      <>
        <AppCachedImage imageUrl={A} alt="Blue mug" />
        <AppCachedImage imageUrl="" alt="Red mug" />
      </>,
    );

    expect(screen.getByRole("img", { name: "Blue mug" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Red mug" })).toBeInTheDocument();
  });
});
