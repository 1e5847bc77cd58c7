// Consistency of the shipped K-MR7 model definition, application data and translation tables with what
// the dispatcher, the editors, the engine and the translators read from them.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { ModelProfile, ReceiverBlock } from "../shared/modelProfile.ts";
import {
  ALERT_KINDS,
  AttributeType,
  type ChannelTable,
  type DeviceAttribute,
  type DeviceAttributeValue,
  type FrequencyTable,
  GuiType,
  SettingKey,
  UnitType,
  ValueType,
} from "./types.ts";

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter.
 */
const assets = new URL("../../assets/", import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(new URL(name, assets), "utf8"));

/**
 * Describes just the parts of the JSON that the tests read. The parsed data is cast to it without
 * a check, so a wrong shape shows up only in the expectations below.
 */
interface Definition {
  model: string;
  device: {
    id: string;
    model: string;
    description: string;
    numberOfChannels: number;
    oscVersion: unknown;
    settings: DeviceAttribute[];
  };
  countryGroupChannels: ChannelTable[];
  countryFrequencies: FrequencyTable[];
  defaultSubscriptions: {
    key: string;
    init: boolean;
    subscription: { subscriptionOscAddress: string; interval: number; cycles: number };
  }[];
  modelProfile: ModelProfile;
  receiverBlocks: ReceiverBlock[];
}

/**
 * The files are read while the module loads, not inside a test, because the it.each tables further
 * down need their regions, keys and channels before any test runs. A missing or malformed file
 * therefore fails the whole module.
 */
const index = readJson("models.json") as { model: string; jsonFilename: string }[];
const definition = readJson("K-MR7.json") as Definition;
const application = readJson("application.json") as {
  regions: string[];
  printPaperSizes: string[];
  firmwareUpdateUrl: string;
};
const languages = ["en", "de"] as const;
const locale = (lng: string, ns: string) => readJson(`locales/${lng}/${ns}.json`) as Record<string, string>;

/**
 * Kept in file order, since one test compares the positions of a switch and the settings that
 * depend on it.
 */
const attributes = definition.device.settings;
/**
 * With a repeated key the last attribute would win here and hide the others, so the lookups below
 * rely on the test that each key occurs once.
 */
const byKey = new Map(attributes.map((a) => [a.key, a]));
const CHANNELS = [1, 2];
/**
 * Covers the settings of the receiver itself. GUI-only settings are left out on purpose, so a test
 * that demands isSetting rejects them.
 */
const isSetting = (a: DeviceAttribute) =>
  a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting;
const isNotification = (a: DeviceAttribute) =>
  a.type === AttributeType.ChannelNotification || a.type === AttributeType.DeviceNotification;
/** Attributes a receiver sends on its own accord or on subscription. */
const isReported = (a: DeviceAttribute) =>
  isSetting(a) || a.type === AttributeType.ChannelState || a.type === AttributeType.DeviceState;
/**
 * A numeric enumeration also holds its reverse mapping at run time, so Object.values yields both
 * names and numbers. The filter leaves the numbers.
 */
const enumValues = (e: object) => Object.values(e).filter((v) => typeof v === "number");
/** Channel number carried in the address, as the worker reads it. */
const addressChannel = (key: string) => /^\/(?:ch|advanced|warning)\/(\d+)\//.exec(key)?.[1];
/**
 * A rule may be a plain true or the key of another setting that decides it. Only the texts refer
 * to other attributes, so the rest is dropped.
 */
const ruleKeys = (a: DeviceAttribute) =>
  [a.readOnly, a.visible, a.hidden].filter((r): r is string => typeof r === "string");
/**
 * Uses || so that an empty label on the value falls back to the attribute's label, just as a
 * missing one does.
 */
const valueLabel = (a: DeviceAttribute, v: DeviceAttributeValue) => v.localizationKey || a.localizationKey;
const withSteps = (a: DeviceAttribute) => a.guiType === GuiType.DROPDOWN || a.guiType === GuiType.MODE;

/**
 * Turns the value types into names in order, so three integer values give
 * "Integer,Integer,Integer". The tests compare this text to pin both the number and the types of
 * the values.
 */
function describeValues(a: DeviceAttribute): string {
  return a.values.map((v) => ValueType[v.valueType]).join(",");
}

