// Runs in Chromium for the frequency manager benchmark: draws the spectrum chart with given scans,
// channels and IM3 products (and, when given, the higher-order product layers), zooms and pans it frame
// by frame, and imports a scan CSV, timing each.

import { parseScanCsv } from "../src/freqman/scanning/scanFiles.ts";
import type { HigherOrderProductCounts } from "../src/freqman/spectrumChart/productCounts.ts";
import { SpectrumChartView } from "../src/freqman/spectrumChart/spectrumChartView.ts";
import { Observable } from "../src/model/observable.ts";
import {
  defaultCalculationOptions,
  defaultGraphOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  type IM3ProductEntry,
  initialFrequencyManagerProject,
  type ScanningRun,
} from "../src/shared/frequencyManager.ts";

interface Scene {
  scans: ScanningRun[];
  channels: FrequencyManagerChannel[];
  products: IM3ProductEntry[];
  /** Three-transmitter IM3 and IM5 products, their options and layers on. */
  higherOrder?: HigherOrderProductCounts;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
let view: SpectrumChartView | undefined;

/** Milliseconds from nothing to the chart's first painted frame. */
async function firstDraw(scene: Scene): Promise<number> {
  view?.destroy();
  document.body.innerHTML = '<div style="position:relative;width:620px;height:360px"><canvas></canvas></div>';
  const canvas = document.querySelector("canvas")!;
  await nextFrame();
  const start = performance.now();
  const project: FrequencyManagerProject = {
    ...initialFrequencyManagerProject(new Date(0), () => "bench"),
    region: "EU",
    scanningCollection: scene.scans.map((s) => ({ ...s, scanningDate: new Date(0) })),
    channelList: scene.channels,
    analyzedIM3Products: scene.products,
    calculationOptions: { ...defaultCalculationOptions(), calculateBackupFrequencies: true },
  };
  const higherOrder = scene.higherOrder !== undefined;
  const calculationOptions = {
    ...defaultCalculationOptions(),
    calculateThreeTransmitterIM3: higherOrder,
    calculateIM5Frequencies: higherOrder,
  };
  view = new SpectrumChartView(
    canvas,
    {
      project: new Observable(project),
      channels: new Observable<readonly FrequencyManagerChannel[]>(scene.channels),
      highlightedChannelId: new Observable<string | undefined>(undefined),
      graphOptions: new Observable({ ...defaultGraphOptions(), showIM3Products: true }),
      calculationOptions: new Observable(calculationOptions),
      progressFrequency: new Observable<number | undefined>(undefined),
      higherOrderProducts: new Observable(
        scene.higherOrder
          ? { im3Products: project.analyzedIM3Products, counts: scene.higherOrder }
          : undefined,
      ),
      currentRunId: new Observable<string | undefined>(undefined),
      scanning: new Observable(false),
      definitions: () => [],
      setHighlight: () => {},
      t: (key) => key.slice(key.indexOf(":") + 1),
      locale: () => "en",
    },
    // Redraws run at once, so each step below is timed with everything it causes.
    (run) => run(),
  );
  await nextFrame();
  return performance.now() - start;
}

/** Work per frame (ms) for `frames` frames of zooming in, panning and zooming out. */
async function zoomPan(frames: number): Promise<number[]> {
  const keys = ["+", "+", "+", "+", "ArrowLeft", "ArrowLeft", "ArrowRight", "ArrowRight", "-", "-", "-", "-"];
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const start = performance.now();
    view!.key(keys[i % keys.length]!);
    times.push(performance.now() - start);
  }
  return times;
}

/** Milliseconds to read a scan CSV into a scan record. */
function importCsv(text: string): number {
  const start = performance.now();
  const run = parseScanCsv(text, { baseName: "venue", now: new Date(), newId: () => "import" });
  const elapsed = performance.now() - start;
  if (run.scanResults.length < 16000) throw new Error(`Only ${run.scanResults.length} points read`);
  return elapsed;
}

(globalThis as { freqmanBench?: unknown }).freqmanBench = { firstDraw, zoomPan, importCsv };
