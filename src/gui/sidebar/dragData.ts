// What a device or channel row of the device list carries when dragged: three fields split at ":".
// Device ids hold no colon.

/** Panel type `Multiple` and channel 0 (all channels) of the device. */
export const deviceDragData = (deviceId: string): string => `0:0:${deviceId}`;

export const channelDragData = (channelNumber: number, deviceId: string): string =>
  `channel:${channelNumber}:${deviceId}`;

/** The three fields of a drop, or undefined for anything else. */
export function dragFields(text: string): [string, string, string] | undefined {
  const fields = text.split(":");
  return fields.length === 3 ? (fields as [string, string, string]) : undefined;
}
