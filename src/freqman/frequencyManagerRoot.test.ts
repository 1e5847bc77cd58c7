/*
 * Drives the frequency manager window's root through a kit that stands in for its channels, shell,
 * files and clock. Most tests post a message the way the worker or main window would, then read
 * the root's observables; the others change the window's state and look at what goes out.
 * Publication depends on time, so those tests advance the kit's clock by hand and count the
 * messages sent. The last test follows a whole PDF export, from the chosen file name to the text
 * read back from the written bytes.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "../model/deepCopy.ts";
import { kmr7Device } from "../model/kmr7.fixture.ts";
import {
  defaultGraphOptions,
  type FrequencyManagerProject,
  newFrequencyManagerChannel,
} from "../shared/frequencyManager.ts";
import {
  BroadcastCommand,
  FREQUENCY_MANAGER_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
} from "../shared/messages.ts";
import { FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL, StateTransferType } from "../shared/stateTransfer.ts";
import { flush, freqmanDevice, freqmanKit } from "./freqmanTestKit.ts";
import {
  PUBLISH_DELAY_MS,
  SCANNING_PUBLISH_DELAY_MS,
  UNKNOWN_FREQUENCY_MANAGER_BROADCAST,
} from "./frequencyManagerRoot.ts";
import { pageLines, pdfPages } from "./report/pdfReading.fixture.ts";

/**
 * Adds the few translations that the title tests compare against and renames the kit's record of
 * messages to the main window.
 */
async function kit() {
  const k = await freqmanKit({
    translation: { "Advanced Frequency Manager": "AFM", Regions_US: "USA", "Undefined region": "None" },
    // A fixed id lets the load test compare the filled-in id exactly.
    newId: () => "generated",
  });
  return { ...k, toMainWindow: k.mainWindowEvents };
}

