import { AxiosError, type AxiosInstance } from "axios";
import { apiClientIn } from "../../../core/api/apiClient";
import { unansweredBy } from "../../../core/api/reachability";
import { sessionExpiryProvider, type SessionExpiry } from "../../../core/api/sessionExpiry";
import { isJsonObject, member, type JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { config } from "../../../config";
import { log } from "../../../platform";

/**
 * How a sign-in ended: signed in; the server refused the user name or password (or the client);
 * no answer from the server (offline, unreachable, a time-out, a gateway's refusal); or the server
 * answered with a failure of its own (a 5xx, a token answer it could not have meant).
 */
export type SignInResult = "signedIn" | "refused" | "unreachable" | "failed";

/** Signs a user in with the OAuth2 password grant and out by wiping the device's data. */
export class AuthRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly localStorage: LocalStorageService,
    /** Cleared by a sign-in: the new token is good. */
    private readonly session: Pick<SessionExpiry, "clear">,
  ) {}

  /** True when signed in; every failure gives false, and a token stored earlier stays. */
  async login(username: string, password: string): Promise<boolean> {
    return (await this.signIn(username, password)) === "signedIn";
  }

  /** `login`, saying why it failed, so that a network problem is not blamed on the password. */
  async signIn(username: string, password: string): Promise<SignInResult> {
    try {
      const settings = config();
      // The order of the fields is the grant's usual one; the back office reads them by name.
      const form = new URLSearchParams();
      form.append("grant_type", "password");
      form.append("client_id", String(settings.oauthClientId));
      form.append("client_secret", settings.oauthClientSecret);
      form.append("username", username);
      form.append("password", password);
      const response = await this.httpClient.post<JsonMember>("/oauth/token", form, {
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
      });
      if (response.status !== 200) return "failed";

      const body = response.data;
      if (!isJsonObject(body)) throw new TypeError("The token response is not a JSON object");
      const token = member(body, "access_token");
      // The message names the kind only: the value could be a token.
      if (typeof token !== "string") throw new TypeError("The token response has no string access_token");
      await this.localStorage.setAuthToken(token);
      this.session.clear();
      try {
        await this.localStorage.setSignedInUser(username.trim());
      } catch (error) {
        // Signed in all the same; only an expired session's sign-in cannot then tell the user apart.
        log(`Login user note error: ${errorText(error)}`);
      }
      return "signedIn";
    } catch (error) {
      // The error's message only: the request it carries holds the password and the client secret.
      log(`Login error: ${errorText(error)}`);
      return signInFailure(error);
    }
  }

  /**
   * Signs in again after the session expired, keeping everything on the device: only the user the
   * device holds data for may do so here; another one must sign out first, which warns of what
   * would be lost.
   */
  async renewSession(username: string, password: string): Promise<"renewed" | "otherUser" | Exclude<SignInResult, "signedIn">> {
    const holder = this.localStorage.getSignedInUser();
    if (holder !== null && !sameUser(holder, username)) return "otherUser";
    const result = await this.signIn(username, password);
    return result === "signedIn" ? "renewed" : result;
  }

  /** Wipes every stored list, queue, the token and the image cache; the markup stays. */
  async logout(): Promise<void> {
    await this.localStorage.clearAllCache();
  }
}

/** A refusal is a 4xx answer; no answer at all is the network's doing, not the user's. */
function signInFailure(error: unknown): Exclude<SignInResult, "signedIn"> {
  const unanswered = unansweredBy(error);
  if (unanswered === true) return "unreachable";
  const status = error instanceof AxiosError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 ? "refused" : "failed";
}

/** Without the blanks around them, and case kept: a back office may tell "Ann" from "ann". */
function sameUser(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

export const authRepositoryProvider = provider("authRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new AuthRepository(apiClientIn(ref).httpClient, localStorage, ref.notifier(sessionExpiryProvider));
});
