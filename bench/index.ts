// Runs every benchmark and prints its figures as rates or ratios measured in this one run.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchReport } from "./report.ts";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are parts of file names: "engine" runs engine.bench.ts alone, and no argument runs
 * them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const report: BenchReport = (name, value, unit) => {
  // 12345.6 prints as 12,346 and 3.14159 as 3.142.
  const shown = Math.abs(value) >= 100 ? Math.round(value).toLocaleString("en-US") : value.toPrecision(4);
  process.stdout.write(`  ${name.padEnd(60)} ${shown.padStart(14)} ${unit}\n`);
};

// One benchmark finishes before the next is loaded, so they do not disturb each other's timings;
// one that throws ends the run.
for (const file of files) {
  process.stdout.write(`${file}\n`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: (r: BenchReport) => Promise<void> | void;
  };
  await mod.default(report);
}
