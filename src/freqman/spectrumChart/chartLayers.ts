// What the spectrum chart draws, as plain data: the scan traces, the threshold lines, the channel and
// backup marks, the IM3 products, the higher-order product columns, the scan progress and the band strips. The chart component hands
// these to Chart.js; tests read them without a canvas.
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  bandLimit,
  type FrequencyBand,
  type FrequencyManagerChannel,
  type IM3ProductEntry,
  type ScanningRun,
  type ScanResult,
} from "../../shared/frequencyManager.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ProductCount } from "./productCounts.ts";

export const HOME_VIEW: View = { xMin: 470000, xMax: 870000, yMin: -120, yMax: 0 };
export const DECIMATION_SAMPLES = 500;

export const COLOURS = {
  analysedClean: "rgba(0, 255, 0, 0.5)",
  analysedWithMessages: "rgba(255, 0, 0, 0.5)",
  notAnalysed: "rgba(255, 255, 0, 0.5)",
  highlighted: "rgb(0, 217, 255)",
  highlightedBackup: "#dddddd",
  im3: "rgba(247, 0, 255, 0.9)",
  threeTransmitterIM3: "rgba(255, 140, 0, 0.8)",
  im5: "rgba(120, 150, 255, 0.8)",
  progressFill: "rgba(12, 12, 255, 0.9)",
  progressBorder: "rgba(255, 255, 255, 0.9)",
  includedBand: "#287C37",
  excludedBand: "#8B0000",
  modelBand: "#cedc00",
  interferenceLine: "rgb(255, 55, 55)",
  signalLine: "rgb(0, 200, 0)",
} as const;

