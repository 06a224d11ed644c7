/**
 * The floors: what a page does that makes the same requests, loads the same JavaScript and reads
 * the same stored lists with nothing of the app around it. Each function runs inside the page
 * (Playwright serialises it), so it uses nothing from this module's scope.
 */

export interface ReplayedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
  readonly image: boolean;
  /** The status the app's request was answered with; the floor's must be answered alike. */
  readonly status: number | null;
}

/** Requests run one phase after another; inside a phase, `concurrency` at a time, in their order. */
export interface ReplayPhase {
  readonly concurrency: number;
  /** How long the app took over it, from its first request's start to its last one's end. */
  readonly ms: number;
  readonly requests: readonly ReplayedRequest[];
}

/**
 * Makes the requests with a bare fetch, reading each body as the app must (JSON parsed, images as
 * bytes); answers the ms taken and the requests that failed or were answered otherwise than the app's.
 */
export async function replayRequests(phases: readonly ReplayPhase[]): Promise<{ ms: number; phaseMs: number[]; failed: string[] }> {
  const failed: string[] = [];
  const phaseMs: number[] = [];
  const started = performance.now();
  for (const phase of phases) {
    const phaseStarted = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < phase.requests.length) {
        const request = phase.requests[next++];
        if (!request) break;
        try {
          // From the server, as the app's first download had them: never the browser's cache.
          const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, cache: "no-store" });
          // A refusal answers sooner than the page it refuses: it would make a floor too low.
          if (request.status !== null && response.status !== request.status) failed.push(`${request.method} ${request.url}: ${response.status}, the app had ${request.status}`);
          if (request.image) await response.arrayBuffer();
          else await response.json().catch(() => null);
        } catch (error) {
          failed.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)}: ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, phase.concurrency) }, worker));
    phaseMs.push(performance.now() - phaseStarted);
  }
  return { ms: performance.now() - started, phaseMs, failed };
}

/**
 * Every entry of the app's key-value database, as the app reads them at start, and the stored
 * lists parsed and kept (for the heap); answers the product names and when it was done.
 */
export async function readStoredLists(): Promise<{ names: string[]; at: number }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("veltrana_prefs");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction("entries", "readonly").objectStore("entries");
  const keys = store.getAllKeys();
  const values = store.getAll();
  await new Promise<void>((resolve, reject) => {
    values.onsuccess = () => resolve();
    values.onerror = () => reject(values.error);
  });
  db.close();
  const lists: Record<string, unknown> = {};
  keys.result.forEach((key, index) => {
    const value = values.result[index] as unknown;
    if (typeof value === "string" && value.startsWith("[")) lists[String(key)] = JSON.parse(value);
  });
  (window as unknown as { __stored: unknown }).__stored = lists;
  const at = performance.now();
  const products = (lists.local_products ?? []) as { name?: unknown }[];
  return { names: products.map((product) => String(product.name ?? "")), at };
}

/**
 * A bare products view: a search field that filters the names into `shown` plain rows, a button
 * that counts, and a plain virtual list of every name with rows of `rowHeight` in `perRow` cells.
 */
