// The device list at the right edge of the main window: every device with its online and settings
// status, its actions and its channels, and the drag source of devices and channels.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Popover from "@mui/material/Popover";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type DragEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { HexColorInput, HexColorPicker } from "react-colorful";
import type { Device } from "../../model/device.ts";
import { SettingKey } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  CloseIcon,
  DownloadIcon,
  FirmwareIcon,
  IdentifyIcon,
  LanIcon,
  ManageDevicesIcon,
  SettingsIcon,
  UploadIcon,
} from "../icons/deviceIcons.tsx";
import { PointMenu } from "../shell/PointMenu.tsx";
import { DeviceChannelRows, DeviceGroup, STATUS_COLOURS } from "./DeviceGroupParts.tsx";
import {
  actionStates,
  BUSY_MS,
  ChecksumCache,
  channelColourOf,
  hostTitle,
  scanningStarted,
  scanningStopped,
  settingTextOr,
  statusColour,
  withChannelColour,
} from "./sidebarRules.ts";

/**
 * Pixels. The root box sets the chosen width as its minWidth too and does not shrink, so a narrow
 * window takes the space from its neighbours and not from the sidebar.
 */
export const EXPANDED_WIDTH = 270;
export const COLLAPSED_WIDTH = 40;

// A fixed drag image: a small receiver outline.
const DRAG_IMAGE_SOURCE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="20"><rect x="1" y="1" width="30" height="18" rx="3" fill="#2a2a2a" stroke="#8ab4f8" stroke-width="2"/></svg>',
  );

/**
 * The sidebar opens no device dialogs itself: it hands the device's id to these callbacks and
 * leaves the rest to its parent.
 */
export interface DeviceListSidebarProps {
  onOpenDeviceManager: () => void;
  onOpenDeviceSettings: (deviceId: string) => void;
  onOpenNetworkSettings: (deviceId: string) => void;
  onOpenFirmwareUpdate: (deviceId: string) => void;
  /**
   * In milliseconds, because the checksum cache compares it with differences of Date.now(). At
   * 5000 a cached checksum is reused for less than 15 seconds.
   */
  heartbeatInterval: number;
}

/**
 * Keeps a set of ids that count as busy for BUSY_MS after they are marked. Only the clock ends the
 * state; no answer from a device does. The caller disables the button of a busy id, which keeps it
 * at one running timer per id.
 */
export function useBusy(): [ReadonlySet<string>, (id: string) => void] {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Held in a ref because adding or removing a timer must not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is created once and then changed in place, so the cleanup also sees timers that were
    // added long after this effect ran. Clearing them stops state updates after unmounting.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  const mark = (id: string) => {
    // React compares state by identity, so a changed set has to be a new one. The updater form
    // matters because several ids can be marked or expire between two renders.
    setBusy((current) => new Set([...current, id]));
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only pending ones.
      timers.current.delete(timer);
      setBusy((current) => new Set([...current].filter((entry) => entry !== id)));
    }, BUSY_MS);
    timers.current.add(timer);
  };
  return [busy, mark];
}

/**
 * Devices, settings and failures come from the window's observables, and scanning comes from
 * controller events, so a change made elsewhere renders here as well. Edits travel the other way:
 * they are put into the observable first and then sent to the worker or the store.
 */
