/*
 * Runs the panel as the user meets it, with a fake storage status and fake image files in place of
 * the browser's. Each test opens the panel through a rendered page and then works its buttons, and
 * the first one also checks through counters how often the device was asked. Answers arrive as
 * promises, so results are awaited before anything is checked at once.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import type { ImageFiles, StorageStatus } from "../data/readiness";
import { ReadinessPanel } from "./ReadinessPanel";

/** A browser that never promised to keep the storage, and answers a new request with `grants`. */
function deviceThat(grants: boolean) {
  // The same object is changed by the calls and returned to the test, so its counts stay current
  // after the panel has rendered.
  const asked = { persisted: 0, requests: 0 };
  const status: StorageStatus = {
    persisted: () => {
      asked.persisted += 1;
      return Promise.resolve(false);
    },
    // 2 MiB used out of a quota of 100 MiB.
    estimate: () => Promise.resolve({ usage: 2 * 1024 * 1024, quota: 100 * 1024 * 1024 }),
    requestPersistence: () => {
      asked.requests += 1;
      return Promise.resolve(grants);
    },
  };
  return { status, asked };
}

/**
 * No image counts as stored, whichever is asked for.
 */
const noFiles: ImageFiles = { isStored: () => Promise.resolve(false) };

async function openPanel(device: StorageStatus) {
  const container = containerWithPrefs(createMemoryKeyValueStore({ has_initial_sync_completed: true }));
  await renderPages(container, {
    "/": () => (
      <ul>
        <ReadinessPanel device={device} images={() => noFiles} />
      </ul>
    ),
  });
  // The figures are read only while the panel is open, so this click is what starts the first
  // reading.
  await userEvent.click(screen.getByRole("button", { name: "Offline readiness" }));
  return screen.getByRole("region", { name: "Offline readiness" });
}

beforeEach(() => {
  // Runs afresh before each test.
  captureLog();
});

describe("ReadinessPanel", () => {
  it("shows the device's figures once read, and after a refused request for persistent storage says so and reads them again", async () => {
    const device = deviceThat(false);
    const panel = await openPanel(device.status);
    // Waits for the reading to end; the checks after it can then look at once.
    expect(await within(panel).findByText("not granted")).toBeInTheDocument();
    // The value of "On the server twice" when the list of duplicates is empty.
    expect(within(panel).getByText("none")).toBeInTheDocument();
    expect(device.asked.persisted).toBe(1);

    await userEvent.click(within(panel).getByRole("button", { name: "Ask for persistent storage" }));
    expect(await screen.findByText("The browser did not grant persistent storage.")).toBeInTheDocument();
    expect(device.asked.requests).toBe(1);
    // The refusal still calls `again()`, which starts a second reading in an effect, so the count
    // may rise a little after the message shows.
    await waitFor(() => expect(device.asked.persisted).toBe(2));
  });

  it("refuses a file that is not a backup with the reason, before asking anything", async () => {
    const panel = await openPanel(deviceThat(true).status);
    const file = new File(['{"kind":"something else"}'], "other.json", { type: "application/json" });
    // The change is fired straight at the input, because the visible Import button would only open
    // the browser's file chooser.
    fireEvent.change(within(panel).getByLabelText("Backup file to import"), { target: { files: [file] } });
    expect(await screen.findByText("This file cannot be imported. The file is not an export of waiting items.")).toBeInTheDocument();
    // Looked for after the refusal has appeared, when the import has already ended without a
    // question.
    expect(screen.queryByRole("dialog", { name: "Import waiting items" })).toBeNull();
  });
});
