/*
 * Checks how live attribute values are held per device and key, from a single observable entry up
 * to the store that indexes many of them. The first group covers when an entry accepts new values.
 * The second covers lookup, adding, removal and which changes watchers hear about, including an
 * index that must follow an entry whose device id is replaced. The last fills a store from a model
 * template and a device, then refreshes it from edited settings, checking that nothing is shared
 * with the sources.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import {
  DeviceAttributeStateStore,
  fillDeviceAttributeStates,
  refreshDeviceAttributeStates,
} from "./deviceAttributeStateStore.ts";
import { ObservableAttribute } from "./observableAttribute.ts";
import { AttributeType, type DeviceAttribute, ValueType } from "./types.ts";

/**
 * Builds a minimal attribute whose value types follow from the JavaScript types: numbers become
 * Integer, texts String. Called with a key alone it has an empty values array, which the refusal
 * cases use.
 */
function attr(key: string, ...values: (string | number)[]): DeviceAttribute {
  return {
    key,
    type: AttributeType.ChannelState,
    values: values.map((value) => ({
      value,
      valueType: typeof value === "number" ? ValueType.Integer : ValueType.String,
    })),
  };
}

describe("ObservableAttribute.updateAttributeValues", () => {
  it("takes the values of an attribute with the same key and value count, as a new snapshot", () => {
    const entry = new ObservableAttribute("d1", attr("/ch/1/tx/name", "old"));
    const before = entry.attribute;
    const seen = vi.fn();
    entry.observableAttribute.subscribe(seen);
    entry.updateAttributeValues(attr("/ch/1/tx/name", "new"));
    expect(entry.attribute.values[0]!.value).toBe("new");
    // The update must produce a new object, since readers that compare snapshots by reference
    // would otherwise see no change.
    expect(entry.attribute).not.toBe(before);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one condition, either the key or the value count. A refused update has to
  // leave the old value, notify nobody and log exactly one warning with the refused key.
  it.each<[string, DeviceAttribute]>([
    ["another key", attr("/ch/2/tx/name", "new")],
    ["more values", attr("/ch/1/tx/name", "new", "extra")],
    ["no values", attr("/ch/1/tx/name")],
  ])("refuses an attribute with %s and warns", (_, update) => {
    const logger = memoryLogger();
    const entry = new ObservableAttribute("d1", attr("/ch/1/tx/name", "old"), logger);
    const seen = vi.fn();
    entry.observableAttribute.subscribe(seen);
    entry.updateAttributeValues(update);
    expect(entry.attribute.values[0]!.value).toBe("old");
    expect(seen).not.toHaveBeenCalled();
    expect(logger.entries).toEqual([
      { level: "warn", message: "ObservableAttribute updateAttributeValues failed", details: [update.key] },
    ]);
  });
});

describe("DeviceAttributeStateStore", () => {
  const value = (store: DeviceAttributeStateStore, id: string, key: string) =>
    store.getState(id, key)?.attribute.values[0]?.value;

  it("keeps one entry per device and key", () => {
    const store = new DeviceAttributeStateStore();
    const first = store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "a"));
    // The second call gets the existing entry back and its value "b" is ignored, which is why "a"
    // is still expected below.
    expect(store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "b"))).toBe(first);
    store.addStateIfNotPresent("d2", attr("/ch/1/tx/name", "c"));
    expect(store.states).toHaveLength(2);
    expect([value(store, "d1", "/ch/1/tx/name"), value(store, "d2", "/ch/1/tx/name")]).toEqual(["a", "c"]);
    expect(store.getState("d3", "/ch/1/tx/name")).toBeUndefined();
  });

  it("updateState for an absent pair adds nothing and warns; updateOrAddState adds it", () => {
    const logger = memoryLogger();
    const store = new DeviceAttributeStateStore(logger);
    store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "a"));

    // The key exists for d1 but not for d2, so this also shows that the lookup depends on the
    // device id and not on the key alone.
    store.updateState("d2", attr("/ch/1/tx/name", "b"));
    expect(store.getState("d2", "/ch/1/tx/name")).toBeUndefined();
    expect(logger.entries).toEqual([
      {
        level: "warn",
        message: "DeviceAttributeStateStore state not found belonging to id: d2 ",
        details: ["/ch/1/tx/name"],
      },
    ]);

    store.updateOrAddState("d2", attr("/ch/1/tx/name", "b"));
    expect(value(store, "d2", "/ch/1/tx/name")).toBe("b");
  });

  it.each<["updateState" | "updateOrAddState"]>([["updateState"], ["updateOrAddState"]])(
    "%s updates the values of a present pair without adding an entry",
    (operation) => {
      const store = new DeviceAttributeStateStore();
      const entry = store.addStateIfNotPresent("d1", attr("/ch/1/tx/active", 0));
      store[operation]("d1", attr("/ch/1/tx/active", 1));
      expect(store.states).toEqual([entry]);
      expect(value(store, "d1", "/ch/1/tx/active")).toBe(1);
    },
  );

  // The position in the id list becomes the channel in the key, so d1, d2, d1, d3 creates keys for
  // channels 0 to 3 and no two entries share a pair.
  it.each<[string, string[], string, string[]]>([
    ["the only device's entries", ["d1", "d1"], "d1", []],
    ["one device among others", ["d1", "d2", "d1", "d3"], "d1", ["d2", "d3"]],
    ["a device without entries", ["d1"], "d9", ["d1"]],
  ])("removeStateByDeviceId removes %s", (_, ids, removed, left) => {
    const store = new DeviceAttributeStateStore();
    ids.forEach((id, i) => {
      store.addStateIfNotPresent(id, attr(`/ch/${i}/tx/name`, "x"));
    });
    store.removeStateByDeviceId(removed);
    expect(store.states.map((s) => s.deviceId)).toEqual(left);
    // Looks up every remaining entry again, because a removal rebuilds the index and a wrong
    // rebuild would not show in the list itself.
    expect(store.states.every((s) => store.getState(s.deviceId, s.attribute.key) === s)).toBe(true);
    if (removed !== "d9") expect(store.getState(removed, "/ch/0/tx/name")).toBeUndefined();
  });

  it("tells its watchers of added and removed entries only", () => {
    const store = new DeviceAttributeStateStore(memoryLogger());
    const seen = vi.fn();
    store.subscribe(seen);
    store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "a"));
    store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "a"));
    store.updateState("d1", attr("/ch/1/tx/name", "b"));
    store.removeStateByDeviceId("d9");
    // Of the four calls only the first add changes the list: the second finds the pair present,
    // the update touches a value only, and d9 has no entries to remove.
    expect(seen).toHaveBeenCalledTimes(1);
    const snapshot = store.getSnapshot();
    store.clearStore();
    expect(seen).toHaveBeenCalledTimes(2);
    expect(store.states).toEqual([]);
    // The snapshot taken before clearing still holds its entry, since the store replaces its array
    // instead of emptying it.
    expect(snapshot).toHaveLength(1);
    store.clearStore();
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("finds an entry under its new device id after the id is replaced", () => {
    const store = new DeviceAttributeStateStore();
    const entry = store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "a"));
    // Replacing the id makes the index stale, and the next getState rebuilds it. The old pair is
    // then free, so adding it again creates a different entry.
    entry.deviceId = "d2";
    expect(store.getState("d1", "/ch/1/tx/name")).toBeUndefined();
    expect(store.getState("d2", "/ch/1/tx/name")).toBe(entry);
    expect(store.addStateIfNotPresent("d1", attr("/ch/1/tx/name", "b"))).not.toBe(entry);
  });
});

