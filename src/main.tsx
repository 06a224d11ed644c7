// First, so that the stores start opening before the rest of the app's code is evaluated.
import { earlyStores } from "./app/startupStores";

/**
 * The app's code in the order it depends on itself, each step evaluated in a task of its own:
 * evaluated in one go it held the page's thread for about 160 ms on a mid-range phone, and a
 * step's import evaluates only what the steps before it did not. index.html preloads every step's
 * files (vite.config.ts), so the steps wait for no download.
 */
const STEPS: readonly (() => Promise<unknown>)[] = [
  () => import("react-dom/client"),
  // MUI's styles, then the app's theme made with them.
  () => import("@mui/material/styles"),
  () => import("./core/ui/theme"),
  () => import("./core/api/apiClient"),
  () => import("@mui/material/TextField"),
  () => import("./features/auth/presentation/LoginScreen"),
  () => import("./features/sync/presentation/SyncScreen"),
  () => import("./features/home/presentation/ProductsTab"),
  () => import("./features/orders/presentation/OrdersTab"),
  () => import("./features/home/presentation/widgets/DrawerMenu"),
  // Home itself, with the customers page, comes with ./app/start.
];

/** The next task, after whatever the browser has waiting (a frame, an input, a store's answer). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  const { startApp } = await import("./app/start");
  startApp(earlyStores);
}

start().catch((error: unknown) => {
  // Without the app's code there is no app to tell it: the page says so in plain text.
  const root = document.getElementById("root");
  if (root) root.textContent = `Veltrana POS could not start: ${error instanceof Error ? error.message : String(error)}`;
});
