// The pickers of the controlling process, as promises: the request goes out, the answer comes back on
// its own channel.
import type { ShellClient } from "../../shared/shellClient.ts";
import {
  FILE_CHOSEN_CHANNEL,
  FOLDER_CHOSEN_CHANNEL,
  isStateTransferMessage,
  type PickerResult,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";

type PickerClient = Pick<ShellClient, "send" | "onPush">;

/** The picker's answer; a malformed answer counts as cancelled. */
function askPicker(
  client: PickerClient,
  channel: string,
  kind: StateTransferType,
  startFolder: string,
): Promise<PickerResult> {
  return new Promise((resolve) => {
    const off = client.onPush(channel, (message) => {
      if (!isStateTransferMessage(message) || message.transferType !== kind) return;
      off();
      const result = message.state as Partial<PickerResult> | undefined;
      const paths = Array.isArray(result?.filePaths)
        ? result.filePaths.filter((p): p is string => typeof p === "string" && p !== "")
        : [];
      resolve({ canceled: result?.canceled === true || paths.length === 0, filePaths: paths });
    });
    client.send(STATE_TRANSFER_CHANNEL, stateTransferMessage(kind, startFolder));
  });
}

/** The chosen folder, or undefined when the picker was cancelled or gave no path. */
export async function askFolder(client: PickerClient, startFolder: string): Promise<string | undefined> {
  const result = await askPicker(client, FOLDER_CHOSEN_CHANNEL, StateTransferType.AskFolder, startFolder);
  return result.canceled ? undefined : result.filePaths[0];
}

/** `AskFirmwareFile`: the picker of ".fwa" packages. */
export function askFirmwareFile(client: PickerClient, startFolder = ""): Promise<PickerResult> {
  return askPicker(client, FILE_CHOSEN_CHANNEL, StateTransferType.AskFirmwareFile, startFolder);
}
