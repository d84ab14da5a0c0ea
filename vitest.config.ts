/*
 * Splits the tests by extension: `.test.ts` files run in plain Node, `.test.tsx` files under src
 * in a custom environment with React and the window set-up. Both projects extend the root options,
 * sharing its timeouts and keyring setting.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Tests never touch the operator's real credential store.
    env: { PELICORD_KEYRING: "off" },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: "window",
          include: ["src/**/*.test.tsx"],
          environment: "./test/jsdom-host-environment.ts",
          setupFiles: ["test/window-setup.ts"],
        },
      },
    ],
  },
});
