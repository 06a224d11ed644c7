import { describe, expect, expectTypeOf, it } from "vitest";
import { DialogHost } from "../core/ui/dialogHost";
import { HomeTabs, redirectFor, Routes, type SessionState } from "./routes";
import type { Order } from "../domain/order";
import { PageRouter, type RouteArgument } from "./router";

function session(token: string | null, synced: boolean | null): SessionState {
  return { hasAuthToken: () => Promise.resolve(token !== null), hasCompletedInitialSync: synced === true };
}

function openDialog(dialogs: DialogHost, dismissible = true): void {
  void dialogs.open(() => null, { label: "Dialog", dismissible });
}

const locations = (router: PageRouter) => router.stack.map((entry) => entry.location);

describe("redirectFor", () => {
  it.each([
    ["no token", null, null, "/", "/login"],
    ["no token", null, null, "/login", null],
    ["no token", null, true, "/cart", "/login"],
    ["token, no flag", "t", null, "/", "/sync"],
    ["token, flag false", "t", false, "/cart", "/sync"],
    ["token, no flag", "t", null, "/sync", null],
    ["empty token counts", "", null, "/login", "/sync"],
    ["ready", "t", true, "/login", "/"],
    ["ready", "t", true, "/sync", "/"],
    ["ready", "t", true, "/cart", null],
    ["ready", "t", true, "/", null],
  ])("%s: %s to %s", async (_name, token, synced, target, expected) => {
    expect(await redirectFor(target, session(token, synced))).toBe(expected);
  });
});

describe("route arguments", () => {
  it("are typed per route, so a wrong or missing argument does not compile", () => {
    expectTypeOf<RouteArgument<typeof Routes.orderDetails>>().toEqualTypeOf<Order>();
    expectTypeOf<RouteArgument<typeof Routes.product>>().toEqualTypeOf<number>();
    expectTypeOf<RouteArgument<typeof Routes.cart>>().toEqualTypeOf<undefined>();
    // Never run: the compiler alone checks these calls.
    const typed = (router: PageRouter, order: Order) => {
      void router.push(Routes.orderDetails, order);
      void router.push(Routes.product, 2);
      void router.go(Routes.home);
      void router.go(Routes.home, { tab: HomeTabs.orders });
      void router.setExtra(Routes.home, { tab: HomeTabs.products });
      // @ts-expect-error the home screen has three tabs
      void router.go(Routes.home, { tab: 3 });
      // @ts-expect-error the details screen needs its order
      void router.push(Routes.orderDetails);
      // @ts-expect-error a product is opened at its index
      void router.push(Routes.product, order);
      // @ts-expect-error the cart takes no argument
      void router.push(Routes.cart, 3);
    };
    expect(typed).toBeTypeOf("function");
  });
});

