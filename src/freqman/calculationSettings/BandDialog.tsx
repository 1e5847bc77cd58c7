// The include/exclude band lists: one tab each, working copies until Apply, CSV import and export.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AddIcon, DeleteIcon, DownloadIcon, UploadIcon } from "../../gui/icons/deviceIcons.tsx";
import { bandLimit, type FrequencyBand } from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { type BandFileIo, exportBandList, importBandList } from "./bandFiles.ts";
import {
  type BandForm,
  type BandFormMarks,
  type BandTab,
  bandFormMarks,
  bandOfForm,
  canAddBand,
  NEW_BAND_NAME,
  newBandForm,
} from "./bandRules.ts";
import { SettingsDialog } from "./settingsDialog.tsx";

/**
 * The two lists only seed the dialog's state when it mounts, so later changes to these props do
 * not show. onApply receives both lists, also when just one was edited.
 */
export interface BandDialogProps {
  included: FrequencyBand[];
  excluded: FrequencyBand[];
  files: BandFileIo;
  onApply: (included: FrequencyBand[], excluded: FrequencyBand[]) => void;
  onCancel: () => void;
}

/**
 * The mark is a translation key: it turns the field red and its text appears as the tooltip of the
 * helper line. Without a mark the helper line holds a blank, so the row keeps its height when a
 * mark comes or goes.
 */
function FormField(props: {
  label: string;
  value: string;
  mark: string | undefined;
  width: number | string;
  numeric?: boolean;
  onChange: (value: string) => void;
  onEnter: () => void;
}) {
  const t = useTranslate();
  return (
    <TextField
      size="small"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter takes the same path as the add button. It also works while that button is
        // disabled, so the check has to sit in the handler that the parent passes in.
        if (event.key === "Enter") props.onEnter();
      }}
      error={props.mark !== undefined}
      sx={{ width: props.width, flex: props.width === "auto" ? 1 : undefined }}
      slotProps={{ htmlInput: props.numeric ? { inputMode: "numeric" } : {} }}
      helperText={
        props.mark ? (
          <Tooltip title={t(props.mark)}>
            <span data-mark="">{t("translation:* Invalid")}</span>
          </Tooltip>
        ) : (
          " "
        )
      }
    />
  );
}

/**
 * Keeps the half-typed band, its marks and the busy flag, but not the list. Adding, importing and
 * deleting each hand a complete new array to onChange, and the table shows the change once the
 * parent passes it back as props.list.
 */
