// What the panel sections acquire and show: addresses per section, the status rows per size with
// their texts and tooltips, the trim control's text and the interval menu. Texts are translated by
// the `t` given.
import { AMBER, RED } from "../meters/meterRules.ts";
import { isNormal, PanelKind } from "./panelRules.ts";

export type Translate = (key: string) => string;

export const headerAddresses = (n: number): string[] => [
  "/advanced/lan/name",
  `/ch/${n}/tx/name`,
  `/ch/${n}/tx/active`,
];

export type StatusRow =
  | "transmitter"
  | "groupChannel"
  | "battery"
  | "rfPower"
  | "menuKeys"
  | "functionKey"
  | "encryption"
  | "microphone"
  | "lowCut";

const COMPACT_ROWS: readonly StatusRow[] = [
  "transmitter",
  "groupChannel",
  "battery",
  "rfPower",
  "microphone",
];
const NORMAL_ROWS: readonly StatusRow[] = [
  "transmitter",
  "groupChannel",
  "battery",
  "rfPower",
  "menuKeys",
  "functionKey",
  "encryption",
  "microphone",
  "lowCut",
];

export const statusRows = (size: number): readonly StatusRow[] =>
  isNormal(size) ? NORMAL_ROWS : COMPACT_ROWS;

/** The addresses a status row shows; settings rows too, so the receiver reports their changes. */
export function rowAddresses(row: StatusRow, n: number): string[] {
  switch (row) {
    case "transmitter":
      return [`/ch/${n}/tx/active`, `/ch/${n}/tx/info`];
    case "groupChannel":
      return [`/ch/${n}/radio/manual`, `/ch/${n}/radio/preset`];
    case "battery":
      return [`/ch/${n}/tx/batterystatus`];
    case "rfPower":
      return [`/ch/${n}/tx/rfpowerstate`];
    case "menuKeys":
      return [`/ch/${n}/tx/menulockstate`];
    case "functionKey":
      return [`/ch/${n}/tx/functionbtnstate`];
    case "encryption":
      return [`/ch/${n}/encryption`];
    case "microphone":
      return [`/ch/${n}/tx/audiomute`];
    case "lowCut":
      return [`/ch/${n}/tx/lowcutstate`];
  }
}

/** The addresses a section acquires while it is shown. */
export function sectionAddresses(kind: PanelKind, n: number, size: number): string[] {
  switch (kind) {
    case PanelKind.Audio:
      return [`/ch/${n}/audiolevel`, `/ch/${n}/rx/audiotrim`];
    case PanelKind.Radio:
      return [`/advanced/${n}/antenna/rfstrength`];
    case PanelKind.Status:
      return [...new Set(statusRows(size).flatMap((row) => rowAddresses(row, n)))];
    case PanelKind.History:
      return [
        `/ch/${n}/audiolevel`,
        `/advanced/${n}/antenna/rfstrength`,
        `/ch/${n}/tx/batterystatus`,
        `/ch/${n}/tx/active`,
      ];
  }
}

/** The state a live row reads per frame, if any. */
export function rowState(row: StatusRow, n: number): string | undefined {
  switch (row) {
    case "transmitter":
      return `/ch/${n}/tx/info`;
    case "battery":
      return `/ch/${n}/tx/batterystatus`;
    case "rfPower":
      return `/ch/${n}/tx/rfpowerstate`;
    case "menuKeys":
      return `/ch/${n}/tx/menulockstate`;
    case "functionKey":
      return `/ch/${n}/tx/functionbtnstate`;
    case "microphone":
      return `/ch/${n}/tx/audiomute`;
    case "lowCut":
      return `/ch/${n}/tx/lowcutstate`;
    default:
      return undefined;
  }
}

/** Settings a row shows, read from the device record. */
export interface RowSettings {
  /** Group and channel of the preset. */
  preset?: readonly unknown[];
  /** Manual frequency, kHz. */
  manual?: unknown;
  encryption?: unknown;
}

export type RowIcon = "battery" | "lockClosed" | "lockOpen" | "on" | "off" | "micOn" | "micOff" | undefined;

export interface RowView {
  text: string;
  tooltip?: string;
  icon?: RowIcon;
  /** Colour of value and icon, when not the normal one. */
  colour?: string;
}

const isOn = (value: unknown) => value === true || value === 1;

