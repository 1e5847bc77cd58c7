// The frequency manager's spectrum chart and scan import in Chromium, at the smallest window's chart
// size: a 470–870 MHz scan at 25 kHz (16,001 points) and two more, 200 channels with backups and their
// IM3 products. Time to the first painted frame (median of 5), the work of each zoom and pan frame
// (p99 of 240 frames; a frame has 16.7 ms), and reading a 16,001-point scan CSV (median of 5); then the
// same scene with the three-transmitter IM3 and IM5 layers on, every channel in one filter bank (the
// densest the layers get), drawn and zoomed again.
// Targets: first draw under 500 ms, p99 frame under 16 ms (with the layers too), import under 200 ms.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { syntheticScan } from "../src/freqman/freqmanTestKit.ts";
import { scanToCsv } from "../src/freqman/scanning/scanFiles.ts";
import { higherOrderProductCounts } from "../src/freqman/spectrumChart/productCounts.ts";
import {
  type FrequencyManagerChannel,
  type IM3ProductEntry,
  newFrequencyManagerChannel,
  SCAN_PALETTE,
  type ScanningRun,
} from "../src/shared/frequencyManager.ts";
import { launchBenchBrowser } from "./benchBrowser.ts";
import type { BenchReport } from "./report.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** A scan of the range at a step, with a noise floor and a few carriers; seeded, so every run is alike. */
function scan(id: string, index: number, step: number): ScanningRun {
  let seed = index + 1;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return syntheticScan(id, {
    step,
    colour: SCAN_PALETTE[index]!,
    levels: (f) => {
      const level = -105 + random() * 12 + (Math.sin(f / 3000) > 0.995 ? 40 : 0);
      return [level, level - random() * 4];
    },
  });
}

function channels(count: number): FrequencyManagerChannel[] {
  return Array.from({ length: count }, (_, i) =>
    newFrequencyManagerChannel({
      id: `dev${Math.floor(i / 2)}-${(i % 2) + 1}`,
      name: `Channel ${i + 1}`,
      deviceName: `KT-MR7-${String(Math.floor(i / 2)).padStart(3, "0")}`,
      model: "K-MR7",
      // Uneven spacing, as a real plan has, so the products spread.
      frequency: 470000 + i * 1775 + ((i * i) % 28) * 25,
      backupFrequency: 471000 + i * 1775 + ((i * 7) % 13) * 25,
      isAnalyzed: i % 3 !== 0,
      analyzerResult: i % 5 === 0 ? ["Frequency clashes with IM3 products"] : [],
    }),
  );
}

/** Third-order products 2·f1 − f2 of every pair, counted on the 25 kHz grid within the range. */
function im3Products(list: readonly FrequencyManagerChannel[]): IM3ProductEntry[] {
  const counts = new Map<number, number>();
  for (const a of list)
    for (const b of list) {
      if (a === b) continue;
      const f = Math.round((2 * a.frequency - b.frequency) / 25) * 25;
      if (f >= 470000 && f <= 870000) counts.set(f, (counts.get(f) ?? 0) + 1);
    }
  return [...counts]
    .sort((x, y) => x[0] - y[0])
    .map(([frequency, im3Product]) => ({ frequency, level: -100, im3Product }));
}

export default async function (report: BenchReport): Promise<void> {
  const browser = await launchBenchBrowser();
  if (!browser) return;
  const out = mkdtempSync(path.join(tmpdir(), "lumvik-bench-freqman-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: {
          entry: path.join(here, "freqmanChartPage.ts"),
          formats: ["iife"],
          name: "FreqmanBench",
          fileName: () => "bench.js",
        },
      },
    });
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.setContent("<!doctype html><html><body style='margin:0;background:#000'></body></html>");
    await page.addScriptTag({ content: readFileSync(path.join(out, "bench.js"), "utf8") });

    const list = channels(200);
    const scene = {
      scans: [scan("main", 0, 25), scan("second", 1, 100), scan("third", 2, 250)],
      channels: list,
      products: im3Products(list),
    };
    const points = scene.scans.reduce((sum, s) => sum + s.scanResults.length, 0);
    type Bench = {
      firstDraw(s: unknown): Promise<number>;
      zoomPan(n: number): Promise<number[]>;
      importCsv(t: string): number;
    };
    /** Five first draws of a scene, then 240 zoom and pan frames of the last. */
    const drawAndZoom = async (shown: typeof scene & { higherOrder?: unknown }) => {
      const draws: number[] = [];
      for (let run = 0; run < 5; run++)
        draws.push(
          await page.evaluate(
            (s) => (globalThis as unknown as { freqmanBench: Bench }).freqmanBench.firstDraw(s),
            shown,
          ),
        );
      const frames = await page.evaluate(() =>
        (globalThis as unknown as { freqmanBench: Bench }).freqmanBench.zoomPan(240),
      );
      return { draws, frames };
    };
    const { draws, frames } = await drawAndZoom(scene);
    const oneBank = [
      {
        minFrequency: 470000,
        maxFrequency: 870000,
        filterBanks: [{ minFrequency: 470000, maxFrequency: 870000 }],
      },
    ];
    const layered = {
      ...scene,
      higherOrder: higherOrderProductCounts(list, () => oneBank, { threeTransmitter: true, im5: true }),
    };
    const { draws: layeredDraws, frames: layeredFrames } = await drawAndZoom(layered);
    const csv = scanToCsv(scene.scans[0]!);
    const imports: number[] = [];
    for (let run = 0; run < 5; run++)
      imports.push(
        await page.evaluate(
          (text) => (globalThis as unknown as { freqmanBench: Bench }).freqmanBench.importCsv(text),
          csv,
        ),
      );

    process.stdout.write(
      `  scene: ${scene.scans.length} scans (${points.toLocaleString("en-US")} points), ${list.length} channels with backups, ${scene.products.length.toLocaleString("en-US")} IM3 products\n`,
    );
    report("first draw, median (target < 500)", median(draws), "ms");
    report("zoom/pan frame work, median", median(frames), "ms");
    report("zoom/pan frame work, p99 (target < 16)", percentile(frames, 99), "ms");
    report("zoom/pan frame work, max", Math.max(...frames), "ms");
    const { threeTransmitter, im5 } = layered.higherOrder;
    process.stdout.write(
      `  with the layers: ${threeTransmitter.length.toLocaleString("en-US")} grid points of three-transmitter IM3 products, ${im5.length.toLocaleString("en-US")} of IM5 products\n`,
    );
    report("layers on: first draw, median (target < 500)", median(layeredDraws), "ms");
    report("layers on: zoom/pan frame work, median", median(layeredFrames), "ms");
    report("layers on: zoom/pan frame work, p99 (target < 16)", percentile(layeredFrames, 99), "ms");
    report("layers on: zoom/pan frame work, max", Math.max(...layeredFrames), "ms");
    report("import of a 16,001-point CSV, median (target < 200)", median(imports), "ms");
    report("import of a 16,001-point CSV, first run", imports[0]!, "ms");
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
