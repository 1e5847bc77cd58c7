// The quick channel list: a drop target for devices and channels of the device list, a paged grid
// whose cells show pending edits and conflicts, and per row Edit and Delete.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { DataGrid, type GridColDef, type GridRenderCellParams } from "@mui/x-data-grid";
import { type DragEvent, type ReactNode, useMemo, useState } from "react";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { DeleteIcon, WarningIcon } from "../icons/deviceIcons.tsx";
import { QuickChannelEditDialog } from "./QuickChannelEditDialog.tsx";
import {
  type CellMark,
  cellMarks,
  type GridColumn,
  isManualMode,
  type QuickScanChannel,
} from "./quickChannelRules.ts";
import { EditIcon } from "./quickFmIcons.tsx";
import type { QuickFrequencyManager, RowNote } from "./quickFrequencyManager.ts";
import { VIEW_PANEL } from "./viewPanel.ts";

/**
 * The grid's starting page size, 10, has to be one of these, and 100 is the largest page the
 * community DataGrid accepts.
 */
export const PAGE_SIZES = [5, 10, 50, 100];
const EDITED_COLOUR = "rgba(255, 255, 0, 0.6)";
const CONFLICT_COLOUR = "rgba(255, 0, 0, 0.4)";
const NO_CHANNEL_NOTE = "translation:No free radio channel is left for this channel";
/**
 * Typed as a Record over the kinds, so a new kind of note does not compile until it has a colour
 * here. The values are theme palette paths, which sx resolves.
 */
const NOTE_COLOURS: Record<RowNote["kind"], string> = { refused: "error.light", noChannel: "warning.light" };

/**
 * Everything the cells need is worked out beforehand and carried in the row, so the renderers do
 * not have to search the list.
 */
interface Row {
  id: string;
  entry: QuickScanChannel;
  /**
   * Holds one mark per column, so looking it up by a column's field needs no check for a missing
   * one.
   */
  marks: Record<GridColumn, CellMark>;
  /**
   * Left out altogether when the manager has no note for the entry; the channel cell and the list
   * above the grid test for that.
   */
  note?: RowNote;
}

/**
 * Only a refusal carries a reason. Any other kind falls through to the text about no free channel,
 * so a further kind needs its own branch here.
 */
function noteText(note: RowNote, t: Translate): string {
  return note.kind === "refused"
    ? t("translation:The receiver refused the change: {{reason}}", { reason: note.reason })
    : t(NO_CHANNEL_NOTE);
}

/**
 * Wraps the text in a tooltip only where the mark brings one. With describeChild the tooltip
 * becomes the description, and the cell's own text remains its accessible name.
 */
function Cell({ mark, t, children }: { mark: CellMark; t: Translate; children: ReactNode }) {
  const content = (
    <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
      {children}
    </Box>
  );
  return mark.tooltip ? (
    <Tooltip title={t(mark.tooltip.key, mark.tooltip.values)} describeChild>
      {content}
    </Tooltip>
  ) : (
    content
  );
}

/**
 * Called on each render, so headers, number format and buttons follow the current language and
 * scan state without any caching to keep up to date.
 */