export function DeviceListSidebar(props: DeviceListSidebarProps) {
  const { controller, state, bridge } = useMainWindow();
  const t = useTranslate();
  const devices = useObservable(state.device_list_state);
  const settings = useObservable(state.programSettings);
  const failures = useObservable(state.deviceFailures);
  // Compared with true, so a settings record without this entry gives an expanded sidebar.
  const stored = settings.SidebarCollapsed === true;
  // Local copy that lets the toggle act at once; the effect below brings it back in line when the
  // stored value changes.
  const [collapsed, setCollapsed] = useState(stored);
  // Device ids, one entry for each started channel. An id can therefore occur several times, and
  // one stop removes all its entries.
  const [scanning, setScanning] = useState<string[]>([]);
  const [downloading, markDownloading] = useBusy();
  const [uploading, markUploading] = useBusy();
  // The initialiser function runs once, so the same cache serves all renders. A cache built in the
  // render body would be empty each time and every checksum would be computed again.
  const [cache] = useState(() => new ChecksumCache());
  // The channel whose colour menu is open, with the pointer position it opens at; undefined means
  // closed.
  const [menu, setMenu] = useState<{ deviceId: string; channel: number; x: number; y: number }>();
  // The same for the colour picker, plus the colour being tried out. That colour stays a draft
  // here until completeColour puts it into the device list.
  const [picker, setPicker] = useState<{
    deviceId: string;
    channel: number;
    x: number;
    y: number;
    colour: string;
  }>();
  // Filled on mounting, so that the image has had time to load before the first drag starts.
  const dragImage = useRef<HTMLImageElement | null>(null);

  // Runs only when the stored value changes, so a render for another reason does not undo a
  // toggle.
  useEffect(() => setCollapsed(stored), [stored]);
  useEffect(() => {
    const image = new Image();
    image.src = DRAG_IMAGE_SOURCE;
    dragImage.current = image;
    // The value returned by subscribe becomes the effect's cleanup, which ends the subscription on
    // unmounting or when the controller changes.
    return controller.events.subscribe((event) => {
      // The payload is a channel key: "ab_c_2" adds the device id "ab_c". The updater form is
      // needed because this handler outlives the render that created it.
      if (event.type === "scanningStarted") setScanning((list) => scanningStarted(list, event.payload));
      if (event.type === "scanningStopped") setScanning((list) => scanningStopped(list, event.payload));
    });
  }, [controller]);

  const toggle = () => {
    const next = !collapsed;
    setCollapsed(next);
    // The snapshot is the newest record. It is spread into the new one because a single key stores
    // all program settings, and a stale copy would revert other changes.
    const current = state.programSettings.getSnapshot();
    if (next === (current.SidebarCollapsed === true)) return;
    const record = { ...current, SidebarCollapsed: next };
    // The observable changes before the store answers. If storing fails, the error is logged and
    // the sidebar keeps its new state for this session.
    state.programSettings.set(record);
    bridge.store
      .set(PROGRAM_SETTINGS_KEY, record)
      .catch((error: unknown) => controller.logError("The sidebar state could not be stored", error));
  };

  // Shared by device and channel rows, which pass their own data text. The offset 0, 0 puts the
  // image's top left corner at the pointer, and without an image the browser draws its default
  // one.
  const startDrag = (event: DragEvent, data: string) => {
    event.dataTransfer.setData("text/plain", data);
    event.dataTransfer.effectAllowed = "copy";
    if (dragImage.current) event.dataTransfer.setDragImage(dragImage.current, 0, 0);
  };

  // Runs when the pointer is released over the colour field and when the text form is submitted,
  // so dragging through colours changes only the draft and sends nothing. The picker closes in
  // either case.
  const completeColour = () => {
    if (!picker) return;
    // Works on the current snapshot, as the list may have changed while the picker was open. The
    // result is undefined when the device or its colour setting is gone or the text is not six
    // hexadecimal digits; then nothing is set or sent.
    const next = withChannelColour(
      state.device_list_state.getSnapshot(),
      picker.deviceId,
      picker.channel,
      picker.colour,
    );
    setPicker(undefined);
    if (!next) return;
    // Shown here before the worker has the list. The changed device has a new settings array, so
    // the checksum cache misses and its status colour is worked out afresh.
    state.device_list_state.set(next);
    controller.sendToWorker({
      command: BroadcastCommand.DeviceListToWorker,
      data: next.map((d) => d.toRecord()),
    });
  };

  // The span is there for the tooltip, since a disabled button fires no pointer events. Callers
  // must write the label as a full "translation:..." literal, because the test of the translation
  // tables finds keys by searching the sources for that form.
  const action = (label: string, enabled: boolean, onClick: () => void, icon: ReactNode, busy = false) => (
    <Tooltip title={t(label)} key={label}>
      <span>
        <IconButton
          size="small"
          aria-label={t(label)}
          disabled={!enabled || busy}
          onClick={onClick}
          sx={{ p: 0.5 }}
        >
          {busy ? <CircularProgress size={12} aria-label={t("translation:Busy")} /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // Builds one device's group. It is called during rendering, so status, enabled actions and
  // failure are derived anew each time and only the checksum is cached.
  const group = (device: Device) => {
    // Red when not connected, green when the computed checksum equals the one the device reported,
    // yellow when they differ.
    const colour = statusColour(device, cache.checksum(device, Date.now(), props.heartbeatInterval));
    const host = hostTitle(settingTextOr(device, SettingKey.lanName, ""));
    const enabled = actionStates(device, scanning.includes(device.id));
    // A disabled icon gets no colour of its own and keeps the button's grey. Download and upload
    // are enabled only for a connected device, so the tint is green or yellow, never red.
    const statusTint = (on: boolean) => (on ? { color: STATUS_COLOURS[colour] } : undefined);
    // The first failure recorded for this device; the close button dismisses by device id.
    const failure = failures.find((f) => f.deviceId === device.id);
    return (
      <DeviceGroup
        key={device.id}
        device={device}
        colour={colour}
        host={host}
        collapsed={collapsed}
        onDragStart={startDrag}
        testId={`device-group-${device.id}`}
      >
        {collapsed ? (
          <Typography
            variant="caption"
            sx={{ display: "block", writingMode: "vertical-rl", mt: 0.5, mx: "auto", fontSize: 10 }}
          >
            {host}
          </Typography>
        ) : (
          <>
            <Box sx={{ display: "flex", gap: 0.25, my: 0.25 }}>
              {action(
                "translation:Identify device by blinking its lights",
                enabled.identify,
                () => {
                  // Published inside the window as well as sent to the worker, so that listeners
                  // here can react too.
                  controller.events.publish({ type: "identifyDevice", payload: device.id });
                  controller.sendToWorker({
                    command: BroadcastCommand.Identify,
                    deviceId: device.id,
                    data: device.toRecord(),
                  });
                },
                <IdentifyIcon fontSize="small" />,
              )}
              {action(
                "translation:Edit device connection settings",
                enabled.connectionSettings,
                () => props.onOpenNetworkSettings(device.id),
                <LanIcon fontSize="small" />,
              )}
              {action(
                "translation:Edit device settings",
                enabled.deviceSettings,
                () => props.onOpenDeviceSettings(device.id),
                <SettingsIcon fontSize="small" />,
              )}
              {action(
                "translation:Open Firmware upgrade dialog",
                enabled.firmware,
                () => props.onOpenFirmwareUpdate(device.id),
                <FirmwareIcon fontSize="small" />,
              )}
              {action(
                "translation:Download settings from device",
                enabled.download,
                () => {
                  // Marked before sending, so the spinner replaces the icon and blocks a second
                  // click for two seconds.
                  markDownloading(device.id);
                  controller.sendToWorker({
                    command: BroadcastCommand.GetDeviceSettings,
                    deviceId: device.id,
                  });
                },
                <DownloadIcon fontSize="small" sx={statusTint(enabled.download)} />,
                downloading.has(device.id),
              )}
              {action(
                "translation:Upload settings to device",
                enabled.upload,
                () => {
                  // Unlike the download, which sends only the id, this sends the whole record,
                  // since the settings shown here are what is to be stored and uploaded.
                  markUploading(device.id);
                  controller.sendToWorker({
                    command: BroadcastCommand.StoreAndUploadDeviceSettings,
                    deviceId: device.id,
                    data: device.toRecord(),
                  });
                },
                <UploadIcon fontSize="small" sx={statusTint(enabled.upload)} />,
                uploading.has(device.id),
              )}
            </Box>
            {failure && (
              <Box
                role="alert"
                sx={{
                  display: "flex",
                  alignItems: "flex-start",
                  gap: 0.5,
                  mb: 0.5,
                  p: 0.5,
                  borderRadius: 0.5,
                  bgcolor: "error.dark",
                }}
              >
                <Typography variant="caption" sx={{ flex: 1, color: "common.white" }}>
                  {`${t("translation:The device refused a setting:")} ${failure.reason || failure.code}`}
                </Typography>
                <IconButton
                  size="small"
                  sx={{ p: 0, color: "common.white" }}
                  aria-label={t("translation:Close")}
                  onClick={() => controller.dismissDeviceFailure(device.id)}
                >
                  <CloseIcon sx={{ fontSize: 14 }} />
                </IconButton>
              </Box>
            )}
            <DeviceChannelRows
              device={device}
              store={controller.attributeStore}
              onDragStart={startDrag}
              onColourMenu={(event, channel) =>
                setMenu({ deviceId: device.id, channel, x: event.clientX, y: event.clientY })
              }
            />
          </>
        )}
      </DeviceGroup>
    );
  };

  return (
    <Box
      component="aside"
      aria-label={t("translation:Device List")}
      data-testid="device-list-sidebar"
      data-collapsed={collapsed}
      sx={{
        width: collapsed ? COLLAPSED_WIDTH : EXPANDED_WIDTH,
        minWidth: collapsed ? COLLAPSED_WIDTH : EXPANDED_WIDTH,
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        borderLeft: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          height: 36,
          px: 0.5,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <IconButton
          size="small"
          onClick={toggle}
          aria-label={t("translation:Device List")}
          aria-expanded={!collapsed}
        >
          {collapsed ? <ChevronLeftIcon fontSize="small" /> : <ChevronRightIcon fontSize="small" />}
        </IconButton>
        {!collapsed && (
          <Typography variant="subtitle2" onClick={toggle} sx={{ cursor: "pointer", userSelect: "none" }}>
            {t("translation:Device List")}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden" }}>{devices.map(group)}</Box>
      <Box sx={{ borderTop: 1, borderColor: "divider", p: 0.5, display: "flex", justifyContent: "center" }}>
        <Tooltip title={t("translation:Manage devices")}>
          <IconButton aria-label={t("translation:Manage devices")} onClick={props.onOpenDeviceManager}>
            <ManageDevicesIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <PointMenu at={menu} onClose={() => setMenu(undefined)}>
        <MenuItem
          dense
          onClick={() => {
            if (!menu) return;
            // Looked up at the click, since the list may have changed since the menu opened. For a
            // device that is gone channelColourOf returns the default colour, and completeColour
            // later changes nothing.
            const device = devices.find((d) => d.id === menu.deviceId);
            // The spread carries device, channel and pointer position over, so the picker opens
            // where the menu was.
            setPicker({ ...menu, colour: channelColourOf(device, menu.channel) });
            setMenu(undefined);
          }}
        >
          {t("translation:Panel Color")}
        </MenuItem>
      </PointMenu>
      <Popover
        open={picker !== undefined}
        onClose={() => setPicker(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={picker ? { top: picker.y - 5, left: picker.x - 5 } : undefined}
      >
        {picker && (
          <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }} data-testid="colour-picker">
            <Box onPointerUp={completeColour}>
              <HexColorPicker color={picker.colour} onChange={(colour) => setPicker({ ...picker, colour })} />
            </Box>
            <Box
              component="form"
              onSubmit={(event) => {
                // Without this the browser would submit the form and reload the page.
                event.preventDefault();
                completeColour();
              }}
            >
              <HexColorInput
                prefixed
                color={picker.colour}
                onChange={(colour) => setPicker({ ...picker, colour })}
                aria-label={t("translation:Panel Color")}
                style={{
                  width: "100%",
                  font: "inherit",
                  padding: 4,
                  background: "#1e1e1e",
                  color: "#ddd",
                  border: "1px solid #555",
                }}
              />
            </Box>
          </Box>
        )}
      </Popover>
    </Box>
  );
}
