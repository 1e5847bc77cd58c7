// The device manager's Apply: the devices in use become the window's devices, with their states,
// stored attributes and subscriptions, and the worker is told; joined placeholders are uploaded.
import { deepCopy } from "../../model/deepCopy.ts";
import type { Device } from "../../model/device.ts";
import { fillDeviceAttributeStates } from "../../model/deviceAttributeStateStore.ts";
import { AttributeType, type DeviceStates } from "../../model/types.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import type { MainWindowController } from "../frame/mainWindowController.ts";

export type DeviceManagerTarget = Pick<
  MainWindowController,
  | "definitions"
  | "deviceStateList"
  | "subscriptions"
  | "attributeStore"
  | "state"
  | "sendToWorker"
  | "changeProject"
>;

/**
 * The order matters: states go to the worker before the devices, subscriptions become active after
 * the device list is sent, and uploads come last.
 */
export function applyDeviceManager(
  target: DeviceManagerTarget,
  inUse: readonly Device[],
  joinedIds: readonly string[],
): void {
  // Undefined when the model has no definition; such a device gets no default subscriptions, an
  // empty state entry if it had none, and no attributes filled in.
  const definitionOf = (device: Device) => target.definitions.find((d) => d.model === device.model);
  for (const device of inUse)
    target.subscriptions.register(device.id, definitionOf(device)?.defaultSubscriptions ?? []);

  // A device that stays keeps its existing entry, so known states survive. A new one gets a deep
  // copy, so later changes do not reach the shared definition. Entries of removed devices drop
  // out.
  const states: DeviceStates[] = inUse.map(
    (device) =>
      target.deviceStateList.find((entry) => entry.id === device.id) ?? {
        id: device.id,
        states: deepCopy(
          (definitionOf(device)?.device.settings ?? []).filter(
            (a) => a.type === AttributeType.DeviceState || a.type === AttributeType.ChannelState,
          ),
        ),
      },
  );
  target.deviceStateList = states;
  target.sendToWorker({ command: BroadcastCommand.DeviceStateListToWorker, data: states });

  const ids = new Set(inUse.map((device) => device.id));
  // Must run before the list is replaced below, since the snapshot still has to show the old
  // devices to find the removed ones.
  for (const device of target.state.device_list_state.getSnapshot()) {
    if (!ids.has(device.id)) target.attributeStore.removeStateByDeviceId(device.id);
  }
  for (const device of inUse) {
    const definition = definitionOf(device);
    if (definition) fillDeviceAttributeStates(target.attributeStore, device, definition.device);
  }

  const records = inUse.map((device) => device.toRecord());
  target.state.device_list_state.set([...inUse]);
  target.sendToWorker({ command: BroadcastCommand.DeviceListToWorker, data: records });
  // A panel whose device is gone is dropped along with it.
  target.changeProject((project) => ({
    ...project,
    panels: project.panels.filter((panel) => ids.has(panel.deviceId)),
    devices: records,
  }));

  target.subscriptions.activate();
  for (const device of inUse) target.subscriptions.resendInUse(device.id);

  // An id whose device was deleted after the join finds nothing and is skipped.
  for (const id of joinedIds) {
    const device = inUse.find((d) => d.id === id);
    if (device)
      target.sendToWorker({
        command: BroadcastCommand.StoreAndUploadDeviceSettings,
        deviceId: id,
        data: device.toRecord(),
      });
  }
}
