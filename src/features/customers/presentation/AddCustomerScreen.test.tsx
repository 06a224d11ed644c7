/*
 * Exercises the add-customer form from typing to outcome, with requests going to a local fixture
 * server or to a refused address. Tests that need a server set its address before openForm renders
 * the page, then fill fields by their labels and press Save. What follows is checked from several
 * sides: the dialog, the cart's selected customer, the router's top page, the request body and the
 * device's stored lists. The secure store is renewed for each test and the key-value store for
 * each opened form, so no queued customer carries over.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { AddCustomerScreen } from "./AddCustomerScreen";

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore() });
});

/** A back office that creates contacts (held back until `release` when `hold` is set) and lists them. */
async function contactsServer({ hold = false } = {}) {
  // Without hold the promise is already resolved, so a POST is answered at once; with it, every
  // POST waits until the test calls release.
  const { held: gated, release } = gate();
  const held = hold ? gated : Promise.resolve();
  const created: unknown[] = [];
  const server = await serveForTest(async (request, response) => {
    if (request.method === "POST") {
      await held;
      // The answer echoes the posted name and mobile, so a name sent untrimmed would show up in
      // the success dialog as well.
      const body = JSON.parse(request.body) as { first_name: string; mobile: string };
      const contact = { id: 77, contact_id: "CO0077", name: body.first_name, mobile: body.mobile };
      created.push(contact);
      sendJson(response, 201, { data: contact });
    } else {
      // New contacts come before the existing one: after one creation the list reads 77, then 5.
      // The same answer serves every GET, whatever page is asked for.
      sendJson(response, 200, { data: [...created, { id: 5, name: "Existing Customer", mobile: "0555" }] });
    }
  });
  overrideConfigForTest({ serverBaseUrl: server.url });
  return { server, release };
}

/**
 * Pushes the form on top of the home page, so that closing it has somewhere to return to. The
 * prefs are raw stored strings by key, which lets a test start from unreadable data.
 */
async function openForm(prefs: Record<string, string> = {}) {
  const container = containerWithPrefs(createMemoryKeyValueStore(prefs));
  const { router } = await renderPages(container, { "/": () => <p>Home</p>, "/add-customer": AddCustomerScreen }, { push: { location: "/add-customer" } });
  const storage = container.read(localStorageServiceProvider);
  return { container, router, storage, user: userEvent.setup({ delay: null }) };
}

/**
 * Finds an input by its exact accessible name. This works for required fields because their
 * asterisk is hidden from assistive technology and so is no part of the name.
 */
const field = (label: string) => screen.getByRole("textbox", { name: label });

async function fill(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<string, string>>) {
  // Labels with empty or absent text are skipped and their inputs stay untouched.
  for (const [label, text] of Object.entries(values)) if (text) await user.type(field(label), text);
}