export function buildBareView({ names, shown, rowHeight, perRow }: { names: string[]; shown: number; rowHeight: number; perRow: number }): void {
  document.body.style.margin = "0";
  const input = document.createElement("input");
  input.setAttribute("aria-label", "Floor search");
  const results = document.createElement("div");
  results.setAttribute("aria-label", "Floor results");
  const rows = Array.from({ length: shown }, () => results.appendChild(document.createElement("div")));
  input.addEventListener("input", () => {
    const query = input.value.toLowerCase();
    const matches = names.filter((name) => name.toLowerCase().includes(query));
    rows.forEach((row, index) => (row.textContent = matches[index] ?? ""));
  });
  const button = document.createElement("button");
  button.textContent = "Floor add";
  const count = document.createElement("span");
  count.setAttribute("aria-label", "Floor count");
  let added = 0;
  button.addEventListener("click", () => (count.textContent = String(++added)));

  const scroller = document.createElement("div");
  scroller.setAttribute("aria-label", "Floor list");
  Object.assign(scroller.style, { position: "fixed", inset: "0", overflowY: "auto", background: "#fff" });
  const inner = document.createElement("div");
  const total = Math.ceil(names.length / perRow);
  Object.assign(inner.style, { position: "relative", height: `${total * rowHeight}px` });
  scroller.appendChild(inner);
  const drawn = new Map<number, HTMLDivElement>();
  const draw = () => {
    const first = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - 2);
    const last = Math.min(total - 1, Math.ceil((scroller.scrollTop + scroller.clientHeight) / rowHeight) + 2);
    for (const [index, row] of drawn) {
      if (index < first || index > last) {
        row.remove();
        drawn.delete(index);
      }
    }
    for (let index = first; index <= last; index++) {
      if (drawn.has(index)) continue;
      const row = document.createElement("div");
      Object.assign(row.style, { position: "absolute", left: "0", right: "0", height: `${rowHeight}px`, transform: `translateY(${index * rowHeight}px)`, display: "flex" });
      for (let cell = 0; cell < perRow; cell++) {
        const item = row.appendChild(document.createElement("div"));
        item.style.flex = "1";
        item.textContent = names[index * perRow + cell] ?? "";
      }
      inner.appendChild(row);
      drawn.set(index, row);
    }
  };
  scroller.addEventListener("scroll", draw, { passive: true });
  document.body.append(input, button, count, results, scroller);
  draw();
  // The list lies over the controls until a scroll is measured; the controls are used first.
  scroller.style.display = "none";
}

/**
 * Script time of each event of `type` from its first listener to its last: a capture listener on
 * the window starts the clock and a bubbling one stops it, after every handler and the microtasks
 * they queued (React's synchronous render among them) have run.
 */
export function timeEvents(type: string): void {
  const times: number[] = [];
  let started = 0;
  window.addEventListener(type, () => (started = performance.now()), { capture: true });
  window.addEventListener(type, () => times.push(performance.now() - started));
  (window as unknown as Record<string, number[]>)[`__times_${type}`] = times;
}

/** Records the time between animation frames until `stop` is called; the gaps are left in `__frames`. */
export function recordFrames(): void {
  const frames: number[] = [];
  let last = 0;
  let running = true;
  const tick = (now: number) => {
    if (last > 0) frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const state = window as unknown as { __frames: number[]; __stopFrames: () => void };
  state.__frames = frames;
  state.__stopFrames = () => (running = false);
}

/** Products the fair warm-start floor decodes: more than the first screen shows of the list, on a phone or a tablet. */
export const FIRST_PAGE = 50;

/**
 * The fair warm-start floor's page: the app's JavaScript (`scripts`: the entry and the chunks it
 * preloads) loaded and run with its start-up reads refused (the database and the private file
 * system do not open for it, and without its root it stops), then the two lists the first screen
 * needs read in one transaction: the category list saved with the catalogue, parsed, and the
 * catalogue, of which the first `FIRST_PAGE` products are parsed. `__floorDone` is when that ended.
 * Its files by name: the app's policy lets a page run only scripts of its own origin's files.
 */
export function fairFloorFiles(scripts: string): Record<string, string> {
  const refuse = `(() => {
  const open = IDBFactory.prototype.open;
  const refused = () => new DOMException("The floor runs no start-up reads", "InvalidStateError");
  window.__floorOpen = (name) => open.call(indexedDB, name);
  IDBFactory.prototype.open = function () { throw refused(); };
  if (self.StorageManager) StorageManager.prototype.getDirectory = () => Promise.reject(refused());
  if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;
})();`;
  const read = `
const firstElements = (text, count) => {
  let depth = 0, inString = false, escaped = false, found = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === 92) escaped = true;
      else if (code === 34) inString = false;
    } else if (code === 34) inString = true;
    else if (code === 91 || code === 123) depth++;
    else if (code === 93 || code === 125) {
      depth--;
      if (depth === 1 && ++found === count) return JSON.parse(text.slice(0, at + 1) + "]");
      if (depth === 0) break;
    }
  }
  return JSON.parse(text);
};
// The app's code evaluated beside the read, as the app evaluates it while its stores open: the
// entry's steps are imports of their own, which the entry alone would not wait for.
const code = Promise.all([...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => import(link.href)));
const db = await new Promise((resolve, reject) => {
  const request = window.__floorOpen("veltrana_prefs");
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const store = db.transaction("entries", "readonly").objectStore("entries");
const categories = store.get("local_product_categories");
const products = store.get("local_products");
await new Promise((resolve, reject) => {
  products.onsuccess = () => resolve();
  products.onerror = () => reject(products.error);
});
db.close();
await code;
window.__floor = { categories: JSON.parse(categories.result ?? "[]"), products: firstElements(products.result ?? "[]", ${FIRST_PAGE}) };
window.__floorDone = performance.now();`;
  return {
    "__floor-fair.html": `<!doctype html><html><head><script src="/__floor-refuse.js"></script>${scripts}<script type="module" src="/__floor-read.js"></script></head><body></body></html>`,
    "__floor-refuse.js": refuse,
    "__floor-read.js": read,
  };
}

/** Bytes of every string the app's key-value database holds (UTF-8), as stored. */
export async function storedJsonBytes(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("veltrana_prefs");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = db.transaction("entries", "readonly").objectStore("entries").getAll();
  await new Promise<void>((resolve, reject) => {
    values.onsuccess = () => resolve();
    values.onerror = () => reject(values.error);
  });
  db.close();
  const encoder = new TextEncoder();
  return (values.result as unknown[]).reduce<number>((sum, value) => sum + (typeof value === "string" ? encoder.encode(value).length : 0), 0);
}

/** Each entry of the app's key-value database with its size in UTF-8 bytes, the largest first. */
export async function storedEntrySizes(): Promise<[string, number][]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("veltrana_prefs");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction("entries", "readonly").objectStore("entries");
  const keys = store.getAllKeys();
  const values = store.getAll();
  await new Promise<void>((resolve, reject) => {
    values.onsuccess = () => resolve();
    values.onerror = () => reject(values.error);
  });
  db.close();
  const encoder = new TextEncoder();
  const sizes = keys.result.map((key, index): [string, number] => {
    const value = values.result[index] as unknown;
    return [String(key), typeof value === "string" ? encoder.encode(value).length : 8];
  });
  return sizes.sort((a, b) => b[1] - a[1]);
}