function BandEditor(props: {
  tab: BandTab;
  list: FrequencyBand[];
  files: BandFileIo;
  onChange: (list: FrequencyBand[]) => void;
}) {
  const t = useTranslate();
  // The initialiser function runs on mount only, so the translated default name is not rebuilt on
  // each render.
  const [form, setForm] = useState<BandForm>(() => newBandForm(t(NEW_BAND_NAME)));
  // Starts empty and is filled by edits, so an untouched form shows no marks.
  const [marks, setMarks] = useState<BandFormMarks>({});
  const [busy, setBusy] = useState(false);
  // The tab's id doubles as a translation key. Its text goes into the file buttons' labels, as in
  // "Import include list from CSV".
  const mode = t(`translation:${props.tab}`);
  // The next form is built once and used for both states, because form still holds the old values
  // until the next render. The marks are worked out from the whole form, not just from the changed
  // field.
  const edit = (change: Partial<BandForm>) => {
    const next = { ...form, ...change };
    setForm(next);
    setMarks(bandFormMarks(next));
  };
  const add = () => {
    // Needed for Enter, which does not go through the button's disabled state. Marks are not
    // consulted: canAddBand decides alone, so a form that shows a mark can still be accepted.
    if (!canAddBand(form)) return;
    // The new id serves as the table row's key and as what Delete filters by, so two bands with
    // the same name and limits remain separate rows.
    props.onChange([...props.list, bandOfForm(form, props.files.newId())]);
    setForm(newBandForm(t(NEW_BAND_NAME)));
    // Resetting the form bypasses edit, so the marks of the band just added have to be cleared
    // here or they would stay beside the fresh values.
    setMarks({});
  };
  // Runs one file action with the import and export buttons disabled and the spinner showing. The
  // finally block brings the buttons back when the action fails too.
  const withFiles = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // Buttons that can be disabled sit inside a span, because a disabled button fires no pointer
  // events and the Tooltip needs an element that does.
  return (
    <Box data-testid={`band-editor-${props.tab}`}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mb: 1 }}>
        <Tooltip title={t("translation:Import {{mode}} list from CSV", { mode })}>
          <span>
            <IconButton
              size="small"
              aria-label={t("translation:Import {{mode}} list from CSV", { mode })}
              disabled={busy}
              onClick={() =>
                withFiles(async () => {
                  // The import receives the current list and returns the complete next one, so the
                  // result replaces the list and is not appended to it. Without a result the list
                  // stays as it is.
                  const next = await importBandList(props.files, props.tab, props.list);
                  if (next) props.onChange(next);
                })
              }
            >
              <UploadIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t("translation:Export {{mode}} list to CSV", { mode })}>
          <span>
            <IconButton
              size="small"
              aria-label={t("translation:Export {{mode}} list to CSV", { mode })}
              disabled={busy}
              onClick={() => withFiles(() => exportBandList(props.files, props.tab, props.list))}
            >
              <DownloadIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        {busy && <CircularProgress size={16} aria-label={t("translation:Working")} />}
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <FormField
          label={t("translation:Name")}
          value={form.name}
          mark={marks.name}
          width={180}
          onChange={(name) => edit({ name })}
          onEnter={add}
        />
        <FormField
          label={t("translation:Start freq. kHz")}
          value={form.start}
          mark={marks.start}
          width={130}
          numeric
          onChange={(start) => edit({ start })}
          onEnter={add}
        />
        <FormField
          label={t("translation:Stop freq. kHz")}
          value={form.stop}
          mark={marks.stop}
          width={130}
          numeric
          onChange={(stop) => edit({ stop })}
          onEnter={add}
        />
        <FormField
          label={t("translation:Notes")}
          value={form.notes}
          mark={undefined}
          width="auto"
          onChange={(notes) => edit({ notes })}
          onEnter={add}
        />
        <Tooltip title={t("translation:Add frequency band")}>
          <span>
            <IconButton
              aria-label={t("translation:Add frequency band")}
              disabled={!canAddBand(form)}
              onClick={add}
              sx={{ mt: 0.25 }}
            >
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <TableContainer sx={{ height: 260, border: 1, borderColor: "divider", borderRadius: 1 }}>
        <Table size="small" stickyHeader>
          <TableHead>
            <TableRow sx={{ "& th": { bgcolor: "#2a2a2a" } }}>
              <TableCell>{t("translation:Name")}</TableCell>
              <TableCell align="right">{t("translation:Start Frequency (KHz)")}</TableCell>
              <TableCell align="right">{t("translation:Stop Frequency (KHz)")}</TableCell>
              <TableCell>{t("translation:Notes")}</TableCell>
              <TableCell align="center">{t("translation:Action")}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {props.list.map((band) => (
              <TableRow key={band.id} hover data-band={band.name}>
                <TableCell>{band.name}</TableCell>
                <TableCell align="right">{bandLimit(band.startFrequency)}</TableCell>
                <TableCell align="right">{bandLimit(band.stopFrequency)}</TableCell>
                <TableCell>{band.notes}</TableCell>
                <TableCell align="center" sx={{ py: 0 }}>
                  <Tooltip title={t("translation:Delete")}>
                    <IconButton
                      size="small"
                      aria-label={t("translation:Delete")}
                      onClick={() => props.onChange(props.list.filter((b) => b.id !== band.id))}
                    >
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {props.list.length === 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ p: 2, textAlign: "center" }}>
            {t("translation:No bands in this list")}
          </Typography>
        )}
      </TableContainer>
    </Box>
  );
}

/**
 * Holds the working copies of both lists. Edits go no further than this state until Apply passes
 * both on, and Cancel passes nothing, so the caller's lists stay as they were.
 */
export function BandDialog(props: BandDialogProps) {
  const t = useTranslate();
  // The two editors have different keys, so changing tab mounts a fresh one. A half-typed band and
  // its marks are lost then, while both lists survive because they are kept here.
  const [tab, setTab] = useState<BandTab>("include");
  const [included, setIncluded] = useState(props.included);
  const [excluded, setExcluded] = useState(props.excluded);
  return (
    <SettingsDialog
      title={t("translation:Frequency Band Include/Exclude Lists")}
      testId="band-dialog"
      maxWidth="md"
      onApply={() => props.onApply(included, excluded)}
      onCancel={props.onCancel}
    >
      <Tabs value={tab} onChange={(_, value: BandTab) => setTab(value)} sx={{ minHeight: 36, mb: 1.5 }}>
        <Tab value="include" label={t("translation:Included")} sx={{ minHeight: 36 }} />
        <Tab value="exclude" label={t("translation:Excluded")} sx={{ minHeight: 36 }} />
      </Tabs>
      {tab === "include" ? (
        <BandEditor key="include" tab="include" list={included} files={props.files} onChange={setIncluded} />
      ) : (
        <BandEditor key="exclude" tab="exclude" list={excluded} files={props.files} onChange={setExcluded} />
      )}
    </SettingsDialog>
  );
}
