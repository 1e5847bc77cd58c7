// The History section's bar charts (audio; radio A over B, mirrored, with the active antenna; battery),
// drawn with Chart.js without animation at fixed sizes. They redraw only when they are handed a new
// history record.
import Box from "@mui/material/Box";
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartDataset,
  LinearScale,
  type Scale,
  type ScriptableContext,
  Tooltip,
} from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";
import { type RefObject, useEffect, useRef } from "react";
import type { ChannelHistory } from "../frame/channelHistoryBuffers.ts";
import {
  AUDIO_MAX,
  AUDIO_MIN,
  AUDIO_STOPS,
  AUDIO_TICKS,
  activeAntennaFlags,
  ageLabels,
  audioBar,
  audioTooltip,
  BAR_COUNT,
  BAR_PERCENTAGE,
  BATTERY_TICKS,
  barSeries,
  batteryBar,
  batteryColour,
  batteryTooltip,
  CATEGORY_PERCENTAGE,
  type ColourStops,
  chartSizes,
  RADIO_SPAN,
  RADIO_TICKS,
  radioBar,
  radioStops,
  radioTooltip,
  type Tick,
} from "./historyChartRules.ts";
import { useWorkbench } from "../workbench/WorkbenchContext.tsx";
import { SOFTWARE_CANVAS } from "./frameLoop.ts";
import { LABEL_COLOUR } from "./meterRules.ts";

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, annotationPlugin);

const AXIS_WIDTH = 34;
const FONT = { size: 9 };
const EMPTY_LABELS = Array.from({ length: BAR_COUNT }, () => "");

type Bars = Chart<"bar", number[], string>;

/** A vertical gradient over the plot area, from the base line; remade when the area changes. */
function gradientFor(stops: ColourStops, reversed: boolean) {
  let cached: { key: string; gradient: CanvasGradient } | undefined;
  return (context: ScriptableContext<"bar">): CanvasGradient | string => {
    const { chart } = context;
    const area = chart.chartArea;
    if (!area) return stops[0]![1];
    const key = `${area.top}:${area.bottom}`;
    if (cached?.key !== key) {
      const gradient = reversed
        ? chart.ctx.createLinearGradient(0, area.top, 0, area.bottom)
        : chart.ctx.createLinearGradient(0, area.bottom, 0, area.top);
      for (const [at, colour] of stops) gradient.addColorStop(at, colour);
      cached = { key, gradient };
    }
    return cached.gradient;
  };
}

function valueAxis(min: number, max: number, ticks: readonly Tick[], title: string, reverse = false) {
  const labels = new Map(ticks.map((tick) => [tick.value, tick.label]));
  return {
    min,
    max,
    reverse,
    grid: { display: false },
    border: { display: false },
    title: { display: true, text: title, color: LABEL_COLOUR, font: FONT, padding: 0 },
    ticks: {
      color: LABEL_COLOUR,
      font: FONT,
      autoSkip: false,
      padding: 2,
      callback: (value: string | number) => labels.get(Number(value)) ?? "",
    },
    afterBuildTicks: (axis: Scale) => {
      axis.ticks = ticks.map((tick) => ({ value: tick.value }));
    },
    afterFit: (axis: Scale) => {
      axis.width = AXIS_WIDTH;
    },
  };
}

function barDataset(
  base: number,
  colour: ChartDataset<"bar">["backgroundColor"],
): ChartDataset<"bar", number[]> {
  return {
    data: new Array<number>(BAR_COUNT).fill(base),
    base,
    backgroundColor: colour,
    borderWidth: 0,
    categoryPercentage: CATEGORY_PERCENTAGE,
    barPercentage: BAR_PERCENTAGE,
  };
}