/** One condition of a painted result: the first element under the root that `selector` finds has this text or attribute. */
export interface PaintCheck {
  readonly selector: string;
  /** Null for the element's text. */
  readonly attribute: string | null;
  readonly value: string;
}

export interface PaintArm {
  /** The input event the time starts at (its own time stamp, given when the browser took the input). */
  readonly event: "keydown" | "click";
  readonly checks: readonly PaintCheck[];
}

/**
 * Arms `__paint` for the next `event`: from that event's time stamp until the frame after the one
 * in which every check first holds under `root` has been drawn (a frame callback, then a message
 * posted from it, which runs once that frame is out). Its value is the ms and when it was armed,
 * so that the event-timing entries can be matched to it.
 */
export function armPaint(root: Element, { event, checks }: PaintArm): void {
  const armedAt = performance.now();
  const state = window as unknown as { __paint?: Promise<{ ms: number; armedAt: number }> };
  state.__paint = new Promise((resolve, reject) => {
    let start: number | null = null;
    let seen = false;
    const holds = () =>
      checks.every((check) => {
        const element = root.querySelector(check.selector);
        if (!element) return false;
        return (check.attribute === null ? element.textContent : element.getAttribute(check.attribute)) === check.value;
      });
    const look = () => {
      if (start === null || seen || !holds()) return;
      seen = true;
      observer.disconnect();
      const began = start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ ms: performance.now() - began, armedAt });
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    window.addEventListener(
      event,
      (input) => {
        start = input.timeStamp;
        look();
      },
      { capture: true, once: true },
    );
    setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The result was not shown within 20 s: ${JSON.stringify(checks)}`));
    }, 20_000);
  });
}

/** Keeps the Event Timing API's entries of 16 ms and more (its lowest threshold) in `__eventTimes`. */
export function observeEventTiming(): void {
  const entries: { name: string; startTime: number; duration: number }[] = [];
  (window as unknown as { __eventTimes: typeof entries }).__eventTimes = entries;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) entries.push({ name: entry.name, startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}
