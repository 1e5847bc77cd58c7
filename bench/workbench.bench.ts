// The workbench in Chromium with the whole application (server mode) and simulated receivers on
// loopback, at the default subscription rates the panels ask for:
// - 100 panels (50 receivers, both channels), once with Audio, Radio and Status and once with all
//   four sections: frames per second, main-thread script time per frame (16.7 ms windows of a
//   Chromium trace; p50, p99), and the page's JS heap after garbage collection, after one and after
//   ten minutes with BENCH_LONG=1 (after 20 s and 40 s otherwise); with Chromium's own counters of
//   the main thread per frame (busy, script, style and layout) and the number of composited layers;
// - receiver level to pixels with 200 receivers streaming (a panel for channel 1 of each): the delay
//   from a simulated receiver sending an audio level to the meter showing it, p50 and p99.
// BENCH_WORKBENCH=panels or =delay runs one part alone; BENCH_TRACE_DIR=folder keeps the Chromium
// traces of the panel runs there (BENCH_TRACE_CATEGORIES=a,b picks their categories),
// BENCH_PROFILE_DIR=folder adds a CPU profile of each.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { simulatedReceiverRecord } from "../simulator/deviceRecord.ts";
import { loadModelDefinitions, type ModelDefinition } from "../src/model/modelDefinitions.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import type { ProjectPanel } from "../src/shared/projectRecord.ts";
import { type AppProcess, startApp } from "../test/e2e/appProcess.ts";
import { launchBenchBrowser } from "./benchBrowser.ts";
import type { BenchReport } from "./report.ts";
import { SimulatorThread, type TracedSend } from "./simulatorThread.ts";

const LONG = process.env.BENCH_LONG === "1";
const ONLY = process.env.BENCH_WORKBENCH;
/**
 * Both times count from the moment measuring starts in panelsRun, not from each other. With
 * BENCH_LONG the second reading therefore comes about nine minutes after the first, not ten.
 */
const HEAP_FIRST_MS = LONG ? 60_000 : 20_000;
const HEAP_SECOND_MS = LONG ? 10 * 60_000 : 40_000;
const WARM_UP_MS = 5000;
const MEASURE_MS = 10_000;
/**
 * About 16.67 ms. It sets the width of the trace windows and is also the divisor for the script
 * share, so the two must stay the same.
 */
