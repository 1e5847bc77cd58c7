// What the spectrum chart draws, as plain data: the scan traces, the threshold lines, the channel and
// backup marks, the IM3 products, the scan progress and the band strips. The chart component hands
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

export const HOME_VIEW: View = { xMin: 470000, xMax: 870000, yMin: -120, yMax: 0 };
export const DECIMATION_SAMPLES = 500;

export const COLOURS = {
  analysedClean: "rgba(0, 255, 0, 0.5)",
  analysedWithMessages: "rgba(255, 0, 0, 0.5)",
  notAnalysed: "rgba(255, 255, 0, 0.5)",
  highlighted: "rgb(0, 217, 255)",
  highlightedBackup: "#dddddd",
  im3: "rgba(247, 0, 255, 0.9)",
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

export function channelMarks(input: ChannelMarkInput): Mark[] {
  const { view, highlightedId } = input;
  const format = new Intl.NumberFormat(input.locale === "de" ? "de-DE" : "en-US");
  const marks: Mark[] = [];
  const labelOnLeft = (f: number) => f > (view.xMin + view.xMax) / 2;
  input.channels.forEach((channel, index) => {
    const number = String(index + 1);
    const highlighted = channel.id === highlightedId;
    const shown = inside(channel.frequency, view);
    marks.push(
      {
        id: `ChannelAnnot_${channel.id}`,
        type: "box",
        display: shown,
        xMin: channel.frequency - 50,
        xMax: channel.frequency + 50,
        yMin: -120,
        yMax: 0,
        backgroundColor: highlighted
          ? COLOURS.highlighted
          : statusColourOf(channel.isAnalyzed, channel.analyzerResult),
        borderWidth: 0,
        channelId: channel.id,
      },
      {
        id: `ChannelAnnotCircle_${channel.id}`,
        type: "point",
        display: shown,
        xValue: channel.frequency,
        yValue: -120,
        yAdjust: -9,
        radius: 9,
        pointStyle: "circle",
        backgroundColor: "#d3d3d3",
        borderColor: highlighted ? "red" : "black",
        borderWidth: 1,
        channelId: channel.id,
      },
      {
        id: `ChannelAnnotNumber_${channel.id}`,
        type: "label",
        display: shown,
        xValue: channel.frequency,
        yValue: -120,
        yAdjust: -9,
        content: number,
        color: "black",
        font: { size: 10, weight: "bold" },
      },
    );
    if (highlighted) {
      marks.push({
        id: `ChannelAnnotLabel_${channel.id}`,
        type: "label",
        display: shown,
        xValue: channel.frequency,
        yValue: -30,
        xAdjust: labelOnLeft(channel.frequency) ? -8 : 8,
        position: labelOnLeft(channel.frequency) ? "end" : "start",
        content: [
          `Frequency: ${format.format(channel.frequency)} kHz`,
          `Channel: ${channel.name}`,
          `Device: ${channel.deviceName}`,
        ],
        color: "#ffffff",
        backgroundColor: "rgba(0, 0, 0, 0.75)",
        font: { size: 11 },
      });
    }
    if (!input.showBackups || !(channel.backupFrequency > 0)) return;
    const backupShown = inside(channel.backupFrequency, view);
    let backupColour = statusColourOf(channel.isAnalyzed, channel.analyzerBackupResult);
    if (highlighted) backupColour = COLOURS.highlightedBackup;
    marks.push(
      {
        id: `ChannelBackupAnnot_${channel.id}`,
        type: "box",
        display: backupShown,
        xMin: channel.backupFrequency - 50,
        xMax: channel.backupFrequency + 50,
        yMin: -120,
        yMax: 0,
        backgroundColor: backupColour,
        borderColor: backupColour,
        borderWidth: 1,
        borderDash: [4, 3],
        channelId: channel.id,
      },
      {
        id: `ChannelBackupAnnotCircle_${channel.id}`,
        type: "point",
        display: backupShown,
        xValue: channel.backupFrequency,
        yValue: -120,
        yAdjust: -6,
        radius: 13,
        pointStyle: "triangle",
        backgroundColor: "#d3d3d3",
        borderColor: highlighted ? "red" : "black",
        borderWidth: 1,
        channelId: channel.id,
      },
      {
        id: `ChannelBackupAnnotNumber_${channel.id}`,
        type: "label",
        display: backupShown,
        xValue: channel.backupFrequency,
        yValue: -120,
        yAdjust: -4,
        content: number,
        color: "black",
        font: { size: 9, weight: "bold" },
      },
    );
    if (highlighted) {
      marks.push({
        id: `ChannelBackupAnnotLabel_${channel.id}`,
        type: "label",
        display: backupShown,
        xValue: channel.backupFrequency,
        yValue: -60,
        xAdjust: labelOnLeft(channel.backupFrequency) ? -8 : 8,
        position: labelOnLeft(channel.backupFrequency) ? "end" : "start",
        content: [
          `Backup Freq.: ${format.format(channel.backupFrequency)} kHz`,
          `Channel: ${channel.name}`,
          `Device: ${channel.deviceName}`,
        ],
        color: "#ffffff",
        backgroundColor: "rgba(0, 0, 0, 0.75)",
        font: { size: 11 },
      });
    }
  });
  return marks;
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