describe("AddCustomerScreen", () => {
  it("shows the five fields in order, the two required ones marked", async () => {
    await openForm();
    const labels = ["Customer Name", "Phone Number", "Email", "Billing Address (comma-separated)", "Shipping Address"];
    // Elements come back in document order, so this one comparison checks the order and also that
    // there is no sixth text box.
    expect(screen.getAllByRole("textbox")).toEqual(labels.map(field));
    for (const label of ["Customer Name", "Phone Number"]) expect(field(label)).toBeRequired();
    for (const label of ["Email", "Billing Address (comma-separated)", "Shipping Address"]) expect(field(label)).not.toBeRequired();
  });

  it.each([
    ["no name", { "Phone Number": "07111" }, ["Customer Name"]],
    ["a phone of blanks", { "Customer Name": "Ann Lee", "Phone Number": "   " }, ["Phone Number"]],
    ["nothing", {}, ["Customer Name", "Phone Number"]],
  ])("with %s says which field is required and sends nothing", async (_case, values, missing) => {
    // The server is there only to count requests; a blocked save must not reach it.
    const { server: fixture } = await contactsServer();
    const { user } = await openForm();
    await fill(user, values);
    await user.click(screen.getByRole("button", { name: "Save" }));

    for (const label of ["Customer Name", "Phone Number"]) {
      // The input points to its message through aria-describedby, and has no such attribute while
      // there is no message. Going through it proves that the text belongs to this field, not
      // merely that it is somewhere on the page.
      const described = field(label).getAttribute("aria-describedby");
      const message = described ? document.getElementById(described)?.textContent : undefined;
      expect(message).toBe(missing.includes(label) ? "This field is required" : undefined);
    }
    expect(fixture.requests).toHaveLength(0);
  });

  it("creates the customer on the server, selects it, says so and closes after OK", async () => {
    // The answer is held back because the saving state would otherwise be over before it could be
    // observed.
    const { server: fixture, release } = await contactsServer({ hold: true });
    const { container, router, storage, user } = await openForm();
    await fill(user, {
      "Customer Name": "  Ann Lee ",
      "Phone Number": " 07111 ",
      Email: "ann@example.com",
      "Billing Address (comma-separated)": "1 High St, Leeds",
      "Shipping Address": "Unit 4",
    });
    await user.click(screen.getByRole("button", { name: "Save" }));

    // Saving: the button cannot be pressed again and shows a spinner instead of its label.
    const saving = await screen.findByRole("button", { name: "Saving" });
    expect(saving).toBeDisabled();
    release();

    const dialog = await screen.findByRole("dialog", { name: "Success" }, { timeout: 3000 });
    expect(within(dialog).getByText('Customer "Ann Lee" added and selected!')).toBeInTheDocument();
    // The blanks typed around the name and phone must be gone from the request. The device
    // reference is made from the clock when the customer is created, so only its form, all digits,
    // can be checked.
    expect(JSON.parse(fixture.requests.find((r) => r.method === "POST")?.body ?? "{}")).toMatchObject({
      type: "customer",
      first_name: "Ann Lee",
      mobile: "07111",
      email: "ann@example.com",
      address_line_1: "1 High St, Leeds",
      shipping_address: "Unit 4",
      device_reference: expect.stringMatching(/^\d+$/) as unknown,
    });
    // The customer is already selected while the dialog is open, but the form is still the top
    // page: it closes only once OK is pressed.
    expect(container.read(cartProvider).selectedCustomer).toMatchObject({ id: 77, name: "Ann Lee" });
    expect(router.top?.location).toBe("/add-customer");

    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(router.top?.location).toBe("/");
    // The background download stores the server's list, the new customer in it.
    await waitFor(() => expect(storage.getCustomers().map((c) => c.id)).toEqual([77, 5]));
  });

  it("still confirms when the server cannot be reached, with the customer queued under a negative id", async () => {
    overrideConfigForTest({ serverBaseUrl: await refusedUrl() });
    const { container, storage, user } = await openForm();
    await fill(user, { "Customer Name": "Olive Offline", "Phone Number": "07999" });
    await user.click(screen.getByRole("button", { name: "Save" }));

    const dialog = await screen.findByRole("dialog", { name: "Success" }, { timeout: 3000 });
    expect(within(dialog).getByText('Customer "Olive Offline" added and selected!')).toBeInTheDocument();
    const selected = container.read(cartProvider).selectedCustomer;
    // An offline customer gets the negated clock time as its id, so it cannot collide with the
    // positive ids of the server.
    expect(selected?.id).toBeLessThan(0);
    expect(selected?.isSynced).toBe(false);
    // The cart and the queue must hold the same id, since queued orders are later handed over by
    // the offline id of their customer.
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([selected?.id]);
  });

  it("says it failed and keeps the fields when the customer can be neither created nor queued", async () => {
    // createCustomer logs the reason before it raises a queue error; that expected line is kept
    // out of the test output.
    silenceLog();
    overrideConfigForTest({ serverBaseUrl: await refusedUrl() });
    // The refused connection rules out the server and the unreadable queue rules out the fallback,
    // so neither way of keeping the customer is left.
    const { container, router, user } = await openForm({ unsynced_customers: "{not json" });
    await fill(user, { "Customer Name": "Olive Offline", "Phone Number": "07999" });
    await user.click(screen.getByRole("button", { name: "Save" }));

    const dialog = await screen.findByRole("dialog", { name: "Error" }, { timeout: 3000 });
    expect(within(dialog).getByText("Failed to add customer.")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    // A failure leaves the form open with its text and an enabled button, so the user can try
    // again without retyping.
    expect(router.top?.location).toBe("/add-customer");
    expect(field("Customer Name")).toHaveValue("Olive Offline");
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
    expect(container.read(cartProvider).selectedCustomer).toBeNull();
  });
});