const FRAME_MS = 1000 / 60;
const PROBES = 10;
const assetsFolder = fileURLToPath(new URL("../assets/", import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending input, because it only picks an index. With 600 values the 99th percentile is
 * index 594 and the median index 300, the upper of the two middle values. The clamp keeps p = 100
 * inside the array, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Run {
  simulators: SimulatorThread;
  app: AppProcess;
  page: Page;
  folder: string;
  /**
   * Device ids of the traced receivers. The index is the position that a traced send carries.
   */
  probes: string[];
  /**
   * Device id, then level value, then send time. delayRun looks up a level shown on the page by id
   * and value.
   */
  sent: Map<string, Map<number, number>>;
}

function panelsFor(
  deviceIds: readonly string[],
  channels: readonly number[],
  history: boolean,
): ProjectPanel[] {
  const width = history ? 610 : 230;
  // Columns on a 3840 px wide surface: 16 for the narrow panels, 6 for the ones with history.
  const perRow = Math.floor(3840 / width);
  const panels: ProjectPanel[] = [];
  for (const deviceId of deviceIds) {
    for (const channelNumber of channels) {
      // The running index drives the id, the grid cell and the stacking order. Rows are 320 px
      // apart and wrap at 1850: narrow panel 96 falls in column 0 of row 6, so y is 1920 % 1850 =
      // 70, back over the top rows with a higher zIndex.
      const i = panels.length;
      panels.push({
        panelId: `bench-${i}`,
        panelType: 0,
        size: 1,
        channelNumber,
        deviceId,
        zIndex: i + 1,
        position: { x: (i % perRow) * width, y: (Math.floor(i / perRow) * 320) % 1850 },
        mode: { audioPanel: true, radioPanel: true, statusPanel: true, historyPanel: history },
        values: { peakHold: false, historyInterval: 1000 },
      });
    }
  }
  return panels;
}

async function startRun(
  browser: Browser,
  definition: ModelDefinition,
  receivers: number,
  channels: readonly number[],
  history: boolean,
): Promise<Run> {
  const folder = mkdtempSync(path.join(tmpdir(), "lumvik-bench-workbench-"));
  const sent = new Map<string, Map<number, number>>();
  // Filled only once the simulators are up, since the ids come from their receivers. The callback
  // below holds this same array, so it must be added to and not replaced.
  const probes: string[] = [];
  const onTraced = (sends: readonly TracedSend[]) => {
    for (const [position, value, at] of sends) {
      const id = probes[position];
      // Sends that arrive before the ids are known are dropped here. A level from that time that
      // is shown later counts as unmatched.
      if (id === undefined) continue;
      let times = sent.get(id);
      if (!times) {
        times = new Map();
        sent.set(id, times);
      }
      // If a receiver sends the same value again, the later time replaces the earlier one.
      times.set(value, at);
    }
  };
  const simulators = await SimulatorThread.start(receivers, PROBES, onTraced);
  const records = simulators.receivers.map((receiver) => simulatedReceiverRecord(receiver, definition));
  // Takes the first receivers in order, so that a record's index equals the position in the traced
  // sends.
  probes.push(...records.slice(0, PROBES).map((record) => record.id));
  // The settings and the project file have to be on disk before startApp, which gets this folder
  // and the project path.
  mkdirSync(path.join(folder, "userdata"), { recursive: true });
  writeFileSync(
    path.join(folder, "userdata", "config.json"),
    JSON.stringify({ ProgramSettings: { Language: "en", Region: "EU" } }),
  );
  const projectFile = path.join(folder, "Bench.acp");
  // The panels use the ids of the records written next to them in the project, which ties each
  // panel to its receiver.
  const panels = panelsFor(
    records.map((r) => r.id),
    channels,
    history,
  );
  writeFileSync(
    projectFile,
    JSON.stringify({ projectFileVersion: "0.1.0", region: "EU", panels, devices: records }),
  );
  const app = await startApp(folder, { args: [projectFile] });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(app.mainAddress);
  const deadline = Date.now() + 90_000;
  // Measuring may only begin when every panel shows as connected. Checks twice a second and gives
  // up 90 s after the page has loaded, naming how many panels got there.
  for (;;) {
    const online = await page.locator('[data-testid="channel-panel"][data-connected="true"]').count();
    if (online === panels.length) break;
    if (Date.now() > deadline) throw new Error(`only ${online} of ${panels.length} panels connected`);
    await sleep(500);
  }
  return { simulators, app, page, folder, probes, sent };
}

/**
 * Takes things down from the consumer to the source: the page, the app that serves it, then the
 * receivers. The folder goes last because the app was started on it.
 */
async function stopRun(run: Run): Promise<void> {
  await run.page.close();
  await run.app.stop();
  await run.simulators.stop();
  rmSync(run.folder, { recursive: true, force: true });
}

/**
 * One entry of Chromium's trace format. Times are in microseconds. Phase "M" marks metadata, such
 * as a thread's name in args, and "X" a complete event with a duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Some of these can enclose others, for example a timer event around the function call it makes.
 * scriptPerFrame therefore can't simply add up their durations.
 */
const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "v8.callFunction",
  "V8.Execute",
]);

