import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DialogHost, DialogHostScope } from "../../../../core/ui/dialogHost";
import { createMemoryCamera, type CameraSession } from "../../../../platform";
import { silenceLog } from "../../../../test/logCapture";
import { SCAN_DIALOG_TITLE, showScanDialog } from "./ScanDialog";

function openScanner(session: CameraSession) {
  const host = new DialogHost();
  render(<DialogHostScope host={host}>{null}</DialogHostScope>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showScanDialog(host, session);
  });
  return { host, result };
}

describe("showScanDialog", () => {
  it("answers the first code the camera sees, closes and stops the camera", async () => {
    const camera = createMemoryCamera({ codes: ["VW00012"] });
    const { host, result } = openScanner(await camera.open());
    expect(await result).toBe("VW00012");
    expect(host.hasOpenDialog).toBe(false);
    expect(camera.openSessions).toBe(0);
  });

  it("shows the live picture with Cancel, which closes it with no code and stops the camera", async () => {
    const camera = createMemoryCamera();
    const { host, result } = openScanner(await camera.open());
    const dialog = await screen.findByRole("dialog", { name: SCAN_DIALOG_TITLE });
    expect(dialog.querySelector("video")).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await result).toBeUndefined();
    expect(host.hasOpenDialog).toBe(false);
    expect(camera.openSessions).toBe(0);
  });

  it("stops the camera when the back button dismisses it", async () => {
    const camera = createMemoryCamera();
    const { host, result } = openScanner(await camera.open());
    await screen.findByRole("dialog", { name: SCAN_DIALOG_TITLE });
    act(() => host.dismissTop());
    expect(await result).toBeUndefined();
    expect(camera.openSessions).toBe(0);
  });

  it("says so when the code reader cannot start, and stays until cancelled", async () => {
    silenceLog();
    let stopped = false;
    const broken: CameraSession = {
      show: () => Promise.resolve(),
      readCodes: () => Promise.reject(new Error("WASM failed")),
      stop: () => (stopped = true),
    };
    openScanner(broken);
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("The code reader could not start."));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(stopped).toBe(true);
  });
});

describe("createMemoryCamera", () => {
  it.each([
    ["denied", "Camera permission was refused"],
    ["unavailable", "No camera is available"],
  ] as const)("refuses to open when the camera is %s", async (problem, message) => {
    await expect(createMemoryCamera({ problem }).open()).rejects.toMatchObject({ problem, message });
  });
});
