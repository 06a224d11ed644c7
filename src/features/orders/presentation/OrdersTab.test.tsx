/*
 * Renders the orders tab in a test home page and checks its cards, search, paging, pull to reload
 * and the day's figures. Orders reach it in two ways: from the in-memory store, as history and
 * upload queue, or from a fake back office that serves numbered pages and can hold one back.
 * Elements report a made-up size, since the list decides by size how many cards to draw and how
 * many fit in a row. A server has to be started before `renderTab`, because the tab starts loading
 * once it is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/json";
import { notifierProvider, useWatch, ValueNotifier } from "../../../core/state";
import { PageShownContext } from "../../../core/ui/pageShown";
import { orderTimestamp } from "../../../core/utils/format";
import { Order } from "../../../domain/order";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { useRouteExtra } from "../../../routing/RouterView";
import { Routes } from "../../../routing/routes";
import { overrideConfigForTest } from "../../../test/configOverride";
import { customerWith as customer, orderWith } from "../../../test/factories";
import { serveForTest } from "../../../test/fixtureRoutes";
import { sendJson } from "../../../test/httpFixture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { searchQueryProvider } from "../../products/data/catalogueProviders";
import { ordersProvider } from "../data/ordersProvider";
import { ORDER_CARD_HEIGHT, OrdersTab } from "./OrdersTab";

/** Every element reports this size: the list lays out by it and the virtualiser fills it. */
const VIEW = { width: 412, height: 800 };

// The getters look at `VIEW` when they are called, so a test can change the width just before
// rendering. The width is put back here because the tablet case sets it to 1280, which would
// otherwise leak into later tests.
beforeEach(() => {
  VIEW.width = 412;
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => VIEW.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => VIEW.height);
  installPlatform({ secureStore: createMemorySecureStore() });
});

/**
 * Each number lies one minute earlier than the one before, counted back from the start of 2024 in
 * UTC: 1 gives "2023-12-31 23:59:00" and 2 gives 23:58:00. Newest first is therefore the same as
 * ascending invoice numbers. `fields` replaces whole keys.
 */
function sell(n: number, fields: JsonObject = {}): JsonObject {
  return {
    id: n,
    invoice_no: `INV-${String(n).padStart(4, "0")}`,
    transaction_date: new Date(Date.UTC(2024, 0, 1) - n * 60_000).toISOString().replace("T", " ").slice(0, 19),
    final_total: "10.00",
    status: "final",
    contact_id: 1,
    sell_lines: [],
    ...fields,
  };
}
/**
 * `first` continues the numbering: 40 sells from 101 are numbered 101 to 140.
 */
const sells = (count: number, first = 1) => Array.from({ length: count }, (_, i) => sell(first + i));

/** A back office with `pages[n - 1]` sells on page n; requests for the held pages wait for `release`. */
async function sellServer(pages: number[], { held = [] as number[] } = {}) {
  // A promise runs its executor at once, so the resolver of each held page is already in `gates`
  // when the server starts.
  const gates = new Map<number, () => void>();
  const waits = new Map(held.map((page) => [page, new Promise<void>((resolve) => gates.set(page, resolve))]));
  const server = await serveForTest(async (request, response) => {
    // Requests for anything but sells get an empty list, so that they succeed without affecting
    // the orders.
    if (!request.path.startsWith("/connector/api/sell")) return sendJson(response, 200, { data: [] });
    const page = Number(/[?&]page=(\d+)/.exec(request.path)?.[1] ?? "1");
    // A page that is not held has no entry, and awaiting undefined goes straight on.
    await waits.get(page);
    waits.delete(page);
    // Counts the sells on the earlier pages so that numbers run on without gaps or repeats. With
    // pages of 100 and 40, page 2 starts after 100 and holds 101 to 140; a page past the end is
    // empty.
    const before = pages.slice(0, page - 1).reduce((sum, count) => sum + count, 0);
    sendJson(response, 200, { data: sells(pages[page - 1] ?? 0, before + 1) });
  });
  overrideConfigForTest({ serverBaseUrl: server.url });
  // The page numbers in order of arrival, as strings. Repeated requests stay in the list, so a
  // page that was loaded twice shows up twice.
  const sellRequests = () => server.requests.filter((r) => r.path.startsWith("/connector/api/sell")).map((r) => /[?&]page=(\d+)/.exec(r.path)?.[1]);
  return { release: (page: number) => gates.get(page)?.(), sellRequests };
}