/** Script time of the page's main thread in frame-long windows, in ms, from a Chromium trace. */
function scriptPerFrame(trace: { traceEvents: TraceEvent[] }): number[] {
  const main = trace.traceEvents.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  // A thread id is paired with its process id, so threads of different processes can't be mixed
  // up. If the trace holds several renderer processes, the main threads of all of them count.
  const threads = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  // The order by start time matters twice: the first event sets the origin of the windows, and the
  // nesting check below needs a parent to come before its children.
  const events = trace.traceEvents
    .filter((e) => e.ph === "X" && e.dur !== undefined && SCRIPT_EVENTS.has(e.name))
    .filter((e) => threads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  if (events.length === 0) return [];
  // Windows start at the first script event, not at the start of the trace. Idle time before it is
  // left out, while idle windows in between stay as zeros and lower the median.
  const start = events[0]!.ts;
  const end = Math.max(...events.map((e) => e.ts + e.dur!));
  // A span of 40 ms gives ceil(2.4) + 1 = 4 windows. The extra one keeps the index valid even when
  // the span has no length.
  const windows = new Array<number>(Math.ceil((end - start) / 1000 / FRAME_MS) + 1).fill(0);
  // Only outermost events count: nested ones are inside their parent's time.
  let coveredUntil = Number.NEGATIVE_INFINITY;
  for (const event of events) {
    if (event.ts < coveredUntil) continue;
    coveredUntil = event.ts + event.dur!;
    // The whole duration goes to the window in which the event starts. A 20 ms event starting at
    // 30 ms counts fully in window 1, so a window can hold more than 16.7 ms.
    windows[Math.floor((event.ts - start) / 1000 / FRAME_MS)]! += event.dur! / 1000;
  }
  return windows;
}

// Page scripts go as text: the TypeScript loader would name their inner functions with a helper
// that the page lacks.
async function framesPerSecond(page: Page, ms: number): Promise<number> {
  // Runs until the first frame at or after the given time and divides by the time really elapsed,
  // so a late last frame doesn't distort the rate. The page's promise is awaited by evaluate, so
  // the call also serves as the wait for the measuring period.
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const started = performance.now();
    const tick = (now) => {
      frames++;
      if (now - started < ${ms}) requestAnimationFrame(tick);
      else resolve((frames * 1000) / (now - started));
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  // Collecting first leaves mainly live objects in the reading. Without it, garbage waiting for
  // collection would look like growth between two readings.
  await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  await session.detach();
  return usage.usedSize / 2 ** 20;
}

/** Chromium's counters of the page's main thread, per frame, over a stretch of frames. */
interface RenderingWork {
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  layouts: number;
  styles: number;
  /** Composited layers, and those of them that draw content, at the end. */
  layers: number;
  drawingLayers: number;
}

/**
 * Reads the counters once now and again in take, which reports the difference per frame. Call this
 * right before the frames to be measured and take right after them. take works only once, because
 * it detaches the session.
 */
async function renderingMetrics(page: Page): Promise<{ take(frames: number): Promise<RenderingWork> }> {
  const session = await page.context().newCDPSession(page);
  // Asks for durations in the thread's own running time instead of wall time, so waiting isn't
  // counted as work.
  await session.send("Performance.enable", { timeDomain: "threadTicks" });
  const read = async () => {
    const { metrics } = (await session.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  return {
    async take(frames) {
      // Read before the layer tree is switched on, so that work for the layer count stays out of
      // the counters.
      const after = await read();
      // Durations come in seconds, hence the scale of 1000. If TaskDuration goes from 2 to 5 over
      // 600 frames, the result is 3 * 1000 / 600 = 5 ms per frame. A counter that is absent reads
      // as 0.
      const per = (name: string, scale = 1) =>
        (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * scale) / frames;
      let layers: { drawsContent: boolean }[] = [];
      // The listener has to be in place before LayerTree.enable, which sets off the events. Each
      // event with a list replaces the one before, so the last tree within the half second counts.
      // If none comes, both layer counts are 0.
      session.on("LayerTree.layerTreeDidChange", (event: { layers?: { drawsContent: boolean }[] }) => {
        if (event.layers) layers = event.layers;
      });
      await session.send("LayerTree.enable");
      await sleep(500);
      await session.send("LayerTree.disable");
      await session.detach();
      return {
        taskMs: per("TaskDuration", 1000),
        scriptMs: per("ScriptDuration", 1000),
        layoutMs: per("LayoutDuration", 1000),
        styleMs: per("RecalcStyleDuration", 1000),
        layouts: per("LayoutCount"),
        styles: per("RecalcStyleCount"),
        layers: layers.length,
        drawingLayers: layers.filter((l) => l.drawsContent).length,
      };
    },
  };
}

function reportRendering(report: BenchReport, label: string, work: RenderingWork): void {
  report(`${label}: main thread busy per frame`, work.taskMs, "ms");
  report(`${label}: of it script`, work.scriptMs, "ms");
  report(`${label}: of it style and layout`, work.styleMs + work.layoutMs, "ms");
  report(`${label}: style recalculations and layouts per frame`, work.styles + work.layouts, "per frame");
  // The report takes one number per line, so the count of drawing layers travels in the unit text.
  report(`${label}: composited layers (drawing content)`, work.layers, `layers (${work.drawingLayers})`);
}

async function panelsRun(
  report: BenchReport,
  browser: Browser,
  definition: ModelDefinition,
  history: boolean,
): Promise<void> {
  const label = history ? "100 panels, all four sections" : "100 panels, Audio, Radio, Status";
  // 50 receivers with two channels each make the 100 panels of the label.
  const run = await startRun(browser, definition, 50, [1, 2], history);
  try {
    await sleep(WARM_UP_MS);
    // Origin for both heap readings, taken after the warm-up.
    const started = Date.now();
    // Frames are counted without the trace, which slows the page down.
    const rendering = await renderingMetrics(run.page);
    const fps = await framesPerSecond(run.page, MEASURE_MS);
    // Turns the rate back into a number of frames: 58.5 fps over 10 s are 585 frames.
    const work = await rendering.take(fps * (MEASURE_MS / 1000));
    await browser.startTracing(run.page, {
      categories: (process.env.BENCH_TRACE_CATEGORIES ?? "devtools.timeline").split(","),
    });
    await sleep(MEASURE_MS);
    // The trace is still running here, so with a profile it covers this second period too,
    // including the profiler's own load.
    if (process.env.BENCH_PROFILE_DIR) {
      const session = await run.page.context().newCDPSession(run.page);
      await session.send("Profiler.enable");
      await session.send("Profiler.start");
      await sleep(MEASURE_MS);
      const { profile } = (await session.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(
        path.join(process.env.BENCH_PROFILE_DIR, `${history ? "all" : "default"}.cpuprofile`),
        JSON.stringify(profile),
      );
      await session.detach();
    }
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(
        path.join(process.env.BENCH_TRACE_DIR, `${history ? "all" : "default"}.json`),
        JSON.stringify(trace),
      );
    // percentile needs ascending order. The share below is a plain sum, which the sorting doesn't
    // affect.
    const windows = scriptPerFrame(trace).sort((a, b) => a - b);
    report(`${label}: frames per second (target 60)`, fps, "fps");
    report(`${label}: script time per frame, median`, percentile(windows, 50), "ms");
    report(`${label}: script time per frame, 99th percentile (target < 8)`, percentile(windows, 99), "ms");
    report(
      `${label}: script time, share of the main thread`,
      (windows.reduce((sum, w) => sum + w, 0) / (windows.length * FRAME_MS)) * 100,
      "%",
    );
    reportRendering(report, label, work);
    // Only the run with all four sections goes on to the heap readings. The finally block still
    // stops the run on this return.
    if (!history) return;
    // The steps above have used up part of the time, so only the rest is waited for. If they took
    // longer than HEAP_FIRST_MS, the reading follows at once.
    await sleep(Math.max(0, HEAP_FIRST_MS - (Date.now() - started)));
    const first = await heapMiB(run.page);
    await sleep(Math.max(0, HEAP_SECOND_MS - (Date.now() - started)));
    const second = await heapMiB(run.page);
    const minutes = (ms: number) => `${(ms / 60_000).toPrecision(2)} min`;
    report(`${label}: page JS heap after ${minutes(HEAP_FIRST_MS)}`, first, "MiB");
    report(`${label}: page JS heap after ${minutes(HEAP_SECOND_MS)}`, second, "MiB");
    report(`${label}: heap growth between the readings (target none)`, second - first, "MiB");
  } finally {
    await stopRun(run);
  }
}

async function delayRun(report: BenchReport, browser: Browser, definition: ModelDefinition): Promise<void> {
  const run = await startRun(browser, definition, 200, [1], false);
  try {
    await sleep(WARM_UP_MS);
    // Every change of a probe's meter, with the page's time (ms since the epoch).
    await run.page.evaluate(`(() => {
      const wanted = new Set(${JSON.stringify(run.probes)});
      const shown = [];
      window.benchShown = shown;
      new MutationObserver((records) => {
        const at = performance.timeOrigin + performance.now();
        for (const record of records) {
          const meter = record.target;
          if (meter.dataset.testid !== "audio-meter") continue;
          const panel = meter.closest('[data-testid="channel-panel"]');
          const id = panel && panel.dataset.deviceId;
          if (!id || !wanted.has(id) || panel.dataset.channel !== "1") continue;
          shown.push([id, Number(meter.dataset.level), at]);
        }
      }).observe(document.body, { attributes: true, attributeFilter: ["data-level"], subtree: true });
    })()`);
    // Also keeps the page busy for the measuring period while the observer collects changes.
    const fps = await framesPerSecond(run.page, MEASURE_MS);
    // The result is a copy, so changes the observer records after this point are not part of the
    // samples.
    const shown = (await run.page.evaluate("window.benchShown")) as [string, number, number][];
    // The last traced sends reach this process every 100 ms.
    await sleep(300);
    const delays: number[] = [];
    let unmatched = 0;
    for (const [id, value, at] of shown) {
      // Joins a shown level to its send by device and value. The subtraction needs both times in
      // milliseconds on the same epoch-based clock.
      const sentAt = run.sent.get(id)?.get(value);
      if (sentAt === undefined) unmatched++;
      else delays.push(at - sentAt);
    }
    delays.sort((a, b) => a - b);
    report("200 receivers: level to meter, median", percentile(delays, 50), "ms");
    report("200 receivers: level to meter, 99th percentile (target < 100)", percentile(delays, 99), "ms");
    report("200 receivers: levels shown", delays.length, "samples");
    report("200 receivers (200 panels): frames per second meanwhile", fps, "fps");
    if (unmatched > 0) report("200 receivers: shown levels not matched to a send", unmatched, "samples");
  } finally {
    await stopRun(run);
  }
}

export default async function (report: BenchReport): Promise<void> {
  // Only the first model definition is used, for all receivers in all runs.
  const [definition] = await loadModelDefinitions(
    (file) => Promise.resolve(readFileSync(file, "utf8")),
    assetsFolder,
    memoryLogger(),
  );
  if (!definition) throw new Error("no model definition");
  const browser = await launchBenchBrowser();
  // Without a browser the benchmark ends quietly, with nothing reported.
  if (!browser) return;
  try {
    // Each check excludes only the other part's name, so an unset or unknown value of
    // BENCH_WORKBENCH runs both parts. The runs follow one another and share the browser, each
    // with its own app, receivers and page.
    if (ONLY !== "delay") {
      await panelsRun(report, browser, definition, false);
      await panelsRun(report, browser, definition, true);
    }
    if (ONLY !== "panels") await delayRun(report, browser, definition);
  } finally {
    await browser.close();
  }
}
