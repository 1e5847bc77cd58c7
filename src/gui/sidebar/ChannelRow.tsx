// One channel of a device in the device list: its colour, label and sync warning. It watches only its
// own attributes of the attribute state store, so live updates redraw this row alone.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { DragEvent, MouseEvent } from "react";
import type { DeviceAttributeStateStore } from "../../model/deviceAttributeStateStore.ts";
import type { Observable } from "../../model/observable.ts";
import type { DeviceAttribute } from "../../model/types.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { MicrophoneIcon, WarningIcon } from "../icons/deviceIcons.tsx";
import { channelDragData } from "./dragData.ts";
import { channelLabel, textColourOn } from "./sidebarRules.ts";

/**
 * An empty source for an attribute that has no entry yet: subscribing does nothing and the
 * snapshot is undefined. Being a module constant, it is the same object at each render.
 */
const none = { subscribe: () => () => {}, getSnapshot: () => undefined };

/** The first value of an attribute of the attribute state store; redraws when it changes. */
export function useStoredValue(store: DeviceAttributeStateStore, deviceId: string, key: string): unknown {
  // The store itself is watched as well as the attribute, because the entry is looked up afresh at
  // each render and may be absent at first. Both hooks must run every time, in this order, so a
  // missing entry is replaced by `none` instead of returning early.
  useObservable(store);
  const entry = store.getState(deviceId, key);
  const attribute = useObservable<DeviceAttribute | undefined>(
    (entry?.observableAttribute as Observable<DeviceAttribute | undefined> | undefined) ?? none,
  );
  // Undefined when the attribute is missing or its list of values is empty, so callers have to
  // check the type or value they get.
  return attribute?.values[0]?.value;
}

/** A channel's label and whether its transmitter sync warning shows, watched in the attribute state store. */
export function useChannelTitle(
  store: DeviceAttributeStateStore,
  deviceId: string,
  channelNumber: number,
  channelName: string,
): { label: string; syncMismatch: boolean } {
  // Channel 2 reads "/ch/2/tx/name". The three hook calls are unconditional, as React needs the
  // same hooks in the same order at each render.
  const txName = useStoredValue(store, deviceId, `/ch/${channelNumber}/tx/name`);
  const txActive = useStoredValue(store, deviceId, `/ch/${channelNumber}/tx/active`);
  const mismatch = useStoredValue(store, deviceId, `/warning/${channelNumber}/txsyncmismatch`);
  // A transmitter name that is not a string counts as empty. The warning needs both values to be
  // exactly the number 1, so a mismatch reported while the transmitter is not active stays hidden,
  // as does one whose values have not arrived.
  return {
    label: channelLabel(channelName, typeof txName === "string" ? txName : "", txActive),
    syncMismatch: mismatch === 1 && txActive === 1,
  };
}

/**
 * The row passes its own text colour, so the icon matches the label beside it.
 */
export function SyncMismatchIcon({ colour }: { colour: string }) {
  return <WarningIcon sx={{ fontSize: 16, color: colour }} aria-label="TX sync mismatch" />;
}

export interface ChannelRowProps {
  deviceId: string;
  channelNumber: number;
  channelName: string;
  colour: string;
  store: DeviceAttributeStateStore;
  /**
   * Receives the drag data as a finished string; the row writes nothing into the event itself, so
   * the handler has to do that.
   */
  onDragStart: (event: DragEvent, data: string) => void;
  onColourMenu: (event: MouseEvent, channelNumber: number) => void;
}

export function ChannelRow(props: ChannelRowProps) {
  const { deviceId, channelNumber, channelName, colour, store } = props;
  const { label, syncMismatch } = useChannelTitle(store, deviceId, channelNumber, channelName);
  // Derived from the channel's background colour and used for both the label and the warning icon.
  const text = textColourOn(colour);
  return (
    <Box
      draggable
      data-testid={`channel-row-${deviceId}-${channelNumber}`}
      onDragStart={(event) => props.onDragStart(event, channelDragData(channelNumber, deviceId))}
      onContextMenu={(event) => {
        // Keeps the browser's context menu from opening on top of whatever the handler shows.
        event.preventDefault();
        props.onColourMenu(event, channelNumber);
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: 0.75,
        height: 24,
        borderRadius: 0.5,
        bgcolor: colour,
        color: text,
        cursor: "grab",
        userSelect: "none",
      }}
    >
      <MicrophoneIcon sx={{ fontSize: 14 }} />
      <Typography variant="caption" noWrap sx={{ flex: 1, fontWeight: 500 }} data-testid="channel-label">
        {`${channelNumber} - ${label}`}
      </Typography>
      {syncMismatch && <SyncMismatchIcon colour={text} />}
    </Box>
  );
}