/**
 * Stands in for the details page and prints the invoice number of the order it was given, which
 * proves that the right one was passed on.
 */
function DetailsProbe() {
  return <p>{`Details of ${useRouteExtra(Routes.orderDetails)?.invoiceNo ?? "nothing"}`}</p>;
}

/**
 * Lets a test hide the tab and show it again while it stays mounted, as a home pager does with its
 * neighbouring pages.
 */
const pageShownProvider = notifierProvider("pageShown", () => new ValueNotifier(true));

/**
 * `prefs` are the raw stored strings by key. The column around the tab has a fixed height, so that
 * the list inside has an area to scroll in.
 */
async function renderTab(prefs: Record<string, string> = {}) {
  const container = containerWithPrefs(createMemoryKeyValueStore(prefs));
  // The tab as a page of the home pager, shown or beside the shown one.
  const Home = () => {
    const shown = useWatch(pageShownProvider);
    return (
      <PageShownContext value={shown}>
        <div style={{ display: "flex", flexDirection: "column", height: VIEW.height }}>
          <OrdersTab />
        </div>
      </PageShownContext>
    );
  };
  const { router } = await renderPages(container, { "/": Home, "/order-details": DetailsProbe });
  const setShown = (shown: boolean) =>
    act(() => {
      // Changed inside `act`, so React has finished rendering before the test looks at the page
      // again.
      container.notifier(pageShownProvider).value = shown;
    });
  return { container, router, user: userEvent.setup(), setShown };
}

/**
 * Passes the server's JSON through `Order` and back, so the store holds the form that the app's
 * own model writes and not the raw reply.
 */
const stored = (orders: readonly JsonObject[]) => JSON.stringify(orders.map((json) => Order.fromJson(json).toJson()));
const orderList = () => screen.findByRole("list", { name: "Orders" }, { timeout: 3000 });
/**
 * The name has to match in full, so a card that also shows its earlier number must be asked for
 * with the whole label.
 */
const card = (invoiceNo: string) => screen.getByRole("listitem", { name: `Order - ${invoiceNo}` });
/**
 * The value is the element right after its label, looked up within one card because the labels
 * repeat on each.
 */
const rowValue = (item: HTMLElement, label: string) => within(item).getByText(label).nextElementSibling?.textContent;
const scroller = () => screen.getByRole("region", { name: "Order history" });

