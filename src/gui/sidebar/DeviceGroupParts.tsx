// Parts of a device's group that both windows' device lists draw: the group with its draggable header
// (the status-coloured receiver and the host name), and the channel rows.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { DragEvent, MouseEvent, ReactNode } from "react";
import type { Device } from "../../model/device.ts";
import type { DeviceAttributeStateStore } from "../../model/deviceAttributeStateStore.ts";
import { ReceiverIcon } from "../icons/deviceIcons.tsx";
import { ChannelRow } from "./ChannelRow.tsx";
import { deviceDragData } from "./dragData.ts";
import { channelColourOf, channelNameOf, type StatusColour } from "./sidebarRules.ts";

/**
 * The Record type makes the compiler demand an entry here for each new status colour.
 */
export const STATUS_COLOURS: Record<StatusColour, string> = {
  red: "#e5484d",
  green: "#46a758",
  yellow: "#f5d90a",
};

export type StartDrag = (event: DragEvent, data: string) => void;

/** A device's group: its section with the draggable header, then what the list adds below it. */
export function DeviceGroup(props: {
  device: Device;
  /**
   * The colour's name goes into `data-status` and the icon's label, while its hex value from the
   * table is used only for drawing.
   */
  colour: StatusColour;
  host: string;
  /**
   * A collapsed group leaves out the title and narrows its padding, but still draws its children.
   * The host name remains as the section's `aria-label`.
   */
  collapsed: boolean;
  onDragStart: StartDrag;
  testId: string;
  children: ReactNode;
}) {
  // Only the header is draggable, not the section. The children sit beside the header, not inside
  // it, so a drag started on a channel row does not bubble into the header's handler and get the
  // device's data instead.
  return (
    <Box
      component="section"
      aria-label={props.host}
      data-testid={props.testId}
      data-status={props.colour}
      sx={{ borderBottom: 1, borderColor: "divider", px: props.collapsed ? 0.5 : 1, py: 0.75 }}
    >
      <Box
        draggable
        onDragStart={(event) => props.onDragStart(event, deviceDragData(props.device.id))}
        sx={{ display: "flex", alignItems: "center", gap: 0.75, cursor: "grab", minWidth: 0 }}
      >
        <ReceiverIcon sx={{ fontSize: 20, color: STATUS_COLOURS[props.colour] }} aria-label={props.colour} />
        {!props.collapsed && (
          <Typography variant="body2" sx={{ fontWeight: 600, flex: 1 }} noWrap data-testid="device-title">
            {props.host}
          </Typography>
        )}
      </Box>
      {props.children}
    </Box>
  );
}

export function DeviceChannelRows(props: {
  device: Device;
  store: DeviceAttributeStateStore;
  onDragStart: StartDrag;
  /**
   * A list without a colour menu may leave this out. Rows then get an empty handler, and since a
   * row cancels the event first, a right click on it opens no menu at all.
   */
  onColourMenu?: (event: MouseEvent, channelNumber: number) => void;
}) {
  const { device } = props;
  // Channels are numbered from 1: a device with 4 gives 1, 2, 3, 4. An unknown number of channels
  // counts as 0 and draws no rows.
  const channels = Array.from({ length: device.numberOfChannels ?? 0 }, (_, i) => i + 1);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "3px" }}>
      {channels.map((n) => (
        <ChannelRow
          key={n}
          deviceId={device.id}
          channelNumber={n}
          channelName={channelNameOf(device, n)}
          colour={channelColourOf(device, n)}
          store={props.store}
          onDragStart={props.onDragStart}
          onColourMenu={props.onColourMenu ?? (() => {})}
        />
      ))}
    </Box>
  );
}
