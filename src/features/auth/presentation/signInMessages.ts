import type { SignInResult } from "../data/authRepository";

/** What a failed sign-in tells the user: a refused password is theirs to fix, the network is not. */
export const SIGN_IN_FAILURE: Readonly<Record<Exclude<SignInResult, "signedIn">, string>> = {
  refused: "Login failed. Please check credentials.",
  unreachable: "No connection to the server. Check the network and try again.",
  failed: "The server could not sign you in just now. Try again in a moment.",
};