describe("frequency manager window root", () => {
  it("asks the main window for the open project once it listens (a window made again gets it)", async () => {
    const k = await kit();
    await flush();
    // Exact equality also proves that the start request goes out once, with nothing else beside
    // it.
    expect(k.toMainWindow).toEqual([{ command: FrequencyManagerEvent.FrequencyManagerStarted }]);
  });

  it("loads a project without id as a clean project with an id, and titles the window by region", async () => {
    const k = await kit();
    // The initial project has no region, so the title takes the "Undefined region" text,
    // translated here as "None".
    expect(k.titles.at(-1)).toBe("Lumvik Audio Controller - AFM (None)");
    // The empty id and the dirty flag are set on purpose: loading must replace the first and reset
    // the second.
    const project = { ...k.root.project.getSnapshot(), id: "", region: "US", isDirty: true };
    // A project without graph options must come out with the default ones, so the field is removed
    // altogether rather than emptied.
    delete (project as { graphOptions?: unknown }).graphOptions;
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.FrequencyProject, data: project });
    expect(k.root.project.getSnapshot()).toMatchObject({ id: "generated", isDirty: false, region: "US" });
    expect(k.root.project.getSnapshot().graphOptions).toBeDefined();
    expect(k.titles.at(-1)).toBe("Lumvik Audio Controller - AFM (USA)");
  });

  it("takes region and name, event details and the device list; a device that leaves loses its states", async () => {
    const k = await kit();
    await k.post(FREQUENCY_MANAGER_CHANNEL, {
      command: BroadcastCommand.ProjectRegionAndName,
      data: { name: "Gala", region: "US", projectLocation: "/x" },
    });
    // The region lands in two observables, the name only in the workbench view. The extra
    // projectLocation field is not read by the handler.
    expect(k.root.workbenchProject.getSnapshot()).toMatchObject({ name: "Gala", region: "US" });
    expect(k.root.project.getSnapshot().region).toBe("US");

    const details = { name: "Gala night", startDate: new Date(5) };
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.EventDetails, data: details });
    expect(k.root.eventDetails.getSnapshot()).toEqual(details);

    const a = deepCopy(kmr7Device().toRecord());
    // b is copied while a still has its original id; both share one model, so the same attribute
    // keys are seeded for each.
    const b = { ...deepCopy(a), id: "b" };
    a.id = "a";
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [a, b] });
    expect(k.root.attributeStore.getState("b", "/ch/1/tx/active")).toBeDefined();
    // The second list lacks b, which is what makes the root drop b's states; a is in both lists
    // and keeps its own.
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [a] });
    expect(k.root.devices.getSnapshot().map((d) => d.id)).toEqual(["a"]);
    expect(k.root.attributeStore.getState("b", "/ch/1/tx/active")).toBeUndefined();
    expect(k.root.attributeStore.getState("a", "/advanced/lan/name")).toBeDefined();
  });

  it("asks for the whole state list when a device appears, and shows the transmitters it holds", async () => {
    const k = await kit();
    const record = deepCopy(kmr7Device().toRecord());
    // A function, because the value is read once before and once after the state list arrives.
    const shown = () =>
      k.root.attributeStore.getState(record.id, "/ch/1/tx/active")?.attribute.values[0]?.value;
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [record] });
    // The same list again brings no id that is new to the window, so the request count below must
    // stay at one.
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [record] });
    expect(k.toWorker.filter((m) => m.command === BroadcastCommand.DeviceStatesRequest)).toHaveLength(1);
    // Before any state list arrives, the store holds the value seeded from the model definition.
    expect(shown()).toBe(0);
    const active = { key: "/ch/1/tx/active", type: 1, values: [{ value: 1, valueType: 1 }] };
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, {
      command: BroadcastCommand.DeviceStatesUpdate,
      data: {
        sequence: 4,
        states: [
          { id: record.id, states: [active] },
          { id: "gone", states: [active] },
        ],
      },
    });
    // The list's value replaced the seeded 0. The device "gone" was never in a device list, has no
    // seeded entry, and so must not be created by the update.
    expect(shown()).toBe(1);
    expect(k.root.attributeStore.getState("gone", "/ch/1/tx/active")).toBeUndefined();
  });

  it("warns of unknown messages on its channel and ignores the main window's events", async () => {
    const k = await kit();
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: "Nonsense" });
    // An array has no states property, so this message is dropped without a warning and without
    // touching the store.
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, { command: BroadcastCommand.DeviceStatesUpdate, data: [] });
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, {
      command: BroadcastCommand.NetworkListUpdate,
      data: ["10.0.0.5"],
    });
    // One warning for three messages: the one on the window's own channel is counted, the two on
    // the shared event channel are not.
    expect(k.logger.entries.filter((e) => e.message === UNKNOWN_FREQUENCY_MANAGER_BROADCAST)).toHaveLength(1);
    expect(k.root.activeNetworkList.getSnapshot()).toEqual(["10.0.0.5"]);
  });
});

