// The quick scan as a bar chart per radio channel: the title line (a click resets the zoom), the bars
// coloured by usability, the interference threshold, the zoom slider below, and the assign menu of a
// bar (click, or Enter on the bar chosen with the arrow keys).
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import {
  BarController,
  BarElement,
  Chart,
  type ChartConfiguration,
  LinearScale,
  Tooltip,
  type TooltipItem,
} from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { AssignMenu } from "./AssignMenu.tsx";
import { DEFAULT_THRESHOLD } from "./quickChannelRules.ts";
import type { QuickFrequencyManager } from "./quickFrequencyManager.ts";
import {
  CHART_FLOOR,
  channelTicks,
  chartTitle,
  paddedRange,
  type QuickScanBar,
  THRESHOLD_MAX,
  USABILITY_COLOURS,
} from "./quickScanRules.ts";
import { VIEW_PANEL } from "./viewPanel.ts";

// Chart.js builds a chart only from registered parts, so this must run before the first `new
// Chart`. The annotation plugin draws the threshold line.
Chart.register(BarController, BarElement, LinearScale, Tooltip, annotationPlugin);

/**
 * A fixed thickness keeps the bars equally wide at each zoom level, instead of letting Chart.js
 * derive it from the spacing.
 */
const BAR_PIXELS = 4;
/** Where the assign menu opens, from the bar's top. */
const MENU_OFFSET = { x: 170, y: -100 };

interface Point {
  x: number;
  y: number;
}

/**
 * Bars are given here as points whose `y` is a low and high pair, a shape that Chart.js's default
 * type for bar data does not cover.
 */
type BarChart = Chart<"bar", Point[] | { x: number; y: [number, number] }[]>;

/**
 * `left` and `top` are viewport pixels. `bar` is the object taken when the menu opened, so later
 * changes of the zoom do not swap it.
 */
export interface OpenMenu {
  bar: QuickScanBar;
  left: number;
  top: number;
}

/**
 * The chart object lives outside React's rendering: one effect creates and destroys it, a second
 * copies the observed values into it. Refs carry what the chart's callbacks need, because these
 * callbacks outlive the render that made them.
 */
