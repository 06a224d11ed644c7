/*
 * Issues bearer tokens and admits connector requests that carry one. The token route checks grant
 * type, client and then refresh token or user, and the first check that fails decides the error.
 * Tokens are kept in the shared `state`: the route has them issued there, and the middleware looks
 * them up to learn the user. The route reads a parsed body from the request context, so whatever
 * parses it has to run first.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { Hono, type MiddlewareHandler } from "hono";
import { isRecord, type AppEnv, type Deps } from "../http";

/** Compares two secrets in time that does not depend on where they differ (or on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. Hashing gives 32 bytes on both
  // sides, whatever the length of the texts.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Reads one field as text: a JSON number such as 7 becomes "7", and anything else that is not text
 * counts as missing. Empty text is returned as it is, so callers that need a value must test for
 * it.
 */
function field(body: unknown, name: string): string | null {
  if (!isRecord(body)) return null;
  const value = body[name];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}

/**
 * The description is repeated as `message`, the member in which the connector refusals below carry
 * their text.
 */
function oauthError(error: string, description: string) {
  return { error, error_description: description, message: description };
}

/** POST /oauth/token: the password grant (and the refresh grant) of an OAuth2 server. */
export function authRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { settings, state } = deps;

  app.post("/oauth/token", (c) => {
    const body = c.get("body");
    // Token answers must never be cached (RFC 6749, 5.1).
    c.header("Cache-Control", "no-store");
    // Both headers are set before the first return, so refusals carry them as well as tokens.
    c.header("Pragma", "no-cache");

    const grantType = field(body, "grant_type");
    if (grantType !== "password" && grantType !== "refresh_token") {
      return c.json(
        oauthError("unsupported_grant_type", "The authorization grant type is not supported by the authorization server."),
        400,
      );
    }

    const clientId = field(body, "client_id") ?? "";
    const clientSecret = field(body, "client_secret") ?? "";
    const clientOk = sameSecret(clientId, String(settings.clientId)) && sameSecret(clientSecret, settings.clientSecret);
    if (!clientOk) return c.json(oauthError("invalid_client", "Client authentication failed"), 401);

    if (grantType === "refresh_token") {
      const refreshToken = field(body, "refresh_token");
      if (!refreshToken) return c.json(oauthError("invalid_request", 'The request is missing the "refresh_token" parameter.'), 400);
      // A successful exchange ends the old pair, so the client has to keep both tokens of this
      // answer.
      const issued = state.refreshToken(refreshToken, settings.tokenTtlSeconds);
      if (!issued) return c.json(oauthError("invalid_grant", "The refresh token is invalid."), 401);
      return c.json({ token_type: "Bearer", expires_in: issued.expiresIn, access_token: issued.accessToken, refresh_token: issued.refreshToken });
    }

    const username = field(body, "username");
    const password = field(body, "password");
    if (!username || !password) {
      return c.json(oauthError("invalid_request", 'The request is missing the "username" or "password" parameter.'), 400);
    }
    // Every user is compared, so the time taken does not tell whether a name exists.
    let user: string | null = null;
    for (const candidate of settings.users) {
      // Both results are computed before they are combined. With the calls inside the `&&`, a
      // wrong name would skip the password comparison and answer sooner.
      const nameOk = sameSecret(username, candidate.name);
      const passwordOk = sameSecret(password, candidate.password);
      if (nameOk && passwordOk && user === null) user = candidate.name;
    }
    if (user === null) return c.json(oauthError("invalid_grant", "The user credentials were incorrect."), 401);

    const issued = state.issueToken(user, settings.tokenTtlSeconds);
    return c.json({ token_type: "Bearer", expires_in: issued.expiresIn, access_token: issued.accessToken, refresh_token: issued.refreshToken });
  });

  return app;
}

/** Every connector request needs a live bearer token and the two identifying headers of this business. */
export function requireApiAuth(deps: Deps): MiddlewareHandler<AppEnv> {
  const { settings, state } = deps;
  return async (c, next) => {
    // The scheme may be in any case and spaces may follow the token: "bearer abc " gives "abc".
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header("authorization") ?? "");
    const user = match?.[1] ? state.tokenUser(match[1]) : null;
    if (!user) return c.json({ message: "Unauthenticated." }, 401);

    const clientId = c.req.header("client_id");
    const businessId = c.req.header("business_id");
    // Only an absent header gives 400. One that is present but wrong, even if empty, goes on to
    // the 403 checks.
    if (clientId === undefined || businessId === undefined) {
      return c.json({ message: 'The "client_id" and "business_id" headers are required.' }, 400);
    }
    if (clientId.trim() !== settings.clientIdHeader) return c.json({ message: `Unknown client_id "${clientId}".` }, 403);
    if (businessId.trim() !== settings.businessId) {
      return c.json({ message: `This account has no access to business "${businessId}".` }, 403);
    }
    // Must be set before `next`, because later handlers read it; the contact route builds its
    // per-user reference key from it.
    c.set("user", user);
    await next();
  };
}
