// The firmware update dialog: the device's versions and the two sources, then the confirmation, the
// steps and the progress of the job. Left only through Close, which is disabled while the job runs.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Step from "@mui/material/Step";
import StepLabel from "@mui/material/StepLabel";
import Stepper from "@mui/material/Stepper";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId } from "react";
import type { ReadonlyObservable } from "../../model/observable.ts";
import { type FirmwareJob, FirmwareUpdateState, formatVersionRecord } from "../../shared/firmware.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { WarningIcon } from "../icons/deviceIcons.tsx";
import { DialogSection } from "../settingsDialogs/DialogSection.tsx";
import {
  ALL_STEPS_DONE,
  confirmationTexts,
  dialogTitle,
  type FirmwareUpdateSession,
  STEPS,
  statusText,
} from "./firmwareUpdateRules.ts";

/**
 * One label and value pair. With display "contents" the box itself takes no part in the layout and
 * its two children become cells of the surrounding grid, so a Row lines up only inside a box
 * styled with `grid`. The value is drawn as a div because it may hold a button or a box, which a
 * paragraph must not contain.
 */
function Row(props: { label: string; children: ReactNode; testId?: string }) {
  return (
    <Box sx={{ display: "contents" }}>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
        {props.label}
      </Typography>
      <Typography variant="body2" component="div" data-testid={props.testId}>
        {props.children}
      </Typography>
    </Box>
  );
}

/**
 * The label column is as wide as its longest label and the values take the rest. "as const" keeps
 * the literal types, which sx would not accept once widened to string.
 */
const grid = {
  display: "grid",
  gridTemplateColumns: "max-content 1fr",
  columnGap: 2,
  rowGap: 1,
  alignItems: "center",
} as const;

/**
 * The dialog keeps no state of its own: what it shows comes from the session, and the caller
 * decides when it is mounted.
 */
export interface FirmwareUpdateDialogProps {
  /**
   * Must stay the same object while the dialog is mounted, because a different one is attached
   * anew.
   */
  session: FirmwareUpdateSession;
  /** The window's firmware job, which the session sets. */
  job: ReadonlyObservable<FirmwareJob | undefined>;
  /**
   * Formats the release date in the confirmation texts, so the choice of locale stays with the
   * caller.
   */
  formatDate: (date: Date) => string;
  /**
   * Called by the Close button alone; the caller then has to unmount the dialog.
   */
  onClose: () => void;
}

/**
 * Draws the phase that the session is in. Before the start it offers the two sources, and a chosen
 * job adds the confirmation texts. While the job runs, the steps, the status and the progress bars
 * appear and Close is disabled. After success or failure the steps and the status stay visible and
 * Close works again. Clicks go straight to the session, whose changed state brings the next
 * drawing.
 */
