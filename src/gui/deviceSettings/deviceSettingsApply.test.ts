/*
 * Runs `applyDeviceSettings` against a test controller and checks the outcome, the question asked
 * and the commands sent to the worker. `setUp` puts a connected receiver into the device list and
 * wraps a copy of it in an `EditedDevice`. A test changes that copy first, then calls `apply` with
 * the user's answer, and then reads the messages. The order matters because `apply` picks up the
 * edited device at the moment of the call.
 */
import { describe, expect, it } from "vitest";
import { Device } from "../../model/device.ts";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import { receiverDevice, testController } from "../deviceViewsTestKit.ts";
import { applyDeviceSettings } from "./deviceSettingsApply.ts";
import { EditedDevice } from "./editedDevice.ts";

function setUp() {
  const kit = testController();
  const listed = receiverDevice({ id: "d", status: ConnectionStatus.Connected });
  // The stored checksum has to match the settings at the start; otherwise an untouched copy would
  // already count as changed.
  listed.crc = deviceSettingsChecksum(listed.settings);
  kit.state.device_list_state.set([listed]);
  // The store gets its own clone, so a new value seen there must come from the refresh during
  // Apply.
  kit.controller.attributeStore.addStateIfNotPresent(
    "d",
    structuredClone(listed.getSettingAttribute("/advanced/lan/name")),
  );
  const edited = new EditedDevice(listed);
  const questions: string[] = [];
  // Stands in for the confirm dialog: it records the question and gives a fixed answer.
  // `edited.device` is read inside the function because each change replaces the `Device`.
  const apply = (answer: boolean) =>
    applyDeviceSettings(
      kit.controller,
      listed,
      edited.device,
      (q) => {
        questions.push(q);
        return answer;
      },
      kit.translator.t,
    );
  return { kit, listed, edited, questions, apply };
}

const commands = async (kit: ReturnType<typeof testController>) =>
  (await kit.sentToWorker()).map((m) => m.command);

describe("settings dialog Apply", () => {
  it("without changes sends nothing and asks nothing", async () => {
    const { kit, apply, questions } = setUp();
    expect(apply(true)).toBe("unchanged");
    expect(questions).toEqual([]);
    expect(await commands(kit)).toEqual([]);
    // The project is marked as changed even though nothing was sent, since `changeProject` runs on
    // both paths.
    expect(kit.state.project.getSnapshot().isDirty).toBe(true);
  });

  it("uploads a changed setting when the user agrees, and refreshes the stored host name", async () => {
    const { kit, edited, apply, questions } = setUp();
    const name = edited.device.getSettingAttribute("/advanced/lan/name");
    edited.replaceAttributes([{ ...name, values: [{ ...name.values[0]!, value: "FOH rack" }] }]);
    expect(apply(true)).toBe("uploaded");
    expect(questions).toEqual(["Upload settings to device"]);
    const sent = await kit.sentToWorker();
    // The host name is marked for LAN initialise.
    expect(sent.map((m) => m.command)).toEqual([
      BroadcastCommand.MarkForLanInitialize,
      BroadcastCommand.StoreAndUploadDeviceSettings,
    ]);
    // The second message carries the plain record, so it is wrapped in a `Device` to read the host
    // name.
    expect(new Device(sent[1]!.data as Device).getHostname()).toBe("FOH rack");
    expect(
      kit.controller.attributeStore.getState("d", "/advanced/lan/name")?.attribute.values[0]?.value,
    ).toBe("FOH rack");
  });

  it("declining stores the edits and still marks the LAN initialise", async () => {
    const { kit, edited, apply } = setUp();
    edited.change((record) => {
      record.settings.find((a) => a.key === "/advanced/lan/dhcp")!.values[0]!.value = 0;
    });
    // The answer decides between storing and uploading only; the LAN mark is sent before the
    // question is asked.
    expect(apply(false)).toBe("stored");
    expect(await commands(kit)).toEqual([
      BroadcastCommand.MarkForLanInitialize,
      BroadcastCommand.StoreDeviceSettings,
    ]);
  });

  it("warns of the Dante reboot; a setting without the mark sends no LAN initialise", async () => {
    const { kit, edited, apply, questions } = setUp();
    edited.change((record) => {
      record.settings.find((a) => a.key === "/advanced/dante/latency")!.values[0]!.value = 2000;
    });
    apply(true);
    // The reboot note is joined to the same question, so the user is asked once.
    expect(questions).toEqual([
      "Upload settings to device\r (Dante interface will reboot, allow approx. 2 minutes to complete)",
    ]);
    expect(await commands(kit)).toEqual([BroadcastCommand.StoreAndUploadDeviceSettings]);
  });
});
