import type { AxiosInstance } from "axios";
import { ApiClient } from "../../../core/api/apiClient";
import { isJsonList, isJsonObject, listOrValues, member, type JsonMember, type JsonValue } from "../../../core/json";
import { asyncProvider, provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { Order } from "../../../domain/order";
import { Customer } from "../../../domain/customer";

const CONTACTS = "/connector/api/contactapi";

export interface CreateCustomerOptions {
  /** Set by the upload: a failed creation then yields null instead of queueing the customer again. */
  readonly isSyncing?: boolean;
}

/**
 * The customers: downloaded from the back office, the last good download kept on the device, and
 * customers created while offline queued under a negative id until the upload sends them.
 */
export class CustomerRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly localStorage: LocalStorageService,
  ) {}

  /** The first 500 customers of the server, in its order. Raises when the download fails; stores nothing. */
  async fetchCustomersFromApi(): Promise<Customer[]> {
    const response = await this.httpClient.get<JsonMember>(CONTACTS, {
      params: { type: "customer", page: 1, per_page: 500 },
    });
    const body = response.data;
    if (response.status !== 200 || !isPresent(body)) throw new Error("Failed to fetch customers");

    const customers: Customer[] = [];
    for (const item of listItems(body)) {
      if (!isJsonObject(item)) continue;
      try {
        customers.push(Customer.fromJson({ ...item }));
      } catch (error) {
        log(`Error parsing customer item: ${errorText(error)}`);
      }
    }
    return customers;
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
        CONTACTS,
        {
          type: "customer",
          first_name: name,
          mobile,
          email,
          address_line_1: address,
          shipping_address: shippingAddress,
        },
        { headers: { "Content-Type": "application/json" } },
      );
      if (response.status !== 200 && response.status !== 201) throw new Error("API Failed");

      const customer = readCreatedCustomer(response.data, { name, mobile, email, address });
      await this.putFirstInStoredList(customer, mobile);
      // While uploading, the upload owns the queue: it hands exactly this customer's orders over
      // and removes what it created. Matching by name here would hand another queued customer's
      // orders (a namesake with another mobile) to this one.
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
   * Takes the queued offline customers that the new customer stands for out of the queue, and
   * hands their queued orders to the new customer first: an order left with the offline id of a
   * customer that is no longer queued could never be uploaded. Without a server id there is
   * nothing to hand them to, so the queue stays as it is and the upload tries again.
   *
   * Each queue is rewritten in one write from a fresh read, so whatever was queued while the
   * request was under way stays, and a crash cannot lose the items that were to be kept. The
   * orders go first: should the second write never happen, the customer is merely created again.
   */
  private async dropQueuedDuplicates(customer: Customer, name: string, mobile: string): Promise<void> {
    if (customer.id <= 0) return;
    const key = name.trim().toLowerCase();
    const isDuplicate = (queued: Customer) =>
      (mobile !== "" && queued.mobile === mobile) || queued.name.trim().toLowerCase() === key;

    const queue = this.localStorage.getUnsyncedCustomers();
    const offlineIds = new Set(queue.filter(isDuplicate).map((queued) => queued.id));
    if (offlineIds.size === 0) return;

    const orders = this.localStorage.getUnsyncedOrders();
    if (orders.some((order) => offlineIds.has(order.contactId))) {
      await this.localStorage.saveUnsyncedOrders(
        orders.map((order) => (offlineIds.has(order.contactId) ? new Order({ ...order, contactId: customer.id }) : order)),
      );
    }

    // A duplicate queued meanwhile keeps its place: its orders were not handed over.
    const remaining = this.localStorage.getUnsyncedCustomers().filter((queued) => !offlineIds.has(queued.id));
    if (remaining.length === 0) await this.localStorage.clearUnsyncedCustomers();
    else await this.localStorage.saveUnsyncedCustomers(remaining);
  }
}

function isPresent(body: JsonMember): boolean {
  return body !== undefined && body !== null && body !== "";
}

/** The items of a list answer: a bare list, or the "data" member of an object, as a list or a map of items. */
function listItems(body: JsonMember): JsonValue[] {
  if (isJsonObject(body)) return listOrValues(member(body, "data"));
  return isJsonList(body) ? body : [];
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
