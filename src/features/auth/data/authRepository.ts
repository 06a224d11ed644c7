import type { AxiosInstance } from "axios";
import { ApiClient } from "../../../core/api/apiClient";
import { sessionExpiry } from "../../../core/api/sessionExpiry";
import { isJsonObject, member, type JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { config } from "../../../config";
import { log } from "../../../platform";

/** Signs a user in with the OAuth2 password grant and out by wiping the device's data. */
export class AuthRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly localStorage: LocalStorageService,
  ) {}

  /** True when signed in; every failure gives false, and a token stored earlier stays. */
  async login(username: string, password: string): Promise<boolean> {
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
      if (response.status !== 200) return false;

      const body = response.data;
      if (!isJsonObject(body)) throw new TypeError("The token response is not a JSON object");
      const token = member(body, "access_token");
      // The message names the kind only: the value could be a token.
      if (typeof token !== "string") throw new TypeError("The token response has no string access_token");
      await this.localStorage.setAuthToken(token);
      sessionExpiry.clear();
      try {
        await this.localStorage.setSignedInUser(username.trim());
      } catch (error) {
        // Signed in all the same; only an expired session's sign-in cannot then tell the user apart.
        log(`Login user note error: ${errorText(error)}`);
      }
      return true;
    } catch (error) {
      // The error's message only: the request it carries holds the password and the client secret.
      log(`Login error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Signs in again after the session expired, keeping everything on the device: only the user the
   * device holds data for may do so here; another one must sign out first, which warns of what
   * would be lost.
   */
  async renewSession(username: string, password: string): Promise<"renewed" | "refused" | "otherUser"> {
    const holder = this.localStorage.getSignedInUser();
    if (holder !== null && !sameUser(holder, username)) return "otherUser";
    return (await this.login(username, password)) ? "renewed" : "refused";
  }

  /** Wipes every stored list, queue, the token and the image cache; the markup stays. */
  async logout(): Promise<void> {
    await this.localStorage.clearAllCache();
  }
}

/** Without the blanks around them, and case kept: a back office may tell "Ann" from "ann". */
function sameUser(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

export const authRepositoryProvider = provider("authRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new AuthRepository(new ApiClient().httpClient, localStorage);
});
