/**
 * Keeps the tree's imports one-way: no file reaches itself through its imports (type-only and
 * dynamic imports included), and the tool folders stay apart: `bench/`, `e2e/` and `scripts/`
 * share code only through `tools/`, and `tools/` and the app never import from them.
 * `npm run lint` runs it; `tsx tools/import-graph.ts [ROOT]` prints what it finds.
 */
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** The folders searched, besides the code files at the root (the build and test configs). */
export const codeFolders = ["src", "dev-service", "scripts", "bench", "e2e", "tools"] as const;

/** Folder → folders it must not import from. */
export const forbidden: Readonly<Record<string, readonly string[]>> = {
  bench: ["e2e", "scripts"],
  e2e: ["bench", "scripts"],
  scripts: ["bench", "e2e"],
  tools: ["bench", "e2e", "scripts"],
  src: ["bench", "e2e", "scripts"],
  "dev-service": ["bench", "e2e", "scripts"],
};

const codeFile = /\.(?:ts|mts|js|mjs)$/;
const skippedFolders = new Set(["node_modules", "dist", "corpus", ".camera", ".data"]);

/** Every code file under `root`'s code folders and at its top level, as paths relative to it. */
export function codeFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (!skippedFolders.has(name)) walk(path);
      } else if (codeFile.test(name)) found.push(relative(root, path).split(sep).join("/"));
    }
  };
  for (const name of readdirSync(root).sort()) {
    const path = join(root, name);
    if ((codeFolders as readonly string[]).includes(name) && statSync(path).isDirectory())
      walk(path);
    else if (codeFile.test(name) && statSync(path).isFile()) found.push(name);
  }
  return found;
}

/** The project files each file imports (bare package names and non-code files left out). */
export function importGraph(root: string, files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(root, file), "utf8");
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith("./") && !fileName.startsWith("../")) continue;
      const target = resolveImport(root, file, fileName.replace(/\?.*$/, ""));
      if (target !== null && known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

function resolveImport(root: string, from: string, specifier: string): string | null {
  const base = resolve(root, dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.js`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(root, candidate).split(sep).join("/");
    }
  }
  return null;
}

/** Each set of files that import one another in a ring, as one path around it. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, then one ring through each component.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) components.push(component);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return components.map((component) => ring(graph, new Set(component)));
}

/** A shortest path from the component's first file (by name) back to itself. */
function ring(graph: ReadonlyMap<string, readonly string[]>, members: Set<string>): string[] {
  const start = [...members].sort()[0] as string;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0] as string) as string);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** Imports that cross between folders that must stay apart, as "from -> to". */
export function crossings(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const folderOf = (file: string): string => file.split("/")[0] as string;
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const banned = forbidden[folderOf(file)] ?? [];
    for (const target of targets) {
      if (banned.includes(folderOf(target))) found.push(`${file} -> ${target}`);
    }
  }
  return found;
}

function main(): void {
  const root = resolve(process.argv[2] ?? ".");
  const graph = importGraph(root, codeFiles(root));
  const rings = cycles(graph);
  const crossed = crossings(graph);
  for (const path of rings) console.error(`import cycle: ${path.join(" -> ")}`);
  for (const line of crossed) console.error(`import across tool folders: ${line}`);
  if (rings.length > 0 || crossed.length > 0) process.exit(1);
  console.log(`imports: ${graph.size} files, no cycle, tool folders apart`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