/** Every translation key in namespace "KT-MR7" that the editors, panels and notifications ask for. */
function usedModelKeys(): Set<string> {
  const countries = definition.countryGroupChannels.map((t) => t.countryCode);
  const keys = new Set<string>(["Off", "On", "Frequency", "MHz"]);
  for (const a of attributes) {
    if (a.localizationKey) keys.add(a.localizationKey);
    for (const k of a.booleanKeys ?? []) keys.add(k);
    if (a.path) {
      // A path alternates names and order numbers: A/1/B/2 gives the section A and the sub-section
      // B. Only these two are translated, so the order between them is skipped.
      const [section, , subSection] = a.path.split("/");
      keys.add(section!);
      keys.add(subSection!);
    }
    for (const v of a.values) {
      const label = valueLabel(a, v);
      if (v.localizationKey) keys.add(v.localizationKey);
      if (v.unittypeLocalizationKey) keys.add(v.unittypeLocalizationKey);
      // Several steps are selectable items, each with its own text: label X with steps 0 and 1
      // asks for X_0 and X_1. A single step is a number editor's step size and has no text.
      if (label && (v.steps?.length ?? 0) > 1) for (const s of v.steps!) keys.add(`${label}_${s}`);
      // A text value in a translation editor is looked up per country, so label X asks for X_EU
      // when the tables include EU. The country codes come from the channel tables.
      if (label && a.guiType === GuiType.TRANSLATION && v.valueType === ValueType.String) {
        for (const c of countries) keys.add(`${label}_${c}`);
      }
    }
  }
  // The notification the main window makes itself for connection changes.
  for (const k of ["Connection_status", "Connection_status_0", "Connection_status_1", UnitType.CONNECTION]) {
    keys.add(k);
  }
  return keys;
}

describe("model index and template device", () => {
  it("names one definition file per model, holding that model", () => {
    // An exact match, so adding a model to the index means extending this expectation too.
    expect(index).toEqual([{ model: "K-MR7", jsonFilename: "K-MR7.json" }]);
    expect(definition.model).toBe("K-MR7");
    // The empty id matters: the Device constructor replaces it with a generated one, while an id
    // in the template would be shared by every device made from it.
    expect(definition.device).toMatchObject({ id: "", model: "K-MR7", numberOfChannels: 2 });
    expect(definition.device.description).not.toBe("");
    expect(definition.device.oscVersion).toBeDefined();
  });

  it("reports the receiver's own model name in the model setting", () => {
    // Devices map "KT-MR7" to the model "K-MR7"; any other text would fail their construction.
    expect(byKey.get(SettingKey.model)?.values[0]?.value).toBe("KT-MR7");
  });

  it("holds every attribute key once", () => {
    const seen = attributes.map((a) => a.key);
    // Keeps the keys whose first occurrence lies earlier in the list, so a failure names the
    // repeated keys and not just a wrong count.
    expect(seen.filter((k, i) => seen.indexOf(k) !== i)).toEqual([]);
  });

  it("holds attributes of every kind", () => {
    const kinds = new Set(attributes.map((a) => a.type));
    // Both sides use the default sort, which orders numbers as texts. That is harmless here
    // because the same order applies to both lists.
    expect([...kinds].sort()).toEqual(enumValues(AttributeType).sort());
  });

  // Entries that are functions need a channel number first and are checked per channel below.
  // Entries ending in a slash are beginnings of keys, not keys of attributes.
  it.each(Object.entries(SettingKey).filter(([, k]) => typeof k === "string" && !k.endsWith("/")))(
    "has the setting %s the system relies on",
    (_name, key) => {
      expect(isSetting(byKey.get(key as string)!)).toBe(true);
    },
  );

  it.each(CHANNELS)("has the radio settings of channel %i", (n) => {
    // Device.adjustFrequencies reads these four without throwing, so a missing mode, frequency or
    // power setting would go unnoticed there. This test is where it shows.
    for (const key of [
      SettingKey.radioMode(n),
      SettingKey.radioPreset(n),
      SettingKey.radioManual(n),
      SettingKey.txRfPower(n),
    ]) {
      expect(byKey.get(key)?.type, key).toBe(AttributeType.ChannelSetting);
    }
  });
});

