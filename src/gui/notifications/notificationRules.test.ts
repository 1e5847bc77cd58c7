/*
 * Checks the notification rules through raw records built from the K-MR7 fixture, mostly by
 * feeding them to a NotificationCenter and reading back its entries, unseen mark and log calls.
 * Icons, texts, log lines and day file names are then tested directly, and the last test sends
 * worker events through the main window's controller. Two devices, A and B, are shared by the
 * tests, while each test that needs a list makes its own.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "../../model/deepCopy.ts";
import type { Device } from "../../model/device.ts";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus, type DeviceAttribute } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import {
  fileNameDate,
  NOTIFICATION_LOG_FILE,
  notificationLogFileName,
} from "../../shared/notificationLogFile.ts";
import type { NotificationRecord } from "../../shared/workerRecords.ts";
import { receiverDevice, testController } from "../deviceViewsTestKit.ts";
import { NotificationCenter } from "./notificationCenter.ts";
import {
  NOTIFICATION_COLOURS,
  notificationIcon,
  notificationItem,
  notificationLogLine,
  notificationText,
} from "./notificationRules.ts";

const definition = kmr7Definition();

/** The model's notification attribute with the value a receiver just sent. */
function raw(deviceId: string, key: string, value: number): NotificationRecord {
  // The definition is shared by every call, so the value goes into a copy; writing it into the
  // original would change what later records start from. The key must exist among the definition's
  // settings.
  const attribute = deepCopy(definition.device.settings!.find((a) => a.key === key)!);
  attribute.values[0]!.value = value;
  return { deviceId, deviceAttribute: attribute };
}

/**
 * A center with a fixed clock and counted ids. An id is drawn only after a record has passed the
 * rules, so n1, n2 and so on number the entries made, not the records given.
 */
function centre(devices: Device[]) {
  const logged: string[] = [];
  let id = 0;
  const c = new NotificationCenter({
    devices: () => devices,
    now: () => 1_700_000_000_000,
    newId: () => `n${++id}`,
    log: { append: (item) => logged.push(item.id) },
  });
  const take = (...records: NotificationRecord[]) => c.takePending([...records]);
  // Reduces each entry to its attribute key and first value, newest first, so expected lists read
  // in the reverse order of the records.
  const shown = () =>
    c.entries.getSnapshot().map((e) => [e.deviceAttribute.key, e.deviceAttribute.values[0]!.value]);
  return { c, take, shown, logged };
}

const a = receiverDevice({ id: "A", host: "Stage-L", serial: "KT0001" });
const b = receiverDevice({ id: "B", host: "Stage-R", serial: "KT0002" });
// Only A gets this name. An entry finds it through its attribute's channel number: channel 1 reads
// "/ch/1/name".
a.setSettingValue("/ch/1/name", "Vocal 1");

