// The demo project as the application reads it: the show's receivers (on loopback, with free ports) as
// devices whose settings already match, their panels laid out on the workbench without overlap, and a
// frequency manager project with every channel and one completed scan of the venue.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualTicker, Spectrum } from "../simulator/index.ts";
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  GRID,
  panelHeight,
  panelWidth,
} from "../src/gui/workbench/panelRules.ts";
import { parseProjectText, projectFromDocument, serialiseProject } from "../src/main/projects/projectFile.ts";
import { PANEL_MEMBERS } from "../src/main/projects/projectRecord.ts";
import { Device } from "../src/model/device.ts";
import { deviceSettingsChecksum } from "../src/model/settingsChecksum.ts";
import { ConnectionStatus } from "../src/model/types.ts";
import { defaultFrequencyManagerProject } from "../src/shared/frequencyManager.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import type { ProjectRecord } from "../src/shared/projectRecord.ts";
import { buildDemoProject, demoProgramSettings, SCAN_AGE_MS } from "./demoProject.ts";
import { DEMO_SEED, type DemoReceivers, startDemoReceivers } from "./demoReceivers.ts";
import { DEMO_RECEIVERS, DEMO_REGION } from "./demoShow.ts";

/**
 * A fixed moment, given both to the receivers' ticker and to the project, so that the scan's date
 * can be computed exactly.
 */
const NOW = new Date("2025-06-01T16:30:00Z");
const PATH = "/shows/Lumvik demo.acp";

/**
 * Set up once and shared by the tests, which read them without changing them. The project is what
 * the builder returns, and loaded is the same project after it was written as text and parsed
 * again; the expectations look at the loaded one.
 */
let receivers: DemoReceivers;
let project: ProjectRecord;
let loaded: ProjectRecord;

beforeAll(async () => {
  receivers = await startDemoReceivers(
    { firstAddress: "127.0.123.2", tcpPort: 0, udpPort: 0 },
    DEMO_RECEIVERS,
    { ticker: new ManualTicker(NOW.getTime()), logger: memoryLogger() },
  );
  // A counter instead of random ids gives id1, id2 and so on: unique within the project and the
  // same on each run.
  let id = 0;
  // One definition, taken from the first receiver, serves for building the devices of all
  // receivers and for loading them again.
  const definition = receivers.farm.receiver(0).model.definition;
  project = buildDemoProject({
    receivers: receivers.farm.receivers,
    show: DEMO_RECEIVERS,
    definition,
    spectrum: new Spectrum({ seed: DEMO_SEED }),
    path: PATH,
    appVersion: "0.1.0",
    now: NOW,
    seed: DEMO_SEED,
    newId: () => `id${++id}`,
  });
  // What the application makes of the written file.
  loaded = projectFromDocument(parseProjectText(serialiseProject(project)), {
    path: PATH,
    definitions: [definition],
    defaultFrequencyManagerProject: defaultFrequencyManagerProject(
      { Region: DEMO_REGION, UseAppRegionAsProjectDefault: true },
      [definition],
    ),
  });
});

afterAll(async () => {
  // The receivers are undefined if starting them failed; the optional call keeps that first error
  // from being joined by a second one here.
  await receivers?.stop();
});

