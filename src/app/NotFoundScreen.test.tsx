import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DialogHost } from "../core/ui/dialogHost";
import { PageRouter } from "../routing/router";
import { RouterView } from "../routing/RouterView";
import { NotFoundScreen } from "./NotFoundScreen";

async function mount() {
  const router = new PageRouter(() => null, new DialogHost());
  render(<RouterView router={router} routes={{ "/": () => <main>Home</main> }} notFound={NotFoundScreen} />);
  await act(() => router.start());
  return router;
}

describe("NotFoundScreen", () => {
  it("shows the error page for an unknown location, with a way home", async () => {
    const router = await mount();
    await act(() => router.push("/nowhere"));
    expect(screen.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Go to home" }));
    expect(router.stack.map((entry) => entry.location)).toEqual(["/"]);
  });
});
