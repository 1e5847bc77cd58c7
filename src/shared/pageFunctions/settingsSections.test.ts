/*
 * Checks how settings are grouped into sections and subsections from their `path` strings. A table
 * of path lists covers ordering, duplicates, ties and malformed paths, each path becoming a device
 * setting. A separate test mixes attribute types to check the filter.
 */
import { describe, expect, it } from "vitest";
import { AttributeType, type DeviceAttribute, ValueType } from "../../model/types.ts";
import { settingsSections } from "./settingsSections.ts";

/**
 * The key and the value play no part in the grouping; only `type` and `path` do.
 */
const setting = (path: string | undefined, type = AttributeType.DeviceSetting): DeviceAttribute => ({
  key: `/k/${path}`,
  type,
  values: [{ value: 0, valueType: ValueType.Integer }],
  path,
});

describe("settingsSections", () => {
  // Compared as text, "10" would come before "9", which the first ordering case rules out. The
  // blank order is listed as malformed because `Number(" ")` is 0 and would otherwise pass as a
  // valid order.
  it.each([
    { name: "no attributes", paths: [], expected: [] },
    {
      name: "sections by numeric order, not text order",
      paths: ["ten/10/a/1", "nine/9/a/1", "one/1/a/1"],
      expected: [
        { key: "one", subSection: ["a"] },
        { key: "nine", subSection: ["a"] },
        { key: "ten", subSection: ["a"] },
      ],
    },
    {
      name: "subsections by numeric order, each name once",
      paths: [
        "dev/1/cooling/10",
        "dev/1/general/1",
        "dev/1/display/2",
        "dev/1/general/1",
        "dev/1/cooling/10",
      ],
      expected: [{ key: "dev", subSection: ["general", "display", "cooling"] }],
    },
    {
      name: "a section's attributes are grouped wherever they appear in the list",
      paths: ["net/2/lan/1", "dev/1/general/1", "net/2/ports/2", "dev/1/display/2"],
      expected: [
        { key: "dev", subSection: ["general", "display"] },
        { key: "net", subSection: ["lan", "ports"] },
      ],
    },
    {
      name: "equal orders keep list order",
      paths: ["b/1/y/1", "a/1/x/1", "a/1/w/1"],
      expected: [
        { key: "b", subSection: ["y"] },
        { key: "a", subSection: ["x", "w"] },
      ],
    },
    {
      name: "malformed paths are ignored",
      paths: [
        "ok/1/sub/1",
        "noorder/x/sub/1",
        "nosuborder/1/sub/y",
        "short/1/sub",
        "long/1/sub/1/extra",
        "/1/sub/1",
        "empty/1//1",
        "blank/ /sub/1",
        "",
        undefined,
      ],
      expected: [{ key: "ok", subSection: ["sub"] }],
    },
  ])("$name", ({ paths, expected }) => {
    // The arrow function matters: `map` also passes the index, which `setting` would take as its
    // `type`.
    expect(settingsSections(paths.map((path) => setting(path)))).toEqual(expected);
  });

  it("takes only device and channel settings", () => {
    const attributes = [
      setting("state/1/a/1", AttributeType.DeviceState),
      setting("chstate/2/a/1", AttributeType.ChannelState),
      setting("gui/3/a/1", AttributeType.GuiSetting),
      setting("ch/4/a/1", AttributeType.ChannelSetting),
      setting("dev/5/a/1", AttributeType.DeviceSetting),
    ];
    // The three types left out have the lowest orders, 1 to 3, so they would lead the result if
    // the filter let them through.
    expect(settingsSections(attributes).map((section) => section.key)).toEqual(["ch", "dev"]);
  });
});
