import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { MessageBoxAnswer, MessageBoxRequest } from "../../shared/dialogRequests.ts";
import { SHELL_DIALOG_ATTRIBUTE } from "./shellDialogAttribute.ts";

export function MessageBoxDialog(props: {
  request: MessageBoxRequest;
  onAnswer: (answer: MessageBoxAnswer) => void;
}) {
  const { request, onAnswer } = props;
  return (
    <Dialog
      {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }}
      open
      aria-labelledby="message-box-title"
      data-dialog-type={request.type}
    >
      <DialogTitle id="message-box-title">{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{request.message}</DialogContentText>
        {request.detail && (
          <DialogContentText sx={{ mt: 1, whiteSpace: "pre-wrap" }} variant="body2">
            {request.detail}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {request.buttons.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer is the button's place
          <Button key={index} autoFocus={index === 0} onClick={() => onAnswer({ response: index })}>
            {text}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
