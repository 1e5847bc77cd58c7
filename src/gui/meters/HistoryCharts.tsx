// The History section's bar charts (audio; radio A over B, mirrored, with the active antenna; battery),
// drawn straight into a canvas at fixed sizes, without animation. A chart widget laid out its
// scales again on every new record, 1–1.5 ms a chart: a hundred History panels took more than half
// of the page's main thread and held it for over a frame at a time. They redraw only when they are
// handed a new history record, spread over frames. The four charts share one canvas laid over their
// places: every canvas is a compositing layer, and the browser's work per frame grows with their
// number, changed or not.
import Box from "@mui/material/Box";
import { type MouseEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { ChannelHistory } from "../frame/channelHistoryBuffers.ts";
import { useWorkbench } from "../workbench/WorkbenchContext.tsx";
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
  BATTERY_TICKS,
  barIndexAt,
  barRect,
  barSeries,
  batteryBar,
  batteryColour,
  batteryTooltip,
  type ChartLayout,
  type ChartStyle,
  type ColourStops,
  chartLayout,
  chartSizes,
  RADIO_SPAN,
  RADIO_TICKS,
  radioBar,
  radioStops,
  radioTooltip,
  valueY,
} from "./historyChartRules.ts";
import { AMBER, LABEL_COLOUR } from "./meterRules.ts";

const FONT = "9px sans-serif";
/** The antenna charts are 25–35 px high: their three labels need the smaller type to stay apart. */
const SMALL_FONT = "7px sans-serif";

type ChartName = "audio" | "a" | "b" | "battery";

const CHART_STYLES: Record<ChartName, ChartStyle> = {
  audio: { min: AUDIO_MIN, max: AUDIO_MAX, base: AUDIO_MIN, reverse: false, ticks: AUDIO_TICKS, title: "dB" },
  a: { min: 0, max: RADIO_SPAN, base: 0, reverse: false, ticks: RADIO_TICKS, title: "A", baseLine: true },
  b: { min: 0, max: RADIO_SPAN, base: 0, reverse: true, ticks: RADIO_TICKS, title: "B", baseLine: true },
  battery: {
    min: 0,
    max: 100,
    base: 0,
    reverse: false,
    ticks: BATTERY_TICKS,
    title: "%",
    xLabels: ageLabels(),
  },
};

/** What the charts show of one record: bar values, colours and tooltip texts. */
interface ChartData {
  bars: number[];
  colour: (index: number, gradient: (stops: ColourStops) => CanvasGradient) => CanvasGradient | string;
  tooltip: (index: number) => string;
}

function chartData(record: ChannelHistory): Record<ChartName, ChartData> {
  const audio = barSeries(record.audioLevel, AUDIO_MIN);
  const battery = barSeries(record.batteryLevel, 0);
  const flags = activeAntennaFlags(
    barSeries(record.rfActiveAntennaACount, 0),
    barSeries(record.rfActiveAntennaBCount, 0),
  );
  const radio = (levels: unknown, antennaA: boolean): ChartData => {
    const bars = barSeries(levels, -100).map(radioBar);
    return {
      bars,
      colour: (i, gradient) => gradient(radioStops(flags[i] === (antennaA ? 1 : 0))),
      tooltip: (i) => radioTooltip(bars[i] ?? 0),
    };
  };
  return {
    audio: {
      bars: audio.map(audioBar),
      colour: (_i, gradient) => gradient(AUDIO_STOPS),
      tooltip: (i) => audioTooltip(audio[i] ?? AUDIO_MIN),
    },
    a: radio(record.rfLevelAntennaA, true),
    b: radio(record.rfLevelAntennaB, false),
    battery: {
      bars: battery.map(batteryBar),
      colour: (i) => batteryColour(battery[i] ?? 0),
      tooltip: (i) => batteryTooltip(battery[i] ?? 0),
    },
  };
}

/** One chart's box in the shared canvas: its axis and its bars, drawn on every record. */
class BarChart {
  readonly layout: ChartLayout;
  readonly #gradients = new Map<ColourStops, CanvasGradient>();