export function FirmwareUpdateDialog({
  session,
  job: jobState,
  formatDate,
  onClose,
}: FirmwareUpdateDialogProps) {
  const t = useTranslate();
  // Ties the title to the dialog for screen readers through aria-labelledby, with an id that is
  // unique on the page.
  const titleId = useId();
  const state = useObservable(session.state);
  // The value is not needed, only the subscription. The job is read from the session further down
  // as a plain property, and a plain read would not redraw the dialog when the job changes.
  useObservable(jobState);
  // Whatever attach returns is handed to React as the cleanup, which runs on unmount or before
  // another session is attached. The arrow must therefore keep returning it.
  useEffect(() => session.attach(), [session]);
  // Plain reads without a subscription of their own: they are as fresh as this drawing, which the
  // two observables above bring about.
  const { device, job, newest } = session;
  // Disables Close and shows two bars: one without a value, which signals activity, and one for
  // the percentage, capped at 100 so that a larger value cannot exceed the bar's range.
  const running = state.jobState === FirmwareUpdateState.Running;
  // Start and both source buttons depend on this. After success or failure the job state is a
  // different one, so the sources stay disabled and Start stays hidden then too.
  const notStarted = state.jobState === FirmwareUpdateState.NotStarted;
  // Success has no flag of its own; it is the case where neither running nor failed holds and the
  // steps are shown.
  const failed = state.jobState === FirmwareUpdateState.Failed;
  // Needs both a job and a device. Without either the texts are undefined and the whole section
  // below is left out, including the steps and the progress.
  const texts = job && device ? confirmationTexts(t, state.jobState, job, device, formatDate) : undefined;

  // "open" is constant, so the dialog is shown and hidden by mounting and unmounting it. No
  // onClose is passed to Dialog, which is why Escape and a click on the backdrop do nothing, and
  // disabling the Close button is enough to hold the dialog open during a job.
  return (
    <Dialog open fullWidth maxWidth="md" aria-labelledby={titleId} data-testid="firmware-update-dialog">
      <DialogTitle id={titleId}>{dialogTitle(t, device)}</DialogTitle>
      <DialogContent dividers>
        <DialogSection title={t("translation:Firmware")}>
          <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1.4fr)", gap: 4 }}>
            <Box>
              <Typography variant="overline" color="text.secondary">
                {t("translation:Version")}
              </Typography>
              <Box sx={grid}>
                <Row label={t("translation:Current Version")} testId="firmware-current-version">
                  {device?.getFormatedFirmwareVersion() ?? ""}
                </Row>
                <Row label={t("translation:Newest version")} testId="firmware-newest-version">
                  {newest ? formatVersionRecord(newest.version) : t("translation:No new firmware detected")}
                </Row>
                <Row label={t("translation:Hardware Version")} testId="firmware-hardware-version">
                  {device?.getFormatedHardwareVersion() ?? ""}
                </Row>
              </Box>
            </Box>
            <Box>
              <Typography variant="overline" color="text.secondary">
                {t("translation:Update")}
              </Typography>
              <Box sx={grid}>
                <Row label={t("translation:Get latest online firmware")}>
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={!session.downloadEnabled || !notStarted}
                    onClick={() => session.chooseDownload()}
                  >
                    {t("translation:Download")}
                  </Button>
                </Row>
                <Row label={t("translation:Use local firmware file")}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <Button
                      size="small"
                      variant="outlined"
                      disabled={!notStarted || state.checkingFile}
                      onClick={() => void session.chooseLocalFile()}
                    >
                      {t("translation:Select file")}
                    </Button>
                    {state.checkingFile && (
                      <CircularProgress size={16} aria-label={t("translation:Select file")} />
                    )}
                  </Box>
                </Row>
              </Box>
            </Box>
          </Box>
        </DialogSection>

        {texts && (
          <Box
            component="section"
            data-testid="firmware-confirmation"
            sx={{ borderTop: 1, borderColor: "divider", pt: 2, display: "grid", gap: 1 }}
          >
            <Typography variant="body2" sx={{ fontWeight: "bold" }} data-testid="firmware-confirmation-text">
              {texts.bold}
            </Typography>
            {texts.lines.map((line) => (
              <Typography key={line} variant="body2" color="text.secondary">
                {line}
              </Typography>
            ))}
            {!notStarted && (
              <Stepper activeStep={Math.min(state.activeStep, ALL_STEPS_DONE)} sx={{ my: 1 }}>
                {STEPS.map((key, index) => {
                  // The active step does not advance on failure, so its index names the step that
                  // broke.
                  const stepFailed = failed && index === state.activeStep;
                  // With activeStep 1 only index 0 is done. After success activeStep lies beyond
                  // the last index, so every step counts as done.
                  const done = index < state.activeStep;
                  // The failed state has to be tested before the active one, since a failed step
                  // is still the active step. A failure at activeStep 1 reads done, failed,
                  // waiting. The same value is written to data-step-state, where the tests pick it
                  // up.
                  return (
                    <Step
                      key={key}
                      completed={done}
                      data-testid="firmware-step"
                      data-step-state={
                        stepFailed
                          ? "failed"
                          : done
                            ? "done"
                            : index === state.activeStep
                              ? "active"
                              : "waiting"
                      }
                    >
                      <StepLabel
                        error={stepFailed}
                        optional={
                          stepFailed ? (
                            <Typography variant="caption" color="error">
                              {t("translation:Failed with error")}
                            </Typography>
                          ) : undefined
                        }
                      >
                        {t(key)}
                      </StepLabel>
                    </Step>
                  );
                })}
              </Stepper>
            )}
            {(running || failed) && (
              <>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 24 }}>
                  {running ? (
                    <CircularProgress size={16} />
                  ) : (
                    <WarningIcon color="error" fontSize="small" aria-hidden />
                  )}
                  <Typography
                    variant="body2"
                    color={failed ? "error" : "text.primary"}
                    role="status"
                    data-testid="firmware-status"
                  >
                    {statusText(t, state.status)}
                  </Typography>
                </Box>
                {running ? (
                  <LinearProgress />
                ) : (
                  <LinearProgress variant="determinate" value={100} color="error" />
                )}
                {running && (
                  <LinearProgress
                    variant="determinate"
                    value={Math.min(100, state.percent)}
                    aria-label={t("translation:Uploading")}
                    data-testid="firmware-percent"
                  />
                )}
              </>
            )}
            {state.jobState === FirmwareUpdateState.Succeeded && (
              <Typography variant="body2" color="success.main" role="status" data-testid="firmware-status">
                {statusText(t, state.status)}
              </Typography>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-button="close" disabled={running} onClick={onClose}>
          {t("translation:Close")}
        </Button>
        {notStarted && (
          <Button data-button="start" variant="contained" onClick={() => void session.start()}>
            {t("translation:Start")}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
