// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Device } from "../../model/device.ts";
import { AttributeType, ConnectionStatus, type DeviceStates, ValueType } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import type { ProjectPanel } from "../../shared/projectRecord.ts";
import { receiverDevice, testController } from "../deviceViewsTestKit.ts";
import { click, find, query, render, settle, unmount } from "../dialogTestKit.ts";
import { MainWindowContext, type MainWindowContextValue } from "../frame/MainWindowContext.tsx";
import { PanelSize } from "./panelRules.ts";
import { Workbench } from "./Workbench.tsx";
import { testPanel } from "./workbenchTestKit.ts";

// Real timers come back after each test, so the fake ones of the identify test do not reach the
// tests that wait on real time.
afterEach(() => {
  unmount();
  vi.useRealTimers();
});

const panel = testPanel;

/**
 * Renders the workbench over a test controller and returns the kit. The subscriptions and both
 * states are set before the render, because panels acquire their addresses as they mount. Each
 * device uses the first definition, whatever its id.
 */
async function workbench(panels: ProjectPanel[], devices: Device[] = [connected("dev")]) {
  const kit = testController();
  const { controller, state } = kit;
  for (const device of devices) {
    const definition = controller.definitions[0]!;
    controller.subscriptions.register(device.id, definition.defaultSubscriptions ?? []);
  }
  state.device_list_state.set(devices);
  state.project.set({ ...state.project.getSnapshot(), panels });
  // Only these two members are provided and the cast hides the rest, so a component that reads
  // another member of the context gets undefined here.
  const context = { controller, state } as unknown as MainWindowContextValue;
  await render(createElement(MainWindowContext.Provider, { value: context }, createElement(Workbench)));
  return kit;
}

function connected(id: string): Device {
  const device = receiverDevice({ id, status: ConnectionStatus.Connected });
  return device;
}

const panelElement = (id: string) => find(`[data-panel-id="${id}"]`);
/**
 * How many users hold an address at present. Undefined means there is no entry at all, so an
 * expected 0 also proves that the entry is still there.
 */
const count = (kit: ReturnType<typeof testController>, deviceId: string, key: string) =>
  kit.controller.subscriptions.entries().find((e) => e.deviceId === deviceId && e.key === key)?.count;

/**
 * Opens the menu with a right click on the panel's header and clicks the entry whose whole text
 * equals `item`. The entry is looked for in the document body, not in the panel, and a missing one
 * fails with its name.
 */
async function headerMenu(id: string, item: string) {
  const header = panelElement(id).querySelector('[data-testid="panel-header"]')!;
  await act(async () => {
    header.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 50, clientY: 50 }),
    );
  });
  const entry = [...document.body.querySelectorAll('[role="menu"] li')].find((li) => li.textContent === item);
  if (!entry) throw new Error(`no menu item ${item}`);
  await click(entry);
}

/** Lets a few display frames run. */
async function frames(): Promise<void> {
  // Waits 80 ms on the real clock. Under fake timers this promise would not resolve unless the
  // clock were advanced.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
}

/**
 * Builds the states of one device from a plain map of address to values. The states keep the order
 * of the map, and each value is marked as an integer.
 */
function liveStates(deviceId: string, values: Record<string, unknown[]>): DeviceStates[] {
  return [
    {
      id: deviceId,
      states: Object.entries(values).map(([key, list]) => ({
        key,
        type: AttributeType.ChannelState,
        values: list.map((value) => ({ value: value as number, valueType: ValueType.Integer })),
      })),
    },
  ];
}

