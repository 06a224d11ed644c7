import { Random } from "./random";
import type { ImageHost } from "./state";

export type ServerName = ImageHost;

export interface FaultRule {
  id: number;
  /** "POST /connector/api/sell", "/connector/api/*" or "*"; a route without a method never matches a preflight. */
  route: string;
  server: ServerName | "any";
  delayMs: number;
  /** Answer with this status (and `body`) instead of the real answer. */
  status: number | null;
  /** Destroy the connection instead of answering. */
  drop: boolean;
  /** When set, only this share of the matching requests fails; the rest are answered (after the delay). */
  failureRate: number | null;
  /**
   * The fault hits after the request has been handled, so whatever it creates is made: `drop`
   * loses the answer, `status` replaces it, and `delayMs` makes the handling itself slow (the body
   * is read at once, the record made at the end of the wait). With `failureRate`, only the hit
   * share is slow.
   */
  afterSave: boolean;
  body: unknown;
  /** How many more matching requests the rule applies to; null for no limit. */
  remaining: number | null;
  /** Requests the rule has hit so far: failed, dropped, answered in its place or slowed. */
  fired: number;
}

export type FaultInput = Partial<Omit<FaultRule, "id" | "remaining" | "fired">> & { route: string; times?: number | null };

/** What the faults did since they were last cleared, used-up and removed rules included. */
export interface InjectedFaults {
  /** Requests hit by a rule. */
  total: number;
  /** Connections refused while offline. */
  refusedOffline: number;
  rules: Pick<FaultRule, "id" | "route" | "fired">[];
}

export interface FaultDecision {
  delayMs: number;
  action: "pass" | "status" | "drop";
  /** The action and the delay apply once the request has been handled (see `FaultRule.afterSave`). */
  afterSave: boolean;
  status: number;
  body: unknown;
  ruleId: number;
}

export interface LoggedRequest {
  seq: number;
  at: string;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  /** Parsed JSON, the fields of a form, the text of anything else; null without a body or when dropped unread. */
  body: unknown;
  status: number | null;
  fault: string | null;
}

export class ControlInputError extends Error {
  override name = "ControlInputError";
}

const MAX_LOGGED = 5000;
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

interface CompiledRule {
  rule: FaultRule;
  method: string | null;
  pattern: RegExp;
}

