/** Opens a web address in another application (a new browser tab here). */
export interface UrlLauncher {
  /** False when the address is not http(s) or the browser refused to open it. */
  launch(url: string): Promise<boolean>;
}

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function createBrowserUrlLauncher(): UrlLauncher {
  return {
    launch(url) {
      // Only web addresses: an invoice link from the server must not become javascript: or file:.
      if (!isWebUrl(url)) return Promise.resolve(false);
      // With "noopener" window.open returns null even on success, so success cannot be told here.
      window.open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve(true);
    },
  } satisfies UrlLauncher;
}

/** The twin for tests: records what would have been opened. */
export function createMemoryUrlLauncher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    launch(url) {
      if (!isWebUrl(url)) return Promise.resolve(false);
      opened.push(url);
      return Promise.resolve(true);
    },
  };
}
