// The workbench's rules: panel enumerations and measures, drops from the device list, moving on the
// grid with the stacking order, the header menu's changes, and the panels a project may hold.
import type { Device } from "../../model/device.ts";
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import { HISTORY_INTERVALS } from "../frame/channelHistoryBuffers.ts";
import { dragFields } from "../sidebar/dragData.ts";

export enum PanelType {
  Multiple = 0,
}

export enum PanelKind {
  Audio = 0,
  Radio = 1,
  Status = 2,
  History = 3,
}

export enum PanelSize {
  Compact = 0,
  Normal = 1,
  /** Never offered; drawn with the compact measures. */
  Large = 2,
}

export type PanelMode = ProjectPanel["mode"];
export type ModeFlag = keyof PanelMode;

/** The sections in their order from left to right, with their mode flags. */
export const SECTIONS: readonly { kind: PanelKind; flag: ModeFlag }[] = [
  { kind: PanelKind.Audio, flag: "audioPanel" },
  { kind: PanelKind.Radio, flag: "radioPanel" },
  { kind: PanelKind.Status, flag: "statusPanel" },
  { kind: PanelKind.History, flag: "historyPanel" },
];

export const CANVAS_WIDTH = 3840;
export const CANVAS_HEIGHT = 2160;
export const CANVAS_MARGIN = 10;
export const GRID = 10;
/** Horizontal step between the panels of a whole-device drop. */
export const DEVICE_DROP_STEP = 230;
export const INVALID_DROP_WARNING = "Invalid drop data";
export const IDENTIFY_MS = 4000;

export const isNormal = (size: number): boolean => size === PanelSize.Normal;

export function sectionWidth(kind: PanelKind, size: number): number {
  switch (kind) {
    case PanelKind.Audio:
    case PanelKind.Radio:
      return 70;
    case PanelKind.Status:
      return 80;
    case PanelKind.History:
      return isNormal(size) ? 380 : 280;
  }
}

export function shownSections(mode: PanelMode): PanelKind[] {
  return SECTIONS.filter((section) => mode[section.flag]).map((section) => section.kind);
}

export function panelWidth(panel: Pick<ProjectPanel, "mode" | "size">): number {
  const kinds = shownSections(panel.mode);
  if (kinds.length === 0) return 70;
  return kinds.reduce((sum, kind) => sum + sectionWidth(kind, panel.size), 0);
}

export const panelHeight = (size: number): number => (isNormal(size) ? 310 : 210);

/** Down to the grid; nothing left of or above the canvas. */
export const snap = (value: number): number => (value < 0 ? 0 : Math.floor(value / GRID) * GRID);

/** A position on the grid that keeps a box of the given size on the canvas. */
export function keptOnCanvas(position: { x: number; y: number }, width: number, height: number) {
  const limit = (value: number, size: number, room: number) =>
    Math.min(snap(value), Math.max(0, Math.floor((room - size) / GRID) * GRID));
  return { x: limit(position.x, width, CANVAS_WIDTH), y: limit(position.y, height, CANVAS_HEIGHT) };
}

const highestZ = (panels: readonly ProjectPanel[]) =>
  panels.reduce((high, panel) => Math.max(high, Number.isFinite(panel.zIndex) ? panel.zIndex : 0), 0);

export type DropResult =
  { kind: "added"; panels: ProjectPanel[] } | { kind: "invalid" } | { kind: "unknownDevice" };

/** The panels after a drop of drag data at a point relative to the canvas's top-left corner. */
export function dropPanels(
  text: string,
  point: { x: number; y: number },
  panels: readonly ProjectPanel[],
  devices: readonly Pick<Device, "id" | "numberOfChannels">[],
  newId: () => string,
): DropResult {
  const fields = dragFields(text);
  if (!fields) return { kind: "invalid" };
  const x = snap(point.x);
  const y = snap(point.y);
  const channel = Number.parseInt(fields[1], 10);
  const device = devices.find((d) => d.id === fields[2]);
  if (!device) return { kind: "unknownDevice" };
  let z = highestZ(panels);
  const made = (channelNumber: number, at: number, channelName: boolean): ProjectPanel => ({
    panelId: newId(),
    panelType: PanelType.Multiple,
    size: PanelSize.Normal,
    channelNumber,
    deviceId: device.id,
    zIndex: ++z,
    position: { x: at, y },
    mode: { audioPanel: true, radioPanel: true, statusPanel: true, historyPanel: false },
    values: { peakHold: false, historyInterval: 1000 },
    ...(channelName ? { channelName: "" } : {}),
  });
  const added: ProjectPanel[] = [];
  if (channel > 0) added.push(made(channel, x, true));
  else {
    const count = device.numberOfChannels ?? 0;
    for (let k = 1; k <= count; k++) added.push(made(k, x + DEVICE_DROP_STEP * (k - 1), false));
  }
  return { kind: "added", panels: [...panels, ...added] };
}

/**
 * The panel to the front: its `zIndex` becomes the number of panels, and every other panel at or
 * above its old place moves down by one.
 */
