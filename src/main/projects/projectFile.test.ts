/*
 * Checks the way of a project through its file: text to document with `parseProjectText`, document
 * to current project with `projectFromDocument`, and back to text with `serialiseProject`.
 * `upgradeDeviceToModel` is also tested directly, since loading runs it on the stored devices.
 * Inputs come from the fixture builders, which make new objects on every call, so a test may
 * change its input without touching another. Expected values often come from a second call of the
 * same builder. Logging goes to a memory logger, so warnings and errors can be compared as text.
 */
import { describe, expect, it } from "vitest";
import { AttributeType, ConnectionStatus, type DeviceRecord } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { decodeFrame, encodeFrame } from "../../shared/shellProtocol.ts";
import { PROTOTYPE_KEYS_REMOVED } from "../files/storedJson.ts";
import { upgradeDeviceToModel } from "./deviceModelUpgrade.ts";
import { parseProjectText, projectFromDocument, serialiseProject } from "./projectFile.ts";
import {
  fixtureDefinition,
  fixtureFrequencyManagerProject,
  panel,
  savedProject,
  storedDevice,
} from "./projectFixtures.ts";

/**
 * The path differs from the name inside `savedProject`, so a test can tell which of the two won.
 * The definition has version 2: a `storedDevice(2)` passes through the upgrade untouched, while a
 * `storedDevice(1)` would be rebuilt.
 */
function load(document: unknown, logger = memoryLogger()) {
  return projectFromDocument(document, {
    path: "/new/place.acp",
    definitions: [fixtureDefinition(2)],
    defaultFrequencyManagerProject: fixtureFrequencyManagerProject(),
    logger,
  });
}

/**
 * Reduces a device to its raw values by key, leaving out bounds and types, so a whole upgrade
 * result can be compared in one literal. Two settings with the same key would collapse into the
 * last one.
 */
function values(device: DeviceRecord): Record<string, unknown[]> {
  return Object.fromEntries(device.settings.map((a) => [a.key, a.values.map((v) => v.value)]));
}

describe("dates in project files", () => {
  // The pattern wants one to three fraction digits and a closing Z, and is anchored at both ends.
  // The last row has the right shape but month 13, so only the check for an invalid date keeps it
  // as text.
  it.each([
    ["2024-05-01T10:20:30Z", true],
    ["2024-05-01T10:20:30.5Z", true],
    ["2024-05-01T10:20:30.456Z", true],
    ["2024-05-01T10:20:30.4567Z", false],
    ["2024-05-01T10:20:30.456", false],
    ["2024-05-01 10:20:30Z", false],
    ["2024-05-01T10:20:30+02:00", false],
    ["x2024-05-01T10:20:30Z", false],
    ["2024-13-45T10:20:30Z", false],
  ])("%s becomes a date: %s", (text, isDate) => {
    // The text sits in a record inside a list, which shows that dates are found at depth and not
    // just among the top members.
    const parsed = parseProjectText(JSON.stringify({ deep: [{ value: text }] })) as {
      deep: [{ value: unknown }];
    };
    const value = parsed.deep[0].value;
    if (isDate) expect(value).toEqual(new Date(text));
    else expect(value).toBe(text);
  });

  // The fixture is dirty, so the false in the text must come from `serialiseProject` itself.
  it("are written as UTC with milliseconds and Z, indented by 2, never dirty", () => {
    const text = serialiseProject(savedProject({ eventDetails: undefined }));
    expect(text).toContain('\n  "id": "project-1"');
    expect(text).toContain('"scanDate": "2024-05-01T10:20:30.456Z"');
    expect(JSON.parse(text).isDirty).toBe(false);
  });

  // `JSON.parse` rejects a leading U+FEFF, and reading a file as UTF-8 in Node keeps it, so the
  // parser has to drop the mark first.
  it("are read from a file that starts with a byte-order mark", () => {
    const project = savedProject();
    expect(parseProjectText(`\uFEFF${serialiseProject(project)}`)).toEqual({ ...project, isDirty: false });
  });

  // A key such as `constructor` goes together with its value, while its sibling `name` stays. The
  // frame is encoded and decoded again because a project that can be loaded must also be able to
  // reach the window.
  it("come without keys that change prototypes, so the project reaches the page", () => {
    const logger = memoryLogger();
    const text =
      '{"region": "EU", "__proto__": {"isDirty": true}, "eventDetails": {"constructor": {"name": "x"}, "name": "Gala"}}';
    const parsed = parseProjectText(text, logger) as Record<string, unknown>;
    expect(Object.hasOwn(parsed, "__proto__")).toBe(false);
    expect(parsed.eventDetails).toEqual({ name: "Gala" });
    expect(logger.messages("warn")).toEqual([`${PROTOTYPE_KEYS_REMOVED} a project file`]);
    const push = encodeFrame({ kind: "push", channel: "StateTransfer", message: load(parsed) });
    expect((decodeFrame(push) as { message: { region: string } }).message.region).toBe("EU");
  });

  it("survive a round trip with every other value", () => {
    const project = savedProject();
    expect(parseProjectText(serialiseProject(project))).toEqual({ ...project, isDirty: false });
  });
});

