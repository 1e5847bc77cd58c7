import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type KeyboardEvent, type ReactNode, useId } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";

export type GenericDialogButton = "back" | "confirm" | "cancel";

export interface GenericDialogProps {
  /** Translation key of the title. */
  title: string;
  children?: ReactNode;
  narrow?: boolean;
  back?: boolean;
  backLabel?: string;
  confirmLabel?: string;
  confirmDisabled?: boolean;
  cancel?: boolean;
  cancelLabel?: string;
  /** Called once per button press: true for the confirm button, false for Back and Cancel. */
  onResult: (confirmed: boolean, button: GenericDialogButton) => void;
  /** Called before `onResult` when Back was pressed. */
  onBack?: () => void;
}

/** Enter in a text field confirms, as in a native dialog; lists, check boxes and buttons keep their own Enter. */
function confirmsOnEnter(event: KeyboardEvent<HTMLElement>): boolean {
  const target = event.target;
  return (
    event.key === "Enter" &&
    !event.nativeEvent.isComposing &&
    target instanceof HTMLInputElement &&
    !["checkbox", "radio", "button", "submit"].includes(target.type)
  );
}

/** A dialog that is left only through its buttons: a click beside it and Escape do nothing. */
export function GenericDialog(props: GenericDialogProps) {
  const {
    title,
    children,
    narrow = false,
    back = false,
    backLabel = "translation:Back",
    confirmLabel = "translation:Apply",
    confirmDisabled = false,
    cancel = false,
    cancelLabel = "translation:Cancel",
    onResult,
    onBack,
  } = props;
  const t = useTranslate();
  const titleId = useId();

  return (
    <Dialog
      open
      fullWidth
      maxWidth={narrow ? "xs" : "md"}
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (!confirmsOnEnter(event)) return;
        event.preventDefault();
        if (!confirmDisabled) onResult(true, "confirm");
      }}
    >
      <DialogTitle id={titleId}>{t(title)}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        {back && (
          <Button
            data-button="back"
            onClick={() => {
              onBack?.();
              onResult(false, "back");
            }}
          >
            {t(backLabel)}
          </Button>
        )}
        <Button
          data-button="confirm"
          variant="contained"
          disabled={confirmDisabled}
          onClick={() => onResult(true, "confirm")}
        >
          {t(confirmLabel)}
        </Button>
        {cancel && (
          <Button data-button="cancel" onClick={() => onResult(false, "cancel")}>
            {t(cancelLabel)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