export interface View {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The level a point is drawn at: the higher antenna, magnitude capped at 120, fraction dropped. */
export function displayedLevel(point: Pick<ScanResult, "antennaLevel">): number {
  const [a = -120, b = a] = point.antennaLevel;
  return -Math.floor(Math.min(Math.abs(Math.max(a, b)), 120));
}

export interface TracePoint {
  x: number;
  y: number;
}

export interface Trace {
  id: string;
  label: string;
  data: TracePoint[];
  borderColor: string;
  backgroundColor: string;
}

export function traceOf(run: ScanningRun): Trace {
  const data = new Array<TracePoint>(run.scanResults.length);
  for (let i = 0; i < run.scanResults.length; i++) {
    const point = run.scanResults[i]!;
    data[i] = { x: point.frequency, y: displayedLevel(point) };
  }
  return { id: run.id, label: run.name, data, borderColor: run.color, backgroundColor: `${run.color}33` };
}

/** Bounds taken to whole numbers outwards and kept within the home view. */
export function clampView(view: View): View {
  const xMin = Math.max(HOME_VIEW.xMin, Math.floor(view.xMin));
  const xMax = Math.min(HOME_VIEW.xMax, Math.ceil(view.xMax));
  const yMin = Math.max(HOME_VIEW.yMin, Math.floor(view.yMin));
  const yMax = Math.min(HOME_VIEW.yMax, Math.ceil(view.yMax));
  return { xMin, xMax: Math.max(xMax, xMin + 1), yMin, yMax: Math.max(yMax, yMin + 1) };
}

/** One annotation as the annotation plugin takes it; `id` is its key. */
export interface Mark {
  id: string;
  type: "box" | "point" | "label" | "line";
  display: boolean;
  xMin?: number;
  xMax?: number;
  yMin?: number;
  yMax?: number;
  xValue?: number;
  yValue?: number;
  yAdjust?: number;
  xAdjust?: number;
  radius?: number;
  pointStyle?: "circle" | "triangle";
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderDash?: number[];
  content?: string | string[];
  color?: string;
  position?: string;
  font?: { size: number; weight?: string };
  /** The channel whose highlight the pointer sets by entering the mark. */
  channelId?: string;
  /** Text shown only while the pointer is over the mark. */
  hoverLabel?: string;
  label?: {
    display: boolean;
    content: string | string[];
    position?: string;
    color?: string;
    font?: { size: number };
  };
}

export interface ThresholdInput {
  signalThreshold: number;
  interferenceThreshold: number;
  showSignalThreshold: boolean;
  showInterferenceThreshold: boolean;
}

export function thresholdMarks(input: ThresholdInput, t: Translate): Mark[] {
  const line = (id: string, y: number, colour: string, label: string, shown: boolean): Mark => ({
    id,
    type: "line",
    display: shown,
    yMin: y,
    yMax: y,
    borderColor: colour,
    borderWidth: 1,
    borderDash: [6, 4],
    label: { display: true, content: label, position: "end", color: colour, font: { size: 10 } },
  });
  return [
    line(
      "InterferenceThreshold",
      input.interferenceThreshold,
      COLOURS.interferenceLine,
      t("translation:Interference threshold"),
      input.showInterferenceThreshold,
    ),
    line(
      "SignalThreshold",
      input.signalThreshold,
      COLOURS.signalLine,
      t("translation:Signal threshold"),
      input.showSignalThreshold,
    ),
  ];
}

function statusColourOf(analysed: boolean, messages: readonly string[]): string {
  if (!analysed) return COLOURS.notAnalysed;
  return messages.length === 0 ? COLOURS.analysedClean : COLOURS.analysedWithMessages;
}

const inside = (f: number, view: View) => f >= view.xMin && f <= view.xMax;

export interface ChannelMarkInput {
  channels: readonly FrequencyManagerChannel[];
  highlightedId: string | undefined;
  view: View;
  showBackups: boolean;
  locale: string;
}

interface MarkSet {
  /** "Channel" or "ChannelBackup": the start of the marks' ids. */
  prefix: string;
  channelId: string;
  frequency: number;
  shown: boolean;
  colour: string;
  dashed: boolean;
  pointStyle: "circle" | "triangle";
  radius: number;
  /** Pixels the marker is raised by, and its number. */
  raise: number;
  numberRaise: number;
  numberSize: number;
  number: string;
  highlighted: boolean;
  /** The highlighted channel's label and its height in dBm. */
  label: string[] | undefined;
  labelAt: number;
  labelOnLeft: boolean;
}

/** A box over the full height, a numbered marker at its foot and, when highlighted, its label. */
function markSet(o: MarkSet): Mark[] {
  const marks: Mark[] = [
    {
      id: `${o.prefix}Annot_${o.channelId}`,
      type: "box",
      display: o.shown,
      xMin: o.frequency - 50,
      xMax: o.frequency + 50,
      yMin: -120,
      yMax: 0,
      backgroundColor: o.colour,
      ...(o.dashed ? { borderColor: o.colour, borderWidth: 1, borderDash: [4, 3] } : { borderWidth: 0 }),
      channelId: o.channelId,
    },
    {
      id: `${o.prefix}AnnotCircle_${o.channelId}`,
      type: "point",
      display: o.shown,
      xValue: o.frequency,
      yValue: -120,
      yAdjust: -o.raise,
      radius: o.radius,
      pointStyle: o.pointStyle,
      backgroundColor: "#d3d3d3",
      borderColor: o.highlighted ? "red" : "black",
      borderWidth: 1,
      channelId: o.channelId,
    },
    {
      id: `${o.prefix}AnnotNumber_${o.channelId}`,
      type: "label",
      display: o.shown,
      xValue: o.frequency,
      yValue: -120,
      yAdjust: -o.numberRaise,
      content: o.number,
      color: "black",
      font: { size: o.numberSize, weight: "bold" },
    },
  ];
  if (o.highlighted && o.label)
    marks.push({
      id: `${o.prefix}AnnotLabel_${o.channelId}`,
      type: "label",
      display: o.shown,
      xValue: o.frequency,
      yValue: o.labelAt,
      xAdjust: o.labelOnLeft ? -8 : 8,
      position: o.labelOnLeft ? "end" : "start",
      content: o.label,
      color: "#ffffff",
      backgroundColor: "rgba(0, 0, 0, 0.75)",
      font: { size: 11 },
    });
  return marks;
}

export function channelMarks(input: ChannelMarkInput): Mark[] {
  const { view, highlightedId } = input;
  const format = new Intl.NumberFormat(input.locale === "de" ? "de-DE" : "en-US");
  const labelOnLeft = (f: number) => f > (view.xMin + view.xMax) / 2;
  return input.channels.flatMap((channel, index) => {
    const number = String(index + 1);
    const highlighted = channel.id === highlightedId;
    const about = [`Channel: ${channel.name}`, `Device: ${channel.deviceName}`];
    const marks = markSet({
      prefix: "Channel",
      channelId: channel.id,
      frequency: channel.frequency,
      shown: inside(channel.frequency, view),
      colour: highlighted ? COLOURS.highlighted : statusColourOf(channel.isAnalyzed, channel.analyzerResult),
      dashed: false,
      pointStyle: "circle",
      radius: 9,
      raise: 9,
      numberRaise: 9,
      numberSize: 10,
      number,
      highlighted,
      label: [`Frequency: ${format.format(channel.frequency)} kHz`, ...about],
      labelAt: -30,
      labelOnLeft: labelOnLeft(channel.frequency),
    });
    if (!input.showBackups || !(channel.backupFrequency > 0)) return marks;
    return [
      ...marks,
      ...markSet({
        prefix: "ChannelBackup",
        channelId: channel.id,
        frequency: channel.backupFrequency,
        shown: inside(channel.backupFrequency, view),
        colour: highlighted
          ? COLOURS.highlightedBackup
          : statusColourOf(channel.isAnalyzed, channel.analyzerBackupResult),
        dashed: true,
        pointStyle: "triangle",
        radius: 13,
        raise: 6,
        numberRaise: 4,
        numberSize: 9,
        number,
        highlighted,
        label: [`Backup Freq.: ${format.format(channel.backupFrequency)} kHz`, ...about],
        labelAt: -60,
        labelOnLeft: labelOnLeft(channel.backupFrequency),
      }),
    ];
  });
}

export function im3Marks(products: readonly IM3ProductEntry[], view: View, shown: boolean): Mark[] {
  if (!shown) return [];
  return products.map((product) => ({
    id: `IM3Annot_${product.frequency}`,
    type: "box",
    display: inside(product.frequency, view),
    xMin: product.frequency - 25,
    xMax: product.frequency + 25,
    yMin: -120,
    yMax: 0,
    backgroundColor: COLOURS.im3,
    borderWidth: 0,
    hoverLabel: `IM3 Frequency: ${product.frequency} kHz`,
  }));
}

export function progressMark(scanning: boolean, progress: number | undefined): Mark[] {
  if (!scanning || progress === undefined) return [];
  return [
    {
      id: "ScanProgress",
      type: "box",
      display: true,
      xMin: progress - 50,
      xMax: progress + 50,
      yMin: -120,
      yMax: 0,
      backgroundColor: COLOURS.progressFill,
      borderColor: COLOURS.progressBorder,
      borderWidth: 1,
    },
  ];
}

export interface StripInput {
  view: View;
  included: readonly FrequencyBand[];
  excluded: readonly FrequencyBand[];
  showIncluded: boolean;
  showExcluded: boolean;
  showModels: boolean;
  /** Models of the channel list, in order of first appearance. */
  models: readonly string[];
  region: string;
  definitions: readonly ModelDefinition[];
}

/** The band strips, stacked downwards from the top edge of the view, one row per kind and model. */
export function bandStrips(input: StripInput, t: Translate): Mark[] {
  const { view } = input;
  const u = (view.yMax - view.yMin) / 120;
  const top = view.yMax;
  const marks: Mark[] = [];
  const reaches = (start: number, stop: number) => stop > view.xMin && start < view.xMax;
  const strip = (
    id: string,
    row: number,
    start: number,
    stop: number,
    colour: string,
    label: string | undefined,
    labelColour = "#ffffff",
  ): Mark => ({
    id,
    type: "box",
    display: true,
    xMin: Math.max(start, view.xMin),
    xMax: stop,
    yMax: top - u - row * 5 * u,
    yMin: top - 5 * u - row * 5 * u,
    backgroundColor: colour,
    borderWidth: 0,
    label:
      label === undefined
        ? undefined
        : { display: true, content: label, position: "start", color: labelColour, font: { size: 10 } },
  });
  let row = 0;
  const userRow = (bands: readonly FrequencyBand[], kind: string, colour: string, fallback: string) => {
    bands.forEach((band, i) => {
      const start = bandLimit(band.startFrequency);
      const stop = bandLimit(band.stopFrequency);
      if (!Number.isFinite(start) || !Number.isFinite(stop) || !reaches(start, stop)) return;
      marks.push(strip(`${kind}_${band.id || i}`, row, start, stop, colour, band.name || t(fallback)));
    });
    row++;
  };
  if (input.showIncluded && input.included.length > 0)
    userRow(input.included, "IncludedBand", COLOURS.includedBand, "translation:Included bands");
  if (input.showExcluded && input.excluded.length > 0)
    userRow(input.excluded, "ExcludedBand", COLOURS.excludedBand, "translation:Excluded bands");
  if (input.showModels) {
    input.models.forEach((model, k) => {
      const definition = input.definitions.find((d) => d.model === model);
      const bands = definition?.countryFrequencies?.find((c) => c.countryCode === input.region)?.bands ?? [];
      bands.forEach((band, i) => {
        if (!reaches(band.startFrequency, band.stopFrequency)) return;
        marks.push(
          strip(
            `ModelBand_${model}_${i}`,
            row + k,
            band.startFrequency,
            band.stopFrequency,
            COLOURS.modelBand,
            i === 0 ? `${model} ${input.region}` : undefined,
            "#000000",
          ),
        );
      });
    });
  }
  return marks;
}

/** Distinct models of the channel list, in order of first appearance. */
export const modelsOf = (channels: readonly FrequencyManagerChannel[]): string[] => [
  ...new Set(channels.map((c) => c.model)),
];

/** Half the width of a grid point: a product is drawn over its 25 kHz. */
const HALF_STEP = 12.5;

/** First product at or above `frequency`. */
function firstAtOrAbove(products: readonly ProductCount[], frequency: number): number {
  let low = 0;
  let high = products.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (products[mid]!.frequency < frequency) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The products in the view summed per pixel column of a plot `width` pixels wide (products ascending).
 * Zoomed out, a column sums the grid points it covers; zoomed in, a product fills the columns of its 25 kHz.
 */
export function productColumns(products: readonly ProductCount[], view: View, width: number): Float64Array {
  const columns = new Float64Array(Math.max(Math.floor(width), 0));
  const span = view.xMax - view.xMin;
  if (columns.length === 0 || !(span > 0)) return columns;
  const scale = columns.length / span;
  const last = columns.length - 1;
  // A grid point narrower than a pixel counts in the column of its middle only.
  const narrow = 2 * HALF_STEP * scale < 1;
  for (let i = firstAtOrAbove(products, view.xMin - HALF_STEP); i < products.length; i++) {
    const { frequency, count } = products[i]!;
    if (frequency - HALF_STEP > view.xMax) break;
    if (narrow) {
      const c = Math.floor((frequency - view.xMin) * scale);
      if (c >= 0 && c <= last) columns[c]! += count;
      continue;
    }
    const from = Math.max(Math.floor((frequency - HALF_STEP - view.xMin) * scale), 0);
    const to = Math.min(Math.max(Math.ceil((frequency + HALF_STEP - view.xMin) * scale) - 1, from), last);
    for (let c = from; c <= to; c++) columns[c]! += count;
  }
  return columns;
}

/** A column's height as a share of the layer's tallest: logarithmic, so a few products still show. */
export function columnShare(value: number, max: number): number {
  return value <= 0 || max <= 0 ? 0 : Math.log1p(value) / Math.log1p(max);
}
