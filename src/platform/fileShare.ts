/** A file made on the device to hand to the user: a receipt's PDF. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, "application/pdf". */
  readonly type: string;
  readonly data: Blob;
  /** What the share sheet calls it. */
  readonly title: string;
}

/** Where a file went: through the share sheet, into the downloads, or nowhere (the user closed the sheet). */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands files to the user and prints the page. */
export interface FileShare {
  /** Through the system's share sheet where the browser can share files, else as a download. */
  shareOrDownload(file: SharedFile): Promise<ShareOutcome>;
  /** Opens the browser's print dialog for the page as it is. */
  print(): void;
}

/** How long a download's address stays valid: the browser reads the file after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export function createBrowserFileShare(): FileShare {
  return {
    async shareOrDownload(file) {
      const shared = new File([file.data], file.name, { type: file.type });
      if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared], title: file.title });
          return "shared";
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
          // Refused (the tap's activation spent while the file was made, a policy): the file still
          // reaches the user, as a download.
        }
      }
      download(file);
      return "downloaded";
    },
    print() {
      window.print();
    },
  } satisfies FileShare;
}

/** The twin for tests: a share sheet that can share files or not, and what reached each way. */
export function createMemoryFileShare({ canShareFiles = false, cancel = false }: { canShareFiles?: boolean; cancel?: boolean } = {}): FileShare & {
  shared: SharedFile[];
  downloaded: SharedFile[];
  prints: number;
} {
  const twin = {
    shared: [] as SharedFile[],
    downloaded: [] as SharedFile[],
    prints: 0,
    shareOrDownload(file: SharedFile): Promise<ShareOutcome> {
      if (!canShareFiles) {
        twin.downloaded.push(file);
        return Promise.resolve("downloaded");
      }
      if (cancel) return Promise.resolve("cancelled");
      twin.shared.push(file);
      return Promise.resolve("shared");
    },
    print() {
      twin.prints += 1;
    },
  };
  return twin;
}