function columns(t: Translate, locale: string, actions: (entry: QuickScanChannel) => ReactNode) {
  const number = new Intl.NumberFormat(locale);
  // Builds a cell renderer from two parts: the column picks the mark to apply, and the function
  // picks the text to show from the entry.
  const text =
    (column: GridColumn, show: (e: QuickScanChannel) => string) => (params: GridRenderCellParams<Row>) => (
      <Cell mark={params.row.marks[column]} t={t}>
        {show(params.row.entry)}
      </Cell>
    );
  // Group and channel numbers mean something only for a preset. A group of 3 shows "3" in a preset
  // mode but "-" in manual mode, and 0 shows "-" in both.
  const presetPart = (value: number, entry: QuickScanChannel) =>
    value === 0 || isManualMode(entry) ? "-" : String(value);
  // The field is narrowed to GridColumn because it doubles as the key into the row's marks further
  // down.
  const list: (GridColDef<Row> & { field: GridColumn })[] = [
    {
      field: "channel",
      headerName: t("translation:Channel"),
      flex: 1,
      minWidth: 64,
      // Unlike the other text columns, this one also shows the entry's note, as an icon before the
      // label with the full text in a tooltip.
      renderCell: (params) => {
        const { note, entry, marks } = params.row;
        const label = `${entry.channelNumber}: ${entry.name}`;
        if (!note)
          return (
            <Cell mark={marks.channel} t={t}>
              {label}
            </Cell>
          );
        // Two tooltips can be nested here: the outer one explains the note, and the inner one on
        // the label explains the cell's own mark.
        return (
          <Tooltip title={noteText(note, t)} describeChild>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
              <WarningIcon sx={{ fontSize: 14, color: NOTE_COLOURS[note.kind] }} />
              <Cell mark={marks.channel} t={t}>
                {label}
              </Cell>
            </Box>
          </Tooltip>
        );
      },
    },
    {
      field: "device",
      headerName: t("translation:Device"),
      width: 128,
      renderCell: text("device", (e) => `${e.deviceName} (${e.model})`),
    },
    {
      field: "mode",
      headerName: t("translation:Mode"),
      width: 60,
      renderCell: text("mode", (e) => t(`KT-MR7:Radio mode_${e.radioMode ?? 0}`)),
    },
    {
      field: "group",
      headerName: t("translation:Grp."),
      width: 42,
      renderCell: text("group", (e) => presetPart(e.group, e)),
    },
    {
      field: "chn",
      headerName: t("translation:Chn."),
      width: 42,
      renderCell: text("chn", (e) => presetPart(e.channel, e)),
    },
    {
      field: "frequency",
      headerName: t("translation:Freq."),
      // Narrower than the 130 px asked for, so every column fits beside the open device list at 1200 px.
      width: 100,
      renderCell: text("frequency", (e) => `${number.format(e.frequency ?? 0)} kHz`),
    },
    {
      field: "power",
      headerName: t("translation:Power"),
      // Wide enough for the German header.
      width: 72,
      renderCell: text("power", (e) => t(`KT-MR7:Rfpowers_${e.power}`)),
    },
    {
      field: "action",
      headerName: t("translation:Action"),
      width: 68,
      // The buttons come from the grid component, which holds the dialog state and the scanning
      // flag they depend on.
      renderCell: (params) => actions(params.row.entry),
    },
  ];
  // Adds to every column what they share, so a new column gets its marks and the sorting ban
  // without further code.
  return list.map((column) => ({
    ...column,
    sortable: false,
    cellClassName: (params: { row: Row }) => {
      const mark = params.row.marks[column.field];
      // A conflict outranks an edit: a cell that is both gets the conflict colour, and the edit
      // still shows in the row's border.
      return mark.conflict ? "cell-conflict" : mark.edited ? "cell-edited" : "";
    },
  })) as GridColDef<Row>[];
}