describe("the window's project", () => {
  it("takes a loaded project's channel list, calculation options and graph options, and clears the scan source", async () => {
    const k = await freqmanKit();
    await k.setDevices([freqmanDevice("a", "Stage")]);
    // A source is chosen first, so that its absence after loading shows it was cleared and not
    // just never set.
    k.root.scanning.chooseSource("a_1");
    await k.loadProject((p) => {
      p.channelList = [newFrequencyManagerChannel({ id: "a-1", deviceId: "a" })];
      p.calculationOptions = { ...p.calculationOptions, signalThreshold: -60 };
      p.graphOptions = { ...defaultGraphOptions(), showIM3Products: true };
    });
    expect(k.root.channels.getSnapshot().map((r) => r.id)).toEqual(["a-1"]);
    expect(k.root.calculationOptions.getSnapshot().signalThreshold).toBe(-60);
    expect(k.root.graphOptions.getSnapshot().showIM3Products).toBe(true);
    expect(k.root.scanning.source.getSnapshot()).toBeUndefined();
    expect(k.root.scanning.fields.getSnapshot().resolutions).toEqual([]);
  });

  it("publishes a change to the main window and the controlling process, a burst of changes once", async () => {
    const k = await freqmanKit();
    await k.loadProject();
    k.clock.advance(1000);
    // Loading sets the project and the channels, yet a full 1000 ms, four times the normal delay,
    // passes without a message.
    expect(k.sent).toEqual([]);
    // The first change arms the timer and the second finds it armed. The project is read when the
    // timer fires, so the single message carries both switches.
    k.root.setGraphOption("showModelBands", false);
    k.root.setGraphOption("showIM3Products", true);
    k.clock.advance(PUBLISH_DELAY_MS);
    expect(k.sent).toHaveLength(1);
    const message = k.sent[0] as {
      channel: string;
      message: { transferType: number; state: FrequencyManagerProject };
    };
    expect(message.channel).toBe(FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL);
    expect(message.message.transferType).toBe(StateTransferType.FrequencyProjectToController);
    expect(message.message.state).toMatchObject({
      isDirty: true,
      graphOptions: { showModelBands: false, showIM3Products: true },
    });
  });

  it("publishes less often while a scan runs", async () => {
    const k = await freqmanKit();
    await k.loadProject();
    await k.setDevices([freqmanDevice("a", "Stage")]);
    k.root.scanning.chooseSource("a_1");
    k.root.scanning.start();
    k.clock.advance(PUBLISH_DELAY_MS);
    // With a scan running the longer delay applies: nothing at 250 ms, then one message once the
    // remaining 1750 ms complete the 2000.
    expect(k.sent).toEqual([]);
    k.clock.advance(SCANNING_PUBLISH_DELAY_MS - PUBLISH_DELAY_MS);
    expect(k.sent).toHaveLength(1);
  });

  it("publishes the channel list as the grid shows it", async () => {
    const k = await freqmanKit();
    await k.loadProject();
    await k.setDevices([freqmanDevice("a", "Stage")]);
    k.root.channelList.addAll();
    // Adding all leaves both channels selected, so the toggle turns a-1 off and a-2 stays on. The
    // published list must show that difference.
    k.root.channelList.toggleSelected("a-1");
    k.clock.advance(PUBLISH_DELAY_MS);
    const state = (k.sent.at(-1) as { message: { state: FrequencyManagerProject } }).message.state;
    expect(state.channelList.map((r) => [r.id, r.selected])).toEqual([
      ["a-1", false],
      ["a-2", true],
    ]);
  });

  it("exports the window's channels, options and event details to the chosen PDF, and imports band files", async () => {
    // The picked names answer the file dialogs in order: the PDF export takes the first, the band
    // import the second.
    const k = await freqmanKit({
      picked: ["/plans/show.pdf", "/bands.csv"],
      files: { "/bands.csv": "Name,StartFrequencyInKHz,StopFrequencyInKHz,Notes\nStage,600000,610000,\n" },
    });
    await k.setDevices([freqmanDevice("rx1", "Rack-A")]);
    await k.post(FREQUENCY_MANAGER_CHANNEL, {
      command: BroadcastCommand.EventDetails,
      data: { name: "Gala night", startDate: new Date(5), endDate: new Date(6) },
    });
    // The rows are set directly on the window's observable, which is where the export reads them
    // from, without going through the channel list controller.
    k.root.channels.set([
      newFrequencyManagerChannel({
        id: "rx1-1",
        deviceName: "Rack-A",
        name: "Lead",
        frequency: 606500,
        radioMode: 1,
        power: 50,
      }),
    ]);
    expect(await k.root.exportReport()).toBe(true);
    expect(k.alerts).toEqual(["Frequency plan was exported to: /plans/show.pdf"]);
    // The event details come on the first page and the channel plan on the next.
    const [details, plan] = await pdfPages(k.binaries.get("/plans/show.pdf")!);
    expect(pageLines(details!).map((l) => l.text)).toContain("Name: Gala night");
    // The frequency 606500 is printed with a thousands separator and its unit, and power 50 as "50
    // mW".
    expect(pageLines(plan!).map((l) => l.text)).toContain("1 Rack-A Lead 606,500 kHz - 50 mW -");

    const bands = await k.root.bandFiles.askImportFileName("Import", ["csv"]);
    expect(bands).toBe("/bands.csv");
    expect(await k.root.bandFiles.readText(bands!)).toContain("Stage");
  });
});
