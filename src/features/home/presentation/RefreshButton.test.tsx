import type { ServerResponse } from "node:http";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { ContainerScope } from "../../../core/state";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { Product } from "../../../domain/product";
import { REFRESHED, RefreshButton, SHOWING_STORED } from "./RefreshButton";

let server: FixtureServer;
let down = false;
let release: () => void = () => undefined;
let held: Promise<void> = Promise.resolve();

beforeEach(async () => {
  down = false;
  held = Promise.resolve();
  server = await serveForTest(async (request, res: ServerResponse) => {
    await held;
    if (down) return void res.destroy();
    const tea = new Product({ id: 1, name: "Tea", price: 2, stock: 5 }).toJson();
    sendJson(res, 200, { data: request.path.startsWith("/connector/api/product") ? [tea] : [] });
  });
  overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  installPlatform({ secureStore: createMemorySecureStore({ auth_token: "tok" }), fileSystem: createMemoryFileSystem() });
  silenceLog();
});

function renderButton() {
  const stored = storedList([new Product({ id: 2, name: "Stored", price: 1, stock: 1 })]);
  const container = containerWithPrefs(createMemoryKeyValueStore({ local_products: stored }));
  render(
    <ContainerScope container={container}>
      <RefreshButton />
    </ContainerScope>,
  );
  return { user: userEvent.setup(), button: screen.getByRole("button", { name: "Refresh" }) };
}

describe("RefreshButton", () => {
  it("spins while the catalogue and the customers load again, then says they were refreshed", async () => {
    ({ held, release } = gate());
    const { user, button } = renderButton();
    await user.click(button);
    expect(button).toHaveAttribute("aria-busy", "true");
    // A second press while it works sends nothing more.
    await user.click(button);
    release();
    expect(await screen.findByText(REFRESHED, {}, { timeout: 3000 })).toBeInTheDocument();
    expect(button).toHaveAttribute("aria-busy", "false");
    expect(server.requests.map((r) => r.path.split("?")[0]).sort()).toEqual(["/connector/api/contactapi", "/connector/api/product"]);
  });

  it("says the stored catalogue is shown when the back office does not answer", async () => {
    down = true;
    const { user, button } = renderButton();
    await user.click(button);
    expect(await screen.findByText(SHOWING_STORED, {}, { timeout: 3000 })).toBeInTheDocument();
  });
});