describe("PageRouter", () => {
  const guarded = (state: SessionState, dialogs = new DialogHost()) =>
    new PageRouter((location) => redirectFor(location, state), dialogs);

  it("guards the first location", async () => {
    const router = guarded(session(null, null));
    await router.start();
    expect(locations(router)).toEqual(["/login"]);
  });

  it("pushes above the home screen, pops back to it and never pops the last screen", async () => {
    const router = guarded(session("t", true));
    await router.start();
    await router.push(Routes.cart);
    await router.push(Routes.selectCustomer);
    expect(locations(router)).toEqual(["/", "/cart", "/select-customer"]);
    const home = router.stack[0];
    router.pop();
    router.pop();
    router.pop();
    expect(router.stack).toEqual([home]);
  });

  it("replaces the stack on go and carries the argument with the entry", async () => {
    const router = guarded(session("t", true));
    await router.start();
    await router.push(Routes.product, 7);
    expect(router.top?.extra).toBe(7);
    await router.go(Routes.home);
    expect(locations(router)).toEqual(["/"]);
  });

  it.each([
    ["go to it from a screen pushed above", session("t", true), "/", async (router: PageRouter) => {
      await router.push(Routes.cart);
      await router.push(Routes.selectCustomer);
      await router.go(Routes.home);
    }],
    ["push redirected back to it", session(null, null), "/login", async (router: PageRouter) => {
      await router.push(Routes.cart);
    }],
  ])("keeps the screen at the bottom on a %s, dropping the screens above", async (_case, state, bottom, navigate) => {
    const router = guarded(state);
    await router.start();
    const first = router.stack[0];
    expect(first?.location).toBe(bottom);
    await navigate(router);
    expect(router.stack).toEqual([first]);
  });

  it("ends a guarded push on the login screen alone", async () => {
    const router = guarded(session(null, null));
    await router.start();
    await router.push(Routes.cart);
    expect(locations(router)).toEqual(["/login"]);
  });

  it("closes an open dialog before it pops a screen", async () => {
    const dialogs = new DialogHost();
    const router = guarded(session("t", true), dialogs);
    await router.start();
    await router.push(Routes.cart);
    openDialog(dialogs);
    router.pop();
    expect(dialogs.openCount).toBe(0);
    expect(locations(router)).toEqual(["/", "/cart"]);
  });

  it("counts as back depth the open dialogs, the steps of the screens in the stack and the screens above the first", async () => {
    const dialogs = new DialogHost();
    const router = guarded(session("t", true), dialogs);
    await router.start();
    router.addBackStep(router.stack[0]?.key ?? 0, () => undefined);
    await router.push(Routes.product, 2);
    router.addBackStep(router.top?.key ?? 0, () => undefined);
    openDialog(dialogs);
    expect(router.backDepth).toBe(4);
    dialogs.closeTop();
    router.pop();
    // The pushed screen's step left with it.
    expect(router.backDepth).toBe(1);
  });

  it("on back closes the dialog, then undoes the top screen's steps latest first, then pops it", async () => {
    const dialogs = new DialogHost();
    const router = guarded(session("t", true), dialogs);
    await router.start();
    const undone: string[] = [];
    router.addBackStep(router.stack[0]?.key ?? 0, () => undone.push("home category"));
    await router.push(Routes.product, 2);
    router.addBackStep(router.top?.key ?? 0, () => undone.push("first"));
    router.addBackStep(router.top?.key ?? 0, () => undone.push("second"));
    openDialog(dialogs);

    router.back();
    expect([dialogs.openCount, undone]).toEqual([0, []]);
    router.back();
    router.back();
    expect([locations(router), undone]).toEqual([["/", "/product"], ["second", "first"]]);
    router.back();
    expect(locations(router)).toEqual(["/"]);
    router.back();
    router.back();
    expect([locations(router), undone, router.backDepth]).toEqual([["/"], ["second", "first", "home category"], 0]);
  });

  it("leaves a loading dialog open on back: only its caller closes it", async () => {
    const dialogs = new DialogHost();
    const router = guarded(session("t", true), dialogs);
    await router.start();
    await router.push(Routes.cart);
    openDialog(dialogs, false);
    router.back();
    expect([dialogs.openCount, locations(router)]).toEqual([1, ["/", "/cart"]]);
  });

  it("gives the home screen a new tab on a go from above, keeping the screen", async () => {
    const router = guarded(session("t", true));
    await router.start();
    const home = router.stack[0];
    await router.push(Routes.cart);
    await router.go(Routes.home, { tab: HomeTabs.orders });
    expect(router.stack).toEqual([{ ...home, extra: { tab: HomeTabs.orders } }]);
  });

  it("gives a screen lower in the stack a new argument where it lies, and nothing when it is not there", async () => {
    const router = guarded(session("t", true));
    await router.start();
    await router.push(Routes.cart);
    const cart = router.top;
    void router.setExtra(Routes.home, { tab: HomeTabs.products });
    await router.push(Routes.selectCustomer);
    expect(router.stack.map((entry) => [entry.location, entry.extra])).toEqual([
      ["/", { tab: HomeTabs.products }],
      ["/cart", undefined],
      ["/select-customer", undefined],
    ]);
    expect(router.stack[1]).toBe(cart);
    const before = router.stack;
    await router.setExtra(Routes.product, 3);
    expect(router.stack).toEqual(before);
  });

  it("runs navigations in the order they were asked for", async () => {
    const router = guarded(session("t", true));
    await router.start();
    void router.push(Routes.cart);
    await router.push(Routes.selectCustomer);
    expect(locations(router)).toEqual(["/", "/cart", "/select-customer"]);
  });

  it("keeps an unknown location on the stack for the error page", async () => {
    const router = guarded(session("t", true));
    await router.start();
    await router.push("/nowhere");
    expect(router.top?.location).toBe("/nowhere");
  });
});
