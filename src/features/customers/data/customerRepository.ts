import { ApiClient } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { jsonRequest, listAnswer, readItems } from "../../../core/api/responses";
import { isJsonObject, member, type JsonMember } from "../../../core/json";
import { asyncProvider, provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { Customer } from "../../../domain/customer";
import { handOverQueuedOrders, isSameQueuedCustomer } from "./contactResolution";

export interface CreateCustomerOptions {
  /** Set by the upload: a failed creation then yields null instead of queueing the customer again. */
  readonly isSyncing?: boolean;
}

/**
 * The customers: downloaded from the back office, the last good download kept on the device, and
 * customers created while offline queued under a negative id until the upload sends them.
 */
export class CustomerRepository extends Repository {
  /** The first 500 customers of the server, in its order. Raises when the download fails; stores nothing. */
  async fetchCustomersFromApi(): Promise<Customer[]> {
    const response = await this.httpClient.get<JsonMember>(Endpoints.contacts, {
      params: { type: "customer", page: 1, per_page: 500 },
    });
    const items = listAnswer(response);
    if (items === null) throw new Error("Failed to fetch customers");
    return readItems(items, Customer.fromJson, { logAs: "Error parsing customer item: " });
  }

  /**
   * The queued offline customers first, then the downloaded list (saved as the stored one), or the
   * stored list when the download fails or is empty. Fails only on an unreadable stored list.
   */
  async getCustomers(): Promise<Customer[]> {
    let customers: Customer[];
    try {
      const fetched = await this.fetchCustomersFromApi();
      if (fetched.length > 0) {
        await this.localStorage.saveCustomers(fetched);
        customers = fetched;
      } else {
        customers = this.localStorage.getCustomers();
      }
    } catch {
      customers = this.localStorage.getCustomers();
    }
    return [...this.localStorage.getUnsyncedCustomers(), ...customers];
  }

  /**
   * Creates the customer on the server and puts it first in the stored list, and (outside an
   * upload) takes the queued customers it stands for out of the queue. When the server cannot be
   * reached the customer is queued under a negative id instead (or, while uploading, null is
   * yielded and nothing is queued).
   */
  async createCustomer(
    name: string,
    mobile: string,
    email: string,
    address: string,
    shippingAddress: string,
    { isSyncing = false }: CreateCustomerOptions = {},
  ): Promise<Customer | null> {
    try {
      const response = await this.httpClient.post<JsonMember>(
        Endpoints.contacts,
        {
          type: "customer",
          first_name: name,
          mobile,
          email,
          address_line_1: address,
          shipping_address: shippingAddress,
        },
        jsonRequest(),
      );
      if (response.status !== 200 && response.status !== 201) throw new Error("API Failed");

      const customer = readCreatedCustomer(response.data, { name, mobile, email, address });
      await this.putFirstInStoredList(customer, mobile);
      // While uploading, the upload owns the queue: it hands exactly this customer's orders over
      // and removes what it created.
      if (!isSyncing) await this.dropQueuedDuplicates(customer, name, mobile);
      return customer;
    } catch {
      if (isSyncing) return null;
      const offline = new Customer({
        id: -Date.now(),
        localId: String(Date.now()),
        name,
        email,
        mobile,
        addressLine1: address,
        isSynced: false,
      });
      await this.localStorage.saveUnsyncedCustomer(offline);
      return offline;
    }
  }

  private async putFirstInStoredList(customer: Customer, mobile: string): Promise<void> {
    const others = this.localStorage
      .getCustomers()
      .filter((stored) => !((customer.id > 0 && stored.id === customer.id) || (mobile !== "" && stored.mobile === mobile)));
    await this.localStorage.saveCustomers([customer, ...others]);
  }

  /**
   * Takes the queued offline customers that the new customer stands for (the same name and the
   * same mobile: a namesake is another person, whose orders stay his) out of the queue, and hands
   * their queued orders to the new customer first: an order left with the offline id of a customer
   * that is no longer queued could never be uploaded. Without a server id there is nothing to hand
   * them to, so the queue stays as it is and the upload tries again.
   *
   * Each queue is rewritten in one write from a fresh read, so whatever was queued while the
   * request was under way stays, and a crash cannot lose the items that were to be kept. The
   * orders go first: should the second write never happen, the customer is merely created again.
   */
  private async dropQueuedDuplicates(customer: Customer, name: string, mobile: string): Promise<void> {
    if (customer.id <= 0) return;
    const queue = this.localStorage.getUnsyncedCustomers();
    const offlineIds = new Set(
      queue.filter((queued) => isSameQueuedCustomer(queued, name, mobile)).map((queued) => queued.id),
    );
    if (offlineIds.size === 0) return;

    await handOverQueuedOrders(this.localStorage, offlineIds, customer.id);

    // A duplicate queued meanwhile keeps its place: its orders were not handed over.
    const remaining = this.localStorage.getUnsyncedCustomers().filter((queued) => !offlineIds.has(queued.id));
    if (remaining.length === 0) await this.localStorage.clearUnsyncedCustomers();
    else await this.localStorage.saveUnsyncedCustomers(remaining);
  }
}

/** The new contact as the server returned it, under "data" or bare; made from the form when the body holds none. */
function readCreatedCustomer(
  body: JsonMember,
  form: { name: string; mobile: string; email: string; address: string },
): Customer {
  if (isJsonObject(body)) {
    const data = member(body, "data");
    return Customer.fromJson(isJsonObject(data) ? { ...data } : { ...body });
  }
  return new Customer({
    id: 0,
    name: form.name,
    email: form.email,
    mobile: form.mobile,
    addressLine1: form.address,
    isSynced: true,
  });
}

export const customerRepositoryProvider = provider("customerRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new CustomerRepository(new ApiClient().httpClient, localStorage);
});

/** The customers for the customer screens: the queued offline ones first. */
export const customersProvider = asyncProvider("customersProvider", (ref) =>
  ref.read(customerRepositoryProvider).getCustomers(),
);