describe("the demo project", () => {
  it("holds every receiver at its loopback address and ports, its settings matching the receiver's", () => {
    expect(loaded.name).toBe(PATH);
    expect(loaded.region).toBe(DEMO_REGION);
    expect(loaded.devices).toHaveLength(DEMO_RECEIVERS.length);
    // Devices, running receivers and the show's plan share one order, so a single index finds all
    // three.
    loaded.devices.forEach((record, i) => {
      const receiver = receivers.farm.receiver(i);
      const device = new Device(record);
      expect({
        ip: device.connectionIp,
        tcp: device.connectionTcpPort,
        udp: device.connectionUdpPort,
        host: device.getHostname(),
        serial: device.getSerial(),
        country: device.getCountry(),
      }).toEqual({
        ip: receiver.address,
        tcp: receiver.tcpPort,
        udp: receiver.udpPort,
        host: DEMO_RECEIVERS[i]!.hostName,
        serial: receiver.serial,
        country: DEMO_REGION,
      });
      expect(device.connectionStatus).toBe(ConnectionStatus.Disconnected);
      // The device list shows it green as soon as the first heartbeat reports the receiver's checksum.
      expect(deviceSettingsChecksum(device.settings)).toBe(receiver.checksum());
      // The check above recomputes the checksum from the loaded settings; this one covers the
      // stored value, which the builder copied from the receiver. Either could go wrong without
      // the other.
      expect(device.crc).toBe(receiver.checksum());
      DEMO_RECEIVERS[i]!.channels.forEach((channel, k) => {
        // Channel paths count from 1 while the plan's array counts from 0, hence k + 1.
        expect(device.getSettingValue(`/ch/${k + 1}/name`)).toBe(channel.name);
        expect(device.getSettingValue(`/ch/${k + 1}/color`)).toBe(channel.colour);
      });
    });
    // The set drops duplicates, so the sizes agree only when no two devices share an address.
    expect(new Set(loaded.devices.map((d) => d.connectionIp)).size).toBe(DEMO_RECEIVERS.length);
  });

  it("places every channel's panel on the workbench grid, two receivers a row, none over another", () => {
    const panels = loaded.panels;
    expect(panels).toHaveLength(DEMO_RECEIVERS.length * 2);
    for (const panel of panels)
      expect(Object.keys(panel).sort()).toEqual(PANEL_MEMBERS.filter((m) => m !== "channelName").sort());
    // Expected order is receiver by receiver, channel 1 before channel 2: 0:1, 0:2, 1:1 and so on.
    // A panel whose device is not in the project would show up as -1.
    expect(
      panels.map((p) => `${loaded.devices.findIndex((d) => d.id === p.deviceId)}:${p.channelNumber}`),
    ).toEqual(DEMO_RECEIVERS.flatMap((_, i) => [`${i}:1`, `${i}:2`]));
    // Stacking starts at 1 and rises by one in the order the panels were added.
    expect(panels.map((p) => p.zIndex)).toEqual(panels.map((_, i) => i + 1));
    // Adds the right and bottom edges to each panel's position, for the canvas and overlap checks
    // below.
    const boxes = panels.map((p) => ({
      ...p.position,
      right: p.position.x + panelWidth(p),
      bottom: p.position.y + panelHeight(p.size),
    }));
    for (const box of boxes) {
      expect(box.x % GRID).toBe(0);
      expect(box.y % GRID).toBe(0);
      expect(box.right).toBeLessThanOrEqual(CANVAS_WIDTH);
      expect(box.bottom).toBeLessThanOrEqual(CANVAS_HEIGHT);
    }
    // Each panel is compared with those after it, which covers each pair once.
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins, in either direction on either
        // axis. Edges that merely touch count as apart.
        const apart = a.right <= b.x || b.right <= a.x || a.bottom <= b.y || b.bottom <= a.y;
        expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(true);
      }
    });
    // The first row shows the weak battery, the warnings and the start of the third receiver's row.
    expect(boxes.slice(0, 4).map((b) => b.y)).toEqual([0, 0, 0, 0]);
    // The second receiver is dropped at x = 470, so a limit of 930 leaves its two panels 460 px
    // together.
    expect(Math.max(...boxes.slice(0, 4).map((b) => b.right))).toBeLessThanOrEqual(930);
  });

  it("holds every channel in the frequency manager and one completed scan of the venue", () => {
    const fm = loaded.frequencyManagerProject;
    expect(fm.region).toBe(DEMO_REGION);
    expect(fm.channelList.map((c) => `${c.deviceName}:${c.channelNumber}:${c.name}`)).toEqual(
      DEMO_RECEIVERS.flatMap((r) => r.channels.map((c, k) => `${r.hostName}:${k + 1}:${c.name}`)),
    );
    fm.channelList.forEach((channel, i) => {
      // Two channels per receiver: rows 0 and 1 belong to receiver 0, rows 2 and 3 to receiver 1.
      const receiver = receivers.farm.receiver(Math.floor(i / 2));
      expect(channel.frequency).toBe(receiver.tunedFrequency(channel.channelNumber));
    });
    expect(fm.scanningCollection).toHaveLength(1);
    const [scan] = fm.scanningCollection;
    // 90 minutes before 16:30 UTC, so 15:00 UTC. The scan must carry this time both as its own
    // date and in its options.
    const takenAt = new Date(NOW.getTime() - SCAN_AGE_MS);
    // Compares the listed members alone; the name and the points have their own checks below.
    expect(scan).toMatchObject({
      isCompleted: true,
      includeInCalculation: true,
      scanningDate: takenAt,
      color: "#FF6633",
      scanOptions: {
        deviceId: loaded.devices[0]!.id,
        deviceName: DEMO_RECEIVERS[0]!.hostName,
        channelNumber: 1,
        country: DEMO_REGION,
        startFrequency: 470000,
        stopFrequency: 870000,
        resolution: 100000,
        scanDate: takenAt,
        firmwareVersion: "2.4",
      },
    });
    expect(scan!.name).toMatch(/^Scan - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const points = scan!.scanResults;
    // From 470000 to 870000 in steps of 100 is 4000 steps, and both ends are measured, which makes
    // 4001 points.
    expect(points).toHaveLength(4001);
    // Exact comparison works because start and step are whole numbers, so adding the step
    // repeatedly gathers no rounding error.
    expect(points.every((p, i) => p.frequency === 470000 + 100 * i)).toBe(true);
    // Each point holds one level per antenna, two in all, so this list is twice as long as the
    // points.
    const levels = points.flatMap((p) => p.antennaLevel);
    // A noise floor near -100 dBm with TV transmitters and other carriers well above it.
    expect(Math.min(...levels)).toBeGreaterThan(-110);
    expect(Math.max(...levels)).toBeGreaterThan(-60);
    // Counts points by the first antenna alone, so that a carrier heard by both is not counted
    // twice. A single strong point would satisfy the maximum above; this asks for more than 100.
    expect(points.filter((p) => p.antennaLevel[0]! > -80).length).toBeGreaterThan(100);
  });

  it("carries event details for the report", () => {
    // The start and end are left out: the builder sets them by local hour, so their instants
    // depend on the machine's time zone.
    expect(loaded.eventDetails).toMatchObject({ name: "Lumvik demo show", location: "Main stage" });
  });
});