describe("attribute records", () => {
  it("use only valid enumeration values, numbers for numeric ones and texts for text ones", () => {
    const units = Object.values(UnitType) as string[];
    const guiTypes = Object.values(GuiType) as string[];
    for (const a of attributes) {
      expect(enumValues(AttributeType), a.key).toContain(a.type);
      if (a.guiType !== undefined) expect(guiTypes, a.key).toContain(a.guiType);
      for (const v of a.values) {
        expect(enumValues(ValueType), a.key).toContain(v.valueType);
        if (v.unittypeLocalizationKey) expect(units, a.key).toContain(v.unittypeLocalizationKey);
      }
    }
  });

  it("use every editor type", () => {
    const used = new Set(attributes.map((a) => a.guiType));
    // The reverse direction of the type check above: an editor type that no attribute uses makes
    // this fail and is named in the message.
    expect(Object.values(GuiType).filter((g) => !used.has(g))).toEqual([]);
  });

  it("carry only value types the receiver protocol transports", () => {
    // Float and Undefined arguments are never taken over by the dispatcher.
    const bad = attributes.filter((a) =>
      a.values.some((v) => v.valueType === ValueType.Float || v.valueType === ValueType.Undefined),
    );
    expect(bad.map((a) => a.key)).toEqual([]);
  });

  it("hold defaults of their value type and within their bounds", () => {
    for (const a of attributes) {
      a.values.forEach((v, i) => {
        const where = `${a.key}[${i}]`;
        if (v.min !== undefined && v.max !== undefined) expect(v.min, where).toBeLessThanOrEqual(v.max);
        // Byte values carry no default in the definition. The return leaves only this callback, so
        // the attribute's remaining values are still checked.
        if (v.valueType === ValueType.Blob) {
          expect(v.value, where).toBeUndefined();
          return;
        }
        // For texts, min and max bound the length: with max 8, a default of "ABC" passes with
        // length 3. A bound of 0 is not applied here, unlike for numbers.
        if (v.valueType === ValueType.String) {
          expect(typeof v.value, where).toBe("string");
          const length = (v.value as string).length;
          if (v.min) expect(length, where).toBeGreaterThanOrEqual(v.min);
          if (v.max) expect(length, where).toBeLessThanOrEqual(v.max);
          return;
        }
        // Whatever is neither a blob nor a text must hold a whole number. Bounds are tested
        // against undefined so that a min or max of 0 still counts.
        expect(Number.isInteger(v.value), where).toBe(true);
        if (v.min !== undefined) expect(v.value as number, where).toBeGreaterThanOrEqual(v.min);
        if (v.max !== undefined) expect(v.value as number, where).toBeLessThanOrEqual(v.max);
      });
    }
  });

  it("give dropdown and mode editors allowed values that hold the default and lie in bounds", () => {
    for (const a of attributes.filter(withSteps)) {
      for (const v of a.values) {
        expect(v.valueType, a.key).toBe(ValueType.Integer);
        // For these editors steps lists the allowed values, not a step size, and a choice needs at
        // least two of them.
        expect(v.steps!.length, a.key).toBeGreaterThan(1);
        expect(v.steps, a.key).toContain(v.value);
        for (const s of v.steps!) {
          if (v.min !== undefined) expect(s, a.key).toBeGreaterThanOrEqual(v.min);
          if (v.max !== undefined) expect(s, a.key).toBeLessThanOrEqual(v.max);
        }
      }
    }
  });

  it("give number editors a step size that reaches the bounds from the default", () => {
    const steppers = [GuiType.NUMBER, GuiType.INTEGER, GuiType.UINTEGER, GuiType.FREQUENCY] as string[];
    // Here the one entry in steps is the increment. Attributes that use the same editor types but
    // are not receiver settings are exempt.
    for (const a of attributes.filter((x) => x.guiType && steppers.includes(x.guiType) && isSetting(x))) {
      for (const v of a.values) {
        expect(v.steps, a.key).toHaveLength(1);
        const step = v.steps![0]!;
        // Both distances must be whole multiples of the step, or stepping would miss a bound. With
        // min 470000, step 25 and default 470100 the distance is 100, which leaves no remainder.
        expect(((v.value as number) - v.min!) % step, a.key).toBe(0);
        expect((v.max! - (v.value as number)) % step, a.key).toBe(0);
      }
    }
  });

  it("pair every mode step with the setting edited beneath it", () => {
    const modeEditors = attributes.filter((a) => a.values.some((v) => v.modes));
    expect(modeEditors.length).toBeGreaterThan(0);
    for (const a of modeEditors) {
      expect(a.guiType, a.key).toBe(GuiType.MODE);
      for (const v of a.values) {
        // The two lists run in parallel: modes[i] is the key edited when the mode has the value
        // steps[i], so a difference in length would leave a mode without its setting.
        expect(v.modes?.length, a.key).toBe(v.steps?.length);
        for (const key of v.modes!) {
          // The setting beneath a mode must share its type and channel, so that choosing a mode on
          // one channel never opens a setting of the other.
          expect(byKey.get(key)?.type, key).toBe(a.type);
          expect(byKey.get(key)?.channelNumber, key).toBe(a.channelNumber);
        }
      }
    }
  });

  it.each(CHANNELS)("edit the preset of channel %i in preset mode and the frequency in manual mode", (n) => {
    const mode = byKey.get(SettingKey.radioMode(n))!.values[0]!;
    // Finds the mode's position in steps first, so the check holds whatever order the definition
    // lists the modes in.
    const modeFor = (radioMode: number) => mode.modes![mode.steps!.indexOf(radioMode)];
    expect(modeFor(0)).toBe(SettingKey.radioPreset(n));
    expect(modeFor(1)).toBe(SettingKey.radioManual(n));
    expect(byKey.get(SettingKey.radioPreset(n))!.guiType).toBe(GuiType.GRCH);
    expect(byKey.get(SettingKey.radioManual(n))!.guiType).toBe(GuiType.FREQUENCY);
  });

  it("name existing settings in their read-only and visibility rules, of the same channel or the device", () => {
    const rules = attributes.filter((a) => ruleKeys(a).length > 0);
    expect(rules.length).toBeGreaterThan(0);
    for (const a of rules) {
      for (const key of ruleKeys(a)) {
        const target = byKey.get(key);
        // A rule naming an unknown key or a state could not be decided from the settings. The
        // message shows both ends of the broken reference.
        expect(target && isSetting(target), `${a.key} -> ${key}`).toBe(true);
        // A target without a channel number belongs to the whole device and may steer any
        // attribute; one with a number may steer its own channel only.
        if (target!.channelNumber !== undefined) expect(target!.channelNumber).toBe(a.channelNumber);
      }
    }
  });

  it.each([
    [SettingKey.lanIp, "/advanced/lan/dhcp"],
    ["/advanced/lan/subnet", "/advanced/lan/dhcp"],
    ["/advanced/lan/gateway", "/advanced/lan/dhcp"],
  ])("keeps %s read-only while %s is on, and uploads that switch first", (key, switchKey) => {
    expect(byKey.get(key)!.readOnly).toBe(switchKey);
    // Compares positions in the settings list: DHCP has to stand before the address settings it
    // locks, so reordering the definition can break this.
    expect(attributes.indexOf(byKey.get(switchKey)!)).toBeLessThan(attributes.indexOf(byKey.get(key)!));
  });

  it.each([
    SettingKey.model,
    SettingKey.serial,
    SettingKey.lanMac,
    "/advanced/fw/version",
    "/advanced/hw/version",
  ])("never uploads %s", (key) => {
    // Requires the literal true. The key of another setting would make it read-only only under a
    // condition, which is not enough for these.
    expect(byKey.get(key)!.readOnly).toBe(true);
  });

  it.each([
    SettingKey.lanIp,
    "/advanced/lan/subnet",
    "/advanced/lan/dhcp",
    "/advanced/lan/tcp",
    "/advanced/lan/udp",
    SettingKey.lanTcpPort,
    SettingKey.lanUdpPort,
  ])("asks for a LAN initialise after %s changed", (key) => {
    expect(byKey.get(key)!.lanInitialize).toBe(true);
  });
});