describe("OrdersTab", () => {
  it("shows a spinner while page 1 loads, then the cards", async () => {
    // Holding page 1 keeps the tab in its loading state for as long as the test needs, so the
    // spinner can be checked without a race.
    const control = await sellServer([3], { held: [1] });
    await renderTab();
    expect(screen.getByRole("progressbar", { name: "Loading orders" })).toBeInTheDocument();
    control.release(1);
    await orderList();
    expect(card("INV-0001")).toBeInTheDocument();
  });

  it.each([
    ["twelve and a half", { final_total: "12.5" }, "Total Price: £12.50"],
    ["a total that is no number", { final_total: "TBC" }, "Total Price: £TBC"],
  ])("writes %s as its total", async (_case, fields, text) => {
    await renderTab({ local_orders: stored([sell(1, fields)]) });
    await orderList();
    expect(within(card("INV-0001")).getByText(text)).toBeInTheDocument();
  });

  // The contact falls back in steps: the mobile, then the customer's code, then the id. Two
  // customers share the id 1, and the first in the list has to win, so "Alice's namesake" must not
  // appear.
  it.each([
    ["not in the customer list", 42, ["Customer ID: 42", "42"]],
    ["known with a mobile", 1, ["Alice Smith", "07111"]],
    ["known without a mobile", 2, ["Bob Jones", "CO0002"]],
    ["known with neither mobile nor code", 3, ["Carol White", "3"]],
  ])("shows a customer %s by name and contact", async (_case, contactId, [name, contact]) => {
    const customers = [
      customer({ id: 1, name: "Alice Smith", contactId: "CO0001", mobile: "07111" }),
      customer({ id: 2, name: "Bob Jones", contactId: "CO0002" }),
      customer({ id: 3, name: "Carol White" }),
      customer({ id: 1, name: "Alice's namesake", mobile: "000" }),
    ];
    await renderTab({
      local_orders: stored([sell(1, { contact_id: contactId })]),
      local_customers: storedList(customers),
    });
    await orderList();
    // The wait allows the customer's name to arrive after the card has been drawn.
    await waitFor(() => expect(rowValue(card("INV-0001"), "Customer:")).toBe(name));
    expect(rowValue(card("INV-0001"), "Contact:")).toBe(contact);
  });

  it("names an uploaded order by the server's number and the local one it was queued under", async () => {
    // The stored map goes from the server's order id to the local number. 253 has an entry and
    // shows both numbers; 254 has none and shows its own alone.
    await renderTab({ local_orders: stored([sell(253), sell(254)]), uploaded_invoice_numbers: JSON.stringify({ 253: "AS0001" }) });
    await orderList();
    expect(card("INV-0253 · was AS0001")).toBeInTheDocument();
    expect(card("INV-0254")).toBeInTheDocument();
  });

  it("shows the dates, status and item count of a card", async () => {
    // The item count adds up quantities and not lines: 2 + 3 gives "5 items" from two lines, and
    // an order without lines reads "0 items".
    const lines = [{ product_id: 1, quantity: 2 }, { product_id: 2, quantity: 3 }];
    await renderTab({ local_orders: stored([sell(1, { sell_lines: lines, status: "draft" }), sell(2)]) });
    await orderList();
    const first = card("INV-0001");
    expect(rowValue(first, "Created:")).toBe("2023-12-31 23:59:00");
    expect(rowValue(first, "Delivery Date:")).toBe("Not Available");
    expect(rowValue(first, "Status:")).toBe("draft");
    expect(within(first).getByText("5 items")).toBeInTheDocument();
    expect(within(card("INV-0002")).getByText("0 items")).toBeInTheDocument();
  });

  it("puts a queued order that is the newest on top, marked Not Sync", async () => {
    // Dated June 2024, after the generated sells, which all lie before 2024. It belongs on top
    // because of its date.
    const queued = orderWith({ id: -1, invoiceNo: "AS0001", transactionDate: "2024-06-01 10:00:00", finalTotal: "5.00", contactId: 1, isSynced: false });
    await renderTab({ local_orders: stored(sells(2)), unsynced_orders: storedList([queued]) });
    const items = within(await orderList()).getAllByRole("listitem");
    expect(items.map((item) => item.getAttribute("aria-label"))).toEqual(["Order - AS0001", "Order - INV-0001", "Order - INV-0002"]);
    expect(within(card("AS0001")).getByText("Not Sync")).toBeInTheDocument();
    expect(within(card("INV-0001")).getByText("Synced")).toBeInTheDocument();
  });

  // An empty history and a broken one are told apart: the first has its own message, the second
  // shows the error from reading the JSON.
  it.each([
    ["no orders", {}, "No orders found"],
    ["an unreadable stored history", { local_orders: "{not json" }, /^Error: .*JSON/],
  ])("with %s says so in place of the list", async (_case, prefs, text) => {
    await renderTab(prefs);
    expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Orders" })).not.toBeInTheDocument();
  });

  // A day without orders still has figures, all of them zero. A history that cannot be read has
  // none, and showing zeros then would be misleading.
  it.each([
    ["no orders", true, {}],
    ["an unreadable stored history", false, { local_orders: "{not json" }],
  ])("with %s, the day's figures are shown: %s", async (_case, shown, prefs) => {
    await renderTab(prefs);
    // Waits for either message first. Checked earlier, the region could be absent just because the
    // tab was still loading.
    await screen.findByText(/No orders found|^Error: /, {}, { timeout: 3000 });
    expect(screen.queryByRole("region", { name: "Today" }) !== null).toBe(shown);
  });

  it("draws only the cards in view out of a long history", async () => {
    await sellServer([1000]);
    await renderTab();
    const drawn = within(await orderList()).getAllByRole("listitem");
    expect(drawn.length).toBeGreaterThan(2);
    // The bound is the number of cards that fit in the view plus ten, which leaves room for the
    // few drawn beyond its edges. The set size on a card still has to tell assistive technology
    // about all 1000.
    expect(drawn.length).toBeLessThan(VIEW.height / ORDER_CARD_HEIGHT + 10);
    expect(drawn[0]).toHaveAttribute("aria-setsize", "1000");
  });

  it("ends a full page with a spinner, loads page 2 near the end, and drops the spinner after a short page", async () => {
    // Page 1 is full with 100 sells, so there may be more; page 2 is short with 40, which ends the
    // paging at 140. Page 2 is held so that the state during its loading can be observed.
    const control = await sellServer([100, 40], { held: [2] });
    const { container } = await renderTab();
    await orderList();
    const list = scroller();
    // Nothing is really laid out here, so the content height is set by hand for this element. What
    // is left below the view is 30,000 minus the scroll position minus 800.
    vi.spyOn(list, "scrollHeight", "get").mockReturnValue(30_000);

    // This leaves 300 pixels below the view, which is still too far from the end: no second
    // request may go out.
    list.scrollTop = 30_000 - VIEW.height - 300;
    fireEvent.scroll(list);
    expect(control.sellRequests()).toEqual(["1"]);

    // Now 150 pixels are left, which is near enough to load. The second scroll event arrives while
    // page 2 is on its way and must not ask for it again, hence the single "2" in the requests
    // below.
    list.scrollTop = 30_000 - VIEW.height - 150;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    await waitFor(() => expect(container.read(ordersProvider).isLoadMore).toBe(true));
    expect(screen.getByRole("progressbar", { name: "Loading more orders" })).toBeInTheDocument();
    control.release(2);

    await waitFor(() => expect(container.read(ordersProvider).orders).toHaveLength(140));
    expect(control.sellRequests()).toEqual(["1", "2"]);
    expect(container.read(ordersProvider).hasMore).toBe(false);
    expect(screen.queryByRole("progressbar", { name: "Loading more orders" })).not.toBeInTheDocument();
  });

  it("reloads page 1 when the list is pulled down at its top", async () => {
    const control = await sellServer([100, 100]);
    await renderTab();
    await orderList();
    const list = scroller();
    // One finger goes down at 100 and moves in steps of 20 to 400, a pull of 300 pixels with the
    // list at its top. Letting go starts the reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    for (let y = 120; y <= 400; y += 20) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(list, { touches: [] });

    expect(await screen.findByRole("progressbar", { name: "Loading orders" })).toBeInTheDocument();
    await orderList();
    // The second request is for page 1 again and not for page 2, although the first page was full:
    // pulling starts the list over.
    expect(control.sellRequests()).toEqual(["1", "1"]);
  });

  it.each([
    ["a phone", 412, [["INV-0001"], ["INV-0002"], ["INV-0003"]]],
    ["a tablet", 1280, [["INV-0001", "INV-0002"], ["INV-0003"]]],
  ])("lays the cards out in rows as wide as %s allows", async (_case, width, rows) => {
    VIEW.width = width;
    await renderTab({ local_orders: stored(sells(3)) });
    const items = within(await orderList()).getAllByRole("listitem");
    const byRow = new Map<Element | null, string[]>();
    // Cards in the same row share a parent element. The map keeps its keys in the order they were
    // first seen, so the groups come out from top to bottom.
    for (const item of items) byRow.set(item.parentElement, [...(byRow.get(item.parentElement) ?? []), (item.getAttribute("aria-label") ?? "").replace("Order - ", "")]);
    expect([...byRow.values()]).toEqual(rows);
  });

  it("opens the details of a tapped order", async () => {
    const { user } = await renderTab({ local_orders: stored(sells(3)) });
    await orderList();
    // The list item carries the label and the button inside it takes the tap, so the click has to
    // go to the button.
    await user.click(within(card("INV-0002")).getByRole("button"));
    expect(await screen.findByText("Details of INV-0002")).toBeInTheDocument();
  });

  describe("finding an order", () => {
    // The queued order is dated now, which puts it before the stored ones from 2023. Of the
    // customers, Nia has 253, Tom has 254 and the queued order, and nobody in the list has the id
    // 42 of order 255.
    const now = orderTimestamp(new Date());
    const prefs = {
      local_orders: stored([sell(253, { contact_id: 1 }), sell(254, { contact_id: 2 }), sell(255, { contact_id: 42 })]),
      unsynced_orders: storedList([orderWith({ id: -1, invoiceNo: "AS0001", transactionDate: now, contactId: 2, isSynced: false })]),
      local_customers: storedList([
        customer({ id: 1, name: "Nia Okafor", mobile: "07700 900123" }),
        customer({ id: 2, name: "Tom Baker", mobile: "07111 222333" }),
      ]),
    };
    const shown = () => within(screen.getByRole("list", { name: "Orders" })).getAllByRole("listitem").map((item) => item.getAttribute("aria-label"));

    // Case and outer blanks do not matter, and the message repeats the query trimmed but in the
    // case it was typed. Tom's name finds one queued and one stored order, which shows that both
    // sources are searched; "07700 900" is the beginning of Nia's number.
    it.each([
      ["a server invoice number", "INV-0254", ["Order - INV-0254"], "1 order matches “INV-0254”"],
      ["a local invoice number in lower case", "as0001", ["Order - AS0001"], "1 order matches “as0001”"],
      ["a customer's name with blanks around", "  tom BAKER ", ["Order - AS0001", "Order - INV-0254"], "2 orders match “tom BAKER”"],
      ["a phone number", "07700 900", ["Order - INV-0253"], "1 order matches “07700 900”"],
    ])("by %s, over the history and the queue, with the count", async (_case, query, orders, count) => {
      const { container } = await renderTab(prefs);
      await orderList();
      act(() => {
        container.notifier(searchQueryProvider).value = query;
      });
      await waitFor(() => expect(shown()).toEqual(orders));
      expect(screen.getByRole("status")).toHaveTextContent(count);
    });

    // The search text is shared with other tabs. While this tab is hidden, it must keep its list
    // of four as it was, and it catches up with the text as soon as it is shown.
    it("follows a search typed on another tab once it is shown", async () => {
      const { container, setShown } = await renderTab(prefs);
      await orderList();
      setShown(false);
      act(() => {
        container.notifier(searchQueryProvider).value = "tom baker";
      });
      expect(shown()).toEqual(["Order - AS0001", "Order - INV-0253", "Order - INV-0254", "Order - INV-0255"]);

      setShown(true);
      await waitFor(() => expect(shown()).toEqual(["Order - AS0001", "Order - INV-0254"]));
      expect(screen.getByRole("status")).toHaveTextContent("2 orders match “tom baker”");
    });

    // The query is trimmed before use, so "zebra " is quoted without its blank, and a field of
    // blanks alone counts as empty: the whole list returns and the line with the count goes away.
    it("says so when nothing matches, and shows the whole list again when the field is emptied", async () => {
      const { container } = await renderTab(prefs);
      await orderList();
      act(() => {
        container.notifier(searchQueryProvider).value = "zebra ";
      });
      expect(await screen.findByText("No orders match “zebra”")).toBeInTheDocument();
      expect(screen.queryByRole("list", { name: "Orders" })).not.toBeInTheDocument();

      act(() => {
        container.notifier(searchQueryProvider).value = "  ";
      });
      await orderList();
      expect(shown()).toEqual(["Order - AS0001", "Order - INV-0253", "Order - INV-0254", "Order - INV-0255"]);
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
    });
  });

  it("sums up today from the stored history and the queue above the list", async () => {
    // Three orders are dated now: 20.00 in cash, 12.35 still due and 25.00 written as a credit
    // sale. That makes 12.35 + 25.00 = 37.35 on credit and 57.35 in total. The two from 2020 add
    // nothing to the sums, but the queued one of them still counts as waiting, which makes 2.
    const now = orderTimestamp(new Date());
    await renderTab({
      local_orders: stored([
        sell(1, { transaction_date: now, final_total: "20.00", payment_lines: [{ id: 1, method: "cash" }] }),
        sell(2, { transaction_date: now, final_total: "12.35", payment_status: "due" }),
        sell(3, { transaction_date: "2020-01-01 10:00:00", final_total: "99.00", payment_lines: [{ id: 2, method: "cash" }] }),
      ]),
      unsynced_orders: storedList([
        orderWith({ id: -1, invoiceNo: "AS0001", transactionDate: now, finalTotal: "25.00", paymentMethod: "credit_sale", isSynced: false }),
        orderWith({ id: -2, invoiceNo: "AS0002", transactionDate: "2020-01-01 11:00:00", finalTotal: "7.50", paymentMethod: "cash", isSynced: false }),
      ]),
    });
    await orderList();
    const region = screen.getByRole("region", { name: "Today" });
    const figures = [...region.querySelectorAll("dt")].map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(figures).toEqual([
      ["Orders", "3"],
      ["Total", "£57.35"],
      ["Cash", "£20.00"],
      ["Credit", "£37.35"],
      ["Waiting for upload", "2"],
    ]);
  });
});