function config(
  dataset: ChartDataset<"bar", number[]>,
  y: ReturnType<typeof valueAxis>,
  tooltip: (index: number) => string,
  options: { xLabels?: string[]; baseLine?: number } = {},
): ChartConfiguration<"bar", number[], string> {
  return {
    type: "bar",
    data: { labels: options.xLabels ?? EMPTY_LABELS, datasets: [dataset] },
    options: {
      responsive: false,
      animation: false,
      normalized: true,
      events: ["mousemove", "mouseout"],
      layout: { padding: { top: 2, right: 2 } },
      scales: {
        x: options.xLabels
          ? {
              grid: { display: false },
              border: { display: false },
              ticks: { color: LABEL_COLOUR, font: FONT, autoSkip: false, maxRotation: 0, padding: 0 },
            }
          : { display: false },
        y,
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: { title: () => "", label: (item) => tooltip(item.dataIndex) },
        },
        annotation: {
          annotations:
            options.baseLine === undefined
              ? {}
              : {
                  base: {
                    type: "line",
                    yMin: options.baseLine,
                    yMax: options.baseLine,
                    borderColor: LABEL_COLOUR,
                    borderWidth: 1,
                  },
                },
        },
      },
    },
  };
}

/** What the section hands the charts. */
export interface HistoryChartsHandle {
  show(record: ChannelHistory): void;
}

interface Charts {
  audio: Bars;
  a: Bars;
  b: Bars;
  battery: Bars;
  /** Raw values for the tooltips. */
  audioLevels: number[];
  batteryLevels: number[];
  flags: number[];
}

function makeCharts(
  canvases: Record<"audio" | "a" | "b" | "battery", HTMLCanvasElement>,
): Charts | undefined {
  const flags = new Array<number>(BAR_COUNT).fill(1);
  const audioLevels = new Array<number>(BAR_COUNT).fill(AUDIO_MIN);
  const batteryLevels = new Array<number>(BAR_COUNT).fill(0);
  const radioColour = (antennaA: boolean) => {
    const active = gradientFor(radioStops(true), !antennaA);
    const inactive = gradientFor(radioStops(false), !antennaA);
    return (context: ScriptableContext<"bar">) => {
      const isActive = (flags[context.dataIndex] ?? 1) === (antennaA ? 1 : 0);
      return isActive ? active(context) : inactive(context);
    };
  };
  const radio = (canvas: HTMLCanvasElement, antennaA: boolean) => {
    let chart: Bars | undefined;
    const tooltip = (i: number) => radioTooltip(chart?.data.datasets[0]?.data[i] ?? 0);
    chart = new Chart(
      canvas,
      config(
        barDataset(0, radioColour(antennaA)),
        valueAxis(0, RADIO_SPAN, RADIO_TICKS, antennaA ? "A" : "B", !antennaA),
        tooltip,
        { baseLine: 0 },
      ),
    );
    return chart;
  };
  // Chart.js takes the context made here, with its attributes.
  for (const canvas of Object.values(canvases)) if (!canvas.getContext("2d", SOFTWARE_CANVAS)) return undefined;
  try {
    return {
      audio: new Chart(
        canvases.audio,
        config(
          barDataset(AUDIO_MIN, gradientFor(AUDIO_STOPS, false)),
          valueAxis(AUDIO_MIN, AUDIO_MAX, AUDIO_TICKS, "dB"),
          (i) => audioTooltip(audioLevels[i] ?? AUDIO_MIN),
        ),
      ),
      a: radio(canvases.a, true),
      b: radio(canvases.b, false),
      battery: new Chart(
        canvases.battery,
        config(
          barDataset(0, (context) => batteryColour(batteryLevels[context.dataIndex] ?? 0)),
          valueAxis(0, 100, BATTERY_TICKS, "%"),
          (i) => batteryTooltip(batteryLevels[i] ?? 0),
          { xLabels: ageLabels() },
        ),
      ),
      audioLevels,
      batteryLevels,
      flags,
    };
  } catch {
    // No drawing context (a page without canvas support): the section shows empty boxes.
    return undefined;
  }
}

