// What both windows do with device records they receive.
import { Device } from "../../model/device.ts";
import type { DeviceRecord } from "../../model/types.ts";
import type { Logger } from "../logger.ts";

const ATTRIBUTE_STORE_KEYS = [
  /\/ch\/\d+\/tx\/name/,
  /\/ch\/\d+\/tx\/active/,
  /\/advanced\/lan\/name/,
  /\/warning\/\d+\/(txsyncmismatch|txdropout)/,
];

/** The attributes a window keeps in its attribute state store: channel names, transmitter presence, host name, two warnings. */
export function isAttributeStoreKey(key: string): boolean {
  return ATTRIBUTE_STORE_KEYS.some((pattern) => pattern.test(key));
}

/** The records as `Device` objects; a record the constructor refuses is logged and left out. */
export function devicesOfRecords(data: unknown, logger: Logger): Device[] {
  if (!Array.isArray(data)) return [];
  const devices: Device[] = [];
  for (const record of data as DeviceRecord[]) {
    try {
      devices.push(new Device(record));
    } catch (error) {
      logger.error(`A device record could not be read: ${String(record?.id)}`, error);
    }
  }
  return devices;
}
