/** Import-direction rules of the tree. */
module.exports = {
  forbidden: [
    {
      name: "engine-stays-pure",
      comment: "The frequency engine imports nothing from a window or the Node side.",
      severity: "error",
      from: { path: "^src/engine/" },
      to: { path: "^src/(gui|freqman|main|worker|transport)/" },
    },
    {
      name: "pages-no-node",
      comment: "Page code runs in a browser: no Node-only modules.",
      severity: "error",
      from: { path: "^src/(gui|freqman|engine|shared|model)/", pathNot: "\\.(test|fixture)\\.tsx?$" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "pages-no-node-side",
      comment: "Page code reaches the Node side only through the bridge.",
      severity: "error",
      from: { path: "^src/(gui|freqman|engine|shared|model)/" },
      to: { path: "^src/(main|worker|transport)/" },
    },
    {
      name: "no-test-or-bench-imports",
      comment: "Nothing imports from the test or benchmark trees.",
      severity: "error",
      from: { pathNot: "^(test|bench)/" },
      to: { path: "^(test|bench)/" },
    },
    {
      name: "fixtures-only-in-tests",
      comment: "Test fixtures read files with Node; only tests and other fixtures may use them.",
      severity: "error",
      from: { pathNot: "(\\.(test|fixture)\\.tsx?|TestKit\\.ts)$" },
      to: { path: "\\.fixture\\.ts$" },
    },
    {
      name: "no-unresolvable",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
      extensions: [".ts", ".tsx", ".js", ".json"],
    },
  },
};
