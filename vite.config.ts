// Builds the pages of the windows into dist/pages, one folder per page as in the source tree.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const source = fileURLToPath(new URL("./src", import.meta.url));

export default defineConfig({
  root: source,
  base: "/",
  publicDir: false,
  logLevel: "warn",
  // Page workers load modules of their own (the report's PDF library splits into chunks).
  worker: { format: "es" },
  build: {
    outDir: fileURLToPath(new URL("./dist/pages", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client"; meaningless in a bundle.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
      input: {
        main: `${source}/gui/main.html`,
        freqman: `${source}/freqman/freqman.html`,
      },
    },
  },
});
