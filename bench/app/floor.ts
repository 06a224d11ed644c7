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
  const rows = Array.from({ length: shown }, () => results.appendChild(document.createElement("div")));
  input.addEventListener("input", () => {
    const query = input.value.toLowerCase();
    const matches = names.filter((name) => name.toLowerCase().includes(query));
    rows.forEach((row, index) => (row.textContent = matches[index] ?? ""));
  });
  const button = document.createElement("button");
  button.textContent = "Floor add";
  const count = document.createElement("span");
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
