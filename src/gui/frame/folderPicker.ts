// The folder picker of the controlling process, as a promise: AskFolder goes out, the answer comes
// back on its own channel.
import type { ShellClient } from "../../shared/shellClient.ts";
import {
  FOLDER_CHOSEN_CHANNEL,
  isStateTransferMessage,
  type PickerResult,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";

/** The chosen folder, or undefined when the picker was cancelled or gave no path. */
export function askFolder(
  client: Pick<ShellClient, "send" | "onPush">,
  startFolder: string,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const off = client.onPush(FOLDER_CHOSEN_CHANNEL, (message) => {
      if (!isStateTransferMessage(message) || message.transferType !== StateTransferType.AskFolder) return;
      off();
      const result = message.state as Partial<PickerResult> | undefined;
      const path = result?.canceled ? undefined : result?.filePaths?.[0];
      resolve(typeof path === "string" && path !== "" ? path : undefined);
    });
    client.send(STATE_TRANSFER_CHANNEL, stateTransferMessage(StateTransferType.AskFolder, startFolder));
  });
}
