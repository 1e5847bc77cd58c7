import { describe, expect, it } from "vitest";
import { AttributeType, type DeviceStates, ValueType } from "../model/types.ts";
import { LiveStateBroadcast, liveStateList } from "./liveStates.ts";

function states(id: string, level: number, name = ""): DeviceStates {
  return {
    id,
    states: [
      {
        key: "/ch/1/audiolevel",
        type: AttributeType.ChannelState,
        values: [{ value: level, valueType: ValueType.Integer, min: -2000, max: 0 }],
      },
      {
        key: "/ch/1/tx/name",
        type: AttributeType.ChannelState,
        values: [{ value: name, valueType: ValueType.String, max: 8 }],
      },
    ],
  } as DeviceStates;
}

describe("liveStateList", () => {
  it("keeps per state its key, type and typed values, and nothing else", () => {
    expect(liveStateList([states("a", -300, "Vox")])).toEqual([
      {
        id: "a",
        states: [
          {
            key: "/ch/1/audiolevel",
            type: AttributeType.ChannelState,
            values: [{ value: -300, valueType: ValueType.Integer }],
          },
          {
            key: "/ch/1/tx/name",
            type: AttributeType.ChannelState,
            values: [{ value: "Vox", valueType: ValueType.String }],
          },
        ],
      },
    ]);
  });
});

describe("LiveStateBroadcast", () => {
  it.each<[string, (list: DeviceStates[]) => DeviceStates[]]>([
    [
      "values changed in place",
      (list) => {
        list[0]!.states[0]!.values[0]!.value = -120;
        list[1]!.states[1]!.values[0]!.value = "Guitar";
        return list;
      },
    ],
    ["the list replaced by a longer one", (list) => [...list, states("c", -50)]],
    ["the list replaced by a shorter one", (list) => list.slice(1)],
    ["the list replaced by an empty one", () => []],
  ])("is the live list of the worker's list after %s", (_case, change) => {
    const broadcast = new LiveStateBroadcast();
    const first = [states("a", -300), states("b", -400, "Bass")];
    expect(broadcast.of(first)).toEqual(liveStateList(first));
    const next = change(first);
    expect(broadcast.of(next)).toEqual(liveStateList(next));
  });
});