function compileRoute(route: string): { method: string | null; pattern: RegExp } {
  const parts = route.trim().split(/\s+/);
  let method: string | null = null;
  let path = parts[0] ?? "";
  if (parts.length === 2) {
    method = (parts[0] ?? "").toUpperCase();
    path = parts[1] ?? "";
    if (!METHODS.has(method)) throw new ControlInputError(`unknown method in route "${route}"`);
  } else if (parts.length !== 1) {
    throw new ControlInputError(`route must be "[METHOD] /path", not "${route}"`);
  }
  if (path !== "*" && !path.startsWith("/")) throw new ControlInputError(`route path must start with "/" or be "*": "${route}"`);
  const source = path
    .split("*")
    .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return { method, pattern: new RegExp(`^${source}$`) };
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlInputError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Faults, the offline switch and the request log that tests and demos steer through /__control/. */
export class Control {
  private offlineNow = false;
  private honourReferences = true;
  private compiled: CompiledRule[] = [];
  private nextRuleId = 1;
  private logged: LoggedRequest[] = [];
  private nextSeq = 1;
  private readonly random: Random;
  private readonly offlineListeners: (() => void)[] = [];
  /** Rules used up or removed since the last clear, kept for their counts. */
  private retired: FaultRule[] = [];
  private refusedOfflineCount = 0;
  private handling = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(seed = 1) {
    this.random = new Random(seed ^ 0x5eed);
  }

  get offline(): boolean {
    return this.offlineNow;
  }

  /**
   * Whether the device reference of a new sell or contact is kept, so that a repeat is answered
   * with the record already made. Off, the server acts as a back office that does not know the
   * member: every request makes a new record.
   */
  get deviceReferencesHonoured(): boolean {
    return this.honourReferences;
  }

  setDeviceReferencesHonoured(honoured: boolean): void {
    this.honourReferences = honoured;
  }

  /** Offline: every connection but the control routes' is destroyed unanswered. */
  setOffline(offline: boolean): void {
    this.offlineNow = offline;
    if (offline) this.offlineListeners.forEach((listener) => listener());
  }

  onGoingOffline(listener: () => void): void {
    this.offlineListeners.push(listener);
  }

  faults(): FaultRule[] {
    return this.compiled.map(({ rule }) => ({ ...rule }));
  }

  addFault(input: FaultInput): FaultRule {
    if (typeof input !== "object" || input === null || typeof input.route !== "string") {
      throw new ControlInputError("a fault needs a route");
    }
    const { method, pattern } = compileRoute(input.route);
    const server = input.server ?? "any";
    if (server !== "main" && server !== "legacy" && server !== "any") throw new ControlInputError('server must be "main", "legacy" or "any"');
    const delayMs = input.delayMs === undefined ? 0 : wholeNumber(input.delayMs, "delayMs", 0, 600_000);
    const status = input.status === undefined || input.status === null ? null : wholeNumber(input.status, "status", 200, 599);
    if (input.drop !== undefined && typeof input.drop !== "boolean") throw new ControlInputError("drop must be true or false");
    const drop = input.drop ?? false;
    let failureRate: number | null = null;
    if (input.failureRate !== undefined && input.failureRate !== null) {
      if (typeof input.failureRate !== "number" || !(input.failureRate >= 0 && input.failureRate <= 1)) {
        throw new ControlInputError("failureRate must be a number from 0 to 1");
      }
      failureRate = input.failureRate;
    }
    const remaining = input.times === undefined || input.times === null ? null : wholeNumber(input.times, "times", 1, 1_000_000);
    if (input.afterSave !== undefined && typeof input.afterSave !== "boolean") throw new ControlInputError("afterSave must be true or false");
    const afterSave = input.afterSave ?? false;
    if (status === null && !drop && failureRate === null && delayMs === 0) {
      throw new ControlInputError("a fault needs delayMs, status, drop or failureRate");
    }
    if (afterSave && status === null && !drop && delayMs === 0) {
      throw new ControlInputError("a fault after the save needs delayMs, status or drop");
    }
    const rule: FaultRule = {
      id: this.nextRuleId++,
      route: input.route.trim(),
      server,
      delayMs,
      status,
      drop,
      failureRate,
      afterSave,
      body: input.body ?? null,
      remaining,
      fired: 0,
    };
    this.compiled.push({ rule, method, pattern });
    return { ...rule };
  }

  removeFault(id: number): boolean {
    const gone = this.compiled.find(({ rule }) => rule.id === id);
    if (!gone) return false;
    this.compiled = this.compiled.filter((entry) => entry !== gone);
    this.retired.push(gone.rule);
    return true;
  }

  /** How often each rule has fired since the faults were last cleared, and how many connections offline refused. */
  injected(): InjectedFaults {
    const rules = [...this.retired, ...this.compiled.map(({ rule }) => rule)]
      .sort((a, b) => a.id - b.id)
      .map(({ id, route, fired }) => ({ id, route, fired }));
    return { total: rules.reduce((sum, rule) => sum + rule.fired, 0), refusedOffline: this.refusedOfflineCount, rules };
  }

  /** A connection destroyed unanswered because the server is offline. */
  refusedOffline(): void {
    this.refusedOfflineCount += 1;
  }

  /** Requests being handled now: from their arrival until their answer is written or their connection dropped. */
  get inFlight(): number {
    return this.handling;
  }

  /** Counts `handling` as in flight until it ends. */
  track(handling: Promise<unknown>): void {
    this.handling += 1;
    void handling.then(
      () => this.ended(),
      () => this.ended(),
    );
  }

  /**
   * Resolves once no request is being handled: a slow save the client gave up on has then been
   * made. Rejects when requests are still handled after `withinMs`, so a waiting script fails
   * instead of hanging.
   */
  settled(withinMs = 30_000): Promise<void> {
    if (this.handling === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settledWaiters = this.settledWaiters.filter((waiter) => waiter !== done);
        reject(new Error(`${this.handling} requests were still being handled after ${withinMs} ms`));
      }, withinMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.settledWaiters.push(done);
    });
  }

  private ended(): void {
    this.handling -= 1;
    if (this.handling > 0) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  /**
   * No faults and their counts, and online again. The device-reference switch stays as it was set: it says which
   * kind of back office this is, which a run that clears its faults between rounds must keep.
   */
  clearFaults(): void {
    this.compiled = [];
    this.retired = [];
    this.refusedOfflineCount = 0;
    this.offlineNow = false;
  }

  /** What happens to one request; the first rule that matches decides, and uses up one of its times. */
  decide(server: ServerName, method: string, path: string): FaultDecision | null {
    const upper = method.toUpperCase();
    for (const entry of this.compiled) {
      const { rule } = entry;
      if (rule.server !== "any" && rule.server !== server) continue;
      if (entry.method === null ? upper === "OPTIONS" : entry.method !== upper && !(entry.method === "GET" && upper === "HEAD")) continue;
      if (!entry.pattern.test(path)) continue;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.removeFault(rule.id);
      }
      const decision = { status: rule.status ?? 500, body: rule.body, ruleId: rule.id, afterSave: rule.afterSave };
      let decided: FaultDecision;
      if (rule.afterSave) {
        // A slow save is a fault of its own here: with a failure rate only the hit share waits.
        const hit = rule.failureRate === null || this.random.next() < rule.failureRate;
        const action = !hit ? "pass" : rule.drop ? "drop" : rule.status !== null ? "status" : "pass";
        decided = { ...decision, delayMs: hit ? rule.delayMs : 0, action };
      } else {
        const fails = rule.failureRate === null ? rule.status !== null || rule.drop : this.random.next() < rule.failureRate;
        const action = !fails ? "pass" : rule.drop ? "drop" : "status";
        decided = { ...decision, delayMs: rule.delayMs, action };
      }
      if (decided.action !== "pass" || decided.delayMs > 0) rule.fired += 1;
      return decided;
    }
    return null;
  }

  record(entry: Omit<LoggedRequest, "seq" | "at">): LoggedRequest {
    const logged: LoggedRequest = { seq: this.nextSeq++, at: new Date().toISOString(), ...entry };
    this.logged.push(logged);
    if (this.logged.length > MAX_LOGGED) this.logged.splice(0, this.logged.length - MAX_LOGGED);
    return logged;
  }

  /** The logged requests, oldest first; filter by method and by a path prefix. */
  requests(filter: { method?: string; path?: string; since?: number } = {}): LoggedRequest[] {
    return this.logged.filter(
      (entry) =>
        (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || entry.path.startsWith(filter.path)) &&
        (filter.since === undefined || entry.seq > filter.since),
    );
  }

  clearRequests(): void {
    this.logged = [];
  }
}