describe("the demo's receivers", () => {
  it("report the show's transmitters: names, a weak battery and a spare switched off", () => {
    // Reads the first argument of the value the running receiver holds now, not the one in the
    // project file. The position counts from 0, the channel in the key from 1.
    const state = (position: number, key: string) => {
      const receiver = receivers.farm.receiver(position);
      const attribute = receiver.model.attribute(key)!;
      return receiver.currentArguments(attribute)[0]?.value;
    };
    DEMO_RECEIVERS.forEach((plan, i) => {
      plan.channels.forEach((channel, k) => {
        // A transmitter that is off must report 0, and its name is then not checked.
        expect(state(i, `/ch/${k + 1}/tx/active`)).toBe(channel.transmitterOff ? 0 : 1);
        if (!channel.transmitterOff) expect(state(i, `/ch/${k + 1}/tx/name`)).toBe(channel.name);
      });
    });
    expect(state(0, "/ch/1/tx/batterystatus")).toBe(12);
    // The second channel of the same receiver must be above 15, so the low value of 12 belongs to
    // one transmitter and not to the whole receiver.
    expect(state(0, "/ch/2/tx/batterystatus")).toBeGreaterThan(15);
  });
});

describe("the demo's program settings", () => {
  // Nothing stored gives both defaults. An empty region counts as unset and is filled, while a
  // stored US stays, and a setting without a default, such as the theme, passes through.
  it.each([
    { stored: undefined, settings: { Language: "en", Region: "EU" } },
    { stored: { Language: "de", Region: "" }, settings: { Language: "de", Region: "EU" } },
    { stored: { Region: "US", Theme: "Light" }, settings: { Language: "en", Region: "US", Theme: "Light" } },
  ])("$stored gives $settings", ({ stored, settings }) => {
    expect(demoProgramSettings(stored)).toEqual(settings);
  });
});
