import { apiClientIn } from "../../../core/api/apiClient";
import { Endpoints } from "../../../core/api/endpoints";
import { Repository } from "../../../core/api/repository";
import { listAnswer, readItems } from "../../../core/api/responses";
import type { JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { Tax } from "../../../domain/tax";
import { log } from "../../../platform";

/** The tax rates a sale may carry: downloaded and kept on the device for the cart's tax choice. */
export class TaxRepository extends Repository {
  /** The tax rates from the server, stored when there are any; the stored rates otherwise. Never fails. */
  async fetchTaxes(): Promise<Tax[]> {
    try {
      const response = await this.httpClient.get<JsonMember>(Endpoints.tax);
      const taxes = readItems(listAnswer(response) ?? [], Tax.fromJson);
      if (taxes.length > 0) {
        await this.localStorage.saveTaxes(taxes);
        return taxes;
      }
    } catch (error) {
      log(`Error fetching taxes: ${errorText(error)}`);
    }
    try {
      return this.localStorage.getTaxes();
    } catch (error) {
      log(`Error fetching taxes: ${errorText(error)}`);
      return [];
    }
  }
}

export const taxRepositoryProvider = provider("taxRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new TaxRepository(apiClientIn(ref).httpClient, localStorage);
});