function showRecord(charts: Charts, record: ChannelHistory): void {
  const audio = barSeries(record.audioLevel, AUDIO_MIN);
  const battery = barSeries(record.batteryLevel, 0);
  const flags = activeAntennaFlags(
    barSeries(record.rfActiveAntennaACount, 0),
    barSeries(record.rfActiveAntennaBCount, 0),
  );
  charts.audioLevels.splice(0, BAR_COUNT, ...audio);
  charts.batteryLevels.splice(0, BAR_COUNT, ...battery);
  charts.flags.splice(0, BAR_COUNT, ...flags);
  const set = (chart: Bars, values: number[]) => {
    chart.data.datasets[0]!.data = values;
    chart.update("none");
  };
  set(charts.audio, audio.map(audioBar));
  set(charts.a, barSeries(record.rfLevelAntennaA, -100).map(radioBar));
  set(charts.b, barSeries(record.rfLevelAntennaB, -100).map(radioBar));
  set(charts.battery, battery.map(batteryBar));
}

export interface HistoryChartsProps {
  normal: boolean;
  handle: RefObject<HistoryChartsHandle | null>;
  captions?: { audio: string; radio: string; activeAntenna: string; battery: string };
}

export function HistoryCharts({ normal, handle, captions }: HistoryChartsProps) {
  const { draws } = useWorkbench();
  const sizes = chartSizes(normal);
  const audio = useRef<HTMLCanvasElement>(null);
  const a = useRef<HTMLCanvasElement>(null);
  const b = useRef<HTMLCanvasElement>(null);
  const battery = useRef<HTMLCanvasElement>(null);
  const last = useRef<ChannelHistory | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!audio.current || !a.current || !b.current || !battery.current) return;
    const charts = makeCharts({ audio: audio.current, a: a.current, b: b.current, battery: battery.current });
    // Charts out of sight (scrolled away, under the device list) draw when they come into sight.
    let visible = true;
    let pending = false;
    const owner = {};
    const drawNow = () => {
      if (charts && last.current) showRecord(charts, last.current);
    };
    const draw = () => {
      pending = false;
      draws.schedule(owner, drawNow);
    };
    const observer =
      typeof IntersectionObserver === "function" && box.current
        ? new IntersectionObserver((entries) => {
            visible = entries.some((entry) => entry.isIntersecting);
            if (visible && pending) draw();
          })
        : undefined;
    if (box.current) observer?.observe(box.current);
    handle.current = {
      show(record) {
        last.current = record;
        if (visible) draw();
        else pending = true;
      },
    };
    draw();
    return () => {
      draws.cancel(owner);
      observer?.disconnect();
      handle.current = null;
      if (!charts) return;
      for (const chart of [charts.audio, charts.a, charts.b, charts.battery]) chart.destroy();
    };
  }, [handle, draws]);

  const caption = (text: string | undefined, extra?: string) =>
    text === undefined ? null : (
      <Box sx={{ fontSize: 10, lineHeight: "13px", color: "text.secondary", px: 0.5 }}>
        {text}
        {extra && (
          <Box component="span" sx={{ ml: 1 }}>
            <Box component="span" sx={{ color: "#FFBF00" }}>
              ◼
            </Box>{" "}
            {extra}
          </Box>
        )}
      </Box>
    );
  const canvas = (ref: RefObject<HTMLCanvasElement | null>, [width, height]: number[], testId: string) => (
    <canvas
      ref={ref}
      width={width}
      height={height}
      data-testid={testId}
      style={{ display: "block", width, height }}
    />
  );
  return (
    <Box ref={box} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box>
        {caption(captions?.audio)}
        {canvas(audio, sizes.audio, "history-audio")}
      </Box>
      <Box sx={{ mt: normal ? 0 : "2px" }}>
        {caption(captions?.radio, captions?.activeAntenna)}
        {canvas(a, sizes.antenna, "history-radio-a")}
        {canvas(b, sizes.antenna, "history-radio-b")}
      </Box>
      <Box sx={{ mt: normal ? 0 : "2px" }}>
        {caption(captions?.battery)}
        {canvas(battery, sizes.battery, "history-battery")}
      </Box>
    </Box>
  );
}
