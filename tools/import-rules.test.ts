// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type IConfiguration, cruise } from "dependency-cruiser";
import { afterAll, describe, expect, it } from "vitest";

const configFile = new URL("../.dependency-cruiser.mjs", import.meta.url);
/**
 * The project's own configuration is loaded, not a copy, so renaming or loosening a rule there
 * shows up in these tests.
 */
const { default: config } = (await import(pathToFileURL(configFile.pathname).href)) as {
  default: IConfiguration;
};

/**
 * Folders gather here over the whole file and are removed once, after the last test.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** The rules that the project's import configuration finds broken in a tree of `files`. */
async function broken(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), "import-rules-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The cruise is given top-level names relative to `baseDir`, each once: "src/a.ts" and
  // "src/deep/c.ts" together give just "src".
  const topLevel = [...new Set(Object.keys(files).map((path) => path.split("/")[0] as string))];
  // The project's options are spread first, so `baseDir` and the rule set given here win over any
  // of the same name and the cruise looks at the temporary tree.
  const result = await cruise(topLevel, {
    ...config.options,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  // The output may be text or a result object; only the object has a summary to read violations
  // from, so text is raised as the error.
  if (typeof result.output === "string") throw new Error(result.output);
  // Sorting the finished lines makes the result independent of the order in which violations are
  // found, so tests can compare whole lists.
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

describe("import rules", () => {
  it("find a ring through type-only, re-exported and dynamic imports", async () => {
    const found = await broken({
      "src/a.ts": 'import type { B } from "./b.ts";\nexport type A = B;',
      "src/b.ts": 'export { c as b } from "./deep/c";\nexport type B = number;',
      "src/deep/c.ts": 'export const c = () => import("../a.ts");',
      "src/free.ts": 'import "./a.ts";',
    });
    // `every` holds for an empty list, so this length check is what proves that the ring was found
    // at all. How many of its imports are reported is left open.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((line) => line.startsWith("no-cycle: src/"))).toBe(true);
    // free.ts imports a member of the ring but is not on it, so it must not be blamed.
    expect(found.some((line) => line.includes("free.ts"))).toBe(false);
  });

  it("keep the app's screens, shell, service and store off the platform's implementations", async () => {
    const found = await broken({
      "src/platform/clock.ts": "export interface Clock { now(): number }",
      "src/platform/web/clock.ts":
        'import type { Clock } from "../clock.ts";\nexport type W = Clock;',
      "src/platform/fake/clock.ts": "export const fake = 1;",
      "src/screens/home.ts":
        'import type { Clock } from "../platform/clock.ts";\nexport type H = Clock;',
      "src/shell/shell.ts": 'import "../platform/web/clock.ts";',
      "src/storage/store.ts": 'import "../platform/fake/clock.ts";',
      "src/storage/store.test.ts": 'import "../platform/fake/clock.ts";',
      "src/main.ts": 'import "./platform/web/clock.ts";',
    });
    // Four files import an implementation, but only two are reported: src/main.ts and the store's
    // test file may do so. The screen passes because it imports the interface in
    // src/platform/clock.ts.
    expect(found).toEqual([
      "app-through-interfaces: src/shell/shell.ts -> src/platform/web/clock.ts",
      "app-through-interfaces: src/storage/store.ts -> src/platform/fake/clock.ts",
    ]);
  });

  it("keep bench, e2e and scripts apart, sharing through tools only", async () => {
    const found = await broken({
      "tools/raster.ts": "export const r = 1;",
      "bench/run.ts": 'import "../tools/raster.ts";\nimport "../e2e/support/camera.ts";',
      "e2e/support/camera.ts": 'import "../../tools/raster.ts";',
      "scripts/make.ts": 'import "../bench/run.ts";',
      "tools/harness.ts": 'import "../scripts/make.ts";',
      "src/main.ts": 'import "../tools/raster.ts";',
    });
    // The lines sort by rule name first, which puts the bench import ahead of the scripts and
    // tools ones.
    expect(found).toEqual([
      "bench-apart: bench/run.ts -> e2e/support/camera.ts",
      "scripts-apart: scripts/make.ts -> bench/run.ts",
      "tool-folders-on-top: tools/harness.ts -> scripts/make.ts",
    ]);
  });
});
