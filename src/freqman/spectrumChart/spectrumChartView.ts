// The spectrum chart on its canvas: Chart.js with the annotation and zoom plugins and LTTB decimation.
// It watches its inputs itself and redraws on the next animation frame, never through React; marks are
// rebuilt only when their inputs change, and the IM3 products (thousands with many channels) are drawn
// by a small plugin of their own rather than as annotations; so are the higher-order products, summed
// per pixel column.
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
  COLOURS,
  channelMarks,
  clampView,
  DECIMATION_SAMPLES,
  HOME_VIEW,
  im3Marks,
  type Mark,
  modelsOf,
  productColumns,
  progressMark,
  thresholdMarks,
  traceOf,
  type View,
} from "./chartLayers.ts";
import { channelAt, paintColumns, paintMarks } from "./markPainter.ts";
import type { ListProducts, ProductCount } from "./productCounts.ts";

// Chart.js imported by named parts knows no controller, element, scale or plugin until it is
// registered. Without these, building a chart of type "line" throws, and the decimation,
// annotation and zoom options have no effect.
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

/**
 * What the view reads from outside. Observables are read through getSnapshot at the time of
 * building or drawing, and a change in one causes a redraw. The plain functions are called afresh
 * then but announce nothing, so a new locale shows with the next redraw.
 */
export interface SpectrumChartInputs {
  project: ReadonlyObservable<FrequencyManagerProject>;
  channels: ReadonlyObservable<readonly FrequencyManagerChannel[]>;
  highlightedChannelId: ReadonlyObservable<string | undefined>;
  graphOptions: ReadonlyObservable<GraphOptions>;
  calculationOptions: ReadonlyObservable<CalculationOptions>;
  progressFrequency: ReadonlyObservable<number | undefined>;
  /** The higher-order products of the last analysis or calculation. */
  higherOrderProducts: ReadonlyObservable<ListProducts | undefined>;
  /**
   * Unlike the other observables, a change here may move the frequency axis to the run instead of
   * scheduling a redraw.
   */
  currentRunId: ReadonlyObservable<string | undefined>;
  scanning: ReadonlyObservable<boolean>;
  definitions: () => readonly ModelDefinition[];
  /**
   * Called from hovering, with undefined when the pointer leaves a channel mark.
   */
  setHighlight: (channelId: string | undefined) => void;
  t: Translate;
  locale: () => string;
}

/**
 * Runs the given function later, once. The default is requestAnimationFrame; another scheduler can
 * be passed to the constructor, and one that runs the function at once also works, because the
 * pending flag is set before the call.
 */
type Frame = (run: () => void) => unknown;

/**
 * One summed value per pixel column of the plot, so a layer fits only the view and width it was
 * computed for.
 */
interface ColumnLayer {
  columns: Float64Array;
  colour: string;
}

/**
 * Compares element by element with Object.is: objects by reference, and NaN equal to itself. An
 * input changed in place therefore goes unnoticed; it has to be replaced by a new object.
 */
function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, n) => Object.is(v, b[n]));
}

/**
 * Drops the fields that are the chart's own, so the annotation plugin gets only its options, and
 * puts the line above the traces.
 */
function annotationOf(mark: Mark): AnnotationOptions {
  const { id: _id, channelId: _channel, hoverLabel: _hover, ...options } = mark;
  return { ...options, drawTime: "afterDatasetsDraw" } as unknown as AnnotationOptions;
}

/** Takes an axis's bounds to whole numbers outwards, within the home view. */
function wholeBounds(axis: "x" | "y") {
  // Chart.js calls this before it makes the ticks, so writing to the scale changes the axis
  // itself. Bounds of 500000.4 and 500010.2 become 500000 and 500011, as far as the home view
  // reaches.
  return (scale: { min: number; max: number }) => {
    const low = axis === "x" ? HOME_VIEW.xMin : HOME_VIEW.yMin;
    const high = axis === "x" ? HOME_VIEW.xMax : HOME_VIEW.yMax;
    scale.min = Math.max(low, Math.floor(scale.min));
    scale.max = Math.min(high, Math.ceil(scale.max));
  };
}

export class SpectrumChartView {
  readonly chart: Chart<"line">;
  #inputs: SpectrumChartInputs;
  #frame: Frame;
  #pending = false;
  /**
   * The clamped view after the last zoom, pan or return home, handed out by the getter. Drawing
   * does not use it: #marksFor reads the scales.
   */
  #view: View = { ...HOME_VIEW };
  #offs: (() => void)[] = [];
  #pointer: { x: number; y: number } | undefined;
  /**
   * The result of the last #marksFor, kept for redraws and for hit tests while hovering.
   */
  #marks: Mark[] = [];
  /**
   * The IM3 part of #marks, kept apart so that hovering searches only these.
   */
  #im3: Mark[] = [];
  #layers: ColumnLayer[] = [];
  #hoveredIm3: Mark | undefined;
  #hoveredChannel: string | undefined;
  /**
   * Both keys start empty, so the first comparison fails on length and the first build always
   * happens.
   */
  #lastLinesKey: unknown[] = [];
  // What the last build read, to rebuild only what changed.
  #lastScans: unknown;
  #lastMarksKey: unknown[] = [];
  #lastRun: string | undefined;

