/*
 * Draws a message box from a request and reports the pressed button by its position in the
 * request's list. Type picks the accent colour, while defaultId and dangerId pick how single
 * buttons look. The dialog keeps no state and is open for as long as it is mounted, so the parent
 * has to remove it once onAnswer has been called. There is no onClose handler, so Escape or a
 * click on the backdrop gives no answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { MessageBoxAnswer, MessageBoxRequest } from "../../shared/dialogRequests.ts";
import { SHELL_DIALOG_ATTRIBUTE, SHELL_DIALOG_LAYER } from "./shellDialogAttribute.ts";

/**
 * Theme colours for the paper's top border. The Record type makes a newly added request type a
 * compile error until it has an entry here; undefined leaves the border out.
 */
const ACCENTS: Record<MessageBoxRequest["type"], string | undefined> = {
  error: "error.main",
  warning: "warning.main",
  question: "primary.main",
  info: "info.main",
  none: undefined,
};

/**
 * A box of the controlling process. The default button (the safe choice) stands out and has the
 * focus; a button that gives work up is drawn as a warning.
 */
export function MessageBoxDialog(props: {
  request: MessageBoxRequest;
  onAnswer: (answer: MessageBoxAnswer) => void;
}) {
  const { request, onAnswer } = props;
  // An index into buttons, 0 when the request names none. If it equals dangerId, the button is
  // filled and has the role "default" but keeps the error colour, since variant and role test the
  // default first.
  const defaultId = request.defaultId ?? 0;
  const accent = ACCENTS[request.type];
  return (
    <Dialog
      {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }}
      open
      sx={SHELL_DIALOG_LAYER}
      maxWidth="sm"
      aria-labelledby="message-box-title"
      data-dialog-type={request.type}
      slotProps={{
        paper: { sx: { minWidth: 420, ...(accent ? { borderTop: 3, borderColor: accent } : {}) } },
      }}
    >
      <DialogTitle id="message-box-title">{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{request.message}</DialogContentText>
        {request.detail && (
          <DialogContentText
            sx={{ mt: 1, whiteSpace: "pre-wrap", overflowWrap: "anywhere", fontFamily: "monospace" }}
            variant="body2"
            data-detail=""
          >
            {request.detail}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {request.buttons.map((text, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the answer is the button's place
            key={index}
            autoFocus={index === defaultId}
            variant={index === defaultId ? "contained" : index === request.dangerId ? "outlined" : "text"}
            color={index === request.dangerId ? "error" : "primary"}
            data-role={index === defaultId ? "default" : index === request.dangerId ? "danger" : undefined}
            onClick={() => onAnswer({ response: index })}
          >
            {text}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