  constructor(
    readonly context: CanvasRenderingContext2D | null,
    /** The chart's box in the canvas. */
    readonly box: { x: number; y: number; width: number; height: number },
    readonly style: ChartStyle,
  ) {
    this.layout = chartLayout(box.width, box.height, style);
  }

  #gradient = (stops: ColourStops): CanvasGradient => {
    let gradient = this.#gradients.get(stops);
    if (!gradient && this.context) {
      const { top, bottom } = this.layout;
      const from = valueY(this.style.base, this.layout, this.style);
      // In the chart's own coordinates: it is drawn shifted to its box.
      gradient = this.context.createLinearGradient(0, from, 0, from === bottom ? top : bottom);
      for (const [at, colour] of stops) gradient.addColorStop(at, colour);
      this.#gradients.set(stops, gradient);
    }
    return gradient!;
  };

  draw(data: ChartData | undefined): void {
    const context = this.context;
    if (!context) return;
    const { box, style, layout } = this;
    context.save();
    context.translate(box.x, box.y);
    context.clearRect(0, 0, box.width, box.height);
    context.font = style.baseLine ? SMALL_FONT : FONT;
    context.fillStyle = LABEL_COLOUR;
    context.textBaseline = "middle";
    context.textAlign = "right";
    // Labels at the ends of the axis stay whole inside the canvas.
    const half = style.baseLine ? 3.5 : 4.5;
    for (const tick of style.ticks) {
      const y = Math.min(layout.bottom - half, Math.max(half, valueY(tick.value, layout, style)));
      context.fillText(tick.label, layout.left - 3, y);
    }
    context.save();
    context.translate(6, (layout.top + layout.bottom) / 2);
    context.rotate(-Math.PI / 2);
    context.textAlign = "center";
    context.fillText(style.title, 0, 0);
    context.restore();
    if (style.xLabels) {
      context.textAlign = "center";
      context.textBaseline = "bottom";
      style.xLabels.forEach((label, i) => {
        if (label) context.fillText(label, layout.left + layout.slot * (i + 0.5), box.height);
      });
    }
    if (data) {
      for (let i = 0; i < BAR_COUNT; i++) {
        const box = barRect(i, data.bars[i] ?? style.base, layout, style);
        if (box.height <= 0) continue;
        context.fillStyle = data.colour(i, this.#gradient);
        context.fillRect(box.x, box.y, box.width, box.height);
      }
    }
    if (style.baseLine) {
      context.fillStyle = LABEL_COLOUR;
      const y = valueY(style.base, layout, style);
      context.fillRect(layout.left, style.reverse ? y : y - 1, layout.right - layout.left, 1);
    }
    context.restore();
  }
}

/** What the section hands the charts. */
export interface HistoryChartsHandle {
  show(record: ChannelHistory): void;
}

export interface HistoryChartsProps {
  normal: boolean;
  handle: RefObject<HistoryChartsHandle | null>;
  captions?: { audio: string; radio: string; activeAntenna: string; battery: string };
}

