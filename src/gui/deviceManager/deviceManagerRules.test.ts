/*
 * Exercises the dialog's rules as plain functions from lists to new lists, then runs Apply against
 * a test controller. The rule tests feed small device lists through selection, moving, the add
 * form, the placeholder and the join, and compare mostly ids. The Apply tests prepare window state
 * first, then check the messages to the worker, their order, and what is left in the store and the
 * project. The receivers declared at the top are shared by the tests, so a test that needs to
 * change a device builds its own.
 */
import { describe, expect, it } from "vitest";
import type { Device } from "../../model/device.ts";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { ConnectionStatus, SettingKey } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { receiverDevice, testController } from "../deviceViewsTestKit.ts";
import { applyDeviceManager } from "./deviceManagerApply.ts";
import {
  addRefusal,
  canAdd,
  type DeviceManagerLists,
  deleteSelected,
  discoveredDevices,
  emptyForm,
  formErrors,
  initialForm,
  joinLists,
  listButtons,
  moveSelected,
  moveToInUse,
  placeholderDevice,
  selectAllState,
  selectedCount,
  shownHostName,
  toggleSelectAll,
  toggleSelection,
} from "./deviceManagerRules.ts";

/**
 * The three receivers differ in id, serial and address, because the rules match on different ones:
 * serials for discovery and toggling, ids for selection and moving, addresses for joining.
 */
const a = receiverDevice({ id: "a", serial: "S1", ip: "198.51.100.11" });
const b = receiverDevice({ id: "b", serial: "S2", ip: "198.51.100.12" });
/**
 * The only one outside the "EU" region the tests pass in, so region filtering has something to
 * remove.
 */
const us = receiverDevice({ id: "us", serial: "S3", ip: "198.51.100.13", country: "US" });
/**
 * Valid as it stands, with an empty address and the default ports. Each patch therefore breaks or
 * changes just the field under test.
 */
const form = (patch = {}) => ({ ...emptyForm(), model: "K-MR7", name: "Stage left", ...patch });

describe("lists and selection", () => {
  it("leaves out found receivers whose serial is in use", () => {
    // The id differs from that of `a` on purpose; the shared serial S1 alone has to hide it.
    const inUse = [receiverDevice({ id: "x", serial: "S1" })];
    expect(discoveredDevices([a, b], inUse).map((d) => d.id)).toEqual(["b"]);
  });

  it("toggles by serial: placeholders of the serial 'undefined' toggle and count together", () => {
    const p1 = placeholderDevice(kmr7Definition(), form(), "EU");
    const p2 = placeholderDevice(kmr7Definition(), form({ name: "Stage right" }), "EU");
    // Both placeholders carry the serial text "undefined". Selecting the first makes the count 2,
    // and toggling the second finds that serial already selected and removes the first, leaving
    // nothing.
    let selection = toggleSelection([], p1);
    expect(selectedCount([p1, p2], selection)).toBe(2);
    selection = toggleSelection(selection, p2);
    expect(selection).toEqual([]);
    // Receivers with serials of their own toggle independently, and the selection keeps the order
    // of the clicks.
    selection = toggleSelection(toggleSelection([], a), b);
    expect(selection.map((d) => d.id)).toEqual(["a", "b"]);
    expect(toggleSelection(selection, a).map((d) => d.id)).toEqual(["b"]);
  });

  it("select-all adds a list, removes it when all are selected, and keeps only the region's devices", () => {
    // An empty list has 0 of 0 selected, which must not count as "all".
    expect(selectAllState([], [])).toBe("none");
    // All three join, then the region filter drops the US receiver. Over the three devices the
    // state is then "some" (2 of 3), over the first two it is "all", and toggling that shorter
    // list empties the selection.
    let selection = toggleSelectAll([], [a, b, us], "EU");
    expect(selection.map((d) => d.id)).toEqual(["a", "b"]);
    expect(selectAllState([a, b, us], selection)).toBe("some");
    expect(selectAllState([a, b], selection)).toBe("all");
    selection = toggleSelectAll(selection, [a, b], "EU");
    expect(selection).toEqual([]);
  });

  it("enables the buttons by what is selected; join needs an offline placeholder of the same model", () => {
    const placeholder = placeholderDevice(kmr7Definition(), form(), "EU");
    const connected = receiverDevice({ id: "c", serial: "S9", status: ConnectionStatus.Connected });
    // Each row holds the devices in use, the discovered ones, the selection and the expected
    // flags. In the fourth row the connected state blocks the join; in the fifth two devices in
    // use are selected, which blocks joining and ordering but not deleting.
    const cases: [Device[], Device[], Device[], Partial<ReturnType<typeof listButtons>>][] = [
      [[], [a], [], { move: false, up: false, delete: false, join: false }],
      [[], [a], [a], { move: true, up: false, delete: false, join: false }],
      [[placeholder], [a], [placeholder, a], { move: true, up: true, down: true, delete: true, join: true }],
      [[connected], [a], [connected, a], { join: false, up: true }],
      [[placeholder, connected], [a], [placeholder, connected, a], { join: false, up: false, delete: true }],
    ];
    // `toMatchObject` compares only the flags a row names, so the rows can leave out the ones they
    // are not about.
    for (const [inUse, discovered, selection, expected] of cases)
      expect(listButtons(inUse, discovered, selection)).toMatchObject(expected);
  });

  it("moves, reorders and deletes", () => {
    let lists: DeviceManagerLists = { inUse: [us], discovered: [a, b], selection: [a, b] };
    // Moved devices are appended in the order of the discovered list and leave both that list and
    // the selection.
    lists = moveToInUse(lists);
    expect([lists.inUse.map((d) => d.id), lists.discovered, lists.selection]).toEqual([
      ["us", "a", "b"],
      [],
      [],
    ]);
    // `a` goes from index 1 to 0. The next call would take it to -1, so the list comes back
    // unchanged.
    lists = moveSelected({ ...lists, selection: [a] }, -1);
    expect(lists.inUse.map((d) => d.id)).toEqual(["a", "us", "b"]);
    expect(moveSelected(lists, -1).inUse.map((d) => d.id)).toEqual(["a", "us", "b"]);
    // `b` is at index 2 of 3; index 3 is past the end, so the order stays.
    lists = moveSelected({ ...lists, selection: [b] }, 1);
    expect(lists.inUse.map((d) => d.id)).toEqual(["a", "us", "b"]);
    lists = deleteSelected({ ...lists, selection: [a, b] });
    expect([lists.inUse.map((d) => d.id), lists.selection]).toEqual([["us"], []]);
  });

  it("cuts long host names to 22 characters and three points", () => {
    // The limit and the cut differ: 30 characters exceed 25 and become 22 plus three points, again
    // 25 in all, while a name of exactly 25 stays whole.
    expect(shownHostName("x".repeat(30))).toBe(`${"x".repeat(22)}...`);
    expect(shownHostName("x".repeat(25))).toBe("x".repeat(25));
  });
});

