import type { Container } from "../../../core/state";
import { authRepositoryProvider, type SignInResult } from "./authRepository";
import { dropSignedInCart, resetSignedInProviders } from "./signedInState";

/**
 * Signs in with the user name and password as typed (the server decides what a blank means). Once
 * signed in, nothing of the previous user's cart or data survives: the next reads load this user's.
 */
export async function signIn(container: Container, username: string, password: string): Promise<SignInResult> {
  const result = await container.read(authRepositoryProvider).signIn(username, password);
  if (result === "signedIn") {
    dropSignedInCart(container);
    resetSignedInProviders(container);
  }
  return result;
}