export function HistoryCharts({ normal, handle, captions }: HistoryChartsProps) {
  const { draws } = useWorkbench();
  const sizes = chartSizes(normal);
  const frame = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const places = useRef<Partial<Record<ChartName, HTMLDivElement | null>>>({});
  const charts = useRef<Partial<Record<ChartName, BarChart>>>({});
  const data = useRef<Record<ChartName, ChartData> | undefined>(undefined);
  const [tip, setTip] = useState<{ text: string; x: number; y: number }>();
  const normalRef = useRef(normal);
  normalRef.current = normal;

  useEffect(() => {
    const element = canvas.current;
    const around = frame.current;
    const owner = {};
    const drawAll = () => {
      const made = charts.current;
      for (const name of Object.keys(made) as ChartName[]) made[name]!.draw(data.current?.[name]);
    };
    // The canvas covers the charts' frame; each chart draws at its place's offset in it. Captions
    // that take another line move the places.
    const layOut = () => {
      const made: Partial<Record<ChartName, BarChart>> = {};
      charts.current = made;
      if (!element || !around) return;
      element.width = around.offsetWidth;
      element.height = around.offsetHeight;
      element.style.width = `${element.width}px`;
      element.style.height = `${element.height}px`;
      const context = element.getContext("2d");
      const shown = chartSizes(normalRef.current);
      for (const name of Object.keys(CHART_STYLES) as ChartName[]) {
        const place = places.current[name];
        if (!place) continue;
        const [width = 0, height = 0] = name === "a" || name === "b" ? shown.antenna : shown[name];
        made[name] = new BarChart(
          context,
          { x: place.offsetLeft, y: place.offsetTop, width, height },
          CHART_STYLES[name],
        );
      }
    };
    layOut();
    const resized =
      typeof ResizeObserver === "undefined" || !around
        ? undefined
        : new ResizeObserver(() => {
            layOut();
            drawAll();
          });
    if (around) resized?.observe(around);
    handle.current = {
      show(record) {
        data.current = chartData(record);
        draws.schedule(owner, drawAll);
      },
    };
    drawAll();
    return () => {
      resized?.disconnect();
      draws.cancel(owner);
      handle.current = null;
    };
  }, [handle, draws]);

  const hover = (name: ChartName) => (event: MouseEvent<HTMLElement>) => {
    const chart = charts.current[name];
    const shown = data.current?.[name];
    if (!chart || !shown) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const index = barIndexAt(event.clientX - rect.left, chart.layout);
    const text = index === undefined ? undefined : shown.tooltip(index);
    // Read now: the event is gone when the state updates.
    const x = event.currentTarget.offsetLeft + event.clientX - rect.left;
    const y = event.currentTarget.offsetTop + event.clientY - rect.top;
    setTip((current) => {
      if (!text) return undefined;
      return current?.text === text && current.x === x ? current : { text, x, y };
    });
  };

  const caption = (text: string | undefined, extra?: string) =>
    text === undefined ? null : (
      <Box sx={{ fontSize: 10, lineHeight: "13px", color: "text.secondary", px: 0.5 }}>
        {text}
        {extra && (
          <Box component="span" sx={{ ml: 1 }}>
            <Box component="span" sx={{ color: AMBER }}>
              ◼
            </Box>{" "}
            {extra}
          </Box>
        )}
      </Box>
    );
  // Each chart's place takes the pointer; the canvas over them only shows.
  const place = (name: ChartName, [width, height]: number[]) => (
    <div
      ref={(element) => {
        places.current[name] = element;
      }}
      data-testid={`history-${name}`}
      role="img"
      onMouseMove={hover(name)}
      onMouseLeave={() => setTip(undefined)}
      style={{ width, height }}
    />
  );
  return (
    <Box
      ref={frame}
      sx={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box>
        {caption(captions?.audio)}
        {place("audio", sizes.audio)}
      </Box>
      <Box sx={{ mt: normal ? 0 : "2px" }}>
        {caption(captions?.radio, captions?.activeAntenna)}
        {place("a", sizes.antenna)}
        {place("b", sizes.antenna)}
      </Box>
      <Box sx={{ mt: normal ? 0 : "2px" }}>
        {caption(captions?.battery)}
        {place("battery", sizes.battery)}
      </Box>
      <canvas
        ref={canvas}
        data-testid="history-charts"
        style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
      />
      {tip && (
        <Box
          role="tooltip"
          sx={{
            position: "absolute",
            left: tip.x,
            top: Math.max(0, tip.y - 22),
            // Beside the pointer, on the side towards the chart's middle: the panel clips what leaves it.
            transform: tip.x > sizes.audio[0]! / 2 ? "translateX(calc(-100% - 8px))" : "translateX(8px)",
            px: 0.5,
            py: "1px",
            fontSize: 10,
            bgcolor: "rgba(30, 30, 30, 0.95)",
            border: "1px solid #555",
            borderRadius: 0.5,
            pointerEvents: "none",
            whiteSpace: "nowrap",
            zIndex: 2,
          }}
        >
          {tip.text}
        </Box>
      )}
    </Box>
  );
}
