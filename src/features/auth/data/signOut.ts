import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { hasWaiting, uploadProvider, waitingUploads, type WaitingUploads } from "../../upload/data/uploadRun";
import { authRepositoryProvider } from "./authRepository";
import { dropSignedInCart, resetSignedInProviders } from "./signedInState";

/** What the user chose when warned of what waits for upload. */
export type SignOutChoice = "cancel" | "upload" | "signOut";

/**
 * How a sign-out ended: signed out; cancelled at the warning; the user asked for an upload instead
 * (the caller starts it); or the wipe failed part way, the error logged.
 */
export type SignOutOutcome = "signedOut" | "cancelled" | "upload" | "failed";

export interface SignOutSteps {
  /** Asked only when something waits for upload; `waiting` is null when the queues cannot be read. */
  confirm(waiting: WaitingUploads | null): Promise<SignOutChoice>;
  /** Leaves the signed-in screens, after the wipe and before their providers are reset. */
  leave(): Promise<void>;
}

/**
 * Wipes the device for the next user: the stored lists, the queues, the token, the cart and the
 * signed-in user's providers. What waits for upload is counted after an upload under way has
 * finished (what it sent is not lost), and the user is asked before it is destroyed.
 */
export async function signOut(container: Container, steps: SignOutSteps): Promise<SignOutOutcome> {
  try {
    await container.notifier(uploadProvider).settled();
    const left = waitingUploads(container.read(localStorageServiceProvider));
    if (hasWaiting(left)) {
      const choice = await steps.confirm(left);
      if (choice === "upload") return "upload";
      if (choice !== "signOut") return "cancelled";
    }
    await container.read(authRepositoryProvider).logout();
    dropSignedInCart(container);
    await steps.leave();
    // After the signed-in screens have gone, so that nothing reloads for a signed-out user.
    resetSignedInProviders(container);
    return "signedOut";
  } catch (error) {
    // The wipe stopped part way: the cart and the providers stay as they were.
    log(`Logout error: ${errorText(error)}`);
    return "failed";
  }
}
