import { Notifier, notifierProvider, type Ref } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";

export const MAX_PRICE_INCREASE_PERCENT = 10;

/** The markup on every selling price, in percent from 0 to 10; kept in the store across sign-outs. */
export class PriceIncreaseNotifier extends Notifier<number> {
  private localStorage!: LocalStorageService;

  build(ref: Ref): number {
    this.localStorage = ref.watch(localStorageServiceProvider);
    return this.localStorage.getPriceIncreasePercent();
  }

  /** Publishes the percent limited to 0..10 at once, and completes when it is stored. */
  async setPercent(percent: number): Promise<void> {
    // NaN would survive the limits and turn every price into NaN.
    if (Number.isNaN(percent)) throw new RangeError("The price markup must be a number");
    const limited = Math.min(MAX_PRICE_INCREASE_PERCENT, Math.max(0, percent));
    this.setState(limited);
    await this.localStorage.setPriceIncreasePercent(limited);
  }
}

export const priceIncreasePercentProvider = notifierProvider(
  "priceIncreasePercentProvider",
  () => new PriceIncreaseNotifier(),
);
