// The connection settings dialog's rules: its fields, and the device and commands of Apply.
import { Device } from "../../model/device.ts";
import { DEFAULT_TCP_PORT, DEFAULT_UDP_PORT, SettingKey } from "../../model/types.ts";
import { isIPv4 } from "../../shared/ipv4.ts";
import { BroadcastCommand, type BroadcastMessage } from "../../shared/messages.ts";
import { parsePort } from "../deviceManager/deviceManagerRules.ts";

export interface ConnectionFields {
  ip: string;
  tcpPort: string;
  udpPort: string;
  saveToDevice: boolean;
}

export function initialFields(device: Device): ConnectionFields {
  return {
    ip: device.connectionIp,
    tcpPort: String(device.connectionTcpPort || DEFAULT_TCP_PORT),
    udpPort: String(device.connectionUdpPort || DEFAULT_UDP_PORT),
    saveToDevice: false,
  };
}

export function fieldErrors(fields: ConnectionFields) {
  return {
    ip: !isIPv4(fields.ip),
    tcpPort: parsePort(fields.tcpPort) === undefined,
    udpPort: parsePort(fields.udpPort) === undefined,
  };
}

export function canApply(fields: ConnectionFields): boolean {
  return !Object.values(fieldErrors(fields)).some(Boolean);
}

export interface ConnectionApply {
  device: Device;
  /** Sent in this order, before the new device list. */
  commands: BroadcastMessage[];
}

/**
 * The device reached at the entered address and ports. With the save box ticked (offered only while the
 * receiver is connected) it also carries them as its own network settings, DHCP off, and is uploaded and
 * asked to re-initialise its network.
 */
export function connectionApply(
  edited: Device,
  fields: ConnectionFields,
  subnetMask: string | undefined,
): ConnectionApply {
  const tcpPort = parsePort(fields.tcpPort)!;
  const udpPort = parsePort(fields.udpPort)!;
  const device = new Device(edited.toRecord(), undefined, undefined, fields.ip, undefined, tcpPort, udpPort);
  device.connectionIp = fields.ip;
  if (!fields.saveToDevice) return { device, commands: [] };
  const set = (key: string, value: string | number | undefined) => {
    if (value !== undefined && device.settings.some((a) => a.key === key)) device.setSettingValue(key, value);
  };
  set(SettingKey.lanIp, fields.ip);
  set("/advanced/lan/tcp", 1);
  set("/advanced/lan/udp", 1);
  set("/advanced/lan/dhcp", 0);
  set(SettingKey.lanUdpPort, udpPort);
  set(SettingKey.lanTcpPort, tcpPort);
  set("/advanced/lan/subnet", subnetMask);
  return {
    device,
    commands: [
      {
        command: BroadcastCommand.StoreAndUploadDeviceSettings,
        deviceId: device.id,
        data: device.toRecord(),
      },
      { command: BroadcastCommand.InitializeLan, deviceId: device.id },
    ],
  };
}

/** The device list with the edited device replaced; matched by id, since devices without an address share the empty one. */
export function replaceDevice(devices: readonly Device[], device: Device): Device[] {
  return devices.map((entry) => (entry.id === device.id ? device : entry));
}
