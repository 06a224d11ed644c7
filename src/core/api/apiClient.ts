import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { config } from "../../config";
import { browserNetworkStatus, platform, type NetworkStatus, type SecureStore } from "../../platform";
import { AUTH_TOKEN_KEY } from "../storage/localStorageService";
import { DEVICE_OFFLINE } from "./delivery";
import type { Ref } from "../state";
import { backOfficeReachProvider, networkStatusProvider, unansweredBy, type BackOfficeReachability } from "./reachability";
import { sessionExpiryProvider, type SessionExpiry } from "./sessionExpiry";

export interface ApiClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  clientIdHeader: string;
  businessId: string;
  secureStore: SecureStore;
  network: NetworkStatus;
  /** Told of every request whose token the back office turned away. */
  session: Pick<SessionExpiry, "report">;
  /** Told whether each request found the back office answering. */
  reach: Pick<BackOfficeReachability, "record">;
}

/** Where a client built outside a container reports: nobody reads it. */
const UNHEARD: Pick<ApiClientOptions, "session" | "reach"> = {
  session: { report: () => undefined },
  reach: { record: () => undefined },
};

/** The grant itself may answer 401 for a wrong password: that says nothing of the stored token. */
const TOKEN_PATH = "/oauth/token";

interface RequestTimer {
  stop(): void;
  /** Set when the timer, not the caller, ended the request. */
  expired: AxiosError | null;
}

type TimedConfig = InternalAxiosRequestConfig & { veltranaTimer?: RequestTimer };

/**
 * Time-outs by phase, as the back office's clients expect: the answer must begin within the connect
 * plus the receive time-out, and then data must keep arriving at least once per receive time-out.
 * A browser request cannot tell connecting from waiting, so the two are one budget before the first
 * byte; after it a slow but steady catalogue download is never cut off.
 */
function startTimer(request: TimedConfig, connectMs: number, receiveMs: number): void {
  const controller = new AbortController();
  const outer = request.signal;
  outer?.addEventListener?.("abort", () => controller.abort(), { once: true });
  let handle: ReturnType<typeof setTimeout> | undefined;
  const timer: RequestTimer = { stop: () => clearTimeout(handle), expired: null };
  const arm = (ms: number, phase: string) => {
    clearTimeout(handle);
    handle = setTimeout(() => {
      timer.expired = new AxiosError(`${phase} timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, request);
      controller.abort();
    }, ms);
  };
  arm(connectMs + receiveMs, "Connection");
  const previous = request.onDownloadProgress;
  request.onDownloadProgress = (event) => {
    arm(receiveMs, "Receive");
    previous?.(event);
  };
  request.signal = controller.signal;
  request.veltranaTimer = timer;
}

interface KeptToken {
  readonly changeCount: number;
  readonly token: Promise<string | null>;
}

/** One per secure store, shared by every client: the first download alone makes thousands of requests. */
const keptTokens = new WeakMap<SecureStore, KeptToken>();

/**
 * The stored token, read from the secure store (IndexedDB and a decryption) only when a write or
 * delete went through the store since the last read; a store that does not count its changes is
 * read every time. A failed read is not kept.
 */
function currentToken(store: SecureStore): Promise<string | null> {
  const changeCount = store.changeCount?.();
  if (changeCount === undefined) return store.read(AUTH_TOKEN_KEY);
  const kept = keptTokens.get(store);
  if (kept !== undefined && kept.changeCount === changeCount) return kept.token;
  const token = store.read(AUTH_TOKEN_KEY);
  const entry: KeptToken = { changeCount, token };
  keptTokens.set(store, entry);
  token.catch(() => {
    if (keptTokens.get(store) === entry) keptTokens.delete(store);
  });
  return token;
}

/** Builds the configured HTTP client through which every request to the back office is made. */
export class ApiClient {
  readonly httpClient: AxiosInstance;

  constructor(overrides: Partial<ApiClientOptions> = {}) {
    const settings = config();
    const options: ApiClientOptions = {
      baseUrl: settings.serverBaseUrl,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
      clientIdHeader: settings.clientIdHeader,
      businessId: settings.businessId,
      secureStore: platform().secureStore,
      network: browserNetworkStatus,
      ...UNHEARD,
      ...overrides,
    };

    const client = axios.create({
      baseURL: options.baseUrl,
      headers: { Accept: "application/json" },
      // Statuses outside 2xx are errors that carry the response (axios's default, relied upon).
      validateStatus: (status) => status >= 200 && status < 300,
    });

    client.interceptors.request.use(async (request: TimedConfig) => {
      // Not sent at all: a request that never left cannot have made a sale, so whatever it
      // carried may be changed or sent again without a look on the server first.
      if (!options.network.isOnline()) {
        throw new AxiosError("The device is offline", DEVICE_OFFLINE, request);
      }
      // As good as read afresh: a token stored by sign-in is used by the very next request, and
      // after sign-out no Authorization header goes out.
      const token = await currentToken(options.secureStore);
      if (token !== null) request.headers.set("Authorization", `Bearer ${token}`);
      request.headers.set("client_id", options.clientIdHeader);
      request.headers.set("business_id", options.businessId);
      startTimer(request, options.connectTimeoutMs, options.receiveTimeoutMs);
      return request;
    });

    client.interceptors.response.use(
      (response) => {
        (response.config as TimedConfig).veltranaTimer?.stop();
        options.reach.record(true);
        return response;
      },
      (error: unknown) => {
        if (error instanceof AxiosError) {
          const timer = (error.config as TimedConfig | undefined)?.veltranaTimer;
          timer?.stop();
          // An abort by our own timer surfaces as a cancel; report it as the time-out it was.
          if (timer?.expired) {
            options.reach.record(false);
            return Promise.reject(timer.expired);
          }
          const unanswered = unansweredBy(error);
          if (unanswered !== null) options.reach.record(!unanswered);
          const sent = error.config;
          if (error.response?.status === 401 && sent?.headers.has("Authorization") && sent.url !== TOKEN_PATH) {
            options.session.report();
          }
        }
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );

    this.httpClient = client;
  }
}

/**
 * The client a repository's provider builds: what its requests find of the session and of the back
 * office's reach goes to the container's records, which the screens watch.
 */
export function apiClientIn(ref: Ref, overrides: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    network: ref.read(networkStatusProvider),
    session: ref.notifier(sessionExpiryProvider),
    reach: ref.notifier(backOfficeReachProvider),
    ...overrides,
  });
}