describe("taking in raw notifications", () => {
  // All records of a case go in through one takePending call, so a later record is judged against
  // entries made earlier in the same call, before the list is published. In the low battery, fan,
  // low battery case the fan entry is newest, but the search matches device and key, finds the
  // earlier low battery value 1 and drops the repeat.
  it.each<[string, NotificationRecord[], [string, number][]]>([
    [
      "an alert raised twice by one device makes one entry",
      [raw("A", "/warning/temperature", 1), raw("A", "/warning/temperature", 1)],
      [["/warning/temperature", 1]],
    ],
    [
      "a warning raised and cleared makes two entries, newest first",
      [raw("A", "/warning/1/lowbattery", 1), raw("A", "/warning/1/lowbattery", 0)],
      [
        ["/warning/1/lowbattery", 0],
        ["/warning/1/lowbattery", 1],
      ],
    ],
    ["a momentary alert of 0 makes none", [raw("A", "/warning/power", 0)], []],
    [
      "a momentary warning of 1 makes one each time",
      [raw("A", "/warning/1/rfoverload", 1), raw("A", "/warning/1/rfoverload", 1)],
      [
        ["/warning/1/rfoverload", 1],
        ["/warning/1/rfoverload", 1],
      ],
    ],
    [
      "an alert of device A does not hold back the same alert of device B",
      [raw("A", "/warning/temperature", 1), raw("B", "/warning/temperature", 1)],
      [
        ["/warning/temperature", 1],
        ["/warning/temperature", 1],
      ],
    ],
    [
      "a second, different alarm of one device is shown beside the first",
      [raw("A", "/warning/1/txdropout", 1), raw("A", "/warning/temperature", 1)],
      [
        ["/warning/temperature", 1],
        ["/warning/1/txdropout", 1],
      ],
    ],
    [
      "a repeat is judged against the newest entry of its own attribute",
      [
        raw("A", "/warning/1/lowbattery", 1),
        raw("A", "/warning/fan", 1),
        raw("A", "/warning/1/lowbattery", 1),
      ],
      [
        ["/warning/fan", 1],
        ["/warning/1/lowbattery", 1],
      ],
    ],
    ["a device not in the list is dropped", [raw("X", "/warning/temperature", 1)], []],
  ])("%s", (_name, records, expected) => {
    const k = centre([a, b]);
    k.take(...records);
    expect(k.shown()).toEqual(expected);
    // Dropped records must not reach the log, and a call that makes no entry must leave the unseen
    // mark unset.
    expect(k.logged).toHaveLength(expected.length);
    expect(k.c.unseen.getSnapshot()).toBe(expected.length > 0);
  });

  it("drops kinds outside the table and records without values", () => {
    const k = centre([a]);
    const odd = raw("A", "/warning/temperature", 1);
    // "dBm" is neither a held nor a momentary kind, so the rules refuse it. The second record has
    // no values array and is skipped before the rules are asked.
    odd.deviceAttribute.values[0]!.unittypeLocalizationKey = "dBm";
    k.take(odd, { deviceId: "A", deviceAttribute: { key: "/x" } as DeviceAttribute });
    expect(k.shown()).toEqual([]);
  });

  it("empties the pending list it was given, and fills each entry from the device", () => {
    const k = centre([a]);
    // Passed directly rather than through `take`, which hands over a copy: the test needs to see
    // its own array emptied in place.
    const pending = [raw("A", "/warning/1/lowbattery", 1)];
    k.c.takePending(pending);
    expect(pending).toEqual([]);
    expect(k.c.entries.getSnapshot()[0]).toMatchObject({
      id: "n1",
      deviceId: "A",
      name: "Stage-L",
      channelName: "Vocal 1",
      model: "K-MR7",
      serialNumber: "KT0001",
      time: 1_700_000_000_000,
    });
  });

  it("turns connection changes into entries: connected 1, anything else 0, repeats of 0 dropped", () => {
    const k = centre([a]);
    // Five changes give the values 0, 1, 0, 0, 1. The fourth equals the newest connection entry of
    // A and is dropped, which leaves four entries.
    for (const status of [
      ConnectionStatus.Connecting,
      ConnectionStatus.Connected,
      ConnectionStatus.Disconnected,
      ConnectionStatus.Connecting,
      ConnectionStatus.Connected,
    ])
      k.c.takeConnection({ deviceId: "A", connectionStatus: status });
    // An update without a device id is ignored before a record is built.
    k.c.takeConnection({ deviceId: "", connectionStatus: false });
    expect(k.shown()).toEqual([
      ["Connection", 1],
      ["Connection", 0],
      ["Connection", 1],
      ["Connection", 0],
    ]);
    const entry = k.c.entries.getSnapshot()[0]!;
    // Type 6 is AttributeType.DeviceNotification, which also keeps the channel name out of the
    // entry's log line.
    expect(entry.deviceAttribute).toMatchObject({
      localizationKey: "Connection_status",
      type: 6,
      readOnly: true,
    });
    // The translator returns its key, so this shows the lookup key itself: prefix, localisation
    // key, then the first value, 1 for connected.
    expect(notificationText((key) => key, entry.deviceAttribute)).toBe("KT-MR7:Connection_status_1");
  });

  it("removes single entries and clears the list; the unseen mark is the bell's", () => {
    const k = centre([a]);
    k.take(raw("A", "/warning/temperature", 1), raw("A", "/warning/fan", 1));
    k.c.markSeen();
    expect(k.c.unseen.getSnapshot()).toBe(false);
    // Temperature was taken first and so holds n1; the fan entry, n2, stays. Neither remove nor
    // clear may set the unseen mark again.
    k.c.remove("n1");
    expect(k.shown()).toEqual([["/warning/fan", 1]]);
    k.c.clear();
    expect(k.shown()).toEqual([]);
    expect(k.c.unseen.getSnapshot()).toBe(false);
  });
});

describe("icons per unit kind", () => {
  const { red, green, orange, blue } = NOTIFICATION_COLOURS;
  // Value 1 selects the primary form and anything else the secondary. Momentary kinds and plain
  // notifications have two equal forms, so their icon is the same for 0 and 1.
  it.each([
    ["/warning/temperature", 1, "error", red],
    ["/warning/temperature", 0, "check", green],
    ["/warning/power", 1, "error", red],
    ["/warning/power", 0, "error", red],
    ["/warning/1/lowbattery", 1, "warning", orange],
    ["/warning/1/lowbattery", 0, "check", green],
    ["/warning/1/rfoverload", 1, "warning", orange],
    ["/warning/1/rfoverload", 0, "warning", orange],
    ["/warning/settings", 1, "information", blue],
    ["/warning/settings", 0, "information", blue],
  ])("%s = %i: %s on %s", (key, value, symbol, colour) => {
    expect(notificationIcon(raw("A", key, value).deviceAttribute)).toEqual({ symbol, colour });
  });

  it("connection: green when connected, red otherwise", () => {
    const k = centre([a]);
    k.c.takeConnection({ deviceId: "A", connectionStatus: ConnectionStatus.Connected });
    k.c.takeConnection({ deviceId: "A", connectionStatus: ConnectionStatus.Offline });
    // Newest first, so the red icon of the Offline change comes before the green one. Every status
    // but Connected is stored as 0.
    expect(k.c.entries.getSnapshot().map((e) => notificationIcon(e.deviceAttribute))).toEqual([
      { symbol: "connection", colour: red },
      { symbol: "connection", colour: green },
    ]);
  });
});

