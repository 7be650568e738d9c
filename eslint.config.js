/*
 * Sets the lint rules for the whole project as a flat config list, where a later entry overrides
 * an earlier one for the files it matches. The shared JavaScript and strict TypeScript presets
 * come first, then the project's own bans on writing markup into the page, then an exception for
 * the browser tests.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * Order matters: the `no-empty-pattern` exception must follow the recommended preset, or that
 * would turn the rule back on.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".data/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Outside text must never be parsed as markup: build nodes and use textContent.
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Build nodes and set textContent instead." },
        { property: "outerHTML", message: "Build nodes and set textContent instead." },
        { property: "insertAdjacentHTML", message: "Build nodes instead." },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: "Build nodes and set textContent instead.",
        },
        {
          selector: "CallExpression[callee.property.name='write'][callee.object.name='document']",
          message: "document.write parses markup.",
        },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // Playwright reads fixture names from the first parameter's pattern, so `{}` means "none".
    files: ["e2e/**/*.ts"],
    rules: { "no-empty-pattern": "off" },
  },
);
