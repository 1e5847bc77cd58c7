/*
 * Checks that the live state messages leave a window with the same list as the worker's own. One
 * part compares whole lists with liveStateList, another feeds the changes-only messages of
 * LiveStateBroadcast into a LiveStateReceiver and compares after every step. The last tests hand
 * numbered messages straight to the receiver to show how it treats gaps, late joining and
 * malformed data. Message numbers must follow one another without a gap, or the receiver refuses
 * the changes and asks for a whole list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AttributeType, type DeviceStates, ValueType } from "../model/types.ts";
import { LiveStateReceiver } from "../shared/liveStateChanges.ts";
import { LiveStateBroadcast, type LiveStateMessage, liveStateList } from "./liveStates.ts";

/**
 * One integer and one string state, so both value types are covered. Their min and max are there
 * to be left out by liveStateList.
 */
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
        // The list and its objects stay the same here and only values differ, so a broadcast that
        // recognised changes by object identity would answer with stale values.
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
    // Gives undefined for anything but a whole list, which then fails the comparison.
    const whole = (list: DeviceStates[]) => {
      const message = broadcast.next(list, true);
      return message && "snapshot" in message ? message.snapshot : undefined;
    };
    // The first call gives the broadcast an earlier list to remember; without it the change below
    // would not test whether old content lingers.
    expect(whole(first)).toEqual(liveStateList(first));
    const next = change(first);
    expect(whole(next)).toEqual(liveStateList(next));
  });
});

describe("the changes-only broadcast, as a window applies it", () => {
  type Step = { device: number; level: number } | { device: number; name: string };
  // The clones stand for the passage to another window. With shared objects, a value changed in
  // the worker's list could show up in the window without any message delivering it.
  const numbered = (sequence: number, message: LiveStateMessage) =>
    message && "snapshot" in message
      ? { whole: { sequence, states: structuredClone(message.snapshot) } }
      : message
        ? { changes: { sequence, changes: structuredClone(message.changes) } }
        : undefined;

  // Random runs of up to 30 steps over three devices, each step setting one level or one name. A
  // step may set the value already there, so runs without any real change occur too.
  it("gives every window the list it would have got whole, after any run of changes", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record({ device: fc.nat(2), level: fc.integer({ min: -2000, max: 0 }) }),
            fc.record({ device: fc.nat(2), name: fc.string({ maxLength: 4 }) }),
          ),
          { maxLength: 30 },
        ),
        (steps: Step[]) => {
          const list = [states("a", -300), states("b", -400, "Bass"), states("c", -500)];
          const broadcast = new LiveStateBroadcast();
          const window = new LiveStateReceiver({ requestSnapshot: () => {} });
          let sequence = 0;
          const deliver = (message: LiveStateMessage) => {
            const sent = numbered(++sequence, message);
            if (!sent) {
              // Nothing was sent, so the number is given back; a skipped number would look like a
              // lost message to the window.
              sequence--;
              return;
            }
            if ("whole" in sent) window.takeSnapshot(sent.whole);
            else window.takeChanges(sent.changes);
          };
          // The window has no list yet and cannot apply changes, so this first message has to be a
          // whole list even though none was asked for.
          deliver(broadcast.next(list, false));
          for (const step of steps) {
            // Holds on to the list a view would have, and a copy of its content, to prove below
            // that applying changes builds new objects instead of writing into this one.
            const before = window.list;
            const copyBefore = structuredClone(before);
            const target = list[step.device]!;
            if ("level" in step) target.states[0]!.values[0]!.value = step.level;
            else target.states[1]!.values[0]!.value = step.name;
            deliver(broadcast.next(list, false));
            expect(window.list).toEqual(liveStateList(list));
            // A list a view holds is never changed under it.
            expect(before).toEqual(copyBefore);
          }
        },
      ),
    );
  });

  it("asks for the whole list when it joins late or misses a message, and at most once a second", () => {
    let now = 0;
    const requests: number[] = [];
    const window = new LiveStateReceiver({ requestSnapshot: () => requests.push(now), now: () => now });
    // A group of four is device position, state position, value position and new value: this one
    // sets the first value of the first state of the first device to -100.
    const changes = (sequence: number) => ({ sequence, changes: [0, 0, 0, -100] });
    expect(window.takeChanges(changes(7))).toBeUndefined();
    // Only 500 ms after the first request, so this one is held back; at 1000 the second has
    // elapsed and the next goes out.
    now = 500;
    expect(window.takeChanges(changes(8))).toBeUndefined();
    now = 1000;
    window.takeChanges(changes(9));
    expect(requests).toEqual([0, 1000]);
    expect(window.takeSnapshot({ sequence: 9, states: [states("a", -300)] })).toBeDefined();
    expect(window.takeChanges(changes(10))?.[0]?.states[0]?.values[0]?.value).toBe(-100);
    // Number 12 after 10 is a gap. The request goes out at once, although the last was only 100 ms
    // ago, because a whole list arrived in between.
    now = 1100;
    // Message 11 went missing.
    expect(window.takeChanges(changes(12))).toBeUndefined();
    expect(requests).toEqual([0, 1000, 1100]);
    expect(window.state("a", "/ch/1/audiolevel")?.values[0]?.value).toBe(-100);
  });

  it("drops messages that are not numbered lists or whole groups of four", () => {
    const window = new LiveStateReceiver({ requestSnapshot: () => {} });
    window.takeSnapshot({ sequence: 1, states: [states("a", -300)] });
    // Not one of these may use up number 2, which the valid message below still carries.
    for (const data of [undefined, [], { sequence: 2 }, { sequence: 2, changes: [0, 0, 0] }])
      expect(window.takeChanges(data)).toBeUndefined();
    expect(window.takeSnapshot({ states: [] })).toBeUndefined();
    // Positions outside the list change nothing.
    expect(window.takeChanges({ sequence: 2, changes: [5, 0, 0, 1, 0, 9, 0, 1] })?.[0]).toBe(window.list[0]);
    // The first group names a sixth device and the second a tenth state; neither exists, so the
    // level stays at -300.
    expect(window.state("a", "/ch/1/audiolevel")?.values[0]?.value).toBe(-300);
  });
});
