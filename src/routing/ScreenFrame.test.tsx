/*
 * Checks where the keyboard focus lands when a screen comes to the top of the page stack. Four
 * small screens cover the cases: a heading that takes focus itself, the shared frame's title, a
 * container that hands focus to its first control, and a field that has already taken it. The hook
 * moves focus only after a frame, so the tests wait for the result instead of reading it at once.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DialogHost, DialogHostScope } from "../core/ui/dialogHost";
import { PageRouter } from "./router";
import { RouterView, useRouter } from "./RouterView";
import { ScreenFrame, useScreenFocus } from "./ScreenFrame";

function Home() {
  const router = useRouter();
  const heading = useScreenFocus<HTMLHeadingElement>();
  return (
    <main>
      <h1 ref={heading} tabIndex={-1}>
        Home
      </h1>
      <button type="button">First</button>
      <button type="button" onClick={() => void router.push("/details")}>
        Open details
      </button>
    </main>
  );
}

function Details() {
  return <ScreenFrame title="Tea 12 x 80">content</ScreenFrame>;
}

/** A screen without a heading: its first control takes the focus. */
function Plain() {
  const first = useScreenFocus<HTMLDivElement>();
  return (
    <div ref={first}>
      <p>No heading here</p>
      <button type="button">Start</button>
    </div>
  );
}

/** A screen that focuses its own field as it opens. */
function Field() {
  const heading = useScreenFocus<HTMLHeadingElement>();
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        Amount
      </h1>
      <input aria-label="Amount" autoFocus />
    </>
  );
}

/**
 * Opens the app directly on the given location, with nothing below it to return to. The router and
 * the scope get the same dialog host, so both see the same open dialogs.
 */
async function start(location: string) {
  const dialogs = new DialogHost();
  const router = new PageRouter(() => null, dialogs);
  render(
    <DialogHostScope host={dialogs}>
      <RouterView router={router} routes={{ "/": Home, "/details": Details, "/plain": Plain, "/field": Field }} notFound={() => null} />
    </DialogHostScope>,
  );
  await act(() => router.go(location));
  return { router, dialogs, user: userEvent.setup() };
}

describe("useScreenFocus", () => {
  it("puts the focus on the first screen's heading, the pushed screen's title, and back on the control that pushed it", async () => {
    const { router, user } = await start("/");
    // The focus follows the screen's first frame.
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toHaveFocus());

    await user.click(screen.getByRole("button", { name: "Open details" }));
    const title = await screen.findByRole("heading", { name: "Tea 12 x 80" });
    await waitFor(() => expect(title).toHaveFocus());

    // The click above focused this button, and the screen's focusin listener remembered it. When
    // Home is on top again the hook prefers that remembered control to the heading.
    await act(() => router.pop());
    await waitFor(() => expect(screen.getByRole("button", { name: "Open details" })).toHaveFocus());
  });

  it("gives a screen without a heading's target its first control", async () => {
    await start("/plain");
    await waitFor(() => expect(screen.getByRole("button", { name: "Start" })).toHaveFocus());
  });

  it("leaves the focus where the screen itself put it", async () => {
    await start("/field");
    const field = screen.getByRole("textbox", { name: "Amount" });
    // Read without waiting: autoFocus acts as the field is mounted, before the hook's delayed
    // step, which then finds that the focus is not lost and leaves it.
    expect(field).toHaveFocus();
    // Nor does it move once the screen has drawn its first frame.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(field).toHaveFocus();
  });
});
