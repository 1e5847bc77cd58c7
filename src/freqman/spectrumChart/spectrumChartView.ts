// The spectrum chart on its canvas: Chart.js with the annotation and zoom plugins and LTTB decimation.
// It watches its inputs itself and redraws on the next animation frame, never through React; marks are
// rebuilt only when their inputs change, and the IM3 products (thousands with many channels) are drawn
// by a small plugin of their own rather than as annotations.
import {
  Chart,
  type ChartEvent,
  Decimation,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  Tooltip,
} from "chart.js";
import annotationPlugin, { type AnnotationOptions } from "chartjs-plugin-annotation";
import zoomPlugin from "chartjs-plugin-zoom";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { ReadonlyObservable } from "../../model/observable.ts";
import type {
  CalculationOptions,
  FrequencyManagerChannel,
  FrequencyManagerProject,
  GraphOptions,
} from "../../shared/frequencyManager.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import {
  bandStrips,
  channelMarks,
  clampView,
  DECIMATION_SAMPLES,
  HOME_VIEW,
  im3Marks,
  type Mark,
  modelsOf,
  progressMark,
  thresholdMarks,
  traceOf,
  type View,
} from "./chartLayers.ts";

Chart.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  Filler,
  Tooltip,
  Legend,
  Decimation,
  annotationPlugin,
  zoomPlugin,
);

export interface SpectrumChartInputs {
  project: ReadonlyObservable<FrequencyManagerProject>;
  channels: ReadonlyObservable<readonly FrequencyManagerChannel[]>;
  highlightedChannelId: ReadonlyObservable<string | undefined>;
  graphOptions: ReadonlyObservable<GraphOptions>;
  calculationOptions: ReadonlyObservable<CalculationOptions>;
  progressFrequency: ReadonlyObservable<number | undefined>;
  currentRunId: ReadonlyObservable<string | undefined>;
  scanning: ReadonlyObservable<boolean>;
  definitions: () => readonly ModelDefinition[];
  setHighlight: (channelId: string | undefined) => void;
  t: Translate;
  locale: () => string;
}

type Frame = (run: () => void) => unknown;

interface Im3Box {
  xMin: number;
  xMax: number;
  label: string;
}

function annotationOf(mark: Mark, setHighlight: (id: string | undefined) => void): AnnotationOptions {
  const { id: _id, channelId, hoverLabel, ...options } = mark;
  const annotation = { ...options, drawTime: "afterDatasetsDraw" } as Record<string, unknown>;
  if (channelId) {
    annotation.enter = () => setHighlight(channelId);
    annotation.leave = () => setHighlight(undefined);
  }
  if (hoverLabel) annotation.label = { display: false, content: hoverLabel };
  return annotation as unknown as AnnotationOptions;
}

export class SpectrumChartView {
  readonly chart: Chart<"line">;
  #inputs: SpectrumChartInputs;
  #frame: Frame;
  #pending = false;
  #view: View = { ...HOME_VIEW };
  #offs: (() => void)[] = [];
  #pointer: { x: number; y: number } | undefined;
  #im3: Im3Box[] = [];
  #hoveredIm3: Im3Box | undefined;
  // What the last build read, to rebuild only what changed.
  #lastScans: unknown;
  #lastMarksKey: unknown[] = [];
  #lastRun: string | undefined;