describe("channel attributes", () => {
  // Collects attributes that carry either sign of a channel, the number field or the address, so
  // that one having only the first or only the second is caught below.
  const channelAttributes = attributes.filter((a) => a.channelNumber !== undefined || addressChannel(a.key));

  it("carry the channel number of their address", () => {
    for (const a of channelAttributes) {
      // An address without a channel becomes NaN, which no channel number from the file can equal,
      // so such an attribute fails instead of slipping through.
      expect(a.channelNumber, a.key).toBe(Number(addressChannel(a.key) ?? Number.NaN));
    }
  });

  it("exist alike for both channels", () => {
    // Replaces the channel in the address by a placeholder and adds the type and value layout, so
    // /ch/1/tx/name and /ch/2/tx/name give the same text. Sorting makes the order in the file
    // irrelevant.
    const shape = (n: number) =>
      channelAttributes
        .filter((a) => a.channelNumber === n)
        .map((a) => `${a.key.replace(`/${n}/`, "/<N>/")} ${a.type} ${describeValues(a)}`)
        .sort();
    // Without this, two empty lists would compare as equal and the test would pass on nothing.
    expect(shape(1).length).toBeGreaterThan(0);
    expect(shape(2)).toEqual(shape(1));
  });

  it("are of channel kinds or channel-addressed protocol methods", () => {
    const allowed = [
      AttributeType.ChannelSetting,
      AttributeType.ChannelState,
      AttributeType.ChannelNotification,
      AttributeType.GuiSetting,
      AttributeType.DeviceMethod,
    ];
    for (const a of channelAttributes) expect(allowed, a.key).toContain(a.type);
    // The opposite direction: an attribute without a channel number must not have a channel type.
    for (const a of attributes.filter((x) => x.channelNumber === undefined)) {
      expect([
        AttributeType.ChannelSetting,
        AttributeType.ChannelState,
        AttributeType.ChannelNotification,
      ]).not.toContain(a.type);
    }
  });
});