  constructor(
    canvas: HTMLCanvasElement,
    inputs: SpectrumChartInputs,
    frame: Frame = (run) => requestAnimationFrame(run),
  ) {
    // Must be set before the chart is created: its constructor may already draw, and the marks
    // plugin then reads the inputs.
    this.#inputs = inputs;
    this.#frame = frame;
    const t = inputs.t;
    const marksPlugin: Plugin<"line"> = {
      id: "frequencyMarks",
      afterDatasetsDraw: (chart) => {
        // Has to come first, since it also refills #layers when a key input changed. It takes the
        // chart from the argument because this.chart is not yet assigned while the Chart
        // constructor runs. The marks are painted last, over the columns.
        const marks = this.#marksFor(chart);
        for (const layer of this.#layers) paintColumns(chart, layer.columns, layer.colour);
        paintMarks(chart, marks, this.#hoveredIm3);
      },
    };
    this.chart = new Chart(canvas, {
      type: "line",
      data: { datasets: [] },
      plugins: [marksPlugin],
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
            afterDataLimits: wholeBounds("x"),
          },
          y: {
            type: "linear",
            min: HOME_VIEW.yMin,
            max: HOME_VIEW.yMax,
            title: { display: true, text: "dBm" },
            ticks: { precision: 0, callback: (value) => String(Math.round(Number(value))) },
            grid: { color: "#333" },
            border: { dash: [4, 4] },
            afterDataLimits: wholeBounds("y"),
          },
        },
        plugins: {
          decimation: { enabled: true, algorithm: "lttb", samples: DECIMATION_SAMPLES },
          legend: { labels: { color: "#ccc", boxWidth: 12, boxHeight: 8, font: { size: 11 } } },
          tooltip: {
            callbacks: {
              // Several traces can be hit at one frequency; the first gives the title, and an
              // empty hit gives no text.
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
              // Asked for on zooming, so the axis follows where the pointer is at that moment.
              mode: ({ chart }) => this.#zoomMode(chart),
              onZoomComplete: () => this.#viewChanged(),
            },
            pan: { enabled: true, modifierKey: "alt", mode: "x", onPanComplete: () => this.#viewChanged() },
          },
        },
        onHover: (event) => this.#hover(event),
      },
    });
    // The handlers are arrow function fields, so the same references can be removed in destroy.
    // The move listener is needed because the zoom mode callback reads the last pointer position
    // from #pointer.
    canvas.addEventListener("dblclick", this.#doubleClick);
    canvas.addEventListener("pointermove", this.#pointerMove);
    // Keeps each unsubscribe function for destroy.
    const watch = <T>(o: ReadonlyObservable<T>) => this.#offs.push(o.subscribe(() => this.schedule()));
    watch(inputs.project);
    watch(inputs.channels);
    watch(inputs.highlightedChannelId);
    watch(inputs.graphOptions);
    watch(inputs.calculationOptions);
    watch(inputs.progressFrequency);
    watch(inputs.higherOrderProducts);
    watch(inputs.scanning);
    // Zooming updates the chart at once, so no redraw is scheduled. It runs on notifications only:
    // a run already current at construction leaves the home view.
    this.#offs.push(inputs.currentRunId.subscribe(() => this.#autoZoom()));
    this.#build();
    this.chart.update("none");
  }

  /**
   * A copy, so a caller cannot change the stored view.
   */
  get view(): View {
    return { ...this.#view };
  }

  /** Redraws on the next frame; many changes in one frame are one redraw. */
  schedule(): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#frame(() => {
      this.#pending = false;
      // Marks are drawn from the view at hand, so only traces and lines need the chart laid out anew.
      if (this.#build()) this.chart.update("none");
      else this.chart.draw();
    });
  }

  /** Zooms the frequency axis to a range, as the user's selection does. */
  zoomTo(xMin: number, xMax: number): void {
    // Mode "none" skips the animation, so the scale already has its new bounds when #viewChanged
    // reads them.
    this.chart.zoomScale("x", { min: xMin, max: xMax }, "none");
    this.#viewChanged();
  }

  /** The keys of the chart: + and - zoom, arrows pan, Home returns to the whole range. */
  key(key: string): boolean {
    // Only the frequency axis is zoomed or panned. A positive pan moves the content right and so
    // shows lower frequencies; in a plot 800 pixels wide an arrow moves it by 80. An unknown key
    // returns false and leaves the view alone.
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
    // The reset clears the plugin's zoom; the bounds are then written to the options outright, so
    // the result does not depend on which limits the plugin had stored. They take effect with the
    // update at the end.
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
    // Subscriptions end first, so a later change schedules nothing. The listeners go before
    // chart.destroy(), because that clears the chart's reference to its canvas.
    for (const off of this.#offs) off();
    this.#offs = [];
    this.chart.canvas.removeEventListener("dblclick", this.#doubleClick);
    this.chart.canvas.removeEventListener("pointermove", this.#pointerMove);
    this.chart.destroy();
  }

  #doubleClick = (event: MouseEvent) => {
    const area = this.chart.chartArea;
    // Only a double click within the plot area, edges included, goes home; one on an axis or the
    // legend does not.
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
    // Left of the plot area, over the vertical axis, zooming acts on the level. With the area
    // starting at 50, a pointer at 30 gives "y" and one at 50 gives "x", as does a pointer not
    // seen yet.
    const p = this.#pointer;
    return p && p.x < chart.chartArea.left ? "y" : "x";
  }

  #viewChanged(): void {
    // Reads the bounds the scales ended up with, after limits and rounding, so it must run after
    // the chart's update.
    const x = this.chart.scales.x!;
    const y = this.chart.scales.y!;
    this.#view = clampView({ xMin: x.min, xMax: x.max, yMin: y.min, yMax: y.max });
  }

  #autoZoom(): void {
    const runId = this.#inputs.currentRunId.getSnapshot();
    // Having no run is recorded too, so the same run zooms again if it becomes current after a
    // pause.
    if (!runId || runId === this.#lastRun) {
      this.#lastRun = runId;
      return;
    }
    // Recorded before the option is checked: switching automatic zoom on later does not jump to
    // the run that is already current.
    this.#lastRun = runId;
    // Unset counts as on. The run must already be in the project when its id is announced, since
    // the same id is not tried again.
    if (this.#inputs.graphOptions.getSnapshot().autoZoomOnNewScanning === false) return;
    const run = this.#inputs.project.getSnapshot().scanningCollection.find((r) => r.id === runId);
    if (run) this.zoomTo(run.scanOptions.startFrequency, run.scanOptions.stopFrequency);
  }

  /**
   * Brings traces and lines up to date and tells whether either changed. schedule uses the answer
   * to choose between a full update and a plain draw; the constructor and home update in any case.
   */
  #build(): boolean {
    const i = this.#inputs;
    const project = i.project.getSnapshot();
    const chart = this.chart;
    let update = false;
    // Compared by reference, so new scan data is seen only when the collection is replaced by a
    // new array.
    if (project.scanningCollection !== this.#lastScans) {
      this.#lastScans = project.scanningCollection;
      chart.canvas.dataset.traces = String(project.scanningCollection.length);
      // Parsing is off and the data is declared normalized, so traceOf has to deliver points with
      // numeric x and y, sorted by x. Decimation relies on this as well.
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
      update = true;
    }
    const graph = i.graphOptions.getSnapshot();
    const calc = i.calculationOptions.getSnapshot();
    const progress = i.progressFrequency.getSnapshot();
    const scanning = i.scanning.getSnapshot();
    // The locale belongs to the key because the threshold marks are made with the translator.
    const key = [calc, graph, progress, scanning, i.locale()];
    if (!same(key, this.#lastLinesKey)) {
      this.#lastLinesKey = key;
      const lines = [
        ...thresholdMarks(
          {
            signalThreshold: calc.signalThreshold,
            interferenceThreshold: calc.interferenceThreshold,
            showSignalThreshold: graph.showSignalThreshold !== false,
            showInterferenceThreshold: graph.showInterferenceThreshold !== false,
          },
          i.t,
        ),
        ...progressMark(scanning, progress),
      ];
      const annotations: Record<string, AnnotationOptions> = {};
      // Keyed by mark id, so two lines with one id would leave only the later one.
      for (const mark of lines) annotations[mark.id] = annotationOf(mark);
      // The whole set is replaced, so a line no longer wanted disappears. The plugin takes it over
      // on the chart's next update, hence the flag.
      chart.options.plugins!.annotation = { annotations };
      update = true;
    }
    return update;
  }

  /** The marks for the view the chart shows now; rebuilt only when one of their inputs changed. */
  #marksFor(chart: Chart): Mark[] {
    const i = this.#inputs;
    const x = chart.scales.x!;
    const y = chart.scales.y!;
    // Taken from the scales rather than #view, so marks follow the axes in each drawn frame, also
    // during a zoom or pan that has not completed.
    const view = { xMin: x.min, xMax: x.max, yMin: y.min, yMax: y.max };
    const project = i.project.getSnapshot();
    const graph = i.graphOptions.getSnapshot();
    const calc = i.calculationOptions.getSnapshot();
    const channels = i.channels.getSnapshot();
    const highlighted = i.highlightedChannelId.getSnapshot();
    const products = i.higherOrderProducts.getSnapshot();
    const width = chart.chartArea.width;
    // Width is part of the key because products are summed per pixel column and a resize changes
    // the columns. A redraw for hovering leaves all of it equal and reuses the marks.
    const key = [
      products,
      width,
      channels,
      highlighted,
      view.xMin,
      view.xMax,
      view.yMin,
      view.yMax,
      project.calculationOptions?.calculateBackupFrequencies,
      project.analyzedIM3Products,
      project.region,
      graph,
      calc,
      i.locale(),
    ];
    // #im3 and #layers were built under the same key, so they stay valid along with #marks.
    if (same(key, this.#lastMarksKey)) return this.#marks;
    this.#lastMarksKey = key;
    // Band layers are shown unless switched off explicitly, and a missing band list counts as
    // empty.
    const strips = bandStrips(
      {
        view,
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
    );
    // Unlike the bands, this layer needs an explicit true. Marks not displayed are dropped here,
    // so hovering cannot find them.
    this.#im3 = im3Marks(project.analyzedIM3Products ?? [], view, graph.showIM3Products === true).filter(
      (m) => m.display,
    );
    const channelMarkList = channelMarks({
      channels,
      highlightedId: highlighted,
      view,
      showBackups: project.calculationOptions?.calculateBackupFrequencies === true,
      locale: i.locale(),
    });
    this.#marks = [...strips, ...this.#im3, ...channelMarkList];
    // Products of an analysis the project still holds, while their option and layer are on.
    const counts =
      products && products.im3Products === project.analyzedIM3Products ? products.counts : undefined;
    // Gives one layer or none, ready to spread. The columns are summed only when the layer is on
    // and has products.
    const layer = (list: ProductCount[] | undefined, on: boolean, colour: string) =>
      list && list.length > 0 && on ? [{ columns: productColumns(list, view, width), colour }] : [];
    // Each layer needs its calculation option set to true and its display option not set to false,
    // so an unset calculation hides it while an unset display option does not.
    this.#layers = [
      ...layer(
        counts?.threeTransmitter,
        calc.calculateThreeTransmitterIM3 === true && graph.showThreeTransmitterIM3Products !== false,
        COLOURS.threeTransmitterIM3,
      ),
      ...layer(
        counts?.im5,
        calc.calculateIM5Frequencies === true && graph.showIM5Products !== false,
        COLOURS.im5,
      ),
    ];
    // What is drawn, for those who cannot see the canvas.
    const shown = (prefix: string) =>
      channelMarkList.filter((m) => m.display && m.id.startsWith(prefix)).length;
    const data = chart.canvas.dataset;
    // Neither prefix is the start of the other, so channels and backups are counted separately.
    data.channelBoxes = String(shown("ChannelAnnot_"));
    data.backupBoxes = String(shown("ChannelBackupAnnot_"));
    data.im3Boxes = String(this.#im3.length);
    // Counts the columns with a positive value: 0, 2, 0, 1 gives "2", and a layer that is off
    // gives "0". Layers are found by colour, so the two colours must differ.
    const filled = (colour: string) =>
      String(this.#layers.find((l) => l.colour === colour)?.columns.filter((v) => v > 0).length ?? 0);
    data.threeTransmitterColumns = filled(COLOURS.threeTransmitterIM3);
    data.im5Columns = filled(COLOURS.im5);
    data.highlighted = highlighted ?? "";
    data.view = `${Math.round(view.xMin)}-${Math.round(view.xMax)}`;
    return this.#marks;
  }

  #hover(event: ChartEvent): void {
    const chart = this.chart;
    if (event.x === null || event.y === null) return;
    const f = chart.scales.x!.getValueForPixel(event.x);
    // Only the frequency is compared, not the height, with both edges included; where products
    // overlap, the first in the list wins.
    const im3 = f === undefined ? undefined : this.#im3.find((b) => f >= b.xMin! && f <= b.xMax!);
    // Draws only when the hovered product changes, as this runs on every pointer event. A plain
    // draw is enough because the marks themselves stay the same.
    if (im3 !== this.#hoveredIm3) {
      this.#hoveredIm3 = im3;
      chart.draw();
    }
    // Tests against the marks of the last draw, which are those on the screen.
    const channel = channelAt(chart, this.#marks, event.x, event.y);
    if (channel !== this.#hoveredChannel) {
      // Leaving a mark clears the highlight only when the chart set it.
      if (channel !== undefined || this.#hoveredChannel !== undefined) this.#inputs.setHighlight(channel);
      this.#hoveredChannel = channel;
    }
  }
}