/** Frequency in kHz as MHz with three decimals in the given language's number format. */
export function megahertz(kHz: unknown, language: string): string {
  if (typeof kHz !== "number" || !Number.isFinite(kHz)) return "---.--- MHz";
  const format = new Intl.NumberFormat(language, {
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
    useGrouping: false,
  });
  return `${format.format(kHz / 1000)} MHz`;
}

export interface RowInput {
  onAir: boolean;
  /** First value of the row's state. */
  value: unknown;
  /** Unit text of the row's state (RF power). */
  unit?: string;
  settings: RowSettings;
  language: string;
}

/** The rows that show a transmitter switch while it is on air: an icon and a tooltip per position. */
const TOGGLE_ROWS: Record<
  "menuKeys" | "functionKey" | "microphone" | "lowCut",
  { label: string; on: RowIcon; off: RowIcon; yes: string; no: string }
> = {
  menuKeys: {
    label: "translation:Menu keys",
    on: "lockClosed",
    off: "lockOpen",
    yes: "translation:Locked",
    no: "translation:Unlocked",
  },
  functionKey: {
    label: "translation:Function key",
    on: "lockOpen",
    off: "lockClosed",
    yes: "translation:Enabled",
    no: "translation:Disabled",
  },
  microphone: {
    label: "translation:Microphone",
    on: "micOff",
    off: "micOn",
    yes: "translation:Muted",
    no: "translation:Unmuted",
  },
  lowCut: {
    label: "translation:LowCut",
    on: "on",
    off: "off",
    yes: "translation:Enabled",
    no: "translation:Disabled",
  },
};

export function rowView(row: StatusRow, input: RowInput, t: Translate): RowView {
  const { onAir, value } = input;
  const dashes = "--";
  const yesNo = (on: boolean, yes: string, no: string) => t(on ? yes : no);
  switch (row) {
    case "transmitter":
      return { text: onAir && typeof value === "string" ? value : t("translation:No TX") };
    case "groupChannel": {
      const [group, channel] = input.settings.preset ?? [];
      const part = (label: string, v: unknown) => `${t(label)}: ${typeof v === "number" && v > 0 ? v : "--"}`;
      return {
        text: `${part("translation:Gr", group)} ${part("translation:Ch", channel)} ${megahertz(input.settings.manual, input.language)}`,
      };
    }
    case "battery": {
      const shown = onAir && typeof value === "number";
      const level = shown ? (value as number) : undefined;
      const colour = level === undefined ? undefined : level <= 10 ? RED : level <= 25 ? AMBER : undefined;
      return {
        text: `${shown ? level : dashes} %`,
        tooltip: `${t("translation:Battery")}: ${onAir ? (typeof value === "number" ? value : 0) : dashes} %`,
        icon: "battery",
        ...(colour ? { colour } : {}),
      };
    }
    case "rfPower": {
      const text = !onAir
        ? dashes
        : value === 0
          ? t("translation:Off")
          : `${String(value ?? "")}${input.unit ?? ""}`;
      return { text, tooltip: `${t("translation:Rf Power")}: ${text}` };
    }
    case "menuKeys":
    case "functionKey":
    case "microphone":
    case "lowCut": {
      const toggle = TOGGLE_ROWS[row];
      if (!onAir) return { text: dashes, tooltip: `${t(toggle.label)}: ${dashes}` };
      const on = isOn(value);
      return {
        text: "",
        icon: on ? toggle.on : toggle.off,
        tooltip: `${t(toggle.label)}: ${yesNo(on, toggle.yes, toggle.no)}`,
      };
    }
    case "encryption": {
      const on = isOn(input.settings.encryption);
      return {
        text: "",
        icon: on ? "on" : "off",
        tooltip: `${t("translation:Encryption")}: ${yesNo(on, "translation:Enabled", "translation:Disabled")}`,
      };
    }
  }
}

/** The trim control's value: the setting's first value, a blank and its unit, or "-". */
export function trimText(setting: { value?: unknown; unit?: string } | undefined): string {
  if (!setting || setting.value === undefined) return "-";
  return `${String(setting.value)} ${setting.unit || "dB"}`;
}

export const INTERVAL_ITEMS: readonly { interval: number; label: string }[] = [
  { interval: 1000, label: "translation:1 second" },
  { interval: 10000, label: "translation:10 seconds" },
  { interval: 60000, label: "translation:60 seconds" },
];
