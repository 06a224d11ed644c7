/**
 * A Chromium that no test driver instruments, spoken to over its own DevTools pipe with nothing but
 * script evaluation. A Playwright page always has the DevTools network domain on: every request
 * then costs the browser's main thread events for the driver, and that thread is also the one the
 * app's file and database work goes through. So the first download and its floor are timed here,
 * as a device runs them, with no debugger attached to the network.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";

export interface BareTab {
  /** The expression's value, its promise awaited; it throws what the page threw. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface BareContext {
  /** A new tab on `url`, with `initScript` run before any of the page's own scripts, its CPU slowed `cpuRate` times. */
  open(url: string, initScript: string, cpuRate?: number): Promise<BareTab>;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A context of its own: storage in memory, nothing shared with the others. */
  newContext(): Promise<BareContext>;
  /** The profile's own context, whose storage is on disk as a device's is. */
  diskContext(): BareContext;
  /** Seconds of CPU each kind of the browser's processes has used so far (browser, renderer, network service, ...). */
  cpuSeconds(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/**
 * Switches of a browser run for measuring, as the driver's own launch gives them: no background
 * throttling of a tab, no first-run work, no network of its own.
 */
const SWITCHES = [
  "--headless",
  "--no-sandbox",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-component-update",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-sync",
  "--disable-quic",
  "--password-store=basic",
  "--use-mock-keychain",
  "--hide-scrollbars",
  "--mute-audio",
  "--no-startup-window",
];

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** DevTools messages over the pipe: JSON, each ended by a NUL byte. */
class Pipe {
  private _lastId = 0;
  private _buffered = "";
  private readonly _waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => {
      this._buffered += chunk.toString("utf8");
      for (let end = this._buffered.indexOf("\0"); end >= 0; end = this._buffered.indexOf("\0")) {
        const reply = JSON.parse(this._buffered.slice(0, end)) as Reply;
        this._buffered = this._buffered.slice(end + 1);
        if (reply.id === undefined) continue; // an event: none is asked for
        const waiter = this._waiting.get(reply.id);
        this._waiting.delete(reply.id);
        if (reply.error) waiter?.reject(new Error(reply.error.message));
        else waiter?.resolve(reply.result);
      }
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this._lastId;
    this._out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) => this._waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  }

  failAll(error: Error): void {
    for (const waiter of this._waiting.values()) waiter.reject(error);
    this._waiting.clear();
  }
}

export function launchBareBrowser(executablePath: string, viewport: { width: number; height: number }): BareBrowser {
  const profile = mkdtempSync(join(tmpdir(), "veltrana-bench-bare-"));
  const child: ChildProcess = spawn(executablePath, [...SWITCHES, `--user-data-dir=${profile}`, "--remote-debugging-pipe"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.once("exit", (code) => pipe.failAll(new Error(`The bare browser stopped (${code})`)));
  child.once("error", (error) => pipe.failAll(new Error(`The bare browser did not start: ${error.message}`)));

  const openTab = async (browserContextId: string | undefined, url: string, initScript: string, cpuRate = 1): Promise<BareTab> => {
    const { targetId } = await pipe.send<{ targetId: string }>("Target.createTarget", { url: "about:blank", browserContextId, newWindow: true, ...viewport });
    const { sessionId } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const answer = await pipe.send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        "Runtime.evaluate",
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value;
    };
    // The page domain (its events are a few per navigation) must be on for the script to be kept.
    await pipe.send("Page.enable", {}, sessionId);
    await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: initScript }, sessionId);
    // Kept across the navigation while this session stays attached.
    if (cpuRate !== 1) await pipe.send("Emulation.setCPUThrottlingRate", { rate: cpuRate }, sessionId);
    await pipe.send("Page.navigate", { url }, sessionId);
    // Page.navigate answers once the navigation has begun; the load is looked for from here.
    for (const given = performance.now() + 60_000; ; ) {
      const loaded = await evaluate<boolean>(`location.href !== "about:blank" && document.readyState === "complete"`).catch(() => false);
      if (loaded) break;
      if (performance.now() > given) throw new Error(`${url} did not load within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { evaluate, close: () => pipe.send("Target.closeTarget", { targetId }) };
  };

  return {
    async newContext() {
      const { browserContextId } = await pipe.send<{ browserContextId: string }>("Target.createBrowserContext", { disposeOnDetach: true });
      return {
        open: (url, initScript, cpuRate) => openTab(browserContextId, url, initScript, cpuRate),
        close: () => pipe.send("Target.disposeBrowserContext", { browserContextId }),
      };
    },
    diskContext() {
      return { open: (url, initScript, cpuRate) => openTab(undefined, url, initScript, cpuRate), close: async () => undefined };
    },
    async cpuSeconds() {
      const { processInfo } = await pipe.send<{ processInfo: { type: string; cpuTime: number }[] }>("SystemInfo.getProcessInfo");
      const byKind: Record<string, number> = {};
      for (const { type, cpuTime } of processInfo) {
        const kind = type.replace(/\.mojom\.\w+$/, "").replace(/^network$/, "network service");
        byKind[kind] = (byKind[kind] ?? 0) + cpuTime;
      }
      return byKind;
    },
    async close() {
      // Asked to close, the browser ends its helper processes and flushes its profile before it exits.
      const closing = pipe.send("Browser.close").catch(() => undefined);
      const killer = setTimeout(() => child.kill(), 10_000);
      await Promise.race([exited, closing.then(() => exited)]);
      clearTimeout(killer);
      // A helper process may still be writing there for a moment after the browser exits.
      for (let tries = 0; ; tries++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
          break;
        } catch (error) {
          if (tries >= 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
  };
}