export function QuickChannelGrid({ manager }: { manager: QuickFrequencyManager }) {
  const t = useTranslate();
  const locale = useTranslator().language;
  const { state } = useMainWindow();
  const entries = useObservable(manager.entries);
  const options = useObservable(manager.options);
  // Keyed by entry id. The list above the grid is drawn from the rows, so a note whose id matches
  // no entry gets no line there.
  const notes = useObservable(manager.rowNotes);
  const scanning = useObservable(state["freqman-scanning"]);
  // Keeps the entry as it was when Edit was clicked, and the dialog is mounted only while this is
  // set. Each opening thus starts with a new copy of the device.
  const [editing, setEditing] = useState<QuickScanChannel | undefined>(undefined);
  // True while something is dragged over the list; it only colours the border.
  const [over, setOver] = useState(false);
  // The group counts for the marks only once a scanning device is set in the options; until then
  // cellMarks gets undefined.
  const scanGroup = options.deviceId ? options.group : undefined;
  // An entry's marks depend on all the others, so one change means working out every row again.
  // The memo saves that work on renders that change neither entries, group nor notes, such as the
  // border switching during a drag.
  const rows: Row[] = useMemo(
    () =>
      entries.map((entry) => ({
        id: entry.id,
        entry,
        marks: cellMarks(entry, entries, scanGroup),
        ...(notes.has(entry.id) ? { note: notes.get(entry.id) } : {}),
      })),
    [entries, scanGroup, notes],
  );
  // Both buttons are locked during a scan, so this grid neither edits nor removes an entry while
  // one is running.
  const actions = (entry: QuickScanChannel) => (
    <Box sx={{ display: "flex" }}>
      <IconButton
        size="small"
        sx={{ p: 0.5 }}
        aria-label={`${t("translation:Edit")} ${entry.deviceName} ${entry.channelNumber}`}
        title={t("translation:Edit")}
        disabled={scanning}
        onClick={() => setEditing(entry)}
      >
        <EditIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        sx={{ p: 0.5 }}
        aria-label={`${t("translation:Delete")} ${entry.deviceName} ${entry.channelNumber}`}
        title={t("translation:Delete")}
        disabled={scanning}
        onClick={() => manager.removeEntry(entry.id)}
      >
        <DeleteIcon fontSize="small" />
      </IconButton>
    </Box>
  );
  // Serves both dragenter and dragover. Browsers refuse a drop unless the default action of these
  // events is prevented, so without this call the drop handler would never run.
  const accept = (event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setOver(true);
  };
  // The dragleave event also fires when the pointer moves onto a child of the box. The border
  // recovers because dragover keeps firing and sets the flag again.
  return (
    <Box
      component="section"
      aria-label={t("translation:Quick channel list")}
      data-testid="quick-channel-list"
      onDragOver={accept}
      onDragEnter={accept}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        // Stops the browser from handling the dropped data itself, for example by opening it as a
        // page.
        event.preventDefault();
        // A drop is not followed by a dragleave, so the highlight has to be taken off here.
        setOver(false);
        // The text is handed over unchecked, even if it was dragged from somewhere other than the
        // device list; telling the two apart is left to the manager.
        manager.drop(event.dataTransfer.getData("text/plain"));
      }}
      sx={{
        ...VIEW_PANEL,
        borderColor: over ? "primary.main" : "divider",
        "& .cell-edited": { bgcolor: EDITED_COLOUR, color: "#000" },
        "& .cell-conflict": { bgcolor: CONFLICT_COLOUR },
        "& .row-edited": { outline: "1px solid #FF0000", outlineOffset: "-1px" },
      }}
    >
      {notes.size > 0 && (
        <Box
          component="ul"
          role="status"
          sx={{
            listStyle: "none",
            m: 0,
            px: 1,
            py: 0.5,
            maxHeight: 64,
            overflow: "auto",
            borderBottom: 1,
            borderColor: "divider",
          }}
        >
          {rows
            .filter((row) => row.note)
            .map(({ id, entry, note }) => (
              <Typography
                key={id}
                component="li"
                variant="caption"
                sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, color: NOTE_COLOURS[note!.kind] }}
              >
                <WarningIcon sx={{ fontSize: 14, mt: "1px" }} />
                {`${entry.deviceName} ${entry.channelNumber}: ${entry.name} — ${noteText(note!, t)}`}
              </Typography>
            ))}
        </Box>
      )}
      <DataGrid
        rows={rows}
        columns={columns(t, locale, actions)}
        density="compact"
        disableRowSelectionOnClick
        rowSelection={false}
        disableColumnMenu
        disableColumnSorting
        pageSizeOptions={PAGE_SIZES}
        initialState={{ pagination: { paginationModel: { pageSize: 10, page: 0 } } }}
        getRowClassName={(params) => (params.row.entry.edited ? "row-edited" : "")}
        localeText={{
          noRowsLabel: t("translation:Drag device or channel to here"),
          noResultsOverlayLabel: t("translation:No devices.."),
          paginationRowsPerPage: t("translation:Rows per page:"),
          // With 23 entries and 10 per page, the second page gives from 11, to 20 and count 23,
          // shown as "11–20 of 23".
          paginationDisplayedRows: ({ from, to, count }) =>
            t("translation:{{from}}–{{to}} of {{count}}", { from, to, count }),
        }}
        sx={{
          border: 0,
          fontSize: 13,
          "& .MuiDataGrid-cell, & .MuiDataGrid-columnHeader": { px: 0.75 },
        }}
      />
      {editing && (
        <QuickChannelEditDialog manager={manager} entry={editing} onClose={() => setEditing(undefined)} />
      )}
    </Box>
  );
}
