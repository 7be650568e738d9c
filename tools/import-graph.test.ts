// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { codeFiles, crossings, cycles, importGraph } from "./import-graph.ts";

/**
 * `splice(0)` empties this list as it hands the folders over, so the hook, which runs after each
 * test, removes each folder once.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The files go to a real folder because `importGraph` reads their text from disk and resolves a
 * specifier by checking which candidate path exists.
 */
function tree(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "import-graph-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const graph = importGraph(root, codeFiles(root));
  return { graph, cycles: cycles(graph), crossings: crossings(graph) };
}

describe("import check", () => {
  // The ring is a to b (static), b to c (type-only), c to d (re-exported, with no extension), then
  // d to a (dynamic). The path starts at src/a.ts because that name sorts first among the members.
  // src/e.ts imports into the ring but nothing imports it, so it stays out.
  it("finds a ring through static, type-only, re-exported and dynamic imports", () => {
    const found = tree({
      "src/a.ts": 'import { b } from "./b.ts";\nexport const a = b;',
      "src/b.ts": 'import type { C } from "./deep/c.ts";\nexport const b = 1 as unknown as C;',
      "src/deep/c.ts": 'export { d } from "../d";\nexport type C = number;',
      "src/d.ts": 'export const d = () => import("./a.ts");',
      "src/e.ts": 'import { a } from "./a.ts";\nconsole.log(a);',
    });
    expect(found.cycles).toEqual([
      ["src/a.ts", "src/b.ts", "src/deep/c.ts", "src/d.ts", "src/a.ts"],
    ]);
  });

  // A self-import forms a component of one file, which is kept only because `cycles` checks for
  // that case, and its ring is the same path twice.
  it("reports each separate ring once, a file importing itself included", () => {
    const found = tree({
      "tools/x.ts": 'import "./y.ts";',
      "tools/y.ts": 'import "./x.ts";',
      "bench/self.ts": 'import "./self.ts";',
    });
    expect(found.cycles.sort()).toEqual([
      ["bench/self.ts", "bench/self.ts"],
      ["tools/x.ts", "tools/y.ts", "tools/x.ts"],
    ]);
  });

  // b.ts really does import a.ts, so counting either the commented import or the quoted one would
  // close a ring and fail this.
  it("ignores comments, strings, packages and non-code files", () => {
    const found = tree({
      "scripts/a.ts": [
        '// import { b } from "./b.ts";',
        "const text = 'import(\"./b.ts\")';",
        'import wasm from "./decoder.wasm?url";',
        'import { PNG } from "pngjs";',
        "export { text, wasm, PNG };",
      ].join("\n"),
      "scripts/b.ts": 'import "./a.ts";',
      "scripts/decoder.wasm": "",
    });
    expect(found.cycles).toEqual([]);
  });

  it("keeps bench, e2e and scripts apart, sharing through tools only", () => {
    const found = tree({
      "tools/raster.ts": "export const r = 1;",
      "bench/run.ts": 'import "../tools/raster.ts";\nimport "../e2e/support/camera.ts";',
      "e2e/support/camera.ts": 'import "../../tools/raster.ts";',
      "scripts/make.ts": 'import "../bench/run.ts";',
      "tools/harness.ts": 'import "../scripts/make.ts";',
      "src/main.ts": 'import "../tools/raster.ts";',
    });
    // Imports of tools/raster.ts from bench, e2e and src are absent here because no folder's list
    // forbids `tools`.
    expect(found.crossings.sort()).toEqual([
      "bench/run.ts -> e2e/support/camera.ts",
      "scripts/make.ts -> bench/run.ts",
      "tools/harness.ts -> scripts/make.ts",
    ]);
    // The crossings form a one-way chain from tools/harness.ts down to tools/raster.ts, so
    // breaking the folder rule doesn't imply a ring.
    expect(found.cycles).toEqual([]);
  });
});
