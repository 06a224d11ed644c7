import fs from "node:fs";
import js from "@eslint/js";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The arrows of the app, stated once. Each layer may import the layers after it, never those
// before it: app -> features -> routing -> core -> domain -> core/json -> platform.
const layers = ["app", "features", "routing", "core", "domain", "core/json", "platform"];
const features = fs.readdirSync("src/features");

const zones = [
  ...layers.flatMap((layer, index) =>
    layers.slice(0, index).map((upper) => ({
      target: `./src/${layer}`,
      from: `./src/${upper}`,
      // core/json lies inside core's folder but below it.
      except: upper === "core" && index > layers.indexOf("core") ? ["./json"] : [],
      message: `src/${layer} must not import src/${upper}, which builds on it.`,
    })),
  ),
  ...features.flatMap((feature) => [
    // The home frame composes the other features' tabs and dialogs; no other feature draws another's screens.
    ...features
      .filter((other) => other !== feature && feature !== "home")
      .map((other) => ({
        target: `./src/features/${feature}`,
        from: `./src/features/${other}/presentation`,
        message: "A feature reaches another through its providers and repositories, never its screens.",
      })),
    {
      target: `./src/features/${feature}/data`,
      from: `./src/features/${feature}/presentation`,
      message: "Data code imports no presentation code.",
    },
  ]),
];

// Packages that belong to one place, or that a layer has no use for.
const storage = { group: ["idb", "idb-keyval", "fake-indexeddb", "fake-indexeddb/*"], message: "Only src/platform touches browser storage." };
const state = { group: ["jotai", "jotai/*"], message: "Use src/core/state, which owns the state library." };
const node = { group: ["node:*"], message: "App code runs in the browser." };
const plainData = { group: ["react", "react-dom", "@mui/*", "axios"], message: "Records are plain data." };
const drawing = { group: ["@mui/*"], message: "This code draws nothing." };
// The first folder that holds a file gives its list.
const packageRules = [
  ["src/platform", [state, node, drawing]],
  ["src/core/json", [storage, state, node, plainData]],
  ["src/domain", [storage, state, node, plainData]],
  ["src/core/state", [storage, node]],
  ["src/features/*/data", [storage, state, node, drawing]],
  ["src", [storage, state, node]],
];
const packageBlocks = packageRules.map(([folder, patterns], index) => ({
  files: [`${folder}/**/*.{ts,tsx}`],
  ignores: ["src/**/*.test.{ts,tsx}", "src/test/**", ...packageRules.slice(0, index).map(([earlier]) => `${earlier}/**`)],
  rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
}));

export default tseslint.config(
  { ignores: ["dist/", "dist-e2e*/", "coverage/", "test-results*/", "playwright-report/", "node_modules/", ".cache/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
      "no-console": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: { "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })] },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones }],
      "import-x/no-cycle": "error",
    },
  },
  ...packageBlocks,
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/test/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "indexedDB", message: "Only src/platform touches browser storage." },
        { name: "localStorage", message: "Only src/platform touches browser storage." },
      ],
    },
  },
);