  constructor(
    canvas: HTMLCanvasElement,
    inputs: SpectrumChartInputs,
    frame: Frame = (run) => requestAnimationFrame(run),
  ) {
    this.#inputs = inputs;
    this.#frame = frame;
    const t = inputs.t;
    const im3Plugin: Plugin<"line"> = {
      id: "im3Products",
      afterDatasetsDraw: (chart) => this.#drawIm3(chart),
    };
    this.chart = new Chart(canvas, {
      type: "line",
      data: { datasets: [] },
      plugins: [im3Plugin],
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        parsing: false,
        normalized: true,
        spanGaps: true,
        interaction: { mode: "nearest", intersect: false, axis: "x" },
        elements: {
          point: { radius: 0, hoverRadius: 10, hitRadius: 0 },
          line: { borderWidth: 1, tension: 0 },
        },
        scales: {
          x: {
            type: "linear",
            min: HOME_VIEW.xMin,
            max: HOME_VIEW.xMax,
            title: { display: true, text: t("translation:Frequency") },
            ticks: { precision: 0, callback: (value) => String(Math.round(Number(value))) },
            grid: { color: "#333" },
            border: { dash: [4, 4] },
          },
          y: {
            type: "linear",
            min: HOME_VIEW.yMin,
            max: HOME_VIEW.yMax,
            title: { display: true, text: "dBm" },
            ticks: { precision: 0, callback: (value) => String(Math.round(Number(value))) },
            grid: { color: "#333" },
            border: { dash: [4, 4] },
          },
        },
        plugins: {
          decimation: { enabled: true, algorithm: "lttb", samples: DECIMATION_SAMPLES },
          legend: { labels: { color: "#ccc", boxWidth: 12, boxHeight: 8, font: { size: 11 } } },
          tooltip: {
            callbacks: {
              title: (items) => (items[0] ? `${items[0].parsed.x} kHz` : ""),
              label: (item) => `${item.dataset.label ?? ""}: ${item.parsed.y} dBm`,
            },
          },
          annotation: { annotations: {} },
          zoom: {
            limits: {
              x: { min: HOME_VIEW.xMin, max: HOME_VIEW.xMax },
              y: { min: HOME_VIEW.yMin, max: HOME_VIEW.yMax },
            },
            zoom: {
              wheel: { enabled: true },
              pinch: { enabled: true },
              drag: { enabled: true, modifierKey: "ctrl" },
              mode: ({ chart }) => this.#zoomMode(chart),
              onZoomComplete: () => this.#viewChanged(),
            },
            pan: { enabled: true, modifierKey: "alt", mode: "x", onPanComplete: () => this.#viewChanged() },
          },
        },
        onHover: (event) => this.#hover(event),
      },
    });
    canvas.addEventListener("dblclick", this.#doubleClick);
    canvas.addEventListener("pointermove", this.#pointerMove);
    const watch = <T>(o: ReadonlyObservable<T>) => this.#offs.push(o.subscribe(() => this.schedule()));
    watch(inputs.project);
    watch(inputs.channels);
    watch(inputs.highlightedChannelId);
    watch(inputs.graphOptions);
    watch(inputs.calculationOptions);
    watch(inputs.progressFrequency);
    watch(inputs.scanning);
    this.#offs.push(inputs.currentRunId.subscribe(() => this.#autoZoom()));
    this.#build();
    this.chart.update("none");
  }

  get view(): View {
    return { ...this.#view };
  }

  /** Redraws on the next frame; many changes in one frame are one redraw. */
  schedule(): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#frame(() => {
      this.#pending = false;
      this.#build();
      this.chart.update("none");
    });
  }

  /** Zooms the frequency axis to a range, as the user's selection does. */
  zoomTo(xMin: number, xMax: number): void {
    this.chart.zoomScale("x", { min: xMin, max: xMax }, "none");
    this.#viewChanged();
  }

  /** The keys of the chart: + and - zoom, arrows pan, Home returns to the whole range. */
  key(key: string): boolean {
    if (key === "+" || key === "=") this.chart.zoom({ x: 1.25 }, "none");
    else if (key === "-") this.chart.zoom({ x: 0.8 }, "none");
    else if (key === "ArrowLeft") this.chart.pan({ x: this.chart.chartArea.width / 10 }, undefined, "none");
    else if (key === "ArrowRight") this.chart.pan({ x: -this.chart.chartArea.width / 10 }, undefined, "none");
    else if (key === "Home" || key === "0") this.home();
    else return false;
    this.#viewChanged();
    return true;
  }

  home(): void {
    this.chart.resetZoom("none");
    const x = this.chart.options.scales!.x!;
    const y = this.chart.options.scales!.y!;
    x.min = HOME_VIEW.xMin;
    x.max = HOME_VIEW.xMax;
    y.min = HOME_VIEW.yMin;
    y.max = HOME_VIEW.yMax;
    this.#view = { ...HOME_VIEW };
    this.#build();
    this.chart.update("none");
  }

  destroy(): void {
    for (const off of this.#offs) off();
    this.#offs = [];
    this.chart.canvas.removeEventListener("dblclick", this.#doubleClick);
    this.chart.canvas.removeEventListener("pointermove", this.#pointerMove);
    this.chart.destroy();
  }

  #doubleClick = (event: MouseEvent) => {
    const area = this.chart.chartArea;
    if (
      event.offsetX >= area.left &&
      event.offsetX <= area.right &&
      event.offsetY >= area.top &&
      event.offsetY <= area.bottom
    )
      this.home();
  };

  #pointerMove = (event: PointerEvent) => {
    this.#pointer = { x: event.offsetX, y: event.offsetY };
  };

  #zoomMode(chart: Chart): "x" | "y" {
    const p = this.#pointer;
    return p && p.x < chart.chartArea.left ? "y" : "x";
  }

