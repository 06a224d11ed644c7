/** Helpers for tests that talk to the back office in-process over real HTTP. */
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from "./server";

export const TEST_CLIENT_SECRET = "TestClientSecret0000000000000000000000000";
export const TEST_USER = { name: "demo", password: "correct horse battery" };
export const TEST_ORIGIN = "http://127.0.0.1:14173";

export interface TestBackoffice extends RunningBackoffice {
  /** Signs the demo user in and answers the access token. */
  signIn(): Promise<string>;
  /** A connector request with the token and the identifying headers the app sends. */
  api(path: string, init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Response>;
}

/** A small data set on free ports: quick enough to start for every test file. */
export async function startTestBackoffice(options: Partial<BackofficeOptions> = {}): Promise<TestBackoffice> {
  const running = await startBackoffice({
    port: 0,
    legacyPort: 0,
    products: 20,
    customers: 12,
    sells: 15,
    seed: 11,
    now: new Date(2026, 5, 15, 12, 0, 0),
    clientSecret: TEST_CLIENT_SECRET,
    users: [TEST_USER],
    appOrigins: [TEST_ORIGIN],
    ...options,
  });
  let token: string | null = null;

  const signIn = async (): Promise<string> => {
    const response = await fetch(`${running.url}/oauth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "password",
        client_id: String(running.settings.clientId),
        client_secret: running.settings.clientSecret,
        username: TEST_USER.name,
        password: TEST_USER.password,
      }),
    });
    if (response.status !== 200) throw new Error(`sign-in failed with ${response.status}`);
    return ((await response.json()) as { access_token: string }).access_token;
  };

  const api: TestBackoffice["api"] = async (path, init = {}) => {
    token ??= await signIn();
    const headers: Record<string, string> = {
      Accept: "application/json",
      Authorization: `Bearer ${init.token ?? token}`,
      client_id: running.settings.clientIdHeader,
      business_id: running.settings.businessId,
      ...init.headers,
    };
    if (init.body !== undefined) headers["Content-Type"] = "application/json";
    return fetch(`${running.url}${path}`, {
      method: init.method ?? "GET",
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  };

  return { ...running, signIn, api };
}
