import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Layer boundaries: presentation -> data -> domain and core -> platform. Each zone lists what its
// files may not import; lint fails on a crossing.
const restrict = (patterns) => ({ "@typescript-eslint/no-restricted-imports": ["error", { patterns }] });
const browserStorage = {
  group: ["idb", "idb-keyval", "fake-indexeddb", "fake-indexeddb/*"],
  message: "Only src/platform touches browser storage.",
};
const stateLibrary = { group: ["jotai", "jotai/*"], message: "Use src/core/state, which owns the state library." };
const nodeOnly = { group: ["node:*"], message: "App code runs in the browser." };

export default tseslint.config(
  { ignores: ["dist/", "dist-e2e/", "coverage/", "test-results/", "playwright-report/", "node_modules/"] },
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
    ignores: ["src/platform/**", "src/core/state/**", "src/**/*.test.{ts,tsx}", "src/test/**"],
    rules: {
      ...restrict([browserStorage, stateLibrary, nodeOnly]),
      "no-restricted-globals": [
        "error",
        { name: "indexedDB", message: "Only src/platform touches browser storage." },
        { name: "localStorage", message: "Only src/platform touches browser storage." },
      ],
    },
  },
  {
    files: ["src/core/state/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([browserStorage, nodeOnly, { group: ["**/features/**"], message: "core must not import features." }]),
  },
  {
    // Shared services may name the records as types (a dialog takes a Product) but use no feature code.
    files: ["src/core/**/*.{ts,tsx}"],
    ignores: ["src/core/state/**", "src/core/storage/**", "src/core/sync/**", "src/**/*.test.{ts,tsx}"],
    rules: restrict([
      browserStorage,
      stateLibrary,
      nodeOnly,
      { group: ["**/features/**"], allowTypeImports: true, message: "core names feature records as types only." },
      { group: ["**/routing/**", "**/app/**"], message: "core must not import the app shell." },
    ]),
  },
  {
    // The store decodes and encodes the records; it knows nothing else of the features.
    files: ["src/core/storage/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([
      browserStorage,
      stateLibrary,
      nodeOnly,
      { group: ["**/features/*/data/**", "**/features/*/presentation/**"], message: "The store uses the records only." },
      { group: ["**/routing/**", "**/app/**"], message: "core must not import the app shell." },
    ]),
  },
  {
    // The upload drives the repositories; it draws nothing.
    files: ["src/core/sync/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([
      browserStorage,
      stateLibrary,
      nodeOnly,
      { group: ["**/features/*/presentation/**"], message: "The upload draws nothing." },
      { group: ["**/routing/**", "**/app/**", "@mui/*"], message: "The upload draws nothing." },
    ]),
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([
      stateLibrary,
      nodeOnly,
      { group: ["**/core/**", "**/features/**", "**/routing/**", "**/app/**"], message: "platform imports nothing of the app." },
    ]),
  },
  {
    files: ["src/features/*/domain/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([
      browserStorage,
      stateLibrary,
      nodeOnly,
      { group: ["**/data/**", "**/presentation/**"], message: "Records import no data or presentation code." },
      { group: ["**/platform/**", "**/core/*", "!**/core/json", "**/core/*/**", "!**/core/json/**"], message: "Records import only core/json." },
      { group: ["react", "react-dom", "@mui/*", "axios"], message: "Records are plain data." },
    ]),
  },
  {
    files: ["src/features/*/data/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: restrict([
      browserStorage,
      stateLibrary,
      nodeOnly,
      { group: ["**/presentation/**"], message: "Data code imports no presentation code." },
      { group: ["@mui/*"], message: "Data code draws nothing." },
    ]),
  },
);
