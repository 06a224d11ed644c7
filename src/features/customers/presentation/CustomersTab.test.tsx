/*
 * Checks the customer list of the home page: loading, drawing, searching, selecting, and what it
 * shows when the stored data cannot be read. Most tests run with no server, so the download fails
 * and the tab falls back to the lists that renderTab placed in the key-value store. One test
 * serves a download instead, and it must set the address before rendering. Results are read from
 * the cards' accessible labels and texts, and selection also from the cart provider.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../../domain/customer";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { customerWith as customer } from "../../../test/factories";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { sendJson } from "../../../test/httpFixture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { searchQueryProvider } from "../../products/data/catalogueProviders";
import { CustomersTab } from "./CustomersTab";

const ALICE = customer({ id: 1, name: "Alice Smith", contactId: "CO0001", mobile: "07111", email: "alice@example.com", addressLine1: "1 High St" });
const BOB = customer({ id: 2, name: "Bob Jones", contactId: "CO0002", mobile: "07222" });

beforeEach(() => {
  // The server is unreachable (the test settings point at a closed port): the stored lists are shown.
  installPlatform({ secureStore: createMemorySecureStore() });
});

/**
 * Seeds the stored and the queued customers before the container is made. The prefs are spread
 * last, so a test can replace a whole list with a raw string, even one that is not valid JSON.
 */
async function renderTab({ stored = [ALICE, BOB], queued = [] as Customer[], prefs = {} as Record<string, string> } = {}) {
  const store = createMemoryKeyValueStore({ local_customers: storedList(stored), unsynced_customers: storedList(queued), ...prefs });
  const container = containerWithPrefs(store);
  const Home = () => (
    <div style={{ display: "flex", flexDirection: "column", height: 800 }}>
      <CustomersTab />
    </div>
  );
  const { router } = await renderPages(container, { "/": Home, "/add-customer": () => <p>Add customer screen</p> });
  return { container, router, user: userEvent.setup() };
}

/**
 * Waits for the list, since the failed download must end before the stored customers appear. It
 * throws when there are no cards, so a search without matches needs another query.
 */
const cards = async () => within(await screen.findByRole("list", { name: "Customers" }, { timeout: 3000 })).getAllByRole("listitem");
/**
 * Does not wait: call it only once the cards are on the page.
 */
const card = (name: string) => screen.getByRole("listitem", { name });

describe("CustomersTab", () => {
  it("shows a spinner while the customers load, then the downloaded ones", async () => {
    // Holding the answer back keeps the tab in its loading state long enough to see the spinner.
    const { held, release } = gate();
    const server = await serveForTest(async (_request, response) => {
      await held;
      sendJson(response, 200, { data: [{ id: 9, name: "Carol Downloaded", contact_id: "CO0009" }] });
    });
    overrideConfigForTest({ serverBaseUrl: server.url });
    await renderTab();
    expect(await screen.findByRole("progressbar", { name: "Loading customers" })).toBeInTheDocument();
    release();
    // Only the downloaded customer is left, although Alice and Bob were stored: a download that is
    // not empty replaces the stored list.
    expect((await cards()).map((item) => item.getAttribute("aria-label"))).toEqual(["Carol Downloaded"]);
  });

  // The expected texts are the badge, the title and then the two lines. The badge is at most the
  // first two letters in capitals, so "z" gives "Z" and "Émile Zola" gives "ÉM". With no code,
  // absent or empty, the title ends in a space, and the raw text content shows it.
  it.each([
    ["a one-letter name", customer({ id: 3, name: "z" }), ["Z", "z ", "No address", "No Email"]],
    ["a name, code, address and e-mail", ALICE, ["AL", "Alice Smith (CO0001)", "1 High St", "alice@example.com"]],
    ["an empty code and address", customer({ id: 4, name: "Émile Zola", contactId: "", addressLine1: "", email: "e@z.fr" }), ["ÉM", "Émile Zola ", "No address", "e@z.fr"]],
  ])("draws %s as its badge, title, address and e-mail", async (_case, shown, texts) => {
    await renderTab({ stored: [shown] });
    const [only] = await cards();
    if (!only) throw new Error("no card");
    // The badge is hidden from assistive technology, so it is found by that attribute and not by a
    // role.
    expect(only.querySelector('[aria-hidden="true"]')?.textContent).toBe(texts[0]);
    expect([...only.querySelectorAll("p")].map((p) => p.textContent)).toEqual(texts.slice(1));
  });

  // Matching ignores case and works on any part of the name: "smi" is found inside "Alice Smith",
  // and "BOB j" runs across the space. The last two cases are Alice's code and Bob's mobile, which
  // must find nobody.
  it.each([
    ["smi", ["Alice Smith"]],
    ["BOB j", ["Bob Jones"]],
    ["", ["Alice Smith", "Bob Jones"]],
    // Only the name is searched here.
    ["co0001", []],
    ["07222", []],
  ])("the home search %j shows %j", async (search, names) => {
    const { container } = await renderTab();
    await cards();
    // The query changes outside any React event, so act is needed to have the list rendered again
    // before it is read.
    act(() => {
      container.notifier(searchQueryProvider).value = search;
    });
    const list = screen.getByRole("list", { name: "Customers" });
    // The list itself stays when nothing matches; queryAll then yields an empty array where getAll
    // would throw.
    expect(within(list).queryAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(names);
  });

  it("lists the customers made offline first", async () => {
    // Shaped like a customer queued offline: a negative id, with the same clock time as its
    // reference.
    const offline = customer({ id: -1700000000000, name: "Zed Offline", isSynced: false, localId: "1700000000000" });
    await renderTab({ queued: [offline] });
    expect((await cards()).map((item) => item.getAttribute("aria-label"))).toEqual(["Zed Offline", "Alice Smith", "Bob Jones"]);
  });

  it("puts a tapped customer into the cart and says so, staying on the tab", async () => {
    const { container, user } = await renderTab();
    await cards();
    await user.click(within(card("Bob Jones")).getByRole("button"));

    // Read from the container and not from the screen, to prove that the tap reached the cart and
    // did more than open the dialog.
    expect(container.read(cartProvider).selectedCustomer?.id).toBe(2);
    const dialog = screen.getByRole("dialog", { name: "Success" });
    expect(within(dialog).getByText("Selected Bob Jones")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(card("Bob Jones")).toBeInTheDocument();
  });

  it("opens the add-customer screen from its floating button", async () => {
    const { user } = await renderTab();
    await user.click(screen.getByRole("button", { name: "Add Customer" }));
    expect(await screen.findByText("Add customer screen")).toBeInTheDocument();
  });

  it("shows the error in place of the list when the stored customers cannot be read", async () => {
    // With the download failing too, the unreadable stored list is the only source left, so its
    // parse error reaches the tab instead of an empty list.
    await renderTab({ prefs: { local_customers: "{not json" } });
    expect(await screen.findByText(/^Error: .*JSON/, {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Customers" })).not.toBeInTheDocument();
  });
});
