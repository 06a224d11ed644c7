import type { BackOfficeReach } from "../../../core/api/reachability";
import { Notifier, notifierProvider, type Provider } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { log, type NetworkStatus } from "../../../platform";
import { customersProvider } from "../../customers/data/customerRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import type { PossibleDuplicate } from "../../pos/data/possibleDuplicates";
import { syncManagerProvider } from "./syncManager";

/** What an upload makes stale, whatever it achieved: it may have changed all three lists. */
export const UPLOAD_MAKES_STALE: readonly Provider<unknown>[] = [customersProvider, ordersProvider, productsProvider];

/** What waits on the device for upload; null when a queue cannot be read. */
export interface WaitingUploads {
  readonly customers: number;
  readonly orders: number;
}

export function waitingUploads(storage: LocalStorageService): WaitingUploads | null {
  try {
    return { customers: storage.getUnsyncedCustomers().length, orders: storage.getUnsyncedOrders().length };
  } catch (error) {
    log(`Unsynced data error: ${errorText(error)}`);
    return null;
  }
}

/** An unreadable queue counts as waiting: signing out would destroy whatever it holds. */
export const hasWaiting = (waiting: WaitingUploads | null) => waiting === null || waiting.customers + waiting.orders > 0;

export interface UploadState {
  readonly running: boolean;
  /** Counts the finished runs: the queues may have changed with each. */
  readonly runs: number;
}

/**
 * The one upload of the queues at a time, whoever asks for it (the drawer, the network coming
 * back): a request while one runs joins it instead of being refused, so the drawer's button
 * reports what the run under way achieved.
 */
export class UploadNotifier extends Notifier<UploadState> {
  private current: Promise<boolean> | null = null;
  private unshown: readonly PossibleDuplicate[] = [];

  build(): UploadState {
    return { running: false, runs: 0 };
  }

  /** True when everything went up; raises only for a failure outside the upload's own handling. */
  run(): Promise<boolean> {
    this.current ??= this.upload().finally(() => {
      this.current = null;
    });
    return this.current;
  }

  /**
   * The sales found on the server twice by the runs since the last call, for one notice: whoever
   * shows them takes them, so that the notice appears once.
   */
  takeDuplicatesFound(): readonly PossibleDuplicate[] {
    const found = this.unshown;
    this.unshown = [];
    return found;
  }

  /** Waits for a run under way, if any; never raises. */
  async settled(): Promise<void> {
    await this.current?.catch(() => undefined);
  }

  private async upload(): Promise<boolean> {
    this.setState({ ...this.state, running: true });
    try {
      const manager = this.ref.read(syncManagerProvider);
      const completed = await manager.syncOfflineData();
      this.unshown = [...this.unshown, ...manager.lastRunDuplicates];
      return completed;
    } finally {
      for (const provider of UPLOAD_MAKES_STALE) this.ref.container.invalidate(provider);
      this.setState({ running: false, runs: this.state.runs + 1 });
    }
  }
}

export const uploadProvider = notifierProvider("uploadProvider", () => new UploadNotifier());

export interface UploadChances {
  readonly network: NetworkStatus;
  /** Whether the back office answered the latest request, and its changes. */
  readonly reach: { readonly current: BackOfficeReach; subscribe(listener: () => void): () => void };
  /** Whether anything waits for upload (an unreadable queue counts as waiting). */
  hasWaiting(): boolean;
  run(): Promise<unknown>;
}

/**
 * Starts the upload by itself: once after start, as soon as the back office has answered, when
 * something waits; and each time the device goes from offline to online with something waiting.
 * Returns the stop.
 */
export function uploadWhenPossible(chances: UploadChances): () => void {
  const runQuietly = () => {
    chances.run().catch((error: unknown) => log(`Automatic sync error: ${errorText(error)}`));
  };
  let startChance = true;
  const onReach = () => {
    if (!startChance || chances.reach.current !== "answered") return;
    startChance = false;
    if (chances.hasWaiting()) runQuietly();
  };
  let wasOnline = chances.network.isOnline();
  const onNetwork = () => {
    const online = chances.network.isOnline();
    if (online && !wasOnline && chances.hasWaiting()) runQuietly();
    wasOnline = online;
  };
  const stopReach = chances.reach.subscribe(onReach);
  const stopNetwork = chances.network.subscribe(onNetwork);
  onReach();
  return () => {
    stopReach();
    stopNetwork();
  };
}
