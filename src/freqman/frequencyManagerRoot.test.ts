import { describe, expect, it } from "vitest";
import { deepCopy } from "../model/deepCopy.ts";
import { kmr7Definition, kmr7Device } from "../model/kmr7.fixture.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  FREQUENCY_MANAGER_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
} from "../shared/messages.ts";
import { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { FrequencyManagerRoot, UNKNOWN_FREQUENCY_MANAGER_BROADCAST } from "./frequencyManagerRoot.ts";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function kit() {
  const channels = createInProcessChannels();
  const toMainWindow: unknown[] = [];
  const mainWindow = channels.open(MAIN_WINDOW_EVENT_CHANNEL);
  mainWindow.onmessage = (event) => toMainWindow.push(event.data);
  const logger = memoryLogger();
  const titles: string[] = [];
  const translator = new PageTranslator();
  const root = new FrequencyManagerRoot({
    shell: {
      call: async () =>
        ({
          lang: "en",
          translation: { "Advanced Frequency Manager": "AFM", Regions_US: "USA", "Undefined region": "None" },
          ktmr7: {},
          languages: ["de", "en"],
        }) as never,
      onPush: () => () => {},
    },
    channels: channels.open,
    bridge: {
      store: {
        getProgramSettings: async () => ({ Region: "EU" }),
        get: async () => undefined,
        set: async () => {},
        has: async () => false,
        path: async () => "",
      },
      file: { getDeviceModelList: async () => [kmr7Definition()], getApplicationData: async () => undefined },
    },
    translator,
    setTitle: (title) => titles.push(title),
    logger,
    newId: () => "generated",
  });
  await root.start();
  const post = async (name: string, message: unknown) => {
    const channel = channels.open(name);
    channel.postMessage(message);
    channel.close();
    await flush();
  };
  return { root, post, titles, logger, toMainWindow };
}

describe("frequency manager window root", () => {
  it("asks the main window for the open project once it listens (a window made again gets it)", async () => {
    const k = await kit();
    await flush();
    expect(k.toMainWindow).toEqual([{ command: FrequencyManagerEvent.FrequencyManagerStarted }]);
  });

  it("loads a project without id as a clean project with an id, and titles the window by region", async () => {
    const k = await kit();
    expect(k.titles.at(-1)).toBe("Lumvik Audio Controller - AFM (None)");
    const project = { ...k.root.project.getSnapshot(), id: "", region: "US", isDirty: true };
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
    expect(k.root.workbenchProject.getSnapshot()).toMatchObject({ name: "Gala", region: "US" });
    expect(k.root.project.getSnapshot().region).toBe("US");

    const details = { name: "Gala night", startDate: new Date(5) };
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.EventDetails, data: details });
    expect(k.root.eventDetails.getSnapshot()).toEqual(details);

    const a = deepCopy(kmr7Device().toRecord());
    const b = { ...deepCopy(a), id: "b" };
    a.id = "a";
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [a, b] });
    expect(k.root.attributeStore.getState("b", "/ch/1/tx/active")).toBeDefined();
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.DeviceListUpdate, data: [a] });
    expect(k.root.devices.getSnapshot().map((d) => d.id)).toEqual(["a"]);
    expect(k.root.attributeStore.getState("b", "/ch/1/tx/active")).toBeUndefined();
    expect(k.root.attributeStore.getState("a", "/advanced/lan/name")).toBeDefined();
  });

  it("warns of unknown messages on its channel and ignores the main window's events", async () => {
    const k = await kit();
    await k.post(FREQUENCY_MANAGER_CHANNEL, { command: "Nonsense" });
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, { command: BroadcastCommand.DeviceStatesUpdate, data: [] });
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, {
      command: BroadcastCommand.NetworkListUpdate,
      data: ["10.0.0.5"],
    });
    expect(k.logger.entries.filter((e) => e.message === UNKNOWN_FREQUENCY_MANAGER_BROADCAST)).toHaveLength(1);
    expect(k.root.activeNetworkList.getSnapshot()).toEqual(["10.0.0.5"]);
  });
});