describe("filling the store for a device", () => {
  // Holds bait besides the wanted keys: channel 3 lies beyond the device's two channels, the level
  // key is not one the store keeps, and the host name must not come from the model.
  const model = {
    settings: [
      attr("/ch/1/tx/name", "model-name"),
      attr("/ch/1/tx/active", 0),
      attr("/warning/1/txsyncmismatch", 0),
      attr("/warning/1/txdropout", 0),
      attr("/ch/2/tx/name", "model-name"),
      attr("/ch/3/tx/name", "model-name"),
      attr("/ch/1/level", 0),
      attr("/advanced/lan/name", "model-host"),
    ],
  };
  const device = {
    id: "d1",
    numberOfChannels: 2,
    settings: [attr("/advanced/lan/name", "device-host"), attr("/ch/1/tx/name", "device-name")],
  };

  it("takes the channel attributes of every channel from the model and the host name from the device", () => {
    const store = new DeviceAttributeStateStore();
    fillDeviceAttributeStates(store, device, model);
    // The order is that of the generated channel keys, channel by channel, with the host name
    // last. Channel 2 contributes only its name because the model lacks its other three keys.
    expect(store.states.map((s) => [s.attribute.key, s.attribute.values[0]!.value])).toEqual([
      ["/ch/1/tx/name", "model-name"],
      ["/ch/1/tx/active", 0],
      ["/warning/1/txsyncmismatch", 0],
      ["/warning/1/txdropout", 0],
      ["/ch/2/tx/name", "model-name"],
      ["/advanced/lan/name", "device-host"],
    ]);
    expect(store.states.every((s) => s.deviceId === "d1")).toBe(true);
    // Writes straight into the stored attributes; the untouched sources below prove that the store
    // was given deep copies.
    store.getState("d1", "/ch/1/tx/name")!.attribute.values[0]!.value = "changed";
    store.getState("d1", "/advanced/lan/name")!.attribute.values[0]!.value = "changed";
    expect(model.settings[0]!.values[0]!.value).toBe("model-name");
    expect(device.settings[0]!.values[0]!.value).toBe("device-host");
  });

  it("keeps present entries when filled again", () => {
    const store = new DeviceAttributeStateStore();
    fillDeviceAttributeStates(store, device, model);
    store.updateState("d1", attr("/ch/1/tx/name", "live"));
    const before = store.states;
    fillDeviceAttributeStates(store, device, model);
    // Being the very same array shows that the second fill added nothing, so watchers were not
    // told either.
    expect(store.states).toBe(before);
    expect(store.getState("d1", "/ch/1/tx/name")!.attribute.values[0]!.value).toBe("live");
  });

  it("refreshes the kept attributes from edited settings", () => {
    const store = new DeviceAttributeStateStore();
    fillDeviceAttributeStates(store, device, model);
    refreshDeviceAttributeStates(store, {
      ...device,
      settings: [
        attr("/ch/1/tx/name", "edited"),
        attr("/advanced/lan/name", "edited-host"),
        attr("/serial", "S"),
      ],
    });
    expect(store.getState("d1", "/ch/1/tx/name")!.attribute.values[0]!.value).toBe("edited");
    expect(store.getState("d1", "/advanced/lan/name")!.attribute.values[0]!.value).toBe("edited-host");
    // The serial setting is not among the kept keys, so a refresh must not bring it into the
    // store.
    expect(store.getState("d1", "/serial")).toBeUndefined();
  });
});