describe("adding by hand", () => {
  // The rows sit on the edges of the rules: 15 and 16 characters for the name, 0 and 65536 just
  // outside the port range, 256 just above the highest address part. An empty address is allowed,
  // since a placeholder may be added before its address is known.
  it.each([
    ["a name of 15 characters", { name: "x".repeat(15) }, true],
    ["a name of 16 characters", { name: "x".repeat(16) }, false],
    ["an empty name", { name: "" }, false],
    ["no model", { model: "-" }, false],
    ["an empty address", { ip: "" }, true],
    ["a valid address", { ip: "10.0.0.7" }, true],
    ["an invalid address", { ip: "10.0.0.256" }, false],
    ["port 0", { tcpPort: "0" }, false],
    ["port 65536", { udpPort: "65536" }, false],
    ["a port with letters", { udpPort: "19x2" }, false],
  ])("%s: add %s", (_name, patch, expected) => {
    expect(canAdd(form(patch))).toBe(expected);
  });

  it("marks the fields in error and starts with the first model", () => {
    // Only the TCP port is valid here: the address has three parts instead of four, and an empty
    // port does not fall back to the default in the form check.
    expect(formErrors({ model: "-", name: "", ip: "1.2.3", udpPort: "", tcpPort: "1993" })).toEqual({
      model: true,
      name: true,
      ip: true,
      udpPort: true,
      tcpPort: false,
    });
    expect(initialForm([kmr7Definition()]).model).toBe("K-MR7");
    expect(initialForm([]).model).toBe("-");
  });

  it("refuses an address in use", () => {
    // The format is checked before the search for duplicates. An empty address passes both, so
    // several placeholders without one can stand side by side.
    expect(addRefusal(form({ ip: a.connectionIp }), [a])).toBe("translation:IP address in use!");
    expect(addRefusal(form({ ip: "1.2.3.999" }), [a])).toBe("translation:Invalid IP address!");
    expect(addRefusal(form({ ip: "" }), [a])).toBeUndefined();
  });

  it("builds an offline placeholder of the region that matches its own settings", () => {
    // The UK region and port 2000 are passed in explicitly, so the expectations below show that
    // form and region reach the device's settings and tables.
    const device = placeholderDevice(kmr7Definition(), form({ ip: "10.0.0.7", tcpPort: "2000" }), "UK");
    // 65537 is what `encodeVersion(1, 1)` yields: 1 × 65536 + 1.
    expect(device).toMatchObject({
      connectionStatus: ConnectionStatus.Offline,
      connectionIp: "10.0.0.7",
      connectionTcpPort: 2000,
      hardwareVersion: 65537,
      firmwareVersion: undefined,
      shouldRetrieveAllSettings: true,
    });
    expect(device.getSerial()).toBe("undefined");
    expect(device.getHostname()).toBe("Stage left");
    expect(device.getCountry()).toBe("UK");
    // The address has to appear in the settings as well as in the connection fields, as the two
    // are stored separately.
    expect(device.getSettingsIp()).toBe("10.0.0.7");
    expect(device.getSettingsTcpPort()).toBe(2000);
    expect(device.channelTable?.countryCode).toBe("UK");
    expect(device.frequencyTable?.countryCode).toBe("UK");
    // Preset 1/1 of the UK table.
    expect(device.getSettingValue(SettingKey.radioManual(1))).toBe(470400);
    // Holds only because the checksum is taken last, after the preset has written its frequency
    // into the settings.
    expect(device.crc).toBe(deviceSettingsChecksum(device.settings));
  });

  it("a placeholder without an address never asks for the receiver's settings", () => {
    expect(placeholderDevice(kmr7Definition(), form(), "EU").shouldRetrieveAllSettings).toBe(false);
  });
});

