// The tree's import rules, checked by `npm run lint` (dependency-cruiser). Type-only and
// dynamic imports count as imports: a ring through them still ties the files together.

/** Folders that share code only through tools/, and so never import one another. */
const toolFolders = ["bench", "e2e", "scripts"];

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    {
      name: "no-cycle",
      comment: "No file reaches itself through its imports.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "app-through-interfaces",
      comment:
        "Screens, the shell, the service client and the store use platform interfaces only: " +
        "src/main.ts alone chooses the browser's implementations, and fakes serve tests.",
      severity: "error",
      from: { path: "^src/(screens|shell|service|storage)/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/platform/(web|fake)/" },
    },
    ...toolFolders.map((folder) => ({
      name: `${folder}-apart`,
      comment: `${folder}/ shares code with the other tool folders through tools/ only.`,
      severity: "error",
      from: { path: `^${folder}/` },
      to: { path: `^(${toolFolders.filter((other) => other !== folder).join("|")})/` },
    })),
    {
      name: "tool-folders-on-top",
      comment: "The app, the service, common/ and tools/ never import the tool folders.",
      severity: "error",
      from: { path: "^(src|dev-service|common|tools)/" },
      to: { path: `^(${toolFolders.join("|")})/` },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: {
      path: "(^|/)(node_modules|dist|corpus|test-results|playwright-report|\\.camera|\\.data)/",
    },
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs"] },
  },
};
