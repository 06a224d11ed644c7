/*
 * Checks in a real browser which screen the app starts on for a given stored state and how a
 * waiting tab takes over, then inspects the built scripts. Tests that need a stored state open the
 * app first, because seedStorage must run on the app's origin, and then start it again by a reload
 * or from a second tab. The bundle test opens no page and reads the output directory from disk, so
 * a build must already be there.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { e2e } from "./settings";
import { openApp, readStorage, seedStorage } from "./support";

const loginScreen = (page: Page) => page.getByText("Sign In Securely");

test.describe("start-up guard", () => {
  test("an empty store starts on the login screen", async ({ page }) => {
    await openApp(page);
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByRole("button", { name: /sign in/i })).toBeVisible();
  });

  test("a stored token without the first download starts on the sync screen", async ({ page }) => {
    await openApp(page);
    await seedStorage(page, { token: "some-token" });
    await page.reload();
    await expect(page.locator('[data-location="/sync"]')).toBeVisible();
    // The sync screen is awaited first, since a count of zero would also pass on a page that has
    // rendered nothing yet.
    await expect(loginScreen(page)).toHaveCount(0);
  });

  test("a stored token and a completed first download start on the home screen", async ({ page }) => {
    await openApp(page);
    await seedStorage(page, { token: "some-token", prefs: { has_initial_sync_completed: true } });
    await page.reload();
    await expect(page.locator('[data-location="/"]')).toBeVisible();
    // The back office never issued this token: the home screen asks for a new sign-in in place.
    await expect(page.getByRole("dialog", { name: "Session expired" })).toBeVisible();
    // Role queries skip elements hidden from the accessibility tree, as content behind a dialog
    // may be, hence includeHidden and a check for attachment only.
    await expect(page.getByRole("tab", { name: "PRODUCTS", includeHidden: true })).toBeAttached();
  });

  test("a stored token equal to the client secret is removed at start and the login screen shows", async ({ page }) => {
    await openApp(page);
    await seedStorage(page, { token: e2e.clientSecret, prefs: { has_initial_sync_completed: true } });
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    // This reads the store once without retrying, so it has to follow the wait for the login
    // screen.
    expect((await readStorage(page)).token).toBeNull();
  });

  /** The app on the login screen in `page`, and a second tab waiting for it. */
  async function waitingSecondTab(page: Page, context: BrowserContext): Promise<Page> {
    await openApp(page);
    await expect(loginScreen(page)).toBeVisible();
    // Pages of one context share the origin's storage; a page from a new context would start with
    // its own.
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText(/already open in another tab/)).toBeVisible();
    return second;
  }

  test("a second tab waits while the first one runs the app", async ({ page, context }) => {
    const second = await waitingSecondTab(page, context);
    await page.close();
    await expect(second.getByText("Sign In Securely")).toBeVisible();
  });

  test("a waiting tab starts from what the first one stored while it waited, not from what it found on opening", async ({ page, context }) => {
    const second = await waitingSecondTab(page, context);
    // Seeded only once the second tab is waiting: had that tab kept its earlier, empty reading, it
    // would show the login screen.
    await seedStorage(page, { token: "some-token", prefs: { has_initial_sync_completed: true } });
    await page.close();
    await expect(second.locator('[data-location="/"]')).toBeVisible();
    await expect(loginScreen(second)).toHaveCount(0);
  });
});

test("the bundle carries the named settings and no other VITE_ variable of the build environment", () => {
  // With E2E_PORT_OFFSET at 100 this is dist-e2e-100/assets, and the scripts must name port 18887.
  const assets = join(e2e.outDir, "assets");
  const code = readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
  expect(code).toContain(e2e.backofficeUrl);
  expect(code).not.toContain(e2e.canary);
  expect(code).not.toContain("VITE_UNNAMED_CANARY");
});
