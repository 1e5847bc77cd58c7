// The frame of the section's two dialogs: Apply and Cancel; Escape cancels, a click beside does nothing.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useId } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";

/**
 * Holds no open state: it is open for as long as the parent renders it, so the parent must stop
 * rendering it in onApply and onCancel. The edited values live with the children and their owner;
 * nothing is passed through the callbacks.
 */
export function SettingsDialog(props: {
  title: string;
  testId: string;
  maxWidth: "sm" | "md";
  onApply: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  const t = useTranslate();
  // Unique per instance, so aria-labelledby points at this dialog's own title.
  const titleId = useId();
  return (
    <Dialog
      open
      fullWidth
      maxWidth={props.maxWidth}
      aria-labelledby={titleId}
      data-testid={props.testId}
      onClose={(_, reason) => {
        // MUI also calls onClose for a click on the backdrop; checking the reason keeps such a
        // click from discarding what was typed.
        if (reason === "escapeKeyDown") props.onCancel();
      }}
    >
      <DialogTitle id={titleId} sx={{ py: 1.5 }}>
        {props.title}
      </DialogTitle>
      <DialogContent dividers sx={{ py: 1 }}>
        {props.children}
      </DialogContent>
      <DialogActions>
        <Button data-button="cancel" onClick={props.onCancel}>
          {t("translation:Cancel")}
        </Button>
        <Button data-button="apply" variant="contained" onClick={props.onApply}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
