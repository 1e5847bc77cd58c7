// Draws the message boxes and pickers the controlling process asks this window for, one at a time,
// and the page's own box when a call got no answer in time or a message could not be read.
import { useEffect, useState } from "react";
import type {
  FilePickerAnswer,
  FilePickerRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
} from "../../shared/dialogRequests.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import type { ConnectionFailure } from "../../shared/shellClient.ts";
import { DIALOG_ANSWER_METHOD, DIALOG_PUSH_CHANNEL, type DialogPush } from "../../shared/shellProtocol.ts";
import { FilePickerDialog } from "./FilePickerDialog.tsx";
import { MessageBoxDialog } from "./MessageBoxDialog.tsx";
import { useShell } from "./ShellContext.tsx";
import { shellDialogShowing } from "./shellDialogShowing.ts";

type Request = MessageBoxRequest | FilePickerRequest;

/**
 * Reuses the message box for a failure noticed by the page itself. A timeout names the operation
 * that got no answer; any other kind shows the reason. The one button only closes the box, so the
 * answer's value is ignored and nothing is sent to the controlling process.
 */
function ConnectionFailureBox(props: { failure: ConnectionFailure; onClose: () => void }) {
  const t = useTranslate();
  const { failure } = props;
  const message =
    failure.kind === "timeout"
      ? t("translation:The application did not answer in time: {{operation}}", { operation: failure.about })
      : t("translation:A message from the application could not be read: {{reason}}", {
          reason: failure.reason,
        });
  return (
    <MessageBoxDialog
      request={{
        kind: "messageBox",
        type: "error",
        title: t("translation:Connection problem"),
        message,
        buttons: [t("translation:Ok")],
      }}
      onAnswer={props.onClose}
    />
  );
}

export function DialogHost() {
  const { client } = useShell();
  const [queue, setQueue] = useState<DialogPush<Request>[]>([]);
  // The first failure stays until it is acknowledged; a burst of them is one box.
  const [failure, setFailure] = useState<ConnectionFailure | undefined>(undefined);

  // The updater form reads the current state, so the subscription need not be renewed when a
  // failure appears. What onFailure returns serves as the effect's cleanup.
  useEffect(() => client.onFailure((next) => setFailure((shown) => shown ?? next)), [client]);

  useEffect(
    () =>
      client.onPush(DIALOG_PUSH_CHANNEL, (message) => {
        const push = message as DialogPush<Request | null>;
        // Messages without a numeric id are ignored, since the id is what the queue and the answer
        // are matched by.
        if (typeof push?.id !== "number") return;
        // A null request withdraws the dialog with that id: with 1 and 2 queued, a null for 1
        // leaves 2, which is then drawn. A repeated id replaces its earlier entry and goes to the
        // end, so no id is queued twice.
        setQueue((current) => {
          const without = current.filter((d) => d.id !== push.id);
          return push.request === null ? without : [...without, push as DialogPush<Request>];
        });
      }),
    [client],
  );

  const current = queue[0];
  const failureBox = failure && (
    <ConnectionFailureBox failure={failure} onClose={() => setFailure(undefined)} />
  );
  const showing = current !== undefined || failure !== undefined;
  // Publishes whether a box is up to code outside this component; it counts requested dialogs and
  // the failure box alike.
  useEffect(() => shellDialogShowing.set(showing), [showing]);
  if (!current) return failureBox ?? null;
  // The dialog leaves the queue before the answer is sent, so the next one appears without
  // waiting. A failed send is swallowed here and does not bring the dialog back.
  const answer = (value: MessageBoxAnswer | FilePickerAnswer) => {
    setQueue((q) => q.filter((d) => d.id !== current.id));
    client.call(DIALOG_ANSWER_METHOD, current.id, value).catch(() => {});
  };
  // The id as key gives each request a fresh component; without it, two pickers in a row would
  // share the typed name and folder. The failure box is drawn along with the current dialog rather
  // than queued behind it.
  return (
    <>
      {current.request.kind === "messageBox" ? (
        <MessageBoxDialog key={current.id} request={current.request} onAnswer={answer} />
      ) : (
        <FilePickerDialog key={current.id} request={current.request} onAnswer={answer} />
      )}
      {failureBox}
    </>
  );
}
