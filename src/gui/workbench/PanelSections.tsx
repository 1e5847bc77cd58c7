// The four sections of a channel panel: Audio (meter, peak hold, trim), Radio (RF levels, active
// antenna), Status (transmitter rows per size) and History (the bar charts with the interval menu
// shared by the panels of one channel). Each acquires its addresses while it is shown.
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { DeviceAttribute } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import type { ChannelHistory } from "../frame/channelHistoryBuffers.ts";
import { AudioMeter } from "../meters/AudioMeter.tsx";
import { HistoryCharts, type HistoryChartsHandle } from "../meters/HistoryCharts.tsx";
import { AMBER } from "../meters/meterRules.ts";
import { RfLevelDisplay } from "../meters/RfLevelDisplay.tsx";
import { isMenuKey, type MenuPoint, PointMenu } from "../shell/PointMenu.tsx";
import {
  BatteryIcon,
  CheckIcon,
  LockClosedIcon,
  LockOpenIcon,
  MicOffIcon,
  MicOnIcon,
  ToggleOffIcon,
  ToggleOnIcon,
} from "./panelIcons.tsx";
import { channelKeyOf, isNormal, PanelKind, sectionWidth } from "./panelRules.ts";
import {
  INTERVAL_ITEMS,
  type RowIcon,
  type RowSettings,
  rowState,
  rowView,
  type StatusRow,
  sectionAddresses,
  statusRows,
  trimText,
} from "./sectionRules.ts";
import { useAcquired, useLiveValue, useWorkbench } from "./WorkbenchContext.tsx";

/** What the sections show of the panel's device, as plain values. */
export interface PanelInfo {
  connected: boolean;
  /**
   * Undefined means that there is no trim to show. The Audio section then hands undefined to
   * trimText instead of a value with its unit.
   */
  trimValue: unknown;
  trimUnit: string | undefined;
  group: unknown;
  channel: unknown;
  manual: unknown;
  encryption: unknown;
  /**
   * Goes to the rfPower row alone; the other status rows get no unit.
   */
  rfPowerUnit: string | undefined;
}

export interface SectionProps {
  panel: ProjectPanel;
  info: PanelInfo;
  /** Changes this panel's record (the project becomes dirty). */
  update: (change: (panel: ProjectPanel) => ProjectPanel) => void;
  /** The device's setting of that key in the page's device list. */
  settingOf: (key: string) => DeviceAttribute | undefined;
}

/**
 * Returns the menu position, one handler for both opening events, and the closing function. An
 * undefined position means closed, so no separate open flag is needed.
 */
function useContextMenu(): [MenuPoint | undefined, (event: MouseEvent | KeyboardEvent) => void, () => void] {
  const [at, setAt] = useState<MenuPoint>();
  // The right button opens the menu at the pointer, the menu key (or Shift+F10) under the section's title.
  const open = (event: MouseEvent | KeyboardEvent) => {
    // Only keyboard events carry `key`, so this tells the two kinds apart.
    if ("key" in event) {
      // Other keys pass untouched, so Enter and Space still work on the trim buttons inside the
      // section.
      if (!isMenuKey(event)) return;
      // currentTarget is the section frame even when the focus is on a button inside it, so the
      // menu opens at the same place either way.
      const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
      event.preventDefault();
      setAt({ x: rect.left + 8, y: rect.top + 16 });
      return;
    }
    event.preventDefault();
    // Keeps the click from ancestors that handle the same event, so one right click opens one
    // menu.
    event.stopPropagation();
    setAt({ x: event.clientX, y: event.clientY });
  };
  return [at, open, () => setAt(undefined)];
}

/**
 * Common frame of the four sections. The computed width is a flex basis that may shrink but not
 * grow, so sections give way when the panel is narrower than their sum.
 */
