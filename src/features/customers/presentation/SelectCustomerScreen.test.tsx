import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../../domain/customer";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { customerWith as customer } from "../../../test/factories";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { SelectCustomerScreen } from "./SelectCustomerScreen";

const ALICE = customer({ id: 1, name: "Alice Smith", contactId: "CO0001", mobile: "07111", addressLine1: "1 High St" });
const BOB = customer({ id: 2, name: "Bob Jones", contactId: "CO0002", mobile: "0700 EXT 5", email: "bob@example.com" });
const CAROL = customer({ id: 3, name: "Carol White", email: "carol@example.com", addressLine1: "" });
const DAN = customer({ id: 4, name: "Dan" });
const STORED = [ALICE, BOB, CAROL, DAN];

beforeEach(() => {
  // The server is unreachable: the stored and queued customers are the list.
  installPlatform({ secureStore: createMemorySecureStore() });
});

async function openPicker({ stored = STORED, queued = [] as Customer[], cartCustomer = null as Customer | null } = {}) {
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_customers: storedList(stored), unsynced_customers: storedList(queued) }));
  if (cartCustomer) container.notifier(cartProvider).setCustomer(cartCustomer);
  const { router } = await renderPages(container, { "/": () => <p>Home</p>, "/select-customer": SelectCustomerScreen }, { push: { location: "/select-customer" } });
  await screen.findByRole("list", { name: "Customers" }, { timeout: 3000 });
  return { container, router, user: userEvent.setup() };
}

const shownNames = () =>
  within(screen.getByRole("list", { name: "Customers" }))
    .getAllByRole("button")
    .map((card) => card.querySelector("p")?.textContent);
const cardOf = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title.replace(/[()]/g, "\\$&")}`) });
const search = () => screen.getByRole("textbox", { name: "Search customers" });
const selectButton = () => screen.getByRole("button", { name: "Select" });

describe("SelectCustomerScreen", () => {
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

  it.each([
    ["the mobile", ALICE, ["Alice Smith (CO0001)", "07111", "1 High St"]],
    ["the e-mail without a mobile", customer({ ...BOB, mobile: null }), ["Bob Jones (CO0002)", "bob@example.com"]],
    ["no contact, and no empty address line", customer({ ...CAROL, email: "" }), ["Carol White ", "No contact info"]],
  ])("shows %s under the title", async (_case, shown, lines) => {
    await openPicker({ stored: [shown] });
    const card = within(screen.getByRole("list", { name: "Customers" })).getByRole("button");
    expect([...card.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });

  it("marks the cart's customer when it opens, with Select enabled", async () => {
    await openPicker({ cartCustomer: BOB });
    expect(cardOf("Bob Jones")).toHaveAttribute("aria-pressed", "true");
    expect(within(cardOf("Bob Jones")).getByLabelText("Selected")).toBeInTheDocument();
    expect(cardOf("Alice Smith")).toHaveAttribute("aria-pressed", "false");
    expect(selectButton()).toBeEnabled();
  });

  it("enables Select once a customer is tapped, and puts that one into the cart", async () => {
    const { container, router, user } = await openPicker();
    expect(selectButton()).toBeDisabled();
    await user.click(cardOf("Carol White"));
    expect(container.read(cartProvider).selectedCustomer).toBeNull();

    await user.click(selectButton());

    expect(container.read(cartProvider).selectedCustomer?.id).toBe(3);
    expect(router.top?.location).toBe("/");
  });

  it("marks a customer by its code when the ids differ", async () => {
    await openPicker({ cartCustomer: customer({ id: 0, name: "Alice S.", contactId: "CO0001" }) });
    expect(cardOf("Alice Smith")).toHaveAttribute("aria-pressed", "true");
  });

  it.each([
    ["Back", "Back"],
    ["Cancel", "Cancel"],
  ])("%s leaves without changing the cart", async (_case, button) => {
    const { container, router, user } = await openPicker({ cartCustomer: ALICE });
    await user.click(cardOf("Bob Jones"));
    await user.click(screen.getByRole("button", { name: button }));
    expect(container.read(cartProvider).selectedCustomer?.id).toBe(1);
    expect(router.top?.location).toBe("/");
  });

  it.each([
    ["the same mobile", 1, { mobile: "07111" }],
    ["the same code", 2, { mobile: "07999", contactId: "CO0002" }],
    // A namesake with another mobile is another person: the offline customer stays.
    ["only the same name", -1700000000000, { mobile: "07999", name: "alice smith " }],
  ])("selecting an offline customer with %s as a downloaded one puts the id %d into the cart", async (_case, cartId, fields) => {
    const offline = customer({ id: -1700000000000, name: "Alice Offline", isSynced: false, localId: "1700000000000", ...fields });
    const { container, user } = await openPicker({ queued: [offline] });
    const offlineCard = within(screen.getByRole("list", { name: "Customers" })).getAllByRole("button")[0];
    if (!offlineCard) throw new Error("no card for the offline customer");
    await user.click(offlineCard);
    await user.click(selectButton());
    expect(container.read(cartProvider).selectedCustomer?.id).toBe(cartId);
  });
});
