// The frequency manager's device list at the left edge: every device with its status colour, the
// identify, download and upload actions, and its channels to drag into the channel grid.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type DragEvent, useState } from "react";
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  DownloadIcon,
  IdentifyIcon,
  UploadIcon,
} from "../../gui/icons/deviceIcons.tsx";
import { DeviceChannelRows, DeviceGroup } from "../../gui/sidebar/DeviceGroupParts.tsx";
import { useBusy } from "../../gui/sidebar/DeviceListSidebar.tsx";
import { ChecksumCache, hostTitle, settingTextOr, statusColour } from "../../gui/sidebar/sidebarRules.ts";
import type { Device } from "../../model/device.ts";
import { SettingKey } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { columnStyle } from "../columnStyle.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { AddAllIcon } from "../freqmanIcons.tsx";
import { isConnected } from "../scanning/scanningRules.ts";
import { ToolbarButton } from "../sidePanel/ToolbarButton.tsx";

/**
 * columnStyle uses this as both width and minimum width, so the open list is not squeezed when the
 * window gets narrow.
 */
export const DEVICE_LIST_WIDTH = 210;
const COLLAPSED_WIDTH = 40;

/**
 * Redraws when the devices or the program settings change. Whether the list is collapsed is read
 * from the settings and not held here; the header's button and title only call
 * root.setSidebarCollapsed.
 */
export function FreqmanDeviceList() {
  const root = useFreqman();
  const t = useTranslate();
  const devices = useObservable(root.devices);
  const settings = useObservable(root.programSettings);
  // The function form builds the cache once, on the first render, and state keeps it for the
  // component's life. A plain constant would start with a new cache on every render.
  const [cache] = useState(() => new ChecksumCache());
  // Downloads and uploads are tracked apart, by device id, so a running download leaves the same
  // device's upload button usable.
  const [downloading, markDownloading] = useBusy();
  const [uploading, markUploading] = useBusy();
  // Only a stored true collapses the list; an unset value leaves it open.
  const collapsed = settings.SidebarCollapsed === true;
  // The default applies to a missing value only; a stored 0 would be used as it is.
  const heartbeat = settings.HeartBeatInterval ?? 5000;

  // Shared by the device groups and their channel rows, which supply the data to carry. It has to
  // run in the dragstart event, since browsers accept drag data only then. Allowing just "copy"
  // means a drop target that asks for a move gets no drop.
  const startDrag = (event: DragEvent, data: string) => {
    event.dataTransfer.setData("text/plain", data);
    event.dataTransfer.effectAllowed = "copy";
  };
  // The data key is left out entirely when no record is wanted. Identify and upload send the
  // device's record along; download sends only the id.
  const send = (command: BroadcastCommand, device: Device, withRecord: boolean) =>
    root.context.toWorker({
      command,
      deviceId: device.id,
      ...(withRecord ? { data: device.toRecord() } : {}),
    });

  // A plain function called in a loop, not a component, so it must not use hooks: their number
  // would change with the number of devices. When collapsed, a group gets neither action buttons
  // nor channel rows.
  const group = (device: Device) => {
    // The current time is read while rendering, so the colour is only as fresh as the last render.
    const colour = statusColour(device, cache.checksum(device, Date.now(), heartbeat));
    const host = hostTitle(settingTextOr(device, SettingKey.lanName, ""));
    // Guards download and upload only; the identify button stays enabled for a device that is not
    // connected.
    const online = isConnected(device);
    return (
      <DeviceGroup
        key={device.id}
        device={device}
        colour={colour}
        host={host}
        collapsed={collapsed}
        onDragStart={startDrag}
        testId={`afm-device-${device.id}`}
      >
        {!collapsed && (
          <>
            <Box sx={{ display: "flex", gap: 0.25, my: 0.25 }}>
              <ToolbarButton
                label={t("translation:Identify device by blinking its lights")}
                enabled
                onClick={() => send(BroadcastCommand.Identify, device, true)}
              >
                <IdentifyIcon fontSize="small" />
              </ToolbarButton>
              <ToolbarButton
                label={t("translation:Download settings from device")}
                enabled={online && !downloading.has(device.id)}
                busy={downloading.has(device.id)}
                onClick={() => {
                  // From here the button shows as busy and is disabled, so a second click cannot
                  // send the command again while the mark lasts.
                  markDownloading(device.id);
                  send(BroadcastCommand.GetDeviceSettings, device, false);
                }}
              >
                <DownloadIcon fontSize="small" />
              </ToolbarButton>
              <ToolbarButton
                label={t("translation:Upload settings to device")}
                enabled={online && !uploading.has(device.id)}
                busy={uploading.has(device.id)}
                onClick={() => {
                  markUploading(device.id);
                  // Unlike the download, this carries the record, so the worker receives the
                  // values this page holds at the moment of the click.
                  send(BroadcastCommand.StoreAndUploadDeviceSettings, device, true);
                }}
              >
                <UploadIcon fontSize="small" />
              </ToolbarButton>
            </Box>
            <DeviceChannelRows device={device} store={root.attributeStore} onDragStart={startDrag} />
          </>
        )}
      </DeviceGroup>
    );
  };

  // Only the lower box scrolls, so the header with its toggle stays in reach however many devices
  // there are.
  return (
    <Box
      component="aside"
      aria-label={t("translation:Device List")}
      data-testid="afm-device-list"
      data-collapsed={collapsed}
      sx={columnStyle(collapsed ? COLLAPSED_WIDTH : DEVICE_LIST_WIDTH)}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          height: 40,
          px: 0.5,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <Tooltip title={t("translation:Device List")}>
          <IconButton
            size="small"
            aria-label={t("translation:Device List")}
            aria-expanded={!collapsed}
            onClick={() => root.setSidebarCollapsed(!collapsed)}
          >
            {collapsed ? <ChevronRightIcon fontSize="small" /> : <ChevronLeftIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        {!collapsed && (
          <Typography
            variant="subtitle2"
            sx={{ flex: 1, cursor: "pointer", userSelect: "none" }}
            noWrap
            onClick={() => root.setSidebarCollapsed(true)}
          >
            {t("translation:Device List")}
          </Typography>
        )}
        {!collapsed && (
          <ToolbarButton
            label={t("translation:Add all channels to frequency manager list")}
            enabled={devices.length > 0}
            onClick={() => root.channelList.addAll()}
          >
            <AddAllIcon fontSize="small" />
          </ToolbarButton>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden" }}>{devices.map(group)}</Box>
    </Box>
  );
}
