/*
 * Opens a confirmation through a real dialog host and checks what its promise answers, by button
 * and by Escape. `setup` mounts the host around a screen, `ask` opens the question, and the tests
 * then act as the user and await the answer.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DialogHost, DialogHostScope } from "./dialogHost";
import { showConfirmation } from "./ConfirmationDialog";

function setup() {
  const host = new DialogHost();
  render(
    <DialogHostScope host={host}>
      <p>screen</p>
    </DialogHostScope>,
  );
  return host;
}

function ask(host: DialogHost): Promise<"go" | "stay"> {
  let answer: Promise<"go" | "stay"> = Promise.resolve("stay");
  // The callback's braces matter: returning the promise would make `act` wait for an answer that
  // no one has given yet. The promise is kept in `answer` instead, and the dialog is drawn when
  // `act` ends.
  act(() => {
    answer = showConfirmation(host, {
      title: "Leave now?",
      body: <p>Nothing is lost.</p>,
      actions: [
        { label: "Stay", value: "stay", look: "text", autoFocus: true },
        { label: "Leave", value: "go", look: "destructive" },
      ],
      dismissed: "stay",
    });
  });
  return answer;
}

describe("showConfirmation", () => {
  it.each([
    ["Leave", "go"],
    ["Stay", "stay"],
  ])("answers with the value of the button pressed: %s → %s", async (label, value) => {
    const host = setup();
    const answer = ask(host);
    const dialog = screen.getByRole("dialog", { name: "Leave now?" });
    expect(within(dialog).getByRole("heading", { name: "Leave now?" })).toBeVisible();
    expect(within(dialog).getByText("Nothing is lost.")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: label }));
    expect(await answer).toBe(value);
    expect(host.hasOpenDialog).toBe(false);
  });

  it("starts on the button that changes nothing, and answers the dismissed value when closed without one", async () => {
    const host = setup();
    const answer = ask(host);
    expect(screen.getByRole("button", { name: "Stay" })).toHaveFocus();
    // Escape closes without a value, which `showConfirmation` turns into `dismissed`.
    await userEvent.keyboard("{Escape}");
    expect(await answer).toBe("stay");
  });
});
