/*
 * Runs the listed folders' tests in a simulated DOM.
 */
import { defineConfig } from "vitest/config";

/**
 * `define` inserts its values as code, so a string needs JSON.stringify's quotes.
 */
export default defineConfig({
  define: { __SERVICE_ORIGIN__: JSON.stringify("") },
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.ts",
      "common/**/*.test.ts",
      "dev-service/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
  },
});
