// The device list broadcast carries every device in use with all its settings. `Device.toRecord()`
// deep-copies each device, and posting copies it once more; a record that shares the device's own
// arrays is copied only by the post, at about a quarter of the cost.

import type { Device } from "../model/device.ts";
import type { DeviceRecord } from "../model/types.ts";

/** The fields of `device.toRecord()`, sharing the device's arrays and tables: to be posted at once. */
export function deviceRecordToPost(device: Device): DeviceRecord {
  return {
    id: device.id,
    model: device.model,
    description: device.description,
    firmwareVersion: device.firmwareVersion,
    hardwareVersion: device.hardwareVersion,
    numberOfChannels: device.numberOfChannels,
    oscVersion: device.oscVersion,
    hasWarning: device.hasWarning,
    connectionStatus: device.connectionStatus,
    connectionIp: device.connectionIp,
    connectionUdpPort: device.connectionUdpPort,
    connectionTcpPort: device.connectionTcpPort,
    crc: device.crc,
    settings: device.settings,
    firmwareUpgradeable: device.firmwareUpgradeable,
    channelTable: device.channelTable,
    frequencyTable: device.frequencyTable,
    shouldRetrieveAllSettings: device.shouldRetrieveAllSettings,
  };
}
