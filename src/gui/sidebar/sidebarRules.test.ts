/*
 * Exercises the sidebar's rules and drag texts as plain functions, with no page rendered. Devices
 * come from the test kit, and the checksum cache gets its time as an argument, so its ageing is
 * tested with chosen numbers and no timers. The expected values sit on the limits of the rules, so
 * moving a limit by one breaks a case.
 */
import { describe, expect, it } from "vitest";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { channelDragData, deviceDragData, dragFields } from "./dragData.ts";
import {
  actionStates,
  ChecksumCache,
  channelLabel,
  DARK_TEXT,
  hostTitle,
  LIGHT_TEXT,
  scanningStarted,
  scanningStopped,
  statusColour,
  textColourOn,
  withChannelColour,
} from "./sidebarRules.ts";

describe("channel rows", () => {
  // A present value of 0 wins over the name "Lead". With 1 the transmitter's name is added, unless
  // it equals the channel's name, which is then shown once.
  it.each([
    ["Vocal 1", "", 0, "Vocal 1 (No TX)"],
    ["Vocal 1", "Lead", 0, "Vocal 1 (No TX)"],
    ["Vocal 1", "Lead", 1, "Vocal 1 (Lead)"],
    ["Vocal 1", "Vocal 1", 1, "Vocal 1"],
    ["Vocal 1", "", 1, "Vocal 1 (No TX)"],
  ])("channel %s, transmitter %s, present %i: %s", (name, tx, active, expected) => {
    expect(channelLabel(name, tx, active)).toBe(expected);
  });

  // The limit is a mean of 112. #707070 is 112 in all three parts and stays light; #717070 has
  // (113 + 112 + 112) / 3, about 112.3, and turns dark. Text that is no colour gets the light one.
  it.each([
    ["#333333", LIGHT_TEXT],
    ["#ffffff", DARK_TEXT],
    ["#707070", LIGHT_TEXT],
    ["#717070", DARK_TEXT],
    ["#2E86DE", DARK_TEXT],
    ["not a colour", LIGHT_TEXT],
  ])("text on %s is %s", (colour, expected) => {
    expect(textColourOn(colour)).toBe(expected);
  });

  // The channel number comes back as the text "2", so a drop target has to convert it. Two or four
  // fields are refused.
  it("drag data: three fields for a device and a channel", () => {
    expect(deviceDragData("abc")).toBe("0:0:abc");
    expect(channelDragData(2, "abc")).toBe("channel:2:abc");
    expect(dragFields(channelDragData(2, "abc"))).toEqual(["channel", "2", "abc"]);
    expect(dragFields("a:b")).toBeUndefined();
    expect(dragFields("a:b:c:d")).toBeUndefined();
  });

  it("cuts the host name to 25 characters", () => {
    expect(hostTitle("x".repeat(30))).toBe("x".repeat(25));
    expect(hostTitle("short")).toBe("short");
  });
});

describe("settings status", () => {
  it("green when the checksums match, yellow after an edit, green again once the device reports it; red offline", () => {
    const device = receiverDevice({ status: ConnectionStatus.Connected });
    // Makes the device report exactly the settings it holds, which is the green case.
    device.crc = deviceSettingsChecksum(device.settings);
    const cache = new ChecksumCache();
    expect(statusColour(device, cache.checksum(device, 0, 5000))).toBe("green");
    // A second device object with the same id stands for the edited state: it keeps the old
    // reported checksum while its settings differ.
    const edited = receiverDevice({ id: device.id, status: ConnectionStatus.Connected });
    edited.crc = device.crc;
    edited.setSettingValue("/ch/1/name", "Vocal 1");
    // A new settings list within the cache's age is not served the old checksum.
    expect(statusColour(edited, cache.checksum(edited, 1000, 5000))).toBe("yellow");
    edited.crc = deviceSettingsChecksum(edited.settings);
    expect(statusColour(edited, cache.checksum(edited, 2000, 5000))).toBe("green");
    expect(statusColour({ ...edited, connectionStatus: ConnectionStatus.Disconnected }, edited.crc)).toBe(
      "red",
    );
  });

  it("reuses a checksum while it is younger than three heartbeats", () => {
    const device = receiverDevice();
    const cache = new ChecksumCache();
    const first = cache.checksum(device, 0, 1000);
    // Changing a value in place keeps the same settings array, so only age can expire the entry.
    // With a heartbeat of 1000 it still serves at 2999 and is computed again at 3000.
    device.getSettingAttribute("/ch/1/name").values[0]!.value = "changed in place";
    expect(cache.checksum(device, 2999, 1000)).toBe(first);
    expect(cache.checksum(device, 3000, 1000)).not.toBe(first);
  });
});

describe("actions", () => {
  it("grey everything but identify while scanning, and need a connection for firmware, download and upload", () => {
    const connected = { connectionStatus: ConnectionStatus.Connected };
    expect(actionStates(connected, false)).toEqual({
      identify: true,
      connectionSettings: true,
      deviceSettings: true,
      firmware: true,
      download: true,
      upload: true,
    });
    // The order follows the object literal in actionStates, where identify comes first; reordering
    // its fields breaks this line.
    expect(Object.values(actionStates(connected, true))).toEqual([true, false, false, false, false, false]);
    expect(actionStates({ connectionStatus: ConnectionStatus.Disconnected }, false)).toMatchObject({
      connectionSettings: true,
      firmware: false,
      download: false,
    });
  });

  // The key is cut at its last underscore. Two channels of "ab_c" give two entries, and stopping
  // either one removes both.
  it("follows the scanning devices by channel key, also for ids that hold an underscore", () => {
    let scanning = scanningStarted([], "ab_c_1");
    scanning = scanningStarted(scanning, "ab_c_2");
    scanning = scanningStarted(scanning, "x_1");
    expect(scanning).toEqual(["ab_c", "ab_c", "x"]);
    expect(scanningStopped(scanning, "ab_c_2")).toEqual(["x"]);
  });

  // The untouched device must stay the same object and the edited one must be a new object, with
  // the original's colour unchanged. The colour is stored in lower case, and a name such as "red"
  // is refused.
  it("changes one channel's colour on a new device copy", () => {
    const device = receiverDevice({ id: "d" });
    const other = receiverDevice({ id: "o" });
    const next = withChannelColour([other, device], "d", 2, "#A0B0C0")!;
    expect(next[0]).toBe(other);
    expect(next[1]).not.toBe(device);
    expect(next[1]!.getSettingValue("/ch/2/color")).toBe("#a0b0c0");
    expect(device.getSettingValue("/ch/2/color")).toBe("#E67E22");
    expect(withChannelColour([device], "d", 2, "red")).toBeUndefined();
  });
});
