import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ContainerScope } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { DialogHost, DialogHostScope } from "../../../core/ui/dialogHost";
import { createMemoryFileSystem, createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type SecureStore } from "../../../platform";
import { redirectFor } from "../../../routing/routes";
import { PageRouter } from "../../../routing/router";
import { RouterView } from "../../../routing/RouterView";
import { overrideConfigForTest } from "../../../test/configOverride";
import { gate, replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson, type FixtureServer } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { customersProvider } from "../../customers/data/customerRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import { Product } from "../../../domain/product";
import { authRepositoryProvider } from "../data/authRepository";
import { LoginScreen } from "./LoginScreen";

let server: FixtureServer;
let secureStore: SecureStore;
/** The sign-in answer; a pending `hold` keeps it back until released. */
let signIn: { status: number; body: unknown; hold: Promise<void> | null };

beforeEach(async () => {
  signIn = { status: 401, body: { error: "invalid_grant" }, hold: null };
  server = await serveForTest(
    routeTable(
      {
        "/oauth/token": async (_, res) => {
          await signIn.hold;
          sendJson(res, signIn.status, signIn.body);
        },
      },
      replyJson(200, { data: [] }),
    ),
  );
  overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  secureStore = createMemorySecureStore();
  installPlatform({ secureStore, fileSystem: createMemoryFileSystem() });
  silenceLog();
});

async function showLoginScreen({ guarded = false, prefs = createMemoryKeyValueStore() } = {}) {
  const container = containerWithPrefs(prefs);
  const dialogs = new DialogHost();
  const guard = (location: string) => redirectFor(location, container.read(localStorageServiceProvider));
  const router = new PageRouter(guarded ? guard : () => null, dialogs, null);
  const routes = { "/login": LoginScreen, "/sync": () => <p>Sync screen</p>, "/": () => <p>Home screen</p> };
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <RouterView router={router} routes={routes} notFound={() => <p>Not found</p>} />
      </DialogHostScope>
    </ContainerScope>,
  );
  await act(() => router.go("/login"));
  return { container, router };
}

const signInButton = () => screen.getByRole("button", { name: "SIGN IN" });
const tokenRequests = () => server.requests.filter((request) => request.path === "/oauth/token");
const requestsTo = (path: string) => server.requests.filter((request) => request.path.startsWith(path)).length;

