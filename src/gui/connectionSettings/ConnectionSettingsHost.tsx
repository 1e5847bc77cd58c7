// The connection settings dialog for the device the frame selected.
import { BroadcastCommand } from "../../shared/messages.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { useSelectedDevice } from "../frame/useSelectedDevice.ts";
import { ConnectionSettingsDialog } from "./ConnectionSettingsDialog.tsx";
import { connectionApply, replaceDevice } from "./connectionSettingsRules.ts";

export function ConnectionSettingsHost() {
  const { controller, state, bridge } = useMainWindow();
  const device = useSelectedDevice();
  const close = () => controller.setDialog("deviceNetworkSettings", false);
  if (!device) return null;
  return (
    <ConnectionSettingsDialog
      device={device}
      onApply={async (fields) => {
        // The mask is looked up only when the receiver is to store the settings. A null answer
        // becomes undefined, which leaves the receiver's subnet setting as it is.
        const subnet = fields.saveToDevice ? await bridge.net.getSubnetMask(fields.ip) : undefined;
        const { device: next, commands } = connectionApply(device, fields, subnet ?? undefined);
        for (const command of commands) controller.sendToWorker(command);
        // Read after the wait, so changes made to the list in the meantime are kept.
        const devices = replaceDevice(state.device_list_state.getSnapshot(), next);
        // One set of plain records serves both the worker and the project, so the two cannot
        // differ.
        const records = devices.map((d) => d.toRecord());
        state.device_list_state.set(devices);
        controller.sendToWorker({ command: BroadcastCommand.DeviceListToWorker, data: records });
        controller.changeProject((project) => ({ ...project, devices: records }));
        // Reached only when everything before it succeeded; an error goes back to the dialog,
        // which stays open and shows it.
        close();
      }}
      onClose={close}
    />
  );
}
