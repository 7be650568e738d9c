// @vitest-environment node
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import { compiledGreyModule, greyModuleSource, moduleFile } from "./grey-module.ts";

it("ships the grey module built from its .wat as it stands (`npm run grey-module`)", async () => {
  // Builds afresh in memory and compares whole text, so a change to greyModuleSource's wrapping or
  // wording fails here too.
  expect(await readFile(moduleFile, "utf8")).toBe(greyModuleSource(await compiledGreyModule()));
});
