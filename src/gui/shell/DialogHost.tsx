// Draws the message boxes and pickers the controlling process asks this window for, one at a time.
import { useEffect, useState } from "react";
import type {
  FilePickerAnswer,
  FilePickerRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
} from "../../shared/dialogRequests.ts";
import { DIALOG_ANSWER_METHOD, DIALOG_PUSH_CHANNEL, type DialogPush } from "../../shared/shellProtocol.ts";
import { FilePickerDialog } from "./FilePickerDialog.tsx";
import { MessageBoxDialog } from "./MessageBoxDialog.tsx";
import { useShell } from "./ShellContext.tsx";
import { shellDialogShowing } from "./shellDialogShowing.ts";

type Request = MessageBoxRequest | FilePickerRequest;

export function DialogHost() {
  const { client } = useShell();
  const [queue, setQueue] = useState<DialogPush<Request>[]>([]);

  useEffect(
    () =>
      client.onPush(DIALOG_PUSH_CHANNEL, (message) => {
        const push = message as DialogPush<Request | null>;
        if (typeof push?.id !== "number") return;
        setQueue((current) => {
          const without = current.filter((d) => d.id !== push.id);
          return push.request === null ? without : [...without, push as DialogPush<Request>];
        });
      }),
    [client],
  );

  const current = queue[0];
  const showing = current !== undefined;
  useEffect(() => shellDialogShowing.set(showing), [showing]);
  if (!current) return null;
  const answer = (value: MessageBoxAnswer | FilePickerAnswer) => {
    setQueue((q) => q.filter((d) => d.id !== current.id));
    client.call(DIALOG_ANSWER_METHOD, current.id, value).catch(() => {});
  };
  return current.request.kind === "messageBox" ? (
    <MessageBoxDialog key={current.id} request={current.request} onAnswer={answer} />
  ) : (
    <FilePickerDialog key={current.id} request={current.request} onAnswer={answer} />
  );
}