function SectionFrame(props: {
  kind: PanelKind;
  size: number;
  title: string;
  testId: string;
  /**
   * Serves as context menu and key handler alike, and makes the section focusable. Radio and
   * Status leave it out and so are no stops for the Tab key.
   */
  onContextMenu?: (event: MouseEvent | KeyboardEvent) => void;
  children: ReactNode;
}) {
  const width = sectionWidth(props.kind, props.size);
  return (
    <Box
      data-testid={props.testId}
      onContextMenu={props.onContextMenu}
      onKeyDown={props.onContextMenu}
      tabIndex={props.onContextMenu ? 0 : undefined}
      sx={{
        flex: `0 1 ${width}px`,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
        borderRight: "1px solid #2a2a2a",
        outline: "none",
        "&:focus-visible": { boxShadow: "inset 0 0 0 1px #8ab4f8" },
        "&:last-of-type": { borderRight: 0 },
      }}
    >
      <Box
        sx={{
          width: "100%",
          textAlign: "center",
          fontSize: 10,
          lineHeight: "15px",
          color: "text.secondary",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          userSelect: "none",
        }}
      >
        {props.title}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * The icon is hidden and not removed when off, so it keeps its width and the labels of ticked and
 * unticked items line up.
 */
export function Tick({ on }: { on: boolean }) {
  return <CheckIcon sx={{ fontSize: 14, mr: 1, visibility: on ? "visible" : "hidden" }} />;
}

export function AudioSection({ panel, info, update, settingOf }: SectionProps) {
  const t = useTranslate();
  const { controller } = useWorkbench();
  const n = panel.channelNumber;
  const normal = isNormal(panel.size);
  const [menu, openMenu, closeMenu] = useContextMenu();
  // Anything but a stored `true` counts as off, including a record without the value.
  const peakHold = panel.values?.peakHold === true;
  useAcquired(panel.deviceId, [`/ch/${n}/rx/audiotrim`]);
  const missingPeakHold = typeof panel.values?.peakHold !== "boolean";
  // Writes the default into the record once. After the write the value is a boolean, the flag
  // turns false and the effect has nothing more to do. This relies on `update` keeping its
  // identity between renders.
  useEffect(() => {
    if (missingPeakHold) update((p) => ({ ...p, values: { ...p.values, peakHold: false } }));
  }, [missingPeakHold, update]);

  // Sends the setting changed by one step. The base is the value in the device list at the time of
  // the click, not the text on display.
  const step = (by: number) => {
    const setting = settingOf(`/ch/${n}/rx/audiotrim`);
    const first = setting?.values[0];
    // Without the setting, or with a first value that is not a number, nothing is sent.
    if (!setting || typeof first?.value !== "number") return;
    // Builds new value objects, so the setting in the device list is not altered. Only the first
    // value changes; further ones are sent back as they were.
    const values = setting.values.map((v, i) =>
      i === 0 ? { ...v, value: (first.value as number) + by } : v,
    );
    // The display is not changed here. With a trim of 0, a click on +1 sends 1 while the text
    // stays at "0 dB" until the panel is given a new trim value.
    controller.sendToWorker({
      command: BroadcastCommand.SendOneSetting,
      deviceId: panel.deviceId,
      data: { ...setting, values },
    });
  };
  // The visible label is just a triangle, so `name` supplies the accessible name, such as "Trim
  // +1".
  const arrow = (label: string, by: number, name: string) => (
    <Box
      component="button"
      type="button"
      aria-label={name}
      onClick={() => step(by)}
      sx={{
        all: "unset",
        cursor: "pointer",
        px: "3px",
        fontSize: 11,
        color: "text.primary",
        "&:hover": { color: "primary.main" },
        "&:focus-visible": { outline: "1px solid", outlineColor: "primary.main" },
      }}
    >
      {label}
    </Box>
  );
  return (
    <SectionFrame
      kind={PanelKind.Audio}
      size={panel.size}
      title={t("translation:Audio")}
      testId="section-audio"
      onContextMenu={openMenu}
    >
      <AudioMeter
        key={panel.size}
        deviceId={panel.deviceId}
        channelNumber={n}
        connected={info.connected}
        peakHold={peakHold}
        normal={normal}
      />
      <Box sx={{ mt: normal ? 1 : 0.25, textAlign: "center", userSelect: "none" }}>
        <Box sx={{ fontSize: 10, color: "text.secondary", lineHeight: "12px" }}>{t("translation:Trim")}</Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", fontSize: 10 }}>
          {arrow("▼", -1, `${t("translation:Trim")} -1`)}
          <Box component="span" data-testid="trim-value" sx={{ whiteSpace: "nowrap" }}>
            {trimText(
              info.trimValue === undefined ? undefined : { value: info.trimValue, unit: info.trimUnit },
            )}
          </Box>
          {arrow("▲", 1, `${t("translation:Trim")} +1`)}
        </Box>
      </Box>
      <PointMenu at={menu} onClose={closeMenu}>
        <MenuItem
          dense
          onClick={() => {
            closeMenu();
            // Flips the value in the record passed in and not the one from the render. A missing
            // value counts as off and becomes true.
            update((p) => ({ ...p, values: { ...p.values, peakHold: !(p.values?.peakHold === true) } }));
          }}
        >
          <Tick on={peakHold} />
          {t("translation:Peak hold")}
        </MenuItem>
      </PointMenu>
    </SectionFrame>
  );
}

export function RadioSection({ panel, info }: SectionProps) {
  const t = useTranslate();
  const n = panel.channelNumber;
  const normal = isNormal(panel.size);
  useAcquired(panel.deviceId, sectionAddresses(PanelKind.Radio, n, panel.size));
  const active = useLiveValue(panel.deviceId, `/advanced/${n}/antenna/rfstrength`);
  // Draws one antenna's name and lamp. The strict comparison means that a value other than 0 or 1,
  // or none at all, lights neither lamp.
  const mark = (antenna: number, name: string) => {
    // The connection is part of the condition, so a value left from before a disconnect cannot
    // keep a lamp lit.
    const on = info.connected && active === antenna;
    return (
      <Box sx={{ textAlign: "center", fontSize: 10, lineHeight: "13px" }}>
        <Box>{name}</Box>
        <Box
          data-testid={`antenna-${name}`}
          data-active={on}
          sx={{
            width: 10,
            height: 10,
            mx: "auto",
            mt: "2px",
            borderRadius: "50%",
            border: `1px solid ${AMBER}`,
            bgcolor: on ? AMBER : "transparent",
          }}
        />
      </Box>
    );
  };
  return (
    <SectionFrame
      kind={PanelKind.Radio}
      size={panel.size}
      title={t("translation:Radio")}
      testId="section-radio"
    >
      <RfLevelDisplay
        deviceId={panel.deviceId}
        channelNumber={n}
        connected={info.connected}
        normal={normal}
      />
      <Box sx={{ display: "flex", gap: 1.5, mt: normal ? 1 : 0.25 }}>
        {mark(0, "A")}
        {mark(1, "B")}
      </Box>
    </SectionFrame>
  );
}

const ROW_ICONS: Record<NonNullable<RowIcon>, typeof BatteryIcon> = {
  battery: BatteryIcon,
  lockClosed: LockClosedIcon,
  lockOpen: LockOpenIcon,
  on: ToggleOnIcon,
  off: ToggleOffIcon,
  micOn: MicOnIcon,
  micOff: MicOffIcon,
};

/**
 * One component per row, because each row reads its own live value through a hook and the number
 * of rows depends on the size: nine in Normal, five in Compact. A hook called in a loop within the
 * section would break React's rule of a fixed hook order.
 */
function LiveRow(props: {
  row: StatusRow;
  deviceId: string;
  channelNumber: number;
  onAir: boolean;
  settings: RowSettings;
  unit: string | undefined;
  normal: boolean;
}) {
  const t = useTranslate();
  const { language } = useWorkbench();
  const value = useLiveValue(props.deviceId, rowState(props.row, props.channelNumber));
  const view = rowView(
    props.row,
    {
      onAir: props.onAir,
      value,
      settings: props.settings,
      language,
      ...(props.unit ? { unit: props.unit } : {}),
    },
    t,
  );
  // The battery icon is dropped while the transmitter is off air, even if the row view asks for
  // it. Other icons do not depend on that.
  const Icon = view.icon && !(view.icon === "battery" && !props.onAir) ? ROW_ICONS[view.icon] : undefined;
  const line = (
    <Box
      data-testid={`status-${props.row}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "2px",
        minHeight: props.normal ? 18 : 15,
        fontSize: props.row === "groupChannel" ? 9 : 10,
        lineHeight: "11px",
        color: view.colour ?? "text.primary",
        whiteSpace: props.row === "groupChannel" ? "normal" : "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {Icon && <Icon sx={{ fontSize: 13, color: view.colour ?? "inherit" }} />}
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
        {view.text}
      </Box>
    </Box>
  );
  // The Tooltip wrapper is added only when there is text for it; otherwise the bare line is
  // returned.
  return view.tooltip ? (
    <Tooltip title={view.tooltip} placement="left" disableInteractive>
      {line}
    </Tooltip>
  ) : (
    line
  );
}

export function StatusSection({ panel, info }: SectionProps) {
  const t = useTranslate();
  const n = panel.channelNumber;
  useAcquired(panel.deviceId, sectionAddresses(PanelKind.Status, n, panel.size));
  const active = useLiveValue(panel.deviceId, `/ch/${n}/tx/active`);
  // On air needs a connected device and a numeric value above zero. 1 gives true; 0, undefined or
  // any value of a disconnected device gives false.
  const onAir = info.connected && typeof active === "number" && active > 0;
  // The same settings go to each row, and rowView picks what its row needs. The preset is the pair
  // of group and channel, in that order.
  const settings: RowSettings = {
    preset: [info.group, info.channel],
    manual: info.manual,
    encryption: info.encryption,
  };
  return (
    <SectionFrame
      kind={PanelKind.Status}
      size={panel.size}
      title={t("translation:TX status")}
      testId="section-status"
    >
      <Box sx={{ width: "100%", px: "4px", display: "flex", flexDirection: "column" }}>
        {statusRows(panel.size).map((row) => (
          <LiveRow
            key={row}
            row={row}
            deviceId={panel.deviceId}
            channelNumber={n}
            onAir={onAir}
            settings={settings}
            unit={row === "rfPower" ? info.rfPowerUnit : undefined}
            normal={isNormal(panel.size)}
          />
        ))}
      </Box>
    </SectionFrame>
  );
}

export function HistorySection({ panel, update }: SectionProps) {
  const t = useTranslate();
  const { controller } = useWorkbench();
  const n = panel.channelNumber;
  const key = channelKeyOf(panel);
  const normal = isNormal(panel.size);
  // In milliseconds; the menu's "10 seconds" item is 10000. A record without the value uses one
  // second, and this default is not written back.
  const interval = panel.values?.historyInterval ?? 1000;
  // The charts are fed through this handle and not through props or state, so an arriving record
  // does not render the section.
  const charts = useRef<HistoryChartsHandle | null>(null);
  const [menu, openMenu, closeMenu] = useContextMenu();
  // Lets the effect below read the current interval without depending on it. As a dependency, each
  // change of interval would close and reopen the channel.
  const intervalRef = useRef(interval);
  intervalRef.current = interval;
  useAcquired(panel.deviceId, sectionAddresses(PanelKind.History, n, panel.size));

  // Shows the record already held first, so the charts do not wait for the next message, and then
  // follows the channel.
  useEffect(() => {
    const record = controller.historyBuffers.ensure(key, intervalRef.current, Date.now());
    charts.current?.show(record);
    const channel = controller.openChannel(key);
    // A message carries a complete history record, not a single new point, so it can replace what
    // the charts show.
    channel.onmessage = (event) => charts.current?.show(event.data as ChannelHistory);
    return () => channel.close();
  }, [controller, key]);

  // The charts are made anew at another size; they take the record the root holds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the size changes
  useEffect(() => {
    // A size change remounts the charts through their key, and the new instance starts without the
    // record shown before.
    const record = controller.historyBuffers.get(key);
    if (record) charts.current?.show(record);
  }, [controller, key, panel.size]);

  // Without a dependency list the subscription is renewed after each render, so the handler works
  // with the current panel, channel and applyInterval. The function is defined further down, which
  // is fine because effects run after the whole body.
  useEffect(() =>
    controller.events.subscribe((event) => {
      if (event.type !== "historyIntervalChange") return;
      const change = event.payload;
      if (change.deviceId !== panel.deviceId || change.channelNumber !== n) return;
      // The panel where the choice was made applies it itself in `choose`, so its own event is
      // skipped. Otherwise it would be applied twice.
      if (change.panelId === panel.panelId) return;
      applyInterval(change.interval);
    }),
  );

  // Used by the choosing panel and by the listening ones. Each stores the interval in its own
  // record, since the value belongs to the panel, while the buffer belongs to the channel.
  const applyInterval = (value: number) => {
    const fresh = controller.historyBuffers.replace(key, value, Date.now());
    // The result may be empty, in which case the charts keep what they show.
    if (fresh) charts.current?.show(fresh);
    update((p) => ({ ...p, values: { ...p.values, historyInterval: value } }));
  };

  // Tells the channel's other shown History sections first, then applies the value here. Panels
  // with the section hidden are not subscribed and do not hear it.
  const choose = (value: number) => {
    closeMenu();
    controller.events.publish({
      type: "historyIntervalChange",
      payload: { deviceId: panel.deviceId, channelNumber: n, panelId: panel.panelId, interval: value },
    });
    applyInterval(value);
  };

  return (
    <SectionFrame
      kind={PanelKind.History}
      size={panel.size}
      title={t("translation:History")}
      testId="section-history"
      onContextMenu={openMenu}
    >
      <HistoryCharts
        key={panel.size}
        normal={normal}
        handle={charts}
        {...(normal
          ? {
              captions: {
                audio: t("translation:Audio"),
                radio: t("translation:Radio"),
                activeAntenna: t("translation:Active antenna"),
                battery: t("translation:Battery"),
              },
            }
          : {})}
      />
      <PointMenu at={menu} onClose={closeMenu}>
        <MenuItem dense disabled sx={{ "&.Mui-disabled": { opacity: 0.8 } }}>
          {t("translation:History interval")}
        </MenuItem>
        {INTERVAL_ITEMS.map((item) => (
          <MenuItem
            key={item.interval}
            dense
            selected={item.interval === interval}
            aria-checked={item.interval === interval}
            role="menuitemradio"
            onClick={() => choose(item.interval)}
          >
            <Tick on={item.interval === interval} />
            {t(item.label)}
          </MenuItem>
        ))}
      </PointMenu>
    </SectionFrame>
  );
}