export function broughtToFront(panels: readonly ProjectPanel[], panelId: string): ProjectPanel[] {
  const panel = panels.find((p) => p.panelId === panelId);
  if (!panel) return [...panels];
  const old = panel.zIndex;
  return panels.map((p) => {
    if (p === panel) return { ...p, zIndex: panels.length };
    return p.zIndex >= old ? { ...p, zIndex: p.zIndex - 1 } : p;
  });
}

export const withSectionToggled = (panel: ProjectPanel, flag: ModeFlag): ProjectPanel => ({
  ...panel,
  mode: { ...panel.mode, [flag]: !panel.mode[flag] },
});

/** Every panel of the device's channel gets the interval. */
export function withHistoryInterval(
  panels: readonly ProjectPanel[],
  deviceId: string,
  channelNumber: number,
  interval: number,
): ProjectPanel[] {
  return panels.map((panel) =>
    panel.deviceId === deviceId && panel.channelNumber === channelNumber
      ? { ...panel, values: { ...panel.values, historyInterval: interval } }
      : panel,
  );
}

export const channelKeyOf = (panel: Pick<ProjectPanel, "deviceId" | "channelNumber">): string =>
  `${panel.deviceId}_${panel.channelNumber}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface ShownPanel {
  panel: ProjectPanel;
  device: Device;
}

export interface PanelCheck {
  shown: ShownPanel[];
  /** Why a panel of the project cannot be shown, or what of it had to be mended; one line each. */
  problems: string[];
}

const bool = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

/**
 * The panels that can be shown: a panel needs its id, a device of the device list and one of its
 * channels; other fields of a wrong type are drawn with their defaults.
 */
export function showablePanels(panels: unknown, devices: readonly Device[]): PanelCheck {
  const shown: ShownPanel[] = [];
  const problems: string[] = [];
  if (!Array.isArray(panels)) return { shown, problems: ["The panel list is not a list"] };
  const byId = new Map(devices.map((device) => [device.id, device]));
  const ids = new Set<string>();
  for (const raw of panels) {
    if (!isRecord(raw) || typeof raw.panelId !== "string" || raw.panelId === "" || ids.has(raw.panelId)) {
      problems.push(`A panel without a valid, unique id is not shown: ${safeText(raw)}`);
      continue;
    }
    const id = raw.panelId;
    const device = typeof raw.deviceId === "string" ? byId.get(raw.deviceId) : undefined;
    const channel = raw.channelNumber;
    if (!device) {
      problems.push(`Panel ${id} is not shown: its device ${safeText(raw.deviceId)} is not in the project`);
      continue;
    }
    if (
      typeof channel !== "number" ||
      !Number.isInteger(channel) ||
      channel < 1 ||
      channel > (device.numberOfChannels ?? 0)
    ) {
      problems.push(`Panel ${id} is not shown: its device has no channel ${safeText(channel)}`);
      continue;
    }
    ids.add(id);
    const panel = raw as unknown as ProjectPanel;
    const mended = mendedPanel(raw);
    if (mended.fields.length > 0)
      problems.push(`Panel ${id} is drawn with defaults for: ${mended.fields.join(", ")}`);
    shown.push({ panel: mended.fields.length > 0 ? mended.panel : panel, device });
  }
  return { shown, problems };
}

function mendedPanel(raw: Record<string, unknown>): { panel: ProjectPanel; fields: string[] } {
  const fields: string[] = [];
  const size = raw.size === PanelSize.Compact || raw.size === PanelSize.Large ? raw.size : PanelSize.Normal;
  if (size !== raw.size) fields.push("size");
  const zIndex = typeof raw.zIndex === "number" && Number.isFinite(raw.zIndex) ? raw.zIndex : 0;
  if (zIndex !== raw.zIndex) fields.push("zIndex");
  const at = isRecord(raw.position) ? raw.position : {};
  const coordinate = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const position = { x: coordinate(at.x), y: coordinate(at.y) };
  if (position.x !== at.x || position.y !== at.y) fields.push("position");
  const m = isRecord(raw.mode) ? raw.mode : {};
  const mode = {
    audioPanel: bool(m.audioPanel, true),
    radioPanel: bool(m.radioPanel, true),
    statusPanel: bool(m.statusPanel, true),
    historyPanel: bool(m.historyPanel, false),
  };
  if (Object.entries(mode).some(([flag, value]) => m[flag] !== value)) fields.push("mode");
  const v = isRecord(raw.values) ? raw.values : {};
  const historyInterval = HISTORY_INTERVALS.includes(v.historyInterval as never)
    ? (v.historyInterval as number)
    : 1000;
  if (historyInterval !== v.historyInterval) fields.push("values.historyInterval");
  // A missing peak hold is written by the Audio section when it is first shown.
  const values = { ...v, historyInterval } as ProjectPanel["values"];
  if (v.peakHold !== undefined && typeof v.peakHold !== "boolean") {
    values.peakHold = false;
    fields.push("values.peakHold");
  }
  const panel = { ...raw, size, zIndex, position, mode, values } as unknown as ProjectPanel;
  return { panel, fields };
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 80) ?? String(value);
  } catch {
    return String(value);
  }
}