describe("bringing devices up to their model definition", () => {
  // Gain 2000 stops at the definition's 1000, although the stored attribute allowed 5000, and
  // level -50.5 stops at -10. The ten-character name stays whole despite a max of 4, as bounds
  // apply to numbers only. `/multi` has one stored value, 12, which becomes 10; the second keeps
  // the definition's 2. `/retired` is dropped and `/gui/new` arrives with its default.
  it("carries stored values into a newer definition, clamped where it bounds numbers", () => {
    const device = upgradeDeviceToModel(storedDevice(1), [fixtureDefinition(2)]);
    expect(device.oscVersion).toBe(2);
    expect(values(device)).toEqual({
      "/model": ["K-MR7"],
      "/ch/1/gain": [1000],
      "/level": [-10],
      "/name": ["Stage left"],
      "/multi": [10, 2],
      "/gui/new": [7],
    });
    // Everything but the values comes from the definition.
    expect(device.settings[1]).toMatchObject({ localizationKey: "Gain", values: [{ min: 0, max: 1000 }] });
    // Both sides hold a state attribute, `/ch/1/audiolevel` in the definition and `/ch/1/rflevel`
    // in the device, and neither may survive an upgrade.
    expect(device.settings.every((a) => a.type !== AttributeType.ChannelState)).toBe(true);
  });

  it.each([
    ["the same oscVersion", storedDevice(2), [fixtureDefinition(2)]],
    ["no definition of the model", storedDevice(1, { model: "Other" }), [fixtureDefinition(2)]],
    ["no definitions at all", storedDevice(1), []],
  ])("leaves the device untouched, states included, with %s", (_name, device, definitions) => {
    // A snapshot taken beforehand also catches a change made in place, which comparing the result
    // with the same object would hide.
    const before = structuredClone(device);
    expect(upgradeDeviceToModel(device, definitions)).toEqual(before);
  });

  it("does not touch the definition it copies", () => {
    const definition = fixtureDefinition(2);
    upgradeDeviceToModel(storedDevice(1), [definition]);
    expect(definition).toEqual(fixtureDefinition(2));
  });
});

describe("projectFromDocument", () => {
  // Filtering works on the top level of a panel only; `position` is carried over as it is, with
  // its unknown `extra`.
  it("strips panel members outside the set but keeps nested ones", () => {
    const project = load({ ...savedProject(), panels: [panel({ color: "#ff0000", selected: true })] });
    expect(project.panels).toEqual([panel()]);
    expect(project.panels[0]!.position).toEqual({ x: 10, y: 20, extra: "kept" });
  });

  it.each([
    [ConnectionStatus.Connected, ConnectionStatus.Disconnected],
    [ConnectionStatus.Connecting, ConnectionStatus.Disconnected],
    [ConnectionStatus.Disconnected, ConnectionStatus.Disconnected],
    [ConnectionStatus.Offline, ConnectionStatus.Offline],
    [undefined, ConnectionStatus.Disconnected],
  ])("a device stored with connection status %s loads as %s, without warning", (stored, loaded) => {
    // The fixture device has `hasWarning` true, so the false below proves that loading resets it.
    const project = load({
      ...savedProject(),
      devices: [storedDevice(2, { connectionStatus: stored as never })],
    });
    expect(project.devices[0]!.connectionStatus).toBe(loaded);
    expect(project.devices[0]!.hasWarning).toBe(false);
  });

  it("takes the file's path as name and is clean", () => {
    const project = load(savedProject());
    expect(project.name).toBe("/new/place.acp");
    expect(project.isDirty).toBe(false);
    expect(project.projectFileVersion).toBe("0.0.9");
  });

  // The expected date for the second row is built from the same text, so the time zone of the
  // machine running the test does not matter.
  it.each([
    ["a date", new Date("2024-05-01T10:20:30.456Z"), new Date("2024-05-01T10:20:30.456Z")],
    ["other date text", "2024-05-01 10:20", new Date("2024-05-01 10:20")],
    ["milliseconds", 1714558830456, new Date(1714558830456)],
  ])("scanDate given as %s becomes a date", (_name, stored, expected) => {
    const project = load({ ...savedProject(), scanOptions: { scanMode: 1, scanDate: stored } });
    expect(project.scanOptions).toEqual({ scanMode: 1, scanDate: expected });
  });

  // Null needs its own row: `new Date(null)` is a valid date in 1970, so the type has to be
  // checked before converting.
  it.each([["garbage"], [null], [{ not: "a date" }]])(
    "an unparseable scanDate %j is logged and removed",
    (stored) => {
      const logger = memoryLogger();
      const project = load({ ...savedProject(), scanOptions: { scanMode: 1, scanDate: stored } }, logger);
      expect(project.scanOptions).toEqual({ scanMode: 1 });
      expect(logger.messages("error")).toEqual(["Error parsing scan date from project file"]);
    },
  );

  it.each([
    ["a list", [savedProject()]],
    ["a number", 3],
    ["devices that are no list", { ...savedProject(), devices: { a: 1 } }],
    ["a panel that is no record", { ...savedProject(), panels: ["p"] }],
    ["a device that is no record", { ...savedProject(), devices: [null] }],
  ])("refuses %s", (_name, document) => {
    // The call is wrapped in a function so that `expect` can catch the error instead of the test
    // ending on it.
    expect(() => load(document)).toThrow();
  });
});