describe("settings checksum and sections", () => {
  it("gives unique positive checksum positions, on receiver settings only", () => {
    const ordered = attributes.filter((a) => a.crcOrder !== undefined);
    const orders = ordered.map((a) => a.crcOrder!);
    expect(orders.length).toBeGreaterThan(0);
    // A repeated position would shrink the set, so equal sizes prove the positions unique. Gaps
    // between them are allowed.
    expect(new Set(orders).size).toBe(orders.length);
    for (const a of ordered) {
      expect(Number.isInteger(a.crcOrder) && a.crcOrder! > 0, a.key).toBe(true);
      expect(isSetting(a), a.key).toBe(true);
      // Only an unconditional true is ruled out. A setting that another one makes read-only at
      // times may still take part in the checksum.
      expect(a.readOnly, a.key).not.toBe(true);
    }
  });

  it("leaves out of the checksum the scan settings every scan start rewrites", () => {
    for (const key of ["interval", "resolution", "startfreq", "stopfreq"]) {
      expect(byKey.get(`/advanced/scan/${key}`)!.crcOrder).toBeUndefined();
    }
  });

  it("places settings by paths of four parts with one order per section and sub-section", () => {
    // Remember the order number first seen for each section and sub-section, since the same
    // section turns up in the paths of many settings.
    const sectionOrder = new Map<string, string>();
    const subOrder = new Map<string, string>();
    for (const a of attributes.filter((x) => x.path !== undefined)) {
      expect(isSetting(a), a.key).toBe(true);
      const parts = a.path!.split("/");
      expect(parts, a.key).toHaveLength(4);
      // The parts are section name, section order, sub-section name and sub-section order, the
      // same reading as in usedModelKeys.
      const [section, order, sub, subSectionOrder] = parts as [string, string, string, string];
      expect(Number.isInteger(Number(order)) && Number.isInteger(Number(subSectionOrder)), a.key).toBe(true);
      // On the first sight of a section the value is compared with itself and passes; from then on
      // every path must repeat that number. Sub-sections are keyed together with their section, so
      // the same name may have another order elsewhere.
      expect(sectionOrder.get(section) ?? order, a.key).toBe(order);
      expect(subOrder.get(`${section}/${sub}`) ?? subSectionOrder, a.key).toBe(subSectionOrder);
      sectionOrder.set(section, order);
      subOrder.set(`${section}/${sub}`, subSectionOrder);
      expect(typeof a.sortOrder, a.key).toBe("number");
      // A channel's settings belong in a section carrying its number, such as one with ch1 in the
      // name, and device-wide settings must stay out of those sections.
      if (a.channelNumber !== undefined) expect(section).toContain(`ch${a.channelNumber}`);
      else expect(section).not.toMatch(/ch\d/);
    }
  });

  it.each(CHANNELS)("offers the channel edit dialog the name, mode and power of channel %i", (n) => {
    // The frequency manager keeps the sub-sections "common" and "transmitter" of the channel's section.
    const subSection = (key: string) => byKey.get(key)!.path!.split("/")[2];
    expect(subSection(`/ch/${n}/name`)).toBe("common");
    expect(subSection(SettingKey.radioMode(n))).toBe("common");
    expect(subSection(SettingKey.txRfPower(n))).toBe("transmitter");
  });
});

