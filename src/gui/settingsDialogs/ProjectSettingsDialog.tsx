/*
 * Draws the modal form for a project's event and contact details and writes edits straight into
 * the state its owner passes in as editedDetails. The two date fields report whether their text is
 * valid, and the dialog joins these reports with a check of the end against the start to decide
 * whether Apply is possible. Apply hands a copy of the details to onApply, while Cancel and Escape
 * first reset the edited state to the stored details or, if there are none, to empty ones. Either
 * way ends in onClose.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useCallback, useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import type { EventDetails } from "../../shared/projectRecord.ts";
import { DateTimeField } from "./DateTimeField.tsx";
import { DialogSection } from "./DialogSection.tsx";
import { asDate, copyEventDetails, emptyEventDetails, eventDatesProblem } from "./eventDetailsRules.ts";
import { pasteReplaces } from "./pasteReplaces.ts";

export { emptyEventDetails } from "./eventDetailsRules.ts";

/**
 * Leaves out the two dates, which need DateTimeField, so textField cannot be called for them.
 */
type TextMember = Exclude<keyof EventDetails, "startDate" | "endDate">;

export interface ProjectSettingsDialogProps {
  /** The window's edited event details. */
  editedDetails: EventDetails;
  setEditedDetails: (next: EventDetails) => void;
  /** The project's stored details; undefined when the project has none. */
  projectDetails: EventDetails | undefined;
  /** Stores the details in the project, marks it dirty and tells the frequency manager window. */
  onApply: (details: EventDetails) => void;
  onClose: () => void;
  /**
   * Read only on cancelling without stored details, to date the empty ones; defaults to the
   * current time.
   */
  now?: () => Date;
}

export function ProjectSettingsDialog(props: ProjectSettingsDialogProps) {
  const { editedDetails, setEditedDetails, projectDetails, now = () => new Date() } = props;
  const t = useTranslate();
  // Dates whose text names no moment: Apply would keep the old date without a word.
  const [invalidDates, setInvalidDates] = useState({ startDate: false, endDate: false });
  // The inner now is the previous pair of flags, not the clock. Updating from it changes one flag
  // and keeps the other, even if both fields report before the next drawing, and the empty
  // dependency list keeps the callback the same between drawings.
  const startValidity = useCallback(
    (valid: boolean) => setInvalidDates((now) => ({ ...now, startDate: !valid })),
    [],
  );
  const endValidity = useCallback(
    (valid: boolean) => setInvalidDates((now) => ({ ...now, endDate: !valid })),
    [],
  );
  // Compares the dates held in the state, not the typed text, so the flags above must cover
  // unreadable text separately. With a start at 18:00, an end at 17:59 gives a problem and one at
  // 18:00 gives none. The message appears at the end field only.
  const datesProblem = eventDatesProblem(asDate(editedDetails.startDate), asDate(editedDetails.endDate));
  const canApply = !invalidDates.startDate && !invalidDates.endDate && datesProblem === undefined;

  // Builds on the details of the current drawing, so an earlier edit has to be drawn before the
  // next one is written.
  const write = <K extends keyof EventDetails>(key: K, value: EventDetails[K]) =>
    setEditedDetails({ ...editedDetails, [key]: value });

  const cancel = () => {
    // The copy keeps later edits of the state away from the project's own object.
    setEditedDetails(projectDetails ? copyEventDetails(projectDetails) : emptyEventDetails(now()));
    props.onClose();
  };
  const apply = () => {
    if (!canApply) return;
    // The receiver gets its own copy and shares no details object with the edited state.
    props.onApply(copyEventDetails(editedDetails));
    props.onClose();
  };

  // A missing member is shown as empty text, which keeps the input controlled. A paste goes
  // through pasteReplaces and writes the pasted text as the whole member, instead of inserting it
  // at the cursor.
  const textField = (key: TextMember, label: string, multiline = false) => (
    <TextField
      label={t(label)}
      name={key}
      value={editedDetails[key] ?? ""}
      size="small"
      fullWidth
      multiline={multiline}
      rows={multiline ? 4 : undefined}
      onChange={(event) => write(key, event.target.value)}
      onPaste={pasteReplaces((text) => write(key, text))}
    />
  );

  return (
    <Dialog
      open
      fullWidth
      maxWidth="md"
      aria-labelledby="project-settings-title"
      data-dialog="project-settings"
      onClose={(_event, reason) => {
        // A backdrop click comes with another reason and is ignored, so a stray click does not
        // throw away the edits.
        if (reason === "escapeKeyDown") cancel();
      }}
    >
      <DialogTitle id="project-settings-title">{t("translation:Project Settings")}</DialogTitle>
      <DialogContent dividers>
        <DialogSection stacked title={t("translation:Event details")}>
          {textField("name", "translation:Event name")}
          {textField("organizer", "translation:Client")}
          <Stack direction="row" spacing={2}>
            <DateTimeField
              name="startDate"
              label={t("translation:Starts")}
              value={asDate(editedDetails.startDate)}
              onChange={(value) => write("startDate", value)}
              onValidityChange={startValidity}
            />
            <DateTimeField
              name="endDate"
              label={t("translation:Ends")}
              value={asDate(editedDetails.endDate)}
              onChange={(value) => write("endDate", value)}
              onValidityChange={endValidity}
              problem={datesProblem ? t(datesProblem) : undefined}
            />
          </Stack>
          {textField("location", "translation:Location", true)}
          {textField("description", "translation:Description", true)}
        </DialogSection>
        <DialogSection stacked title={t("translation:Contact details")}>
          {textField("engineer", "translation:Engineer")}
          {textField("email", "translation:E-mail")}
          {textField("phonenumber", "translation:Phone number")}
        </DialogSection>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{t("translation:Cancel")}</Button>
        <Button variant="contained" onClick={apply} disabled={!canApply}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
