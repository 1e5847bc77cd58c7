/*
 * Checks the rules behind the connection settings dialog without rendering it. A device is turned
 * into text fields, the fields are validated, and applying them yields a changed device with the
 * commands to send. The cases set the two ways of applying against each other: changing only how
 * the receiver is reached, or also writing its own settings. The last case puts the changed device
 * back into a list.
 */
import { describe, expect, it } from "vitest";
import { ConnectionStatus, SettingKey } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import {
  canApply,
  connectionApply,
  fieldErrors,
  initialFields,
  replaceDevice,
} from "./connectionSettingsRules.ts";

/**
 * A new device on each call, since some cases change settings on it.
 */
const device = () => receiverDevice({ id: "d", ip: "198.51.100.11", status: ConnectionStatus.Connected });

describe("connection fields", () => {
  it("start from the device's connection and validate address and ports", () => {
    expect(initialFields(device())).toEqual({
      ip: "198.51.100.11",
      tcpPort: "1993",
      udpPort: "1992",
      saveToDevice: false,
    });
    // 70000 lies above 65535, the highest port, so only this field is in error.
    const fields = { ...initialFields(device()), tcpPort: "70000" };
    expect(fieldErrors(fields)).toEqual({ ip: false, tcpPort: true, udpPort: false });
    expect(canApply(fields)).toBe(false);
    // The port is valid again here, so it is the address with three parts alone that prevents
    // applying.
    expect(canApply({ ...fields, tcpPort: "2993", ip: "198.51.100" })).toBe(false);
    expect(canApply({ ...fields, tcpPort: "2993" })).toBe(true);
  });
});

describe("Apply", () => {
  const fields = { ip: "198.51.100.20", tcpPort: "2993", udpPort: "1994", saveToDevice: false };

  it("without the save box only changes how the application reaches the receiver", () => {
    const before = device();
    // A mask is passed although nothing is saved, to show that it has no effect without the box.
    const { device: after, commands } = connectionApply(before, fields, "255.255.255.0");
    expect(after).toMatchObject({
      id: "d",
      connectionIp: "198.51.100.20",
      connectionTcpPort: 2993,
      connectionUdpPort: 1994,
    });
    // The receiver's own settings keep their old values although the connection now uses new ones.
    expect(after.getSettingsIp()).toBe(before.getSettingsIp());
    expect(after.getSettingsTcpPort()).toBe(before.getSettingsTcpPort());
    expect(commands).toEqual([]);
  });

  it("with the save box writes the network settings, DHCP off, then uploads and re-initialises the network", () => {
    const before = device();
    // Starts from a different mask, so the later check proves that it was overwritten.
    before.setSettingValue("/advanced/lan/subnet", "255.0.0.0");
    const { device: after, commands } = connectionApply(
      before,
      { ...fields, saveToDevice: true },
      "255.255.255.0",
    );
    expect(after.getSettingsIp()).toBe("198.51.100.20");
    expect(after.getSettingsTcpPort()).toBe(2993);
    expect(after.getSettingsUdpPort()).toBe(1994);
    expect(after.getSettingValue("/advanced/lan/dhcp")).toBe(0);
    expect(after.getSettingValue("/advanced/lan/tcp")).toBe(1);
    expect(after.getSettingValue("/advanced/lan/subnet")).toBe("255.255.255.0");
    // The order matters: the settings are uploaded before the network is initialised with them.
    expect(commands.map((c) => c.command)).toEqual([
      BroadcastCommand.StoreAndUploadDeviceSettings,
      BroadcastCommand.InitializeLan,
    ]);
    expect(commands.every((c) => c.deviceId === "d")).toBe(true);
    // The device passed in is unchanged, because the work is done on a copy made from its record.
    expect(before.getSettingValue("/advanced/lan/dhcp")).toBe(1);
  });

  it("keeps the subnet setting when no local network holds the address", () => {
    const before = device();
    // An undefined mask means none was found, and the setting is skipped rather than cleared.
    const { device: after } = connectionApply(before, { ...fields, saveToDevice: true }, undefined);
    expect(after.getSettingValue("/advanced/lan/subnet")).toBe(
      before.getSettingValue("/advanced/lan/subnet"),
    );
  });

  it("replaces the device by its id, not by an address placeholders may share", () => {
    // Both share the same address, so matching by address would have replaced both.
    const first = receiverDevice({ id: "p1", ip: "" });
    const second = receiverDevice({ id: "p2", ip: "" });
    const moved = connectionApply(first, fields, undefined).device;
    expect(replaceDevice([first, second], moved).map((d) => [d.id, d.connectionIp])).toEqual([
      ["p1", "198.51.100.20"],
      ["p2", ""],
    ]);
    // The copy gets no serial of its own in the call, so this shows that the serial comes over
    // with the record.
    expect(moved.getSettingValue(SettingKey.serial)).toBe(first.getSerial());
  });
});
