// The preview of a foreign scan file: how it reads (separator, decimal mark, unit, its first rows),
// what it leaves open as questions the user answers, and Import once it reads one way only.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { frequencyText } from "../channelGrid/channelGridRules.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { SCAN_EXCHANGE_TEXTS } from "./scanExchangeFormats.ts";
import {
  canImportPreview,
  DECIMAL_MARK_CHOICES,
  openQuestions,
  type PreviewSetting,
  SCAN_PREVIEW_TEXTS,
  SEPARATOR_CHOICES,
  shownValue,
  UNIT_CHOICES,
} from "./scanImportRules.ts";

/**
 * The selects in the order they are drawn. Three entries fill the one row of the three-column grid
 * below; a fourth would wrap onto a second row. The labels go through the translator at render
 * time, not here, so they follow the current language.
 */
const SETTINGS: {
  /**
   * Ties a select to the rest of the dialog: it is the React key, the data-setting attribute, the
   * name handed to choosePreview, and what an open question is matched by.
   */
  setting: PreviewSetting;
  label: string;
  /**
   * The value is what choosePreview receives; the label is only shown, after translation.
   */
  choices: readonly { value: string; label: string }[];
}[] = [
  { setting: "separator", label: SCAN_PREVIEW_TEXTS.separator, choices: SEPARATOR_CHOICES },
  { setting: "decimalMark", label: SCAN_PREVIEW_TEXTS.decimalMark, choices: DECIMAL_MARK_CHOICES },
  { setting: "unit", label: SCAN_PREVIEW_TEXTS.unit, choices: UNIT_CHOICES },
];

/**
 * Keeps no state of its own. What it shows is derived from the observed preview, and each choice,
 * cancel or import is a call on root.scanning; the dialog changes when that state does. Import
 * stays disabled until canImportPreview accepts the preview.
 */
export function ScanImportDialog() {
  const root = useFreqman();
  const t = useTranslate();
  // Needed beside the translate function because frequencyText formats the numbers of the
  // frequency column by language.
  const locale = useTranslator().language;
  // Holds the file's path and the current reading of it. The selects get their values from this
  // whole state through shownValue, while questions, counts and rows come from its preview part.
  const state = useObservable(root.scanning.exchangePreview);
  const titleId = useId();
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not a preview exists. Returning null is also how the dialog closes, which is why
  // open is set unconditionally further down.
  if (!state) return null;
  const { preview } = state;
  // Derived anew on each render, so an answered question disappears as soon as the preview no
  // longer leaves it open. The list is used twice: for the warnings, and for marking the selects
  // they concern.
  const questions = openQuestions(preview);
  // A select whose setting is in here is marked as an error with a prompt to choose. The others
  // get a single space as helper text, which keeps the line's height so the layout does not jump
  // when a question is answered.
  const asked = new Set(questions.map((q) => q.setting));
  // Splits at both slash and backslash, so Windows paths work too: "/scans/venue-rf.txt" gives "",
  // "scans" and "venue-rf.txt", and the last is shown. The fallback is there for the type of pop,
  // since split with this pattern yields at least one element.
  const fileName = state.path.split(/[\\/]/).pop() ?? state.path;
  // Shared by header and body cells; body cells spread it and add their own colour or font. The
  // const assertion keeps "nowrap" a literal type, which the sx prop expects, instead of widening
  // it to string.
  const cell = { py: 0.25, px: 1, fontSize: 12, whiteSpace: "nowrap" } as const;
  return (
    <Dialog
      open
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
      data-testid="scan-import-preview"
      onClose={(_, reason) => {
        // The dialog also reports clicks on the backdrop here. Those are ignored, so a stray click
        // does not throw away the answers given so far; Escape does the same as the Cancel button.
        if (reason === "escapeKeyDown") root.scanning.cancelPreview();
      }}
    >
      <DialogTitle id={titleId} sx={{ py: 1.5 }}>
        {t(SCAN_PREVIEW_TEXTS.title)}
        <Typography variant="body2" color="text.secondary" noWrap>
          {fileName}
        </Typography>
      </DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 1.25, py: 1.5 }}>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5, pt: 0.5 }}>
          {SETTINGS.map(({ setting, label, choices }) => (
            <TextField
              key={setting}
              select
              size="small"
              label={t(label)}
              value={shownValue(state, setting)}
              error={asked.has(setting)}
              helperText={asked.has(setting) ? t(SCAN_PREVIEW_TEXTS.choose) : " "}
              data-setting={setting}
              onChange={(event) => root.scanning.choosePreview(setting, event.target.value)}
            >
              {choices.map((choice) => (
                <MenuItem key={choice.value} value={choice.value}>
                  {t(choice.label)}
                </MenuItem>
              ))}
            </TextField>
          ))}
        </Box>
        {preview.error && (
          <Alert severity="error" variant="outlined" sx={{ py: 0 }}>
            {t(preview.error)}
          </Alert>
        )}
        {questions.map(({ setting, question }) => (
          <Alert key={setting} severity="warning" variant="outlined" sx={{ py: 0 }} data-question={setting}>
            {t(question)}
          </Alert>
        ))}
        <Typography variant="body2" data-testid="preview-counts">
          {t(SCAN_PREVIEW_TEXTS.lines, { header: preview.headerLines, points: preview.dataLines })}
        </Typography>
        {preview.rejectedLines.length > 0 && (
          <Typography variant="body2" color="warning.main">
            {`${t(SCAN_EXCHANGE_TEXTS.rejectedLines, { count: preview.rejectedLines.length })} (${t(
              SCAN_PREVIEW_TEXTS.rejectedAt,
              { lines: preview.rejectedLines.join(", ") },
            )})`}
          </Typography>
        )}
        {preview.firstRows.length > 0 && (
          <Table size="small" aria-label={t(SCAN_PREVIEW_TEXTS.reads)}>
            <TableHead>
              <TableRow>
                <TableCell sx={cell}>{t(SCAN_PREVIEW_TEXTS.line)}</TableCell>
                <TableCell sx={cell}>{t(SCAN_PREVIEW_TEXTS.fields)}</TableCell>
                <TableCell sx={cell}>{t("translation:Frequency")}</TableCell>
                <TableCell sx={cell}>dBm</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {preview.firstRows.map((row) => (
                <TableRow key={row.line} data-preview-line={row.line}>
                  <TableCell sx={{ ...cell, color: "text.secondary" }}>{row.line}</TableCell>
                  <TableCell sx={{ ...cell, fontFamily: "monospace" }}>{row.fields.join("  |  ")}</TableCell>
                  <TableCell sx={{ ...cell, fontVariantNumeric: "tabular-nums" }} data-frequency="">
                    {row.frequency === undefined ? "–" : frequencyText(row.frequency, locale)}
                  </TableCell>
                  <TableCell sx={{ ...cell, fontVariantNumeric: "tabular-nums" }}>
                    {row.levels?.join(" / ") ?? "–"}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-button="cancel" onClick={() => root.scanning.cancelPreview()}>
          {t("translation:Cancel")}
        </Button>
        <Button
          data-button="import"
          variant="contained"
          disabled={!canImportPreview(preview)}
          onClick={() => root.scanning.importPreview()}
        >
          {t(SCAN_PREVIEW_TEXTS.import)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