function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe("LoginScreen", () => {
  it("shows the logo, the title, both fields and an enabled SIGN IN button", async () => {
    await showLoginScreen();

    expect(screen.getByRole("img", { name: "Veltrana" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Sign In Securely" })).toBeInTheDocument();
    expect(screen.getByLabelText("USERNAME")).toHaveValue("");
    expect(screen.getByLabelText("PASSWORD")).toHaveAttribute("type", "password");
    expect(signInButton()).toBeEnabled();
    expect(signInButton()).toHaveTextContent("SIGN IN");
  });

  it("sends empty fields as they are and reports a refused sign-in", async () => {
    await showLoginScreen();

    fireEvent.click(signInButton());

    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Error" })).toBeInTheDocument();
    expect(within(dialog).getByText("Login failed. Please check credentials.")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    const form = new URLSearchParams(tokenRequests()[0]?.body);
    expect([form.get("username"), form.get("password")]).toEqual(["", ""]);
    expect(signInButton()).toBeEnabled();
    expect(await secureStore.read("auth_token")).toBeNull();
  });

  it.each([
    ["the back office fails", { status: 500, body: { message: "Server Error" } }, "The server could not sign you in just now. Try again in a moment."],
    ["a gateway finds no back office behind it", { status: 503, body: "Service Unavailable" }, "No connection to the server. Check the network and try again."],
  ])("does not blame the credentials when %s", async (_name, answer, text) => {
    signIn = { ...answer, hold: null };
    await showLoginScreen();
    fireEvent.click(signInButton());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).queryByText(/check credentials/)).not.toBeInTheDocument();
  });

  it("says there is no connection when the back office cannot be reached", async () => {
    overrideConfigForTest({ serverBaseUrl: await refusedUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    await showLoginScreen();
    fireEvent.click(signInButton());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("No connection to the server. Check the network and try again.")).toBeInTheDocument();
  });

  it("keeps the typed texts after a refused sign-in", async () => {
    await showLoginScreen();
    type("USERNAME", "ann");
    type("PASSWORD", "wrong");

    fireEvent.click(signInButton());

    await screen.findByRole("dialog");
    expect(screen.getByLabelText("USERNAME")).toHaveValue("ann");
    expect(screen.getByLabelText("PASSWORD")).toHaveValue("wrong");
  });

  it("shows a progress indicator and ignores further presses while the sign-in runs", async () => {
    const { held, release } = gate();
    signIn.hold = held;
    const { container } = await showLoginScreen();

    fireEvent.click(signInButton());
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    expect(signInButton()).toBeDisabled();
    expect(within(signInButton()).getByRole("progressbar")).toBeInTheDocument();
    expect(signInButton()).not.toHaveTextContent("SIGN IN");
    // Enter in a field submits the form even while the button is disabled.
    fireEvent.submit(signInButton().closest("form") as HTMLFormElement);
    // Sent after the ignored press through the same client: a stray sign-in would arrive first.
    await container.read(authRepositoryProvider).httpClient.get("/after-second-press");
    expect(tokenRequests()).toHaveLength(1);

    release();
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(signInButton()).toBeEnabled();
    expect(signInButton()).toHaveTextContent("SIGN IN");
  });

  it("signs in with the user name as typed, empties the cart, reloads the user's data and goes to the sync screen", async () => {
    signIn = { status: 200, body: { access_token: "tok-9" }, hold: null };
    const { container, router } = await showLoginScreen();
    const cart = container.notifier(cartProvider);
    cart.addProduct(new Product({ id: 1, name: "Tea", price: 2, stock: 5 }), new DialogHost());
    await container.future(productsProvider);
    await container.future(customersProvider);
    container.read(ordersProvider);
    await waitFor(() => expect(requestsTo("/connector/api/sell")).toBe(1));
    const before = [requestsTo("/connector/api/product"), requestsTo("/connector/api/contactapi")];

    type("USERNAME", "  ann  ");
    type("PASSWORD", "secret");
    fireEvent.click(signInButton());

    expect(await screen.findByText("Sync screen")).toBeInTheDocument();
    expect(router.stack.map((entry) => entry.location)).toEqual(["/sync"]);
    const form = new URLSearchParams(tokenRequests()[0]?.body);
    expect([form.get("username"), form.get("password")]).toEqual(["  ann  ", "secret"]);
    expect(await secureStore.read("auth_token")).toBe("tok-9");
    expect(container.read(cartProvider).items).toEqual([]);

    await container.future(productsProvider);
    await container.future(customersProvider);
    container.read(ordersProvider);
    await waitFor(() => expect(requestsTo("/connector/api/sell")).toBe(2));
    expect([requestsTo("/connector/api/product"), requestsTo("/connector/api/contactapi")]).toEqual(before.map((n) => n + 1));
  });

  it("ends on the home screen when the first download was done before this sign-in", async () => {
    signIn = { status: 200, body: { access_token: "tok-2" }, hold: null };
    const { container, router } = await showLoginScreen({
      guarded: true,
      prefs: createMemoryKeyValueStore({ has_initial_sync_completed: true }),
    });
    container.notifier(cartProvider).addProduct(new Product({ id: 1, name: "Tea", price: 2, stock: 5 }), new DialogHost());

    fireEvent.click(signInButton());

    expect(await screen.findByText("Home screen")).toBeInTheDocument();
    expect(router.stack.map((entry) => entry.location)).toEqual(["/"]);
    expect(container.read(cartProvider).items).toEqual([]);
  });
});
