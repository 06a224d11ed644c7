/*
 * Checks with two small screens that a screen covered by another stays mounted. Home keeps its
 * search text in component state alone, so the text survives only if Home is never unmounted while
 * Product lies over it. One test uncovers Home with Product's own back button, the other by
 * sending the router to Home's location from outside.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { DialogHost } from "../core/ui/dialogHost";
import { PageRouter } from "./router";
import { RouterView, useRouteExtra, useRouter } from "./RouterView";
import { Routes } from "./routes";

function Home() {
  const [text, setText] = useState("");
  const router = useRouter();
  return (
    <main>
      <input aria-label="Search" value={text} onChange={(event) => setText(event.target.value)} />
      <button onClick={() => void router.push("/product", 3)}>Open</button>
    </main>
  );
}

function Product() {
  // Gives the 3 passed to push, because this entry's location is the route asked for; under
  // another location it would be undefined.
  const index = useRouteExtra(Routes.product);
  const router = useRouter();
  return (
    <main>
      <p>Product {index}</p>
      <button onClick={() => router.pop()}>Back</button>
    </main>
  );
}

async function mount() {
  const router = new PageRouter(() => null, new DialogHost());
  render(<RouterView router={router} routes={{ "/": Home, "/product": Product }} notFound={() => <p>Nowhere</p>} />);
  // Awaited inside act, so the stack change and its redraw are done before a test queries the
  // page.
  await act(() => router.start());
  return router;
}

describe("RouterView", () => {
  it("keeps the screen below a pushed one mounted with its state, and shows it again on pop", async () => {
    await mount();
    await userEvent.type(screen.getByRole("textbox", { name: "Search" }), "tea");
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByText("Product 3")).toBeVisible();
    // Below the top screen: still there, but hidden from people and from assistive technology.
    expect(screen.queryByRole("textbox", { name: "Search" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("textbox", { name: "Search" })).toHaveValue("tea");
  });

  it("keeps the home screen with its state when a pushed screen goes to it", async () => {
    const router = await mount();
    await userEvent.type(screen.getByRole("textbox", { name: "Search" }), "tea");
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByText("Product 3");
    // Home is already at the bottom of the stack and its entry must be reused: one with a new key
    // would mount a fresh Home with an empty field.
    await act(() => router.go("/"));
    expect(screen.getByRole("textbox", { name: "Search" })).toHaveValue("tea");
    expect(screen.queryByText("Product 3")).toBeNull();
  });
});
