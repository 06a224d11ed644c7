import { apiClientIn } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { fetchLaterPages } from "../../../core/api/paging";
import { jsonRequest, listAnswer, readItems } from "../../../core/api/responses";
import { DEVICE_REFERENCE, outcomeOfFailure, type SendOutcome } from "../../../core/api/delivery";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { isJsonObject, member, type JsonMember } from "../../../core/json";
import { asyncProvider, provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { Customer } from "../../../domain/customer";
import { handOverQueuedOrders, isSameCreatedCustomer, isSameQueuedCustomer } from "./contactResolution";

export interface CreateCustomerOptions {
  /** Set by the upload: a failed creation then yields null instead of queueing the customer again. */
  readonly isSyncing?: boolean;
  /** The device's reference of the customer (a queued customer's `localId`); a new one when absent. */
  readonly deviceReference?: string;
}

/** How the upload of one queued customer ended; `customer` is the server's record of it. */
export type CustomerSendResult =
  | { readonly outcome: "accepted"; readonly customer: Customer }
  | { readonly outcome: Exclude<SendOutcome, "accepted"> };

interface CustomerForm {
  readonly name: string;
  readonly mobile: string;
  readonly email: string;
  readonly address: string;
  readonly shippingAddress: string;
}

/**
 * Raised for a 2xx other than 200 or 201: whether the contact was made is not known. Like an
 * unreadable answer, or a store write that failed after the answer, it counts as an unknown outcome.
 */
class UnclearAnswer extends Error {
  override name = "UnclearAnswer";
}

/**
 * The customers: downloaded from the back office, the last good download kept on the device, and
 * customers created while offline queued under a negative id until the upload sends them.
 */
const CUSTOMER_PAGE_SIZE = 500;
/** More pages than any business has customers for (half a million): more is taken for a fault. */
const MAX_CUSTOMER_PAGES = 1000;

export class CustomerRepository extends Repository {
  /** The first 500 customers of the server, in its order. Raises when the download fails; stores nothing. */
  async fetchCustomersFromApi(): Promise<Customer[]> {
    const params = (page: number) => ({ type: "customer", page, per_page: CUSTOMER_PAGE_SIZE });
    const response = await this.httpClient.get<JsonMember>(Endpoints.contacts, { params: params(1) });
    const firstItems = listAnswer(response);
    if (firstItems === null) throw new Error("Failed to fetch customers");
    // Every page: a customer beyond the first 500 must be found on the device too. A later page
    // that fails fails the download, so a cut list never replaces the stored one.
    const later = await fetchLaterPages(response.data, "customers", MAX_CUSTOMER_PAGES, async (page) => {
      const answer = await this.httpClient.get<JsonMember>(Endpoints.contacts, { params: params(page) });
      const items = listAnswer(answer);
      if (items === null) throw new Error(`Page ${page} of the customers answered ${answer.status} without customers`);
      return { body: answer.data, items };
    });
    const items = later.length === 0 ? firstItems : [firstItems, ...later].flat();
    void this.localStorage.markDownloaded("customers");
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
   * yielded and nothing is queued). A customer that cannot be queued raises, after a log line
   * that says why.
   */
  async createCustomer(
    name: string,
    mobile: string,
    email: string,
    address: string,
    shippingAddress: string,
    { isSyncing = false, deviceReference }: CreateCustomerOptions = {},
  ): Promise<Customer | null> {
    const form: CustomerForm = { name, mobile, email, address, shippingAddress };
    // Made before sending, so that a customer queued after a lost answer carries the reference
    // the server may already have kept.
    const localId = deviceReference ?? String(Date.now());
    try {
      const customer = await this.post(form, localId);
      // While uploading, the upload owns the queue: it hands exactly this customer's orders over
      // and removes what it created.
      if (!isSyncing) await this.dropQueuedDuplicates(customer, name, mobile);
      return customer;
    } catch (error) {
      if (isSyncing) return null;
      const offline = new Customer({
        id: -Date.now(),
        localId,
        name,
        email,
        mobile,
        addressLine1: address,
        isSynced: false,
        outcomeUnknown: outcomeOfFailure(error) === "unknown",
      });
      try {
        await this.localStorage.saveUnsyncedCustomer(offline);
      } catch (queueError) {
        log(`Customer queue error: ${errorText(queueError)}`);
        throw queueError;
      }
      return offline;
    }
  }

  /**
   * Sends one queued customer under its own reference (its `localId`). Accepted only with a
   * server id; the record is then first in the stored list. Never raises.
   */
  async sendQueuedCustomer(queued: Customer): Promise<CustomerSendResult> {
    try {
      const customer = await this.post(
        {
          name: queued.name,
          mobile: queued.mobile ?? "",
          email: queued.email ?? "",
          address: queued.addressLine1 ?? "",
          // The record keeps no shipping address; the server gets an empty one.
          shippingAddress: "",
        },
        queued.localId,
      );
      // Taken, but without an id to book its orders to: it may be there, so it stays marked.
      return customer.id > 0 ? { outcome: "accepted", customer } : { outcome: "unknown" };
    } catch (error) {
      return { outcome: outcomeOfFailure(error) };
    }
  }

  /**
   * The server's record of a queued customer whose creation may have gone through unseen: the
   * newest contact with its name and mobile, put first in the stored list; null when there is
   * none. Raises when the contacts cannot be read.
   */
  async findCreatedCustomer(queued: Customer): Promise<Customer | null> {
    const contacts = await this.fetchCustomersFromApi();
    const found = contacts.find((contact) => contact.id > 0 && isSameCreatedCustomer(queued, contact)) ?? null;
    if (found) await this.putFirstInStoredList(found, queued.mobile ?? "");
    return found;
  }

  /** Posts a new contact and stores the server's record first in the stored list. */
  private async post(form: CustomerForm, deviceReference: string | null): Promise<Customer> {
    const body: Record<string, string> = {
      type: "customer",
      first_name: form.name,
      mobile: form.mobile,
      email: form.email,
      address_line_1: form.address,
      shipping_address: form.shippingAddress,
    };
    if (deviceReference !== null) body[DEVICE_REFERENCE] = deviceReference;
    const response = await this.httpClient.post<JsonMember>(Endpoints.contacts, body, jsonRequest());
    if (response.status !== 200 && response.status !== 201) throw new UnclearAnswer("API Failed");
    const customer = readCreatedCustomer(response.data, form);
    await this.putFirstInStoredList(customer, form.mobile);
    return customer;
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
    const duplicates = queue.filter((queued) => isSameQueuedCustomer(queued, name, mobile));
    if (duplicates.length === 0) return;

    await handOverQueuedOrders(this.localStorage, duplicates, customer.id);

    // A duplicate queued meanwhile keeps its place: its orders were not handed over.
    const handed = (queued: Customer) => duplicates.some((duplicate) => duplicate.id === queued.id && duplicate.localId === queued.localId);
    const remaining = this.localStorage.getUnsyncedCustomers().filter((queued) => !handed(queued));
    if (remaining.length === 0) await this.localStorage.clearUnsyncedCustomers();
    else await this.localStorage.saveUnsyncedCustomers(remaining);
  }
}

/** The new contact as the server returned it, under "data" or bare; made from the form when the body holds none. */
function readCreatedCustomer(body: JsonMember, form: CustomerForm): Customer {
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
  return new CustomerRepository(apiClientIn(ref).httpClient, localStorage);
});

/** The customers for the customer screens: the queued offline ones first. */
export const customersProvider = asyncProvider("customersProvider", (ref) =>
  ref.read(customerRepositoryProvider).getCustomers(),
);