describe("the workbench", () => {
  it("draws the panels at their places and sizes, in their stacking order, bordered by the connection", async () => {
    // One connected and one disconnected device, so both border colours appear in the same render.
    const offline = receiverDevice({ id: "off", status: ConnectionStatus.Disconnected });
    await workbench(
      [
        panel("a", 2, { position: { x: 120, y: 40 } }),
        panel("b", 1, {
          deviceId: "off",
          size: PanelSize.Compact,
          position: { x: 350, y: 40 },
          mode: { audioPanel: true, radioPanel: true, statusPanel: true, historyPanel: true },
        }),
      ],
      [connected("dev"), offline],
    );
    const a = panelElement("a");
    const b = panelElement("b");
    // The second argument of `panel` is the stacking order, so 2 comes back as the z-index
    // although this panel stands first in the list.
    expect([a.style.left, a.style.top, a.style.width, a.style.height, a.style.zIndex]).toEqual([
      "120px",
      "40px",
      "220px",
      "310px",
      "2",
    ]);
    // All four sections are on, so the width is that of a full Compact panel; the height depends
    // on the size alone.
    expect([b.style.width, b.style.height, b.style.zIndex]).toEqual(["500px", "210px", "1"]);
    expect(a.style.borderColor).toBe("#dddddd");
    expect(b.style.borderColor).toBe("#e5484d");
    expect(a.dataset.connected).toBe("true");
    expect(a.querySelector('[data-testid="panel-channel"]')?.textContent).toMatch(/^1 - /);
    // Compact status shows its five rows.
    expect(b.querySelectorAll('[data-testid^="status-"]')).toHaveLength(5);
    // Normal size shows nine status rows, against the five of the Compact panel.
    expect(a.querySelectorAll('[data-testid^="status-"]')).toHaveLength(9);
  });

  it("adds the panels of a dropped device, and nothing for drop data it cannot read", async () => {
    const kit = await workbench([panel("a", 4)]);
    const canvas = find('[data-testid="workbench-canvas"]');
    const drop = async (text: string) => {
      const event = new MouseEvent("drop", { bubbles: true, cancelable: true, clientX: 123, clientY: 47 });
      // A plain MouseEvent has no dataTransfer, so a stub is attached that returns the text for
      // whatever type it is asked.
      Object.defineProperty(event, "dataTransfer", { value: { getData: () => text } });
      await act(async () => {
        canvas.dispatchEvent(event);
      });
    };
    await drop("0:0:dev");
    const panels = kit.state.project.getSnapshot().panels;
    // The receiver has two channels, so one drop adds two panels. The pointer at 123 lands on the
    // grid at 120, and the second panel follows at 350, one panel width of 220 plus 10 further on.
    // The stacking order continues above the existing 4.
    expect(panels.map((p) => [p.channelNumber, p.position.x, p.zIndex])).toEqual([
      [1, 0, 4],
      [1, 120, 5],
      [2, 350, 6],
    ]);
    expect(kit.state.project.getSnapshot().isDirty).toBe(true);
    // One field short of the valid form. It must add nothing and leave a warning in the log.
    await drop("0:dev");
    expect(kit.state.project.getSnapshot().panels).toHaveLength(3);
    expect(kit.logger.messages("warn")).toContain("Invalid drop data");
    expect(document.body.querySelectorAll('[data-testid="channel-panel"]')).toHaveLength(3);
  });

  it("acquires what its shown parts show and releases it when a section is hidden or the device goes", async () => {
    const kit = await workbench([panel("a", 1), panel("b", 2)]);
    await settle();
    // Both panels show channel 1 of the same device, so each address is held twice.
    expect(count(kit, "dev", "/ch/1/audiolevel")).toBe(2);
    expect(count(kit, "dev", "/ch/1/tx/info")).toBe(2);
    expect(count(kit, "dev", "/advanced/1/antenna/rfstrength")).toBe(2);
    // Two panels share one subscription of the receiver.
    const subscribed = (await kit.sentToWorker()).filter(
      (m) =>
        m.command === BroadcastCommand.Subscribe &&
        (m.data as { subscriptionOscAddress: string }).subscriptionOscAddress === "/ch/1/tx/info",
    );
    // The count of two must still lead to a single message to the worker.
    expect(subscribed).toHaveLength(1);
    // Hiding the section in one panel would leave a count of 1, so both are hidden before the 0 is
    // checked.
    await headerMenu("a", "Status");
    await headerMenu("b", "Status");
    expect(count(kit, "dev", "/ch/1/tx/info")).toBe(0);
    expect(kit.state.project.getSnapshot().panels[0]?.mode.statusPanel).toBe(false);
    // Removing the device takes its panels off the workbench. The audio level and host name were
    // still held at this point, so their counts show that unmounting releases them.
    await act(async () => kit.state.device_list_state.set([]));
    expect(query('[data-testid="channel-panel"]')).toBeNull();
    expect(count(kit, "dev", "/ch/1/audiolevel")).toBe(0);
    expect(count(kit, "dev", "/advanced/lan/name")).toBe(0);
    expect(
      kit.logger.messages("warn").some((m) => m.includes(`its device "dev" is not in the project`)),
    ).toBe(true);
  });

  it("switches size and deletes from the header menu", async () => {
    const kit = await workbench([panel("a", 1), panel("b", 2)]);
    await headerMenu("a", "Compact");
    // Compact height; the panel started at 310 px.
    expect(panelElement("a").style.height).toBe("210px");
    await headerMenu("a", "Delete");
    expect(kit.state.project.getSnapshot().panels.map((p) => p.panelId)).toEqual(["b"]);
  });

  it("shows identify for 4 s after the last identify of its device", async () => {
    // Only the two timer functions are faked, leaving the other clocks and schedulers real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const kit = await workbench([panel("a", 1)]);
    const identify = () =>
      act(async () => kit.controller.events.publish({ type: "identifyDevice", payload: "dev" }));
    await identify();
    expect(panelElement("a").style.borderColor).toBe("#46a758");
    await act(async () => vi.advanceTimersByTime(3000));
    // Comes 3 s after the first identify. At 6.5 s the border must still be green, because the
    // first one's 4 s no longer count, and at 7 s it falls back to the connected colour.
    await identify();
    await act(async () => vi.advanceTimersByTime(3500));
    expect(panelElement("a").style.borderColor).toBe("#46a758");
    await act(async () => vi.advanceTimersByTime(500));
    expect(panelElement("a").style.borderColor).toBe("#dddddd");
  });

  it("covers a scanned channel's panel until the scan ends", async () => {
    // Two channels of the same device, so the test also shows that the scan covers one channel and
    // not the whole device.
    const kit = await workbench([panel("a", 1), panel("b", 2, { channelNumber: 2 })]);
    await act(async () => kit.controller.events.publish({ type: "scanningStarted", payload: "dev_2" }));
    expect(panelElement("b").querySelector('[data-testid="scanning-overlay"]')?.textContent).toBe(
      "Scanning...",
    );
    expect(panelElement("a").querySelector('[data-testid="scanning-overlay"]')).toBeNull();
    await act(async () => kit.controller.events.publish({ type: "scanningStopped", payload: "dev_2" }));
    expect(panelElement("b").querySelector('[data-testid="scanning-overlay"]')).toBeNull();
  });

  it("moves the meter with the level and shows TX Muted while the transmitter is muted", async () => {
    const kit = await workbench([panel("a", 1)]);
    // Looked up anew on each call, so the check does not depend on the canvas element staying the
    // same.
    const meter = () => panelElement("a").querySelector<HTMLCanvasElement>('[data-testid="audio-meter"]')!;
    kit.controller.liveStates.takeSnapshot({
      sequence: 1,
      states: liveStates("dev", {
        "/ch/1/audiolevel": [-240],
        "/ch/1/tx/audiomute": [0],
        "/ch/1/tx/active": [1],
      }),
    });
    await frames();
    expect(meter().dataset.level).toBe("-240");
    // Found once and reused below. The label is in the document while hidden and is switched
    // through its visibility, so the same element shows both states.
    const label = [...panelElement("a").querySelectorAll("span")].find((s) => s.textContent === "TX Muted")!;
    expect(label.style.visibility).toBe("hidden");
    kit.controller.liveStates.takeChanges({ sequence: 2, changes: [0, 1, 0, 1] });
    await frames();
    // With the mute on, the meter must drop to -2000 instead of staying at the -240 of the
    // snapshot.
    expect([meter().dataset.level, label.style.visibility]).toEqual(["-2000", "visible"]);
  });

  it("sends the trim one step down or up, from the receiver's setting", async () => {
    const kit = await workbench([panel("a", 1)]);
    await click(find('[aria-label="Trim +1"]'));
    const sent = (await kit.sentToWorker()).find((m) => m.command === BroadcastCommand.SendOneSetting);
    // The receiver's trim is 0, so one step up sends 1. The text still reads "0 dB" because the
    // device list has not changed.
    expect(sent).toMatchObject({
      deviceId: "dev",
      data: { key: "/ch/1/rx/audiotrim", values: [{ value: 1 }] },
    });
    expect(find('[data-testid="trim-value"]').textContent).toBe("0 dB");
  });

  it("writes a missing peak hold as off when the Audio section is first shown", async () => {
    // The values are given without peakHold, which the type does not allow, hence the cast.
    const kit = await workbench([
      { ...panel("a", 1), values: { historyInterval: 1000 } as ProjectPanel["values"] },
    ]);
    // The default is written by an effect after the first render, so the test has to let that
    // finish.
    await settle();
    expect(kit.state.project.getSnapshot().panels[0]?.values.peakHold).toBe(false);
  });

  it("gives every History panel of a channel the interval chosen on one of them", async () => {
    // Only the History section is on, so the interval is the only setting in play.
    const history = { audioPanel: false, radioPanel: false, statusPanel: false, historyPanel: true };
    const kit = await workbench([
      panel("a", 1, { mode: history }),
      panel("b", 2, { mode: history }),
      panel("c", 3, { mode: history, channelNumber: 2 }),
    ]);
    expect(kit.controller.historyBuffers.get("dev_1")?.updateInterval).toBe(1000);
    // The choice is made on panel "b"; panel "a" has to receive it through the event, and "c" on
    // channel 2 must stay as it was.
    const section = panelElement("b").querySelector('[data-testid="section-history"]')!;
    await act(async () => {
      section.dispatchEvent(
        new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 9, clientY: 9 }),
      );
    });
    const item = [...document.body.querySelectorAll('[role="menuitemradio"]')].find(
      (li) => li.textContent === "10 seconds",
    )!;
    await click(item);
    const intervals = kit.state.project.getSnapshot().panels.map((p) => p.values.historyInterval);
    // In panel order: "a" and "b" on channel 1 take 10000 ms, "c" keeps 1000. The buffers of the
    // two channels are checked the same way.
    expect(intervals).toEqual([10000, 10000, 1000]);
    expect(kit.controller.historyBuffers.get("dev_1")?.updateInterval).toBe(10000);
    expect(kit.controller.historyBuffers.get("dev_2")?.updateInterval).toBe(1000);
  });

  it("hands the records of the channel's history channel to the charts, with the bar's level as tooltip", async () => {
    const history = { audioPanel: false, radioPanel: false, statusPanel: false, historyPanel: true };
    const kit = await workbench([panel("a", 1, { mode: history })]);
    const record = kit.controller.historyBuffers.get("dev_1")!;
    // A value that one decimal cannot hold, so the tooltip also shows the rounding: -20.25 becomes
    // "-20.3 dB".
    record.audioLevel[60] = -20.25;
    // A second end of the channel the section listens on, named by the channel key, so the record
    // takes the same way as in operation.
    const post = kit.channels.open("dev_1");
    post.postMessage(record);
    post.close();
    await settle();
    const audio = panelElement("a").querySelector('[data-testid="history-audio"]')!;
    await act(async () => {
      // This far right the pointer is over the entry just written; x 36 below is over one that the
      // test left untouched.
      audio.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: 370, clientY: 20 }));
    });
    expect(find('[role="tooltip"]').textContent).toBe("-20.3 dB");
    await act(async () => {
      audio.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: 36, clientY: 20 }));
    });
    expect(find('[role="tooltip"]').textContent).toBe("-48.0 dB");
  });

  it("moves a panel one grid step per arrow key and opens its menu from the keyboard, unless locked", async () => {
    const kit = await workbench([panel("a", 1, { position: { x: 100, y: 50 } }), panel("b", 2)]);
    const header = () => panelElement("a").querySelector('[data-testid="panel-header"]')!;
    const key = (name: string, shiftKey = false) =>
      act(async () => {
        // The event goes to the header, which holds the key handler, and bubbles as a real key
        // press would.
        header().dispatchEvent(
          new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }),
        );
      });
    await key("ArrowRight");
    await key("ArrowUp");
    const moved = kit.state.project.getSnapshot().panels[0]!;
    // One step right and one up from (100, 50), at 10 px each. Moving also brings the panel to the
    // front, so its order goes from 1 to 2.
    expect([moved.position, moved.zIndex]).toEqual([{ x: 110, y: 40 }, 2]);
    await key("F10", true);
    // Four sections, two sizes, Lock and Delete make eight entries; the dividers do not count as
    // they have no menu item text to choose.
    expect(document.body.querySelectorAll('[role="menu"] li')).toHaveLength(8);
    const lock = [...document.body.querySelectorAll('[role="menu"] li')].find(
      (li) => li.textContent === "Lock",
    )!;
    await click(lock);
    await key("ArrowRight");
    // The same key moved the panel before, so the unchanged position comes from the lock.
    expect(kit.state.project.getSnapshot().panels[0]!.position).toEqual({ x: 110, y: 40 });
  });
});
