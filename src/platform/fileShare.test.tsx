/*
 * Runs the browser file share against a faked share sheet and a faked anchor click, and checks
 * both the outcome returned and the route the file took. `shareSheet` sets what `navigator` offers
 * and collects what reaches `share`, while `clicked` collects downloads. It must be called before
 * `shareOrDownload`, which looks up `canShare` at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserFileShare, type SharedFile } from "./fileShare";

const file: SharedFile = { name: "receipt-INV-0250.pdf", type: "application/pdf", data: new Blob(["%PDF-1.3"]), title: "Receipt INV-0250" };

let clicked: { href: string; download: string }[];

beforeEach(() => {
  clicked = [];
  // Copies the address and name at the moment of the click, because the link is taken out of the
  // page right after it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  Object.assign(URL, { createObjectURL: vi.fn(() => "blob:http://app.test/1"), revokeObjectURL: vi.fn() });
});

afterEach(() => {
  // Works only because `shareSheet` defines both as configurable; where a test defined neither,
  // the delete does nothing.
  Reflect.deleteProperty(navigator, "canShare");
  Reflect.deleteProperty(navigator, "share");
});

/** A browser whose share sheet answers with `share`; without `canShare` at all when it is null. */
function shareSheet(canShare: boolean | null, share: () => Promise<void> = () => Promise.resolve()) {
  const calls: ShareData[] = [];
  if (canShare !== null) {
    // Says no to data without files, so a check that left the file out would end in a download.
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => canShare && (data.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: (data: ShareData) => {
        calls.push(data);
        return share();
      },
    });
  }
  return calls;
}

describe("the browser's file share", () => {
  it("hands the file, named and typed, to the share sheet where the browser can share files", async () => {
    const calls = shareSheet(true);
    expect(await createBrowserFileShare().shareOrDownload(file)).toBe("shared");
    const [shared] = calls;
    expect(shared?.title).toBe("Receipt INV-0250");
    expect(shared?.files?.map((sent) => [sent.name, sent.type])).toEqual([["receipt-INV-0250.pdf", "application/pdf"]]);
    expect(clicked).toEqual([]);
  });

  it("downloads nothing when the user closes the sheet", async () => {
    shareSheet(true, () => Promise.reject(new DOMException("closed", "AbortError")));
    expect(await createBrowserFileShare().shareOrDownload(file)).toBe("cancelled");
    expect(clicked).toEqual([]);
  });

  // The first two rows never reach `share`, so they need no refusal; the third passes `canShare`
  // and falls back only after `share` rejects with something other than AbortError.
  it.each([
    ["the browser has no share sheet", null, undefined],
    ["it cannot share files", false, undefined],
    ["the sheet refuses the file", true, new DOMException("no activation", "NotAllowedError")],
  ])("downloads the file under its name when %s", async (_case, canShare, refusal) => {
    shareSheet(canShare, () => (refusal ? Promise.reject(refusal) : Promise.resolve()));
    expect(await createBrowserFileShare().shareOrDownload(file)).toBe("downloaded");
    expect(clicked).toEqual([{ href: "blob:http://app.test/1", download: "receipt-INV-0250.pdf" }]);
    expect(document.querySelector("a[download]")).toBeNull();
  });
});
