import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Settings the app reads at start; tests that talk to a server point the app at it with overrideConfig.
const env = {
  VITE_SERVER_BASE_URL: "http://127.0.0.1:9",
  VITE_LEGACY_IMAGE_HOST: "legacy-images.test",
  VITE_OAUTH_CLIENT_SECRET: "TestSecretOnlyForUnitTests0000000000000",
};

export default defineConfig({
  plugins: [react()],
  test: {
    env,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "backoffice/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["src/test/setupNode.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setupDom.ts"],
          // A screen typed into field by field under jsdom takes seconds when the machine is busy;
          // the margin is for a loaded CI machine, not a speed target.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
