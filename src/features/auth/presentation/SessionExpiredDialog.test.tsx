import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { sessionExpiryProvider } from "../../../core/api/sessionExpiry";
import { ContainerScope } from "../../../core/state";
import { DialogHost, DialogHostScope } from "../../../core/ui/dialogHost";
import { UiUtils } from "../../../core/utils/UiUtils";
import { createMemoryKeyValueStore } from "../../../platform";
import { containerWithPrefs } from "../../../test/memoryStore";
import { useSessionRenewal } from "./SessionExpiredDialog";

function Frame({ onRenewed }: { onRenewed: () => void }) {
  useSessionRenewal(onRenewed);
  return <p>Home</p>;
}

function renderFrame() {
  const host = new DialogHost();
  const onRenewed = vi.fn();
  const container = containerWithPrefs(createMemoryKeyValueStore({ signed_in_user: "demo" }));
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={host}>
        <Frame onRenewed={onRenewed} />
      </DialogHostScope>
    </ContainerScope>,
  );
  return { host, onRenewed, session: container.notifier(sessionExpiryProvider) };
}

describe("useSessionRenewal", () => {
  it("waits for the open dialog to close, then asks with the signed-in user's name", async () => {
    const { host, session } = renderFrame();
    act(() => UiUtils.showLoadingDialog(host, "Syncing offline data..."));
    act(() => session.report());
    expect(screen.queryByRole("dialog", { name: "Session expired" })).toBeNull();

    act(() => host.closeTop());
    const dialog = await screen.findByRole("dialog", { name: "Session expired" });
    expect(screen.getByLabelText("Username")).toHaveValue("demo");
    expect(dialog).toHaveTextContent("the orders and customers on this device stay as they are");
    // The back button does not put it away: only Sign In or Later do.
    act(() => host.dismissTop());
    expect(screen.getByRole("dialog", { name: "Session expired" })).toBeInTheDocument();
  });

  it("puts the question off with Later until the back office refuses the token again", async () => {
    const { onRenewed, session } = renderFrame();
    act(() => session.report());
    await userEvent.click(await screen.findByRole("button", { name: "Later" }));
    expect(screen.queryByRole("dialog", { name: "Session expired" })).toBeNull();
    expect(session.expired).toBe(false);
    expect(onRenewed).not.toHaveBeenCalled();

    act(() => session.report());
    expect(await screen.findByRole("dialog", { name: "Session expired" })).toBeInTheDocument();
  });
});
