// The application's device record of a simulated receiver, as the device manager makes it from a
// discovery reply: for project files that tests and benchmarks hand the application.
import { deepCopy } from "../src/model/deepCopy.ts";
import { Device } from "../src/model/device.ts";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { ConnectionStatus, type DeviceRecord } from "../src/model/types.ts";

export interface ReceiverIdentity {
  address: string;
  country: string;
  hostName: string;
  tcpPort: number;
  udpPort: number;
  serial: string;
}

export function simulatedReceiverRecord(
  receiver: ReceiverIdentity,
  definition: ModelDefinition,
): DeviceRecord {
  const device = new Device(
    deepCopy(definition.device),
    undefined,
    receiver.country,
    receiver.address,
    receiver.hostName,
    receiver.tcpPort,
    receiver.udpPort,
    receiver.serial,
    ConnectionStatus.Disconnected,
  );
  const table = definition.countryGroupChannels.find((t) => t.countryCode === receiver.country);
  if (table) device.setChannelTable(deepCopy(table));
  return device.toRecord();
}
