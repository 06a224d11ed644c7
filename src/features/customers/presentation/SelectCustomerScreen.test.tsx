/*
 * Exercises the customer picker on real pages, with its lists read from an in-memory store and its
 * choice read back from the cart. Most cases open the picker over a home page through one helper,
 * act as a user would, then check the marked card, the cart or the page on top. The cart should
 * change only through Select or through a finished add, so several cases check it before or after
 * leaving. The last group goes through the add screen, against a local server or an address that
 * refuses connections.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { Customer } from "../../../domain/customer";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { customerWith as customer } from "../../../test/factories";
import { serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { AddCustomerScreen } from "./AddCustomerScreen";
import { SelectCustomerScreen } from "./SelectCustomerScreen";

/**
 * The four differ in what they lack, so the searches and card lines meet each fallback: Alice has
 * a mobile, a code and an address, Bob's mobile contains letters, Carol's address is an empty
 * string, and Dan has little beyond a name.
 */
const ALICE = customer({ id: 1, name: "Alice Smith", contactId: "CO0001", mobile: "07111", addressLine1: "1 High St" });
const BOB = customer({ id: 2, name: "Bob Jones", contactId: "CO0002", mobile: "0700 EXT 5", email: "bob@example.com" });
const CAROL = customer({ id: 3, name: "Carol White", email: "carol@example.com", addressLine1: "" });
const DAN = customer({ id: 4, name: "Dan" });
const STORED = [ALICE, BOB, CAROL, DAN];

beforeEach(() => {
  // The server is unreachable: the stored and queued customers are the list.
  installPlatform({ secureStore: createMemorySecureStore() });
});

/**
 * Fills the store and the cart before rendering, so the picker opens with both in place. The home
 * page lies beneath it, which is why leaving the picker shows "/". At least one stored or queued
 * customer is needed: with none the screen shows a message instead of the list, and the wait below
 * runs out.
 */
async function openPicker({ stored = STORED, queued = [] as Customer[], cartCustomer = null as Customer | null } = {}) {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_customers: storedList(stored), unsynced_customers: storedList(queued) }));
  if (cartCustomer) container.notifier(cartProvider).setCustomer(cartCustomer);
  const { router } = await renderPages(container, { "/": () => <p>Home</p>, "/select-customer": SelectCustomerScreen, "/add-customer": AddCustomerScreen }, { push: { location: "/select-customer" } });
  await screen.findByRole("list", { name: "Customers" }, { timeout: 3000 });
  return { container, router, user: userEvent.setup() };
}

/**
 * Reads the first paragraph of each card, which is the title, in the order shown. It throws when
 * no list is on screen, so an empty result has to be checked through the message instead.
 */
const shownNames = () =>
  within(screen.getByRole("list", { name: "Customers" }))
    .getAllByRole("button")
    .map((card) => card.querySelector("p")?.textContent);
/**
 * Matches the start of the button's name, since the card's further lines follow the title in it.
 * Brackets are escaped so that a title with a code, such as "Bob Jones (CO0002)", is not read as a
 * regular expression group.
 */