export function ScanChart({ manager }: { manager: QuickFrequencyManager }) {
  const t = useTranslate();
  const locale = useTranslator().language;
  const { state } = useMainWindow();
  const bars = useObservable(manager.bars);
  const zoom = useObservable(manager.zoom);
  const options = useObservable(manager.options);
  const abort = useObservable(manager.scanAbort);
  const scanning = useObservable(state["freqman-scanning"]);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const chart = useRef<BarChart | null>(null);
  // The bars now drawn, in dataset order. Chart.js reports an element's index only, so index i
  // here must be the bar at index i of the dataset.
  const shown = useRef<QuickScanBar[]>([]);
  // The index into `shown` of the bar chosen by keyboard, undefined when there is none.
  const [active, setActive] = useState<number | undefined>(undefined);
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const threshold = options.interferenceThreshold ?? DEFAULT_THRESHOLD;

  // Element positions are relative to the canvas, so the canvas's own position is added. With the
  // canvas at (100, 200) and a bar's top at (50, 120), the menu opens at left 100 + 50 + 170 = 320
  // and top 200 + 120 - 100 = 220. A missing chart, bar or canvas leaves the menu as it is.
  const openMenuAt = (index: number) => {
    const element = chart.current?.getDatasetMeta(0).data[index];
    const bar = shown.current[index];
    const box = canvas.current?.getBoundingClientRect();
    if (!element || !bar || !box) return;
    setMenu({ bar, left: box.left + element.x + MENU_OFFSET.x, top: box.top + element.y + MENU_OFFSET.y });
  };
  // The chart's click handler is created once and would stay bound to the first render's function;
  // the ref, refreshed on each render, leads it to the current one.
  const openRef = useRef(openMenuAt);
  openRef.current = openMenuAt;

  // One chart for the life of the view; its data and texts change below.
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const config: ChartConfiguration<"bar", { x: number; y: [number, number] }[]> = {
      type: "bar",
      data: { datasets: [{ data: [], barThickness: BAR_PIXELS, backgroundColor: [], borderWidth: 0 }] },
      options: {
        animation: false,
        maintainAspectRatio: false,
        responsive: true,
        scales: {
          x: {
            type: "linear",
            offset: false,
            ticks: { color: "#bdbdbd", autoSkip: false },
            grid: { color: "#2a2a2a" },
            // Channel numbers only: the padded ends of the axis are no channels.
            afterBuildTicks: (scale) => {
              // Replaces the ticks that Chart.js generated. With `autoSkip` off it drops none of
              // these, so `channelTicks` alone decides how dense the labels are.
              scale.ticks = channelTicks(scale.min, scale.max).map((value) => ({ value }));
            },
          },
          y: {
            type: "linear",
            min: CHART_FLOOR,
            max: THRESHOLD_MAX,
            ticks: { stepSize: 10, color: "#bdbdbd" },
            grid: { color: "#333333" },
            border: { dash: [4, 4] },
            title: { display: true, text: "dBm", color: "#bdbdbd" },
          },
        },
        plugins: { legend: { display: false } },
        // The nearest bar is sought along x without needing a direct hit, because a bar is only a
        // few pixels wide and may be short. A click in the empty space above a bar still opens its
        // menu; with no bars there is no hit.
        onClick: (event) => {
          const hit = chart.current?.getElementsAtEventForMode(
            event.native as Event,
            "nearest",
            { intersect: false, axis: "x" },
            false,
          );
          if (hit?.[0]) openRef.current(hit[0].index);
        },
        // The optional call covers a resize while the ref is still unset or already cleared.
        onResize: () => chart.current?.update(),
      },
    };
    chart.current = new Chart(target, config) as unknown as BarChart;
    // Chart.js refuses a second chart on a canvas in use, so the old one must be destroyed before
    // the effect can run again on the same element.
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  // Effects run in the order they are declared, so on mounting the chart already exists here. The
  // effect runs again for new bars, zoom, threshold or language.
  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
    const number = new Intl.NumberFormat(locale);
    // Both zoom ends are inclusive: a zoom of 10 to 12 keeps channels 10, 11 and 12.
    const visible = bars.filter((b) => b.Channel >= zoom[0] && b.Channel <= zoom[1]);
    // Set from the same array as the data and colours below, so that clicks, tooltips and arrow
    // keys find the bar that is drawn.
    shown.current = visible;
    const dataset = instance.data.datasets[0]!;
    // The pair makes each bar rise from the chart's floor to its level. A single negative dBm
    // value would instead hang down from zero or from the top of the axis.
    dataset.data = visible.map((b) => ({ x: b.Channel, y: [CHART_FLOOR, b.Level] as [number, number] }));
    dataset.backgroundColor = visible.map((b) => USABILITY_COLOURS[b.status]);
    // The padding depends on the drawing width. Before the first layout there is no `chartArea`,
    // so the whole chart width stands in.
    const [min, max] = paddedRange(zoom[0], zoom[1], instance.chartArea?.width ?? instance.width);
    const x = instance.options.scales!.x!;
    x.min = min;
    x.max = max;
    (x as { title?: unknown }).title = {
      display: true,
      text: `${t("translation:Channel")} #`,
      color: "#bdbdbd",
    };
    // Equal `yMin` and `yMax` give a horizontal line: a threshold of -70 runs from -70 to -70.
    // Drawing after the datasets keeps it visible across tall bars.
    instance.options.plugins!.annotation = {
      annotations: {
        threshold: {
          type: "line",
          yMin: threshold,
          yMax: threshold,
          borderColor: "#FF0000",
          borderWidth: 2,
          drawTime: "afterDatasetsDraw",
          label: {
            display: true,
            content: t("translation:Interference threshold"),
            position: "end",
            backgroundColor: "rgba(255, 0, 0, 0.75)",
            font: { size: 11 },
          },
        },
      },
    };
    // The callbacks are replaced on each run because they hold the translator and number format of
    // the current language.
    instance.options.plugins!.tooltip = {
      displayColors: false,
      callbacks: {
        title: () => "",
        label: (item: TooltipItem<"bar">) => {
          const bar = shown.current[item.dataIndex];
          if (!bar) return "";
          return [
            `${t("translation:Channel")} : ${bar.Channel}`,
            `${t("translation:Frequency")} : ${bar.Frequency === undefined ? "-" : number.format(bar.Frequency)} kHz`,
            `${t("translation:RF Strength")} : ${bar.Level} dBm`,
            `${t("translation:Assigned to")} : ${bar.assignedTo || t("translation:Unassigned")}`,
          ];
        },
      },
    };
    instance.update();
    // An index past the new end is dropped: after narrowing from 12 bars to 10, index 11 becomes
    // undefined while 9 stays.
    setActive((index) => (index !== undefined && index < visible.length ? index : undefined));
  }, [bars, zoom, threshold, t, locale]);

  // Gives the keyboard choice the same highlight and tooltip as hovering. Both the chart and its
  // tooltip keep their own active elements, so both are set; an empty list clears them.
  const showActive = (index: number | undefined) => {
    const instance = chart.current;
    if (!instance) return;
    const elements = index === undefined ? [] : [{ datasetIndex: 0, index }];
    instance.setActiveElements(elements);
    const element = index === undefined ? undefined : instance.getDatasetMeta(0).data[index];
    instance.tooltip?.setActiveElements(elements, element ? { x: element.x, y: element.y } : { x: 0, y: 0 });
    instance.update();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const count = shown.current.length;
    if (count === 0) return;
    if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
      event.preventDefault();
      const step = event.key === "ArrowRight" ? 1 : -1;
      // The first press of either arrow chooses bar 0. After that the index is clamped, not
      // wrapped: with 5 bars, Right on 4 stays at 4 and Left on 0 stays at 0.
      const next = active === undefined ? 0 : Math.min(count - 1, Math.max(0, active + step));
      setActive(next);
      showActive(next);
    } else if ((event.key === "Enter" || event.key === " ") && active !== undefined) {
      // Keeps the space bar from scrolling the page while it opens the menu.
      event.preventDefault();
      openMenuAt(active);
    }
  };

  const start = options.startChannel;
  const stop = options.stopChannel;
  const title = chartTitle(options, t, locale);
  // Both counts cover the whole scan, not just the zoomed part, so zooming does not change the
  // label read to screen readers.
  const complete = bars.length;
  const free = bars.filter((b) => b.status === 0).length;
  return (
    <Box component="section" aria-label={t("translation:Scan chart")} sx={{ ...VIEW_PANEL, p: 1 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, minHeight: 22 }}>
        <ButtonBase
          onClick={() => manager.resetZoom()}
          disabled={!title}
          data-testid="scan-chart-title"
          sx={{ justifyContent: "flex-start", minWidth: 0, borderRadius: 0.5 }}
        >
          <Typography variant="caption" noWrap title={title} sx={{ fontWeight: 500, fontSize: 12 }}>
            {title}
          </Typography>
        </ButtonBase>
        {abort && !scanning && (
          <Typography variant="caption" color="warning.main" noWrap data-testid="scan-incomplete">
            {t("translation:Incomplete scan: {{received}} of {{expected}} channels", { ...abort })}
          </Typography>
        )}
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <canvas
          ref={canvas}
          tabIndex={0}
          role="img"
          data-testid="scan-chart"
          data-bars={complete}
          data-free={free}
          aria-label={t("translation:Scan chart: {{count}} channels, {{free}} free", {
            count: complete,
            free,
          })}
          onKeyDown={onKeyDown}
          onBlur={() => {
            // The state and the chart's own highlight are separate and must be cleared together.
            setActive(undefined);
            showActive(undefined);
          }}
          style={{ outlineOffset: 2 }}
        />
      </Box>
      <Box sx={{ px: 3, pt: 2.5 }}>
        <Slider
          size="small"
          value={[zoom[0], zoom[1]]}
          min={start}
          max={Math.max(start + 1, stop)}
          step={1}
          disableSwap
          disabled={stop <= start}
          valueLabelDisplay="on"
          marks={[
            { value: start, label: String(start) },
            { value: stop / 2, label: t("translation:Zoom") },
            { value: stop, label: String(stop) },
          ]}
          getAriaLabel={(thumb) => `${t("translation:Zoom")} ${thumb + 1}`}
          onChange={(_event, next, thumb) => {
            // The slider's type also allows a single number, which is widened to a pair. The thumb
            // index tells the manager which end the user moved.
            const [a, b] = Array.isArray(next) ? next : [next, next];
            manager.moveZoom([Number(a), Number(b)], thumb === 1 ? 1 : 0);
          }}
          sx={{ "& .MuiSlider-markLabel": { fontSize: 11 } }}
        />
      </Box>
      {menu && <AssignMenu manager={manager} menu={menu} onClose={() => setMenu(undefined)} />}
    </Box>
  );
}