describe("live states and notifications", () => {
  // Written once with a placeholder and expanded by perChannel, so the 11 states become 22 test
  // cases. Their attributes must have the channel state type, unlike the settings listed after
  // them.
  const panelStates = [
    "/ch/<N>/audiolevel",
    "/advanced/<N>/antenna/rfstrength",
    "/ch/<N>/tx/batterystatus",
    "/ch/<N>/tx/name",
    "/ch/<N>/tx/active",
    "/ch/<N>/tx/info",
    "/ch/<N>/tx/rfpowerstate",
    "/ch/<N>/tx/menulockstate",
    "/ch/<N>/tx/functionbtnstate",
    "/ch/<N>/tx/audiomute",
    "/ch/<N>/tx/lowcutstate",
  ];
  const panelSettings = [
    "/ch/<N>/rx/audiotrim",
    "/ch/<N>/radio/manual",
    "/ch/<N>/radio/preset",
    "/ch/<N>/encryption",
    "/ch/<N>/name",
  ];
  const perChannel = (keys: string[]) =>
    CHANNELS.flatMap((n) => keys.map((k) => k.replace("<N>", String(n))));

  it.each(perChannel(panelStates))("has the channel state %s", (key) => {
    expect(byKey.get(key)?.type).toBe(AttributeType.ChannelState);
  });

  it.each(perChannel(panelSettings))("has the channel setting %s", (key) => {
    expect(byKey.get(key)?.type).toBe(AttributeType.ChannelSetting);
  });

  it.each(CHANNELS)("gives the GUI-only colour of channel %i no checksum position", (n) => {
    // The colour is kept with the device settings, since Device retains GUI settings, but the
    // receiver does not know it. A checksum position would bring a value into the comparison that
    // the receiver cannot match.
    const color = byKey.get(`/ch/${n}/color`)!;
    expect(color.type).toBe(AttributeType.GuiSetting);
    expect(color.values[0]!.value).toMatch(/^#[0-9A-F]{6}$/i);
    expect(color.crcOrder).toBeUndefined();
  });

  it.each([
    ["/ch/<N>/audiolevel", "Integer"],
    ["/advanced/<N>/antenna/rfstrength", "Integer,Integer,Integer"],
    ["/ch/<N>/tx/batterystatus", "Integer"],
    ["/ch/<N>/tx/name", "String"],
    ["/ch/<N>/tx/active", "Integer"],
  ])("reads %s as %s, the layout the history and panels decode", (key, layout) => {
    // The order of the values matters as well as their number, because readers of these states
    // pick them by position.
    for (const k of perChannel([key])) expect(describeValues(byKey.get(k)!)).toBe(layout);
  });

  it("give every notification one Integer value whose unit is an alert kind the list acts on", () => {
    // Connection alerts are left out because the main window makes that notification itself and no
    // receiver attribute stands behind it.
    const kinds = ALERT_KINDS.filter((k) => k !== UnitType.CONNECTION) as string[];
    for (const a of attributes.filter(isNotification)) {
      expect(describeValues(a), a.key).toBe("Integer");
      expect(kinds, a.key).toContain(a.values[0]!.unittypeLocalizationKey);
      expect(a.localizationKey, a.key).toBeTruthy();
    }
    const used = new Set(attributes.filter(isNotification).map((a) => a.values[0]!.unittypeLocalizationKey));
    // The other direction: every remaining alert kind must be used by at least one notification,
    // and a failure lists the unused ones.
    expect(kinds.filter((k) => !used.has(k))).toEqual([]);
  });

  it.each(perChannel(["/warning/<N>/txsyncmismatch", "/warning/<N>/txdropout"]))(
    "has the channel notification %s",
    (key) => {
      expect(byKey.get(key)?.type).toBe(AttributeType.ChannelNotification);
    },
  );
});

describe("protocol messages", () => {
  const { Integer: I, String: S, Blob: B } = ValueType;
  // Each entry pairs a method with its argument types in order. An empty list means a message
  // without arguments, and the channel methods at the end are generated for both channels.
  const layouts: [string, ValueType[]][] = [
    ["/find", [S, S, I, I, S, S, S, I, I, S]],
    ["/heartbeat", [S, S, I, I, S]],
    ["/subscribe", [I, I, B]],
    ["/unsubscribe", [B]],
    ["/unsubscribeall", [I]],
    ["/settings/retrieve", []],
    ["/checksum", [I]],
    ["/identify", []],
    ["/advanced/lan/initialize", []],
    ["/advanced/hw/version", [I]],
    ["/advanced/fw/version", [I]],
    ["/advanced/chtable", [I, I, B]],
    ["/advanced/freqtable", [B]],
    ["/log", [B]],
    ["/failure", [I, B]],
    ...CHANNELS.flatMap((n): [string, ValueType[]][] => [
      [`/ch/${n}/scan`, [B]],
      [`/ch/${n}/scan/start`, []],
      [`/ch/${n}/scan/stop`, []],
      [`/ch/${n}/quickscan`, [I, B]],
      [`/ch/${n}/quickscan/start`, [I]],
    ]),
  ];

  it.each(layouts)("has the method %s with values %j", (key, valueTypes) => {
    const a = byKey.get(key);
    expect(a?.type).toBe(AttributeType.DeviceMethod);
    // Compares the whole list, so a missing, additional or swapped argument fails even if the
    // remaining types fit.
    expect(a!.values.map((v) => v.valueType)).toEqual(valueTypes);
  });

  it.each([
    ["/advanced/lan/mac", "String"],
    ["/advanced/scan/interval", "Integer"],
    ["/advanced/scan/resolution", "Integer"],
    ["/advanced/scan/startfreq", "Integer"],
    ["/advanced/scan/stopfreq", "Integer"],
  ])("has the device setting %s with values %s that the worker sends and reads", (key, layout) => {
    expect(byKey.get(key)?.type).toBe(AttributeType.DeviceSetting);
    expect(describeValues(byKey.get(key)!)).toBe(layout);
  });

  it("covers the scan range the frequency managers offer", () => {
    // Scan limits are in kHz, so these two values are the same 470 to 870 MHz that bound the
    // country bands below.
    expect(byKey.get("/advanced/scan/startfreq")!.values[0]!.min).toBe(470000);
    expect(byKey.get("/advanced/scan/stopfreq")!.values[0]!.max).toBe(870000);
  });
});

describe("subscriptions", () => {
  const subscriptions = definition.defaultSubscriptions;

  it("subscribe each reported attribute once, at its own address", () => {
    const keys = subscriptions.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Only settings and states qualify. Notifications and methods are not reported attributes in
    // this sense and must not appear among the subscriptions.
    for (const s of subscriptions) {
      expect(byKey.has(s.key) && isReported(byKey.get(s.key)!), s.key).toBe(true);
      expect(s.subscription.subscriptionOscAddress, s.key).toBe(s.key);
      expect(Number.isInteger(s.subscription.interval) && s.subscription.interval > 0, s.key).toBe(true);
      // Zero cycles are accepted, whereas the interval above must be greater than zero.
      expect(Number.isInteger(s.subscription.cycles) && s.subscription.cycles >= 0, s.key).toBe(true);
      expect(typeof s.init, s.key).toBe("boolean");
    }
  });

  it("cover every attribute the panels and the device list acquire", () => {
    // The host name plus 15 addresses per channel, 31 in all. The antenna strength is appended on
    // its own because its address does not begin with /ch/ like the others.
    const acquired = [
      SettingKey.lanName,
      ...CHANNELS.flatMap((n) =>
        [
          "audiolevel",
          "rx/audiotrim",
          "tx/active",
          "tx/info",
          "radio/manual",
          "radio/preset",
          "tx/batterystatus",
          "tx/rfpowerstate",
          "tx/menulockstate",
          "tx/functionbtnstate",
          "encryption",
          "tx/audiomute",
          "tx/lowcutstate",
          "tx/name",
        ]
          .map((s) => `/ch/${n}/${s}`)
          .concat(`/advanced/${n}/antenna/rfstrength`),
      ),
    ];
    const keys = new Set(subscriptions.map((s) => s.key));
    expect(acquired.filter((k) => !keys.has(k))).toEqual([]);
  });

  it.each(CHANNELS.flatMap((n) => [`/ch/${n}/tx/name`, `/ch/${n}/tx/active`]))(
    "opens %s as soon as the device is in use",
    (key) => {
      // A missing subscription gives undefined here, so this fails both when the entry is absent
      // and when it is not opened at the start.
      expect(subscriptions.find((s) => s.key === key)?.init).toBe(true);
    },
  );
});

describe("country tables", () => {
  const regions = application.regions;
  // The allowed power values of channel 1's setting serve as the yardstick for every band and
  // preset, so a table cannot name a power that the setting does not offer.
  const rfPowerSteps = byKey.get(SettingKey.txRfPower(1))!.values[0]!.steps!;
  const tableOf = (code: string) => definition.countryGroupChannels.find((t) => t.countryCode === code);
  const bandsOf = (code: string) => definition.countryFrequencies.find((t) => t.countryCode === code)?.bands;

  it.each(regions)("has a channel table and a frequency table for region %s", (code) => {
    expect(tableOf(code)?.groups.length).toBeGreaterThan(0);
    expect(bandsOf(code)?.length).toBeGreaterThan(0);
  });

  it.each(regions)("keeps the bands of %s ordered, apart and inside 470-870 MHz", (code) => {
    const bands = bandsOf(code)!;
    bands.forEach((b, i) => {
      expect(b.startFrequency).toBeLessThan(b.stopFrequency);
      expect(b.startFrequency).toBeGreaterThanOrEqual(470000);
      expect(b.stopFrequency).toBeLessThanOrEqual(870000);
      expect(rfPowerSteps).toContain(b.maxPower);
      // Bands may touch but not overlap: after one that stops at 500000, the next may start at
      // exactly 500000.
      if (i > 0) expect(b.startFrequency).toBeGreaterThanOrEqual(bands[i - 1]!.stopFrequency);
    });
  });

  it.each(regions)("numbers the groups of %s by their position", (code) => {
    // Presets are looked up by group number in one place and by position in another.
    expect(tableOf(code)!.groups.map((g) => g.group)).toEqual(tableOf(code)!.groups.map((_g, i) => i + 1));
  });

  it.each(regions)(
    "puts every preset of %s on the 25 kHz grid inside a band that allows its power",
    (code) => {
      const bands = bandsOf(code)!;
      for (const group of tableOf(code)!.groups) {
        expect(group.channels.length).toBeGreaterThanOrEqual(8);
        expect(group.channels.length).toBeLessThanOrEqual(32);
        for (const { frequency, maxPower } of group.channels) {
          const where = `${code} group ${group.group} ${frequency}`;
          expect(frequency % 25, where).toBe(0);
          // A band includes its start but not its stop, so with two touching bands a frequency on
          // their border belongs to the upper one alone and the power limit is unambiguous.
          const band = bands.find((b) => b.startFrequency <= frequency && frequency < b.stopFrequency);
          expect(band, where).toBeDefined();
          // A preset may allow less power than its band but never more, because adjustFrequencies
          // caps the transmitter power by the preset's maximum without looking at the bands.
          expect(maxPower, where).toBeLessThanOrEqual(band!.maxPower);
          expect(rfPowerSteps, where).toContain(maxPower);
        }
      }
    },
  );

  it.each(regions)("tunes every preset of %s inside one filter bank of the receiver", (code) => {
    // Block and filter bank limits include both ends, unlike the bands above. A frequency must lie
    // in a block and also in one of that block's own banks, so a gap between two banks counts as
    // outside.
    const inBank = (f: number) =>
      definition.receiverBlocks.some(
        (b) =>
          b.minFrequency <= f &&
          f <= b.maxFrequency &&
          b.filterBanks.some((k) => k.minFrequency <= f && f <= k.maxFrequency),
      );
    const outside = tableOf(code)!.groups.flatMap((g) => g.channels.filter((c) => !inBank(c.frequency)));
    expect(outside).toEqual([]);
  });

  it.each(CHANNELS)("starts channel %i on its preset frequency of the template's country", (n) => {
    const country = byKey.get(SettingKey.country)!.values[0]!.value as string;
    const [group, channel] = byKey.get(SettingKey.radioPreset(n))!.values.map((v) => v.value as number);
    // Both numbers count from 1, so 2 and 3 read groups[1] and channels[2]. Picking the group by
    // index is valid because the groups are numbered by their position.
    const entry = tableOf(country)!.groups[group! - 1]!.channels[channel! - 1]!;
    expect(byKey.get(SettingKey.radioManual(n))!.values[0]!.value).toBe(entry.frequency);
    // Together with the matching frequency this makes the template consistent from the start:
    // adjustFrequencies would find nothing to move, and it does not check the power of a channel
    // it leaves in place.
    expect(byKey.get(SettingKey.txRfPower(n))!.values[0]!.value).toBeLessThanOrEqual(entry.maxPower);
  });
});

describe("receiver blocks and model profile", () => {
  it("has closed, ordered blocks whose filter banks lie inside them", () => {
    const blocks = definition.receiverBlocks;
    expect(blocks.length).toBeGreaterThan(0);
    blocks.forEach((b, i) => {
      expect(b.minFrequency).toBeLessThanOrEqual(b.maxFrequency);
      // Strictly greater, because both limits belong to a block: a shared border frequency would
      // lie in two blocks at once.
      if (i > 0) expect(b.minFrequency).toBeGreaterThan(blocks[i - 1]!.maxFrequency);
      expect(b.filterBanks.length).toBeGreaterThan(0);
      for (const k of b.filterBanks) {
        expect(k.minFrequency).toBeLessThanOrEqual(k.maxFrequency);
        expect(k.minFrequency).toBeGreaterThanOrEqual(b.minFrequency);
        expect(k.maxFrequency).toBeLessThanOrEqual(b.maxFrequency);
      }
    });
  });

  it("has one profile per calculation mode, spacings on the 25 kHz grid within the editor's limits", () => {
    const limits = {
      channelSpacing: [100, 10000],
      spacingTointerference: [100, 10000],
      spacingToSignal: [100, 50000],
      spacingToIM3Product: [100, 50000],
      spacingToThreeTransmitterIM3Product: [100, 50000],
      spacingToIM5Product: [100, 50000],
    } as const;
    const profiles = definition.modelProfile.calculationProfiles;
    // Fixes the order as well as the set of modes, so a profile's position in the list equals its
    // mode.
    expect(profiles.map((p) => p.mode)).toEqual([0, 1, 2]);
    for (const p of profiles) {
      // Requires exactly these fields, so a spacing added to the profiles needs an entry in the
      // limits table before this passes.
      expect(Object.keys(p).sort()).toEqual(["mode", ...Object.keys(limits)].sort());
      for (const [field, [low, high]] of Object.entries(limits)) {
        // A missing spacing becomes NaN, whose remainder is NaN too, so the grid check fails
        // rather than skipping the field.
        const spacing = p[field as keyof typeof limits] ?? Number.NaN;
        expect(spacing % 25, field).toBe(0);
        expect(spacing, field).toBeGreaterThanOrEqual(low);
        expect(spacing, field).toBeLessThanOrEqual(high);
      }
    }
  });
});

describe("translation tables", () => {
  const appKeys = [
    ...application.regions.map((r) => `Regions_${r}`),
    ...application.printPaperSizes.map((p) => `PrintPaperSize_${p}`),
  ];

  it("list paper sizes and regions with a firmware list address field", () => {
    expect(application.printPaperSizes).toEqual(["A4", "Letter"]);
    // Regions beyond these six may be added without touching this line, while the paper sizes
    // above must match exactly.
    expect(application.regions).toEqual(expect.arrayContaining(["EU", "UK", "US", "DE", "JP", "AU"]));
    expect(typeof application.firmwareUpdateUrl).toBe("string");
  });

  it.each(["KT-MR7", "translation"])("have the same keys in every language for namespace %s", (ns) => {
    // The first language serves as the reference for the rest. Sorting lets the files list their
    // keys in different orders.
    const [first, ...others] = languages.map((lng) => Object.keys(locale(lng, ns)).sort());
    for (const keys of others) expect(keys).toEqual(first);
  });

  it.each(languages)("hold every label, unit and item key of the definition in %s", (lng) => {
    const table = locale(lng, "KT-MR7");
    // An empty translation counts as missing, since only a non-empty text passes the filter, and a
    // failure lists the keys still to be translated.
    expect([...usedModelKeys()].filter((k) => !table[k])).toEqual([]);
  });

  it.each(languages)("hold the region and paper size names in %s", (lng) => {
    const table = locale(lng, "translation");
    expect(appKeys.filter((k) => !table[k])).toEqual([]);
  });

  it.each(languages.flatMap((lng) => ["KT-MR7", "translation"].map((ns) => [lng, ns])))(
    "use in %s/%s no key that starts like a namespace prefix",
    (lng, ns) => {
      // Keys are whole texts (colons and dots included); only a leading "translation:" or "KT-MR7:" is a namespace.
      expect(Object.keys(locale(lng, ns)).filter((k) => /^(translation|KT-MR7):/.test(k))).toEqual([]);
    },
  );
});