describe("joining", () => {
  it("keeps the placeholder's settings but takes the receiver's address, ports and identity", () => {
    const placeholder = placeholderDevice(kmr7Definition(), form(), "EU");
    // A value the receiver does not supply to the join, so finding it afterwards proves that the
    // placeholder's settings were kept.
    placeholder.setSettingValue("/ch/1/name", "Vocal 1");
    // Has the address of `a` but another serial. The join removes discovered entries by address,
    // so this one must go too and only `b` remains.
    const other = receiverDevice({ id: "o", serial: "S5", ip: a.connectionIp });
    const lists = joinLists(
      { inUse: [placeholder], discovered: [a, other, b], selection: [placeholder, a] },
      placeholder,
      a,
    );
    const [joined] = lists.inUse;
    // The id has to survive, since the dialog records joined devices by it and Apply looks them up
    // by it.
    expect(joined!.id).toBe(placeholder.id);
    expect(joined).toMatchObject({
      connectionIp: a.connectionIp,
      connectionTcpPort: 1993,
      firmwareVersion: 0x20004,
    });
    expect(joined!.getSerial()).toBe("S1");
    expect(joined!.getMACAddress()).toBe("02:00:00:00:00:01");
    expect(joined!.getSettingsIp()).toBe(a.getSettingsIp());
    expect(joined!.getSettingValue("/ch/1/name")).toBe("Vocal 1");
    // The host name is not among the copied settings, so the name typed in the form stays.
    expect(joined!.getHostname()).toBe("Stage left");
    expect(lists.discovered.map((d) => d.id)).toEqual(["b"]);
    expect(lists.selection).toEqual([]);
  });
});

describe("Apply", () => {
  it("gives the worker the states and devices, fills the store, subscribes, and uploads joined devices", async () => {
    const kit = testController();
    const gone = receiverDevice({ id: "gone", serial: "S7" });
    // The old device list holds only a device that Apply will not receive, so its removal can be
    // observed.
    kit.state.device_list_state.set([gone]);
    kit.controller.attributeStore.addStateIfNotPresent("gone", {
      key: "/advanced/lan/name",
      type: 3,
      values: [{ value: "x", valueType: 0 }],
    });
    // One panel belongs to the removed device and one to a device that stays; only the second may
    // be left.
    kit.controller.changeProject((p) => ({
      ...p,
      panels: [{ deviceId: "gone" }, { deviceId: "a" }] as never,
    }));

    applyDeviceManager(kit.controller, [a, b], ["b"]);

    const sent = await kit.sentToWorker();
    // Checks the exact order. The subscriptions are the defaults marked `init`, counted once for
    // each of the two devices, and they must follow the device list.
    expect(sent.map((m) => m.command)).toEqual([
      BroadcastCommand.DeviceStateListToWorker,
      BroadcastCommand.DeviceListToWorker,
      ...Array(kmr7Definition().defaultSubscriptions.filter((s) => s.init).length * 2).fill(
        BroadcastCommand.Subscribe,
      ),
      BroadcastCommand.StoreAndUploadDeviceSettings,
    ]);
    expect((sent[0]!.data as { id: string }[]).map((s) => s.id)).toEqual(["a", "b"]);
    expect(sent.at(-1)).toMatchObject({ deviceId: "b" });
    expect(kit.state.device_list_state.getSnapshot().map((d) => d.id)).toEqual(["a", "b"]);
    expect(kit.controller.attributeStore.states.some((s) => s.deviceId === "gone")).toBe(false);
    expect(kit.controller.attributeStore.getState("a", "/ch/2/tx/name")).toBeDefined();
    expect(
      kit.controller.attributeStore.getState("b", "/advanced/lan/name")?.attribute.values[0]?.value,
    ).toBe("KT-MR7-0001");
    const project = kit.state.project.getSnapshot();
    expect(project.panels.map((p) => p.deviceId)).toEqual(["a"]);
    expect(project.isDirty).toBe(true);
  });

  it("keeps the state list entries of devices that stay", async () => {
    const kit = testController();
    // The empty `states` would differ from a freshly built entry, and `toBe` checks that the very
    // same object is kept.
    const kept = { id: "a", states: [] };
    kit.controller.deviceStateList = [kept];
    applyDeviceManager(kit.controller, [a], []);
    expect(kit.controller.deviceStateList[0]).toBe(kept);
  });
});