describe("the notification log line", () => {
  // One-digit hour, minute and second show the zero padding: 9, 5, 7 becomes 09:05:07.
  const at = new Date(2024, 11, 21, 9, 5, 7).getTime();
  // Knows a single text and returns any other key unchanged.
  const t = (key: string) => ({ "KT-MR7:TX low battery_1": "Transmitter battery low" })[key] ?? key;

  it("names the channel of a channel notification, and no channel for a device notification", () => {
    const channel = notificationItem(raw("A", "/warning/1/lowbattery", 1), a, "1", at);
    const device = notificationItem(raw("A", "/warning/temperature", 1), a, "2", at);
    expect(notificationLogLine(channel, notificationText(t, channel.deviceAttribute))).toBe(
      "2024-12-21 09:05:07, Device: Stage-L, Channel name: Vocal 1, Model: K-MR7, S/N: KT0001, Transmitter battery low\n",
    );
    expect(notificationLogLine(device, "Over temperature")).toBe(
      "2024-12-21 09:05:07, Device: Stage-L, Model: K-MR7, S/N: KT0001, Over temperature\n",
    );
  });

  it("keeps a receiver's texts on one line", () => {
    const item = notificationItem(raw("A", "/warning/temperature", 1), a, "1", at);
    // Changes the finished entry, not the shared device. The line feed, the carriage return and
    // the U+2028 in the text must each come out as a space, or one entry would spread over several
    // lines of the log.
    item.name = "Stage\nL\r2";
    expect(notificationLogLine(item, "x\u2028y")).toBe(
      "2024-12-21 09:05:07, Device: Stage L 2, Model: K-MR7, S/N: KT0001, x y\n",
    );
  });

  it("writes 'undefined' for a device without host name", () => {
    const nameless = receiverDevice({ id: "C" });
    // Removes the host name setting altogether, so the lookup has to use its fallback, the word
    // "undefined".
    nameless.settings = nameless.settings.filter((s) => s.key !== "/advanced/lan/name");
    expect(notificationItem(raw("C", "/warning/fan", 1), nameless, "1", at).name).toBe("undefined");
  });
});

describe("the day file's name", () => {
  // Day 31 cannot be mistaken for a month, and noon keeps the local date well away from midnight.
  const day = new Date(2024, 0, 31, 12);
  // Separators that cannot stand in a file name are replaced, as 1/31/24 becomes 1-31-24. Arabic
  // and Persian dates must come out in Latin digits, and the Persian one in the Gregorian year
  // 2024.
  it.each([
    ["en-US", "1-31-24"],
    ["en-GB", "31-01-2024"],
    ["de-DE", "31.01.24"],
    ["da", "31.01.2024"],
    ["ar-EG", "31-1-2024"],
    ["fa-IR", "2024-1-31"],
  ])("in %s the date reads %s", (locale, expected) => {
    expect(fileNameDate(day, locale)).toBe(expected);
  });

  it.each(["en-US", "de-DE", "da", "ar-EG", "fa-IR", "he-IL", "hi-IN", "th-TH", "ko-KR", "xx-invalid"])(
    "is safe on every system and recognised as a day file in %s",
    (locale) => {
      const name = notificationLogFileName(day, locale);
      expect(name).toMatch(/^notifications-[0-9A-Za-z.-]+\.log$/);
      expect(name).toMatch(NOTIFICATION_LOG_FILE);
      // Some short dates end in a dot, the Korean one for example, which would otherwise double
      // the dot before "log".
      expect(name).not.toMatch(/\.\.log$/);
    },
  );
});

describe("the main window's root hands notifications on", () => {
  it("takes every list of the worker, even two within one millisecond, and each connection change", () => {
    const { controller, state } = testController();
    // The device has to be listed before the events arrive, since records of unlisted devices are
    // dropped.
    state.device_list_state.set([a]);
    const stamp = state.notification_update_state.getSnapshot();
    // Sent back to back without waiting, so both lists can fall within one millisecond. Each must
    // still make its entry, even if a time stamp taken for them were equal.
    for (const key of ["/warning/1/lowbattery", "/warning/1/rfoverload"])
      controller.handleMainWindowEvent({
        command: BroadcastCommand.NotificationsUpdate,
        data: [raw("A", key, 1)],
      });
    controller.handleMainWindowEvent({
      command: BroadcastCommand.ConnectionUpdate,
      deviceId: "A",
      data: ConnectionStatus.Connected,
    });
    expect(state.notification_update_state.getSnapshot()).not.toBe(stamp);
    expect(controller.notifications).toEqual([]);
    // Newest first: the connection change was sent last and so leads the list.
    expect(controller.notificationCenter.entries.getSnapshot().map((e) => e.deviceAttribute.key)).toEqual([
      "Connection",
      "/warning/1/rfoverload",
      "/warning/1/lowbattery",
    ]);
  });
});