  #viewChanged(): void {
    const x = this.chart.scales.x!;
    const y = this.chart.scales.y!;
    this.#view = clampView({ xMin: x.min, xMax: x.max, yMin: y.min, yMax: y.max });
    this.schedule();
  }

  #autoZoom(): void {
    const runId = this.#inputs.currentRunId.getSnapshot();
    if (!runId || runId === this.#lastRun) {
      this.#lastRun = runId;
      return;
    }
    this.#lastRun = runId;
    if (this.#inputs.graphOptions.getSnapshot().autoZoomOnNewScanning === false) return;
    const run = this.#inputs.project.getSnapshot().scanningCollection.find((r) => r.id === runId);
    if (run) this.zoomTo(run.scanOptions.startFrequency, run.scanOptions.stopFrequency);
  }

  #build(): void {
    const i = this.#inputs;
    const project = i.project.getSnapshot();
    const chart = this.chart;
    if (project.scanningCollection !== this.#lastScans) {
      this.#lastScans = project.scanningCollection;
      chart.canvas.dataset.traces = String(project.scanningCollection.length);
      chart.data.datasets = project.scanningCollection.map((run) => {
        const trace = traceOf(run);
        return {
          label: trace.label,
          data: trace.data,
          borderColor: trace.borderColor,
          backgroundColor: trace.backgroundColor,
          fill: "start",
          pointRadius: 0,
          pointHoverRadius: 10,
          borderWidth: 1,
        };
      });
    }
    const y = chart.options.scales!.y!;
    const x = chart.options.scales!.x!;
    x.min = this.#view.xMin;
    x.max = this.#view.xMax;
    y.min = this.#view.yMin;
    y.max = this.#view.yMax;
    const graph = i.graphOptions.getSnapshot();
    const calc = i.calculationOptions.getSnapshot();
    const channels = i.channels.getSnapshot();
    const highlighted = i.highlightedChannelId.getSnapshot();
    const progress = i.progressFrequency.getSnapshot();
    const scanning = i.scanning.getSnapshot();
    const key = [
      channels,
      highlighted,
      this.#view.xMin,
      this.#view.xMax,
      this.#view.yMin,
      this.#view.yMax,
      project.calculationOptions?.calculateBackupFrequencies,
      project.analyzedIM3Products,
      project.region,
      graph,
      calc,
      progress,
      scanning,
      i.locale(),
    ];
    if (key.length === this.#lastMarksKey.length && key.every((v, n) => Object.is(v, this.#lastMarksKey[n])))
      return;
    this.#lastMarksKey = key;
    const marks = [
      ...thresholdMarks(
        {
          signalThreshold: calc.signalThreshold,
          interferenceThreshold: calc.interferenceThreshold,
          showSignalThreshold: graph.showSignalThreshold !== false,
          showInterferenceThreshold: graph.showInterferenceThreshold !== false,
        },
        i.t,
      ),
      ...bandStrips(
        {
          view: this.#view,
          included: calc.includedFrequencyBandList ?? [],
          excluded: calc.excludedFrequencyBandList ?? [],
          showIncluded: graph.showIncludedBands !== false,
          showExcluded: graph.showExcludedBands !== false,
          showModels: graph.showModelBands !== false,
          models: modelsOf(channels),
          region: project.region,
          definitions: i.definitions(),
        },
        i.t,
      ),
      ...channelMarks({
        channels,
        highlightedId: highlighted,
        view: this.#view,
        showBackups: project.calculationOptions?.calculateBackupFrequencies === true,
        locale: i.locale(),
      }),
      ...progressMark(scanning, progress),
    ];
    const annotations: Record<string, AnnotationOptions> = {};
    for (const mark of marks) annotations[mark.id] = annotationOf(mark, i.setHighlight);
    chart.options.plugins!.annotation = { annotations };
    this.#im3 = im3Marks(project.analyzedIM3Products ?? [], this.#view, graph.showIM3Products === true)
      .filter((m) => m.display)
      .map((m) => ({ xMin: m.xMin!, xMax: m.xMax!, label: m.hoverLabel! }));
    // What is drawn, for those who cannot see the canvas.
    const shown = (prefix: string) => marks.filter((m) => m.display && m.id.startsWith(prefix)).length;
    const data = chart.canvas.dataset;
    data.channelBoxes = String(shown("ChannelAnnot_"));
    data.backupBoxes = String(shown("ChannelBackupAnnot_"));
    data.im3Boxes = String(this.#im3.length);
    data.highlighted = highlighted ?? "";
  }

  #drawIm3(chart: Chart): void {
    if (this.#im3.length === 0) return;
    const { ctx, chartArea } = chart;
    const x = chart.scales.x!;
    const y = chart.scales.y!;
    const top = Math.max(chartArea.top, y.getPixelForValue(0));
    const bottom = Math.min(chartArea.bottom, y.getPixelForValue(-120));
    ctx.save();
    ctx.fillStyle = "rgba(247, 0, 255, 0.9)";
    for (const box of this.#im3) {
      const left = x.getPixelForValue(box.xMin);
      const width = Math.max(1, x.getPixelForValue(box.xMax) - left);
      ctx.fillRect(left, top, width, bottom - top);
    }
    const hovered = this.#hoveredIm3;
    if (hovered) {
      ctx.font = "11px sans-serif";
      ctx.fillStyle = "#ffffff";
      ctx.fillText(hovered.label, x.getPixelForValue(hovered.xMax) + 4, top + 14);
    }
    ctx.restore();
  }

  #hover(event: ChartEvent): void {
    if (this.#im3.length === 0 || event.x === null) {
      if (this.#hoveredIm3) {
        this.#hoveredIm3 = undefined;
        this.chart.draw();
      }
      return;
    }
    const f = this.chart.scales.x!.getValueForPixel(event.x);
    const found = f === undefined ? undefined : this.#im3.find((b) => f >= b.xMin && f <= b.xMax);
    if (found !== this.#hoveredIm3) {
      this.#hoveredIm3 = found;
      this.chart.draw();
    }
  }
}