const cardOf = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title.replace(/[()]/g, "\\$&")}`) });
const search = () => screen.getByRole("textbox", { name: "Search customers" });
const selectButton = () => screen.getByRole("button", { name: "Select" });

describe("SelectCustomerScreen", () => {
  // "0700 E" finds nothing because the query is put in lower case while the mobile is compared as
  // stored: "0700 EXT 5" does not contain "0700 e". Carol's expected title ends in a blank because
  // customerTitle adds one even without a code.
  it.each([
    ["  smi  ", ["Alice Smith (CO0001)"]],
    ["co0002", ["Bob Jones (CO0002)"]],
    ["CO000", ["Alice Smith (CO0001)", "Bob Jones (CO0002)"]],
    ["0711", ["Alice Smith (CO0001)"]],
    ["0700 E", []],
    ["WHITE", ["Carol White "]],
  ])("the search %j keeps %j (name or code in any case, phone as typed, blanks trimmed)", async (typed, titles) => {
    const { user } = await openPicker();
    await user.type(search(), typed);
    if (titles.length === 0) {
      expect(screen.getByText("No customers found")).toBeInTheDocument();
    } else {
      expect(shownNames()).toEqual(titles);
    }
  });

  it("brings the whole list back with the clear button, which shows only while there is a query", async () => {
    const { user } = await openPicker();
    expect(screen.queryByRole("button", { name: "Clear search" })).not.toBeInTheDocument();
    await user.type(search(), "nobody");
    expect(screen.getByText("No customers found")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Clear search" }));

    expect(search()).toHaveValue("");
    expect(shownNames()).toHaveLength(STORED.length);
    expect(screen.queryByRole("button", { name: "Clear search" })).not.toBeInTheDocument();
  });

  // Bob's row drops his mobile so that the e-mail takes its place. Carol's row empties the e-mail
  // too, leaving the fallback text, and her empty address must add no line.
  it.each([
    ["the mobile", ALICE, ["Alice Smith (CO0001)", "07111", "1 High St"]],
    ["the e-mail without a mobile", customer({ ...BOB, mobile: null }), ["Bob Jones (CO0002)", "bob@example.com"]],
    ["no contact, and no empty address line", customer({ ...CAROL, email: "" }), ["Carol White ", "No contact info"]],
  ])("shows %s under the title", async (_case, shown, lines) => {
    await openPicker({ stored: [shown] });
    const card = within(screen.getByRole("list", { name: "Customers" })).getByRole("button");
    // Compares all paragraphs of the card at once, so an additional empty line would fail as well
    // as a wrong one.
    expect([...card.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });

  it("marks the cart's customer when it opens, with Select enabled", async () => {
    await openPicker({ cartCustomer: BOB });
    expect(cardOf("Bob Jones")).toHaveAttribute("aria-pressed", "true");
    expect(within(cardOf("Bob Jones")).getByLabelText("Selected")).toBeInTheDocument();
    expect(cardOf("Alice Smith")).toHaveAttribute("aria-pressed", "false");
    expect(selectButton()).toBeEnabled();
  });

  // A tap changes only the screen's own state, hence the cart is still without a customer between
  // the tap and Select. Carol's id is 3, so no downloaded counterpart is looked up and she goes in
  // as she is.
  it("enables Select once a customer is tapped, and puts that one into the cart", async () => {
    const { container, router, user } = await openPicker();
    expect(selectButton()).toBeDisabled();
    await user.click(cardOf("Carol White"));
    expect(container.read(cartProvider).selectedCustomer).toBeNull();

    await user.click(selectButton());

    expect(container.read(cartProvider).selectedCustomer?.id).toBe(3);
    expect(router.top?.location).toBe("/");
  });

  // Neither the id (0 against 1) nor the name agrees here, so the shared code CO0001 alone makes
  // the match.
  it("marks a customer by its code when the ids differ", async () => {
    await openPicker({ cartCustomer: customer({ id: 0, name: "Alice S.", contactId: "CO0001" }) });
    expect(cardOf("Alice Smith")).toHaveAttribute("aria-pressed", "true");
  });

  it.each([
    ["Back", "Back"],
    ["Cancel", "Cancel"],
  ])("%s leaves without changing the cart", async (_case, button) => {
    // Alice is in the cart and Bob is tapped before leaving, so a tap that wrote through to the
    // cart would show up as id 2 instead of 1.
    const { container, router, user } = await openPicker({ cartCustomer: ALICE });
    await user.click(cardOf("Bob Jones"));
    await user.click(screen.getByRole("button", { name: button }));
    expect(container.read(cartProvider).selectedCustomer?.id).toBe(1);
    expect(router.top?.location).toBe("/");
  });

  // An id below 1 makes Select look for a downloaded counterpart. Mobile 07111 leads to Alice, id
  // 1, and code CO0002 leads to Bob, id 2, although the mobiles differ. In the last row the
  // customer keeps its own negative id.
  it.each([
    ["the same mobile", 1, { mobile: "07111" }],
    ["the same code", 2, { mobile: "07999", contactId: "CO0002" }],
    // A namesake with another mobile is another person: the offline customer stays.
    ["only the same name", -1700000000000, { mobile: "07999", name: "alice smith " }],
  ])("selecting an offline customer with %s as a downloaded one puts the id %d into the cart", async (_case, cartId, fields) => {
    const offline = customer({ id: -1700000000000, name: "Alice Offline", isSynced: false, localId: "1700000000000", ...fields });
    const { container, user } = await openPicker({ queued: [offline] });
    // Taken by position, since the name and code vary from row to row: the queued customer is
    // listed ahead of the stored ones.
    const offlineCard = within(screen.getByRole("list", { name: "Customers" })).getAllByRole("button")[0];
    if (!offlineCard) throw new Error("no card for the offline customer");
    await user.click(offlineCard);
    await user.click(selectButton());
    expect(container.read(cartProvider).selectedCustomer?.id).toBe(cartId);
  });

  describe("Add Customer", () => {
    /** A back office that creates every contact as id 77 and lists nothing else. */
    async function creatingServer() {
      const server = await serveForTest((request, response) => {
        if (request.method !== "POST") return sendJson(response, 200, { data: [] });
        const body = JSON.parse(request.body) as { first_name: string; mobile: string };
        sendJson(response, 201, { data: { id: 77, contact_id: "CO0077", name: body.first_name, mobile: body.mobile } });
      });
      overrideConfigForTest({ serverBaseUrl: server.url });
    }

    // Expects the picker to be on top. Saving takes a while, so the success dialog is waited for,
    // and its OK button brings the user back to the picker.
    async function addThroughPicker(user: ReturnType<typeof userEvent.setup>, name: string) {
      await user.click(screen.getByRole("button", { name: "Add Customer" }));
      await user.type(await screen.findByRole("textbox", { name: "Customer Name" }), name);
      await user.type(screen.getByRole("textbox", { name: "Phone Number" }), "07999");
      await user.click(screen.getByRole("button", { name: "Save" }));
      const done = await screen.findByRole("dialog", { name: "Success" }, { timeout: 3000 });
      await user.click(within(done).getByRole("button", { name: "OK" }));
    }

    it.each([
      ["created on the server", creatingServer, (id: number) => expect(id).toBe(77)],
      ["queued while the server cannot be reached", async () => overrideConfigForTest({ serverBaseUrl: await refusedUrl() }), (id: number) => expect(id).toBeLessThan(0)],
    ])("marks the customer %s on return, brought into view past the search, and Select keeps it", async (_case, serve, checkId) => {
      // Runs before the picker opens, so that the server address is already in place when the
      // customers are first loaded.
      await serve();
      // jsdom lays nothing out and has no scrolling of its own.
      const revealed = vi.fn();
      // Must be configurable, or the deletion below could not take it off the prototype again and
      // later tests would still see it.
      Object.defineProperty(Element.prototype, "scrollIntoView", { value: revealed, configurable: true });
      // Runs when the test fails too, which a plain line at the end of the test would not.
      onTestFinished(() => {
        Reflect.deleteProperty(Element.prototype, "scrollIntoView");
      });
      // Sets up everything that could hide the new customer: Alice in the cart, Bob tapped, and a
      // search for "bob" that "Zoe New" does not match. The picker notices the add because the
      // cart no longer holds Alice.
      const { container, router, user } = await openPicker({ cartCustomer: ALICE });
      await user.click(cardOf("Bob Jones"));
      await user.type(search(), "bob");

      await addThroughPicker(user, "Zoe New");

      expect(router.top?.location).toBe("/select-customer");
      const card = await screen.findByRole("button", { name: /^Zoe New/ }, { timeout: 3000 });
      expect(card).toHaveAttribute("aria-pressed", "true");
      expect(cardOf("Bob Jones")).toHaveAttribute("aria-pressed", "false");
      // The mock's contexts are the elements it was called on, so this checks that the new
      // customer's own list item was scrolled to.
      expect(revealed.mock.contexts).toContain(card.closest("li"));
      await user.click(selectButton());
      const selected = container.read(cartProvider).selectedCustomer;
      expect(selected?.name).toBe("Zoe New");
      // A missing customer becomes 0, which fails both checks: it is neither 77 nor below 0.
      checkId(selected?.id ?? 0);
      expect(router.top?.location).toBe("/");
    });

    // Leaving the add screen keeps the same customer object in the cart, so nothing counts as
    // added and the earlier tap on Bob still decides the mark. Alice remains in the cart because
    // Select was not pressed.
    it("keeps the tapped customer when the add screen is left with Back", async () => {
      const { container, router, user } = await openPicker({ cartCustomer: ALICE });
      await user.click(cardOf("Bob Jones"));
      await user.click(screen.getByRole("button", { name: "Add Customer" }));
      await screen.findByRole("textbox", { name: "Customer Name" });

      await user.click(screen.getByRole("button", { name: "Back" }));

      expect(router.top?.location).toBe("/select-customer");
      expect(cardOf("Bob Jones")).toHaveAttribute("aria-pressed", "true");
      expect(cardOf("Alice Smith")).toHaveAttribute("aria-pressed", "false");
      expect(container.read(cartProvider).selectedCustomer?.id).toBe(1);
    });
  });
});
