import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";
import { contentSecurityPolicy, policySettingsFromEnv, securityHeaders, type PolicySettings } from "./scripts/securityPolicy.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/** The chunk of React and its scheduler, which every start runs nearly whole. */
const REACT_CHUNK = "react";

/**
 * Marks React's chunk for compiling as it loads (V8's compile hint, a comment that must open the
 * file; other engines ignore it). Chromium then compiles it on a background thread while the app's
 * own code is still being parsed, instead of one function after another on the main thread during
 * the first render.
 */
function compileReactAsItLoads(): Plugin {
  return {
    name: "veltrana:compile-react-as-it-loads",
    apply: "build",
    // After minifying, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.name === REACT_CHUNK) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

const ENTRY = new URL("./src/main.tsx", import.meta.url).pathname;

/** The chunk a module of main.tsx's steps goes in, as rolldown asks for it. */
type StepChunkName = (id: string, context: { getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null }) => string | null;

/**
 * One chunk per step of main.tsx's start (its dynamic imports, in order; "boot" for what the entry
 * itself imports), named "start-" and the step: each module goes in the chunk of the first step
 * whose code imports it, so that a step's chunk holds what that step evaluates and no more, and the
 * start loads a dozen files, not one per module shared in some new way. Modules only the later
 * screens import are chunked as usual.
 */
function startStepChunks(): StepChunkName {
  let stepOf: Map<string, string> | null = null;
  const nameOf = (id: string) => {
    const path = id.split("?")[0] ?? id;
    const parts = path.split(/[\\/]/);
    const file = (parts.at(-1) ?? "step").replace(/\.[^.]+$/, "");
    // A package's index names the chunk after its folder (@mui/material/TextField/index.js: TextField).
    return file === "index" ? (parts.at(-2) ?? "step") : file;
  };
  return (id, context) => {
    if (!stepOf) {
      const found = new Map<string, string>();
      const assign = (from: readonly string[], step: string) => {
        const waiting = [...from];
        for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
          if (found.has(next)) continue;
          found.set(next, step);
          waiting.push(...(context.getModuleInfo(next)?.importedIds ?? []));
        }
      };
      const entry = context.getModuleInfo(ENTRY);
      if (!entry) return null;
      // "start-" before each: a later screen's chunk is named after the screen alone.
      assign(entry.importedIds, "start-boot");
      for (const step of entry.dynamicallyImportedIds) assign([step], nameOf(step) === "start" ? "start" : `start-${nameOf(step)}`);
      stepOf = found;
    }
    return stepOf.get(id) ?? null;
  };
}

/**
 * main.tsx evaluates the app's code a step at a time, each step a dynamic import: index.html
 * preloads the files of every step (the entry's dynamic imports and all they import) and links
 * their style sheets, so that the start waits for no download between steps and a first visit
 * fetches them all at once, as it fetched the one static graph before. The screens opened later
 * are imported by the steps, not by the entry, and stay out.
 */
function preloadStartSteps(): Plugin {
  return {
    name: "veltrana:preload-start-steps",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const linked = new Set<string>([entry.fileName, ...entry.imports]);
        const scripts: string[] = [];
        const styles: string[] = [];
        // Depth first, what a chunk imports before the chunk: the style sheets in the order the imports run.
        const visit = (fileName: string) => {
          if (linked.has(fileName)) return;
          linked.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") return;
          for (const imported of chunk.imports) visit(imported);
          scripts.push(fileName);
          for (const sheet of (chunk as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) {
            if (!styles.includes(sheet)) styles.push(sheet);
          }
        };
        for (const step of entry.dynamicImports) visit(step);
        const tag = (rel: string, href: string): HtmlTagDescriptor => ({ tag: "link", attrs: { rel, crossorigin: true, href: `/${href}` }, injectTo: "head" });
        return [...scripts.map((href) => tag("modulepreload", href)), ...styles.map((href) => tag("stylesheet", href))];
      },
    },
  };
}

/**
 * The served app's security policy, from the settings the app is built with: the headers of
 * `vite preview` (what `npm start` serves), and the same policy as a meta element in the built
 * index.html for hosts that send no headers. The dev server gets neither: its React refresh runs
 * an inline script.
 */
function securityPolicy(): Plugin {
  let settings: PolicySettings = {};
  return {
    name: "veltrana:security-policy",
    config(config, { mode }) {
      // As Vite reads the app's settings: the env files with the environment over them, or the environment alone.
      settings = policySettingsFromEnv(config.envDir === false ? process.env : loadEnv(mode, config.envDir ?? config.root ?? process.cwd(), "VITE_"));
      return { preview: { headers: securityHeaders(settings) } };
    },
    transformIndexHtml: {
      order: "pre",
      handler(_html, context) {
        if (context.server) return [];
        // First in <head>: a policy in a meta element covers only what comes after it.
        return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(settings, { forMeta: true }) }, injectTo: "head-prepend" }];
      },
    },
  };
}

/** The PDF library's optional add-ons, which receipts never call: replaced by one that says so. */
const PDF_ADD_ONS_LEFT_OUT = Object.fromEntries(
  ["html2canvas", "dompurify", "canvg"].map((name) => [name, new URL("./src/features/receipts/data/pdfAddOnLeftOut.ts", import.meta.url).pathname]),
);

export default defineConfig({
  // The app's version, written into backups of the waiting items.
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias: PDF_ADD_ONS_LEFT_OUT },
  plugins: [
    react(),
    compileReactAsItLoads(),
    preloadStartSteps(),
    securityPolicy(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icons/*.png"],
      manifest: {
        // The app's identity for the browser: it stays the same if the start address ever changes.
        id: "/",
        name: "Veltrana POS",
        short_name: "Veltrana",
        description: "Order taking for Veltrana sales staff, online and offline",
        // The app bar's colour, and the green page that every screen, the first one included, lies on.
        theme_color: "#222222",
        background_color: "#013A20",
        display: "standalone",
        orientation: "any",
        start_url: "/",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        screenshots: [
          { src: "screenshots/phone-products.png", sizes: "1082x2402", type: "image/png", form_factor: "narrow", label: "Products of a category on a phone" },
          { src: "screenshots/tablet-products.png", sizes: "1280x800", type: "image/png", form_factor: "wide", label: "The product grid on a tablet" },
        ],
      },
      workbox: {
        // The barcode reader's WASM too: scanning must work offline.
        globPatterns: ["**/*.{js,css,html,png,webp,svg,webmanifest,wasm}"],
        // Only the install dialog shows these; the app has no use for them offline.
        globIgnores: ["**/screenshots/**"],
        navigateFallback: "index.html",
        // A new worker takes over at once, and the first one controls the page it installed for:
        // a first session that goes offline before any reload still has every screen's chunk.
        skipWaiting: true,
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: "es2022",
    // One style sheet for every screen, linked by index.html: the start's steps came with one each,
    // and on a first visit each was one more request before the login screen (about 5 KiB more
    // compressed for the screens opened later).
    cssCodeSplit: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // The step chunks leave each module's imports where they are (startStepChunks); the entry exports nothing.
      preserveEntrySignatures: "allow-extension",
      output: {
        codeSplitting: {
          groups: [
            { name: REACT_CHUNK, test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Each module in the step that first needs it, and its imports already in earlier steps.
            { name: startStepChunks(), debugName: "start steps", priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
