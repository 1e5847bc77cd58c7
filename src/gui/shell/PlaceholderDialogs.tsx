// Stand-ins for the welcome and preferences dialogs: they open on their pushes and close, so the
// shell's routing and menus can be used before the real dialogs exist.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import {
  isStateTransferMessage,
  LANGUAGE_PUSH_CHANNEL,
  QUERY_NAMES,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
} from "../../shared/stateTransfer.ts";
import { type PageTexts, textsOfAnswer, textsOfLanguagePush, translated } from "./pageTexts.ts";
import { useShell } from "./ShellContext.tsx";

/**
 * Each entry ties a push type to the text keys of its dialog. The order here is the order of
 * rendering, whichever push came first.
 */
const PLACEHOLDERS = [
  {
    push: StateTransferType.ShowWelcome,
    title: "translation:Welcome to Lumvik Audio Controller",
    close: "translation:Ok",
  },
  { push: StateTransferType.ShowPreferences, title: "translation:Preferences", close: "translation:Close" },
] as const;

export function PlaceholderDialogs() {
  const { client } = useShell();
  // Empty until the translations arrive, so a dialog opened early is drawn from an empty table and
  // redrawn when they are set.
  const [texts, setTexts] = useState<PageTexts>({});
  // A set, because both dialogs can be open at the same time.
  const [open, setOpen] = useState<ReadonlySet<StateTransferType>>(new Set());

  useEffect(() => {
    client
      .call(QUERY_NAMES.GetTranslations)
      .then((answer) => setTexts(textsOfAnswer(answer)))
      .catch(() => {});
    const offLanguage = client.onPush(LANGUAGE_PUSH_CHANNEL, (message) => {
      // Messages of another shape, or pushes that yield no texts, leave the current texts in
      // place.
      const next = isStateTransferMessage(message) ? textsOfLanguagePush(message.state) : undefined;
      if (next) setTexts(next);
    });
    const offState = client.onPush(STATE_TRANSFER_CHANNEL, (message) => {
      if (!isStateTransferMessage(message)) return;
      const kind = message.transferType;
      // The channel carries other transfer types too; these are dropped before any state changes.
      if (!PLACEHOLDERS.some((p) => p.push === kind)) return;
      setOpen((current) => {
        // React compares state by identity, so the set is copied; changing the current one in
        // place would not cause a render.
        const next = new Set(current);
        // Exactly false closes the dialog; any other state, undefined included, opens it.
        if (message.state === false) next.delete(kind);
        else next.add(kind);
        return next;
      });
    });
    // Ends both subscriptions on unmount or when the client changes, so one push is not handled
    // twice.
    return () => {
      offLanguage();
      offState();
    };
  }, [client]);

  return PLACEHOLDERS.filter((p) => open.has(p.push)).map((p) => {
    // Closing changes local state alone and sends nothing to the controlling process; the next
    // push of this type opens the dialog again.
    const close = () =>
      setOpen((current) => {
        const next = new Set(current);
        next.delete(p.push);
        return next;
      });
    const titleId = `placeholder-${p.push}`;
    return (
      <Dialog key={p.push} open onClose={close} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{translated(texts, p.title)}</DialogTitle>
        <DialogActions>
          <Button onClick={close}>{translated(texts, p.close)}</Button>
        </DialogActions>
      </Dialog>
    );
  });
}
