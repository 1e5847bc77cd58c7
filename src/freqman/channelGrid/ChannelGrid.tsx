// The channel grid: one row per channel to coordinate, with its status, frequency, backup and actions.
// Channels are dropped here from the device list; hovering a row highlights its marks on the chart.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { DataGrid, type GridColDef, type GridRenderCellParams } from "@mui/x-data-grid";
import { deDE } from "@mui/x-data-grid/locales";
import { type ReactNode, useState } from "react";
import { DeleteIcon } from "../../gui/icons/deviceIcons.tsx";
import type { FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import {
  AnalyzeIcon,
  CalculateIcon,
  DeployIcon,
  DotIcon,
  EditIcon,
  LockIcon,
  LockOpenIcon,
} from "../freqmanIcons.tsx";
import {
  backupStatus,
  frequencyStatus,
  frequencyText,
  grpChText,
  hasFrequencyConflict,
  type StatusSign,
} from "./channelGridRules.ts";
import { EditChannelDialog } from "./EditChannelDialog.tsx";
import { PlanStatusBar } from "./PlanStatusBar.tsx";
import { cellTip, LOCK_TEXTS } from "./planRules.ts";

/**
 * Status colours shared by the frequency and backup cells; the Record type demands an entry for
 * each StatusSign.
 */
const SIGN_COLOURS: Record<StatusSign, string> = { green: "#46a758", red: "#e5484d", orange: "#f76b15" };

/**
 * A channel with its place in the list, counted from 1. The place is fixed before the grid sorts,
 * so # keeps naming the list position.
 */
type Row = FrequencyManagerChannel & { index: number };

function Sign({ sign }: { sign: StatusSign }) {
  return <DotIcon sx={{ fontSize: 12, color: SIGN_COLOURS[sign], mr: 0.5 }} data-sign={sign} />;
}

/**
 * Icon button used in the cells, with one label as both tooltip and accessible name. The span
 * around the button is needed because a disabled button fires no pointer events, and the tooltip
 * would then not open. Leaving pressed out omits aria-pressed, so plain actions are not announced
 * as toggles.
 */
function Action(props: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
  pressed?: boolean;
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          size="small"
          aria-label={props.label}
          aria-pressed={props.pressed}
          disabled={!props.enabled}
          onClick={(event) => {
            // Keeps the click from bubbling on to the cell and row handlers of the grid.
            event.stopPropagation();
            props.onClick();
          }}
          sx={{ p: 0.25 }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Tooltip for texts of several lines: pre-wrap keeps their line breaks. An empty text stays an
 * empty title, for which MUI shows no tooltip. The child must be a single element, since Tooltip
 * attaches its handlers and ref to it.
 */
function Tip(props: { text: string; children: ReactNode }) {
  return (
    <Tooltip title={props.text && <Box sx={{ whiteSpace: "pre-wrap" }}>{props.text}</Box>}>
      {props.children as React.ReactElement}
    </Tooltip>
  );
}

/**
 * Draws the shared state of the root and sends every action back to root.channelList; of its own
 * it keeps just the row being edited and the drop outline. Columns are rebuilt on each render, so
 * their closures see the present busy flags, refusals and conflicts.
 */
export function ChannelGrid() {
  const root = useFreqman();
  const t = useTranslate();
  const translator = useTranslator();
  const list = useObservable(root.channels);
  const project = useObservable(root.project);
  const highlighted = useObservable(root.highlightedChannelId);
  const busy = useObservable(root.busy);
  const refusals = useObservable(root.channelList.refusals);
  const conflicts = useObservable(root.channelList.conflicts);
  const listAudit = useObservable(root.channelList.audit);
  // Holds the id and not the row, so that the dialog gets the present row after the list changes.
  const [editing, setEditing] = useState<string>();
  const [dropping, setDropping] = useState(false);
  const locale = translator.language;
  const scanning = busy.scanning;
  // An analysis or a calculation blocks the use and lock toggles as well as deploying, editing and
  // deleting; a scan leaves the two toggles usable.
  const working = busy.analysing || busy.calculating;
  // Copies with the index added go to the grid, while list itself stays unchanged for the
  // comparisons by identity and the conflict checks.
  const rows: Row[] = list.map((row, index) => ({ ...row, index: index + 1 }));
  // Adapts a function of the row to the grid's renderCell, which passes a parameter object.
  const cell = (render: (row: Row) => ReactNode) => (params: GridRenderCellParams<Row>) => render(params.row);
  // What cellTip needs beyond the row itself. The audit's unplaced channels count just while the
  // audit belongs to this very array: once the channels observable holds a new array, the identity
  // check fails and the list is empty, so no tip repeats an outdated finding.
  const tipContext = {
    t,
    locale,
    rows: list,
    conflicts,
    unplaced: listAudit?.channels === list ? listAudit.audit.unplaced : [],
  };

  const columns: GridColDef<Row>[] = [
    { field: "index", headerName: t("translation:#"), width: 40, sortable: false },
    {
      field: "selected",
      headerName: t("translation:Use"),
      width: 68,
      sortable: false,
      renderCell: cell((row) => {
        // The label tells the present state, not what a click will do; the dot is green or grey to
        // match.
        const label = row.selected
          ? t("translation:Included in frequency calculation")
          : t("translation:Excluded from frequency calculation");
        return (
          <Action label={label} enabled={!working} onClick={() => root.channelList.toggleSelected(row.id)}>
            <DotIcon sx={{ fontSize: 16, color: row.selected ? "#46a758" : "#666" }} />
          </Action>
        );
      }),
    },
    {
      field: "locked",
      headerName: t(LOCK_TEXTS.header),
      width: 48,
      sortable: false,
      // The column is narrow: its header is the lock sign, its name the tooltip.
      renderHeader: () => (
        <Tooltip title={t(LOCK_TEXTS.header)}>
          <LockIcon sx={{ fontSize: 16 }} aria-label={t(LOCK_TEXTS.header)} />
        </Tooltip>
      ),
      renderCell: cell((row) => {
        // The flag may be missing from a channel, and a missing one counts as unlocked.
        const locked = row.locked === true;
        return (
          <Action
            label={t(locked ? LOCK_TEXTS.locked : LOCK_TEXTS.unlocked)}
            pressed={locked}
            enabled={!working}
            onClick={() => root.channelList.toggleLocked(row.id)}
          >
            {locked ? (
              <LockIcon sx={{ fontSize: 16, color: "#f5d90a" }} data-locked="" />
            ) : (
              <LockOpenIcon sx={{ fontSize: 16, color: "#666" }} />
            )}
          </Action>
        );
      }),
    },
    {
      field: "name",
      headerName: t("translation:Channel"),
      flex: 1,
      minWidth: 110,
      // Gives the column its value, such as "2: Name", so sorting uses the same text that is
      // shown.
      valueGetter: (_value, row) => `${row.channelNumber}: ${row.name}`,
    },
    { field: "deviceName", headerName: t("translation:Device"), flex: 1, minWidth: 90 },
    {
      field: "group",
      headerName: t("translation:Grp/Ch"),
      width: 76,
      sortable: false,
      renderCell: cell((row) =>
        hasFrequencyConflict(list, row) ? (
          <Tooltip title={t("translation:Frequency conflict")}>
            <Typography variant="body2" component="span" sx={{ color: "#f5d90a" }}>
              {grpChText(row)}
            </Typography>
          </Tooltip>
        ) : (
          grpChText(row)
        ),
      ),
    },
    {
      field: "frequency",
      headerName: t("translation:Frequency"),
      width: 136,
      renderCell: cell((row) => {
        // Refusals are kept by channel id. One takes the place of the usual cell tip and adds a
        // visible note to the cell. The column has no valueGetter, so sorting works on the stored
        // number and not on the formatted text.
        const refusal = refusals.get(row.id);
        const tip = refusal
          ? `${t("translation:Not deployed")}: ${refusal}`
          : cellTip(row, false, tipContext);
        return (
          <Tip text={tip}>
            <Box sx={{ display: "flex", alignItems: "center", width: "100%" }} data-testid="frequency-cell">
              <Sign sign={frequencyStatus(row)} />
              <Typography variant="body2" component="span" sx={{ fontVariantNumeric: "tabular-nums" }}>
                {frequencyText(row.frequency, locale)}
              </Typography>
              {refusal && (
                <Typography variant="caption" component="span" color="error" sx={{ ml: 0.5 }} role="status">
                  {t("translation:Not deployed")}
                </Typography>
              )}
            </Box>
          </Tip>
        );
      }),
    },
    {
      field: "power",
      headerName: t("translation:Power"),
      width: 86,
      // The stored power becomes part of a translation key: a power of 1 looks up Rfpowers_1.
      valueGetter: (_value, row) => t(`KT-MR7:Rfpowers_${row.power}`),
    },
  ];
  // The column exists while the option is on in the project. It is pushed before the actions
  // column, which sets its place in the grid. Its deploy button also needs a backup frequency
  // other than 0, as 0 stands for none.
  if (project.calculationOptions?.calculateBackupFrequencies === true) {
    columns.push({
      field: "backupFrequency",
      headerName: t("translation:Backup Frequency"),
      width: 160,
      renderCell: cell((row) => (
        <Tip text={cellTip(row, true, tipContext)}>
          <Box sx={{ display: "flex", alignItems: "center", width: "100%" }} data-testid="backup-cell">
            <Sign sign={backupStatus(row)} />
            <Action
              label={t("translation:Deploy backup frequency")}
              enabled={row.backupFrequency !== 0 && !scanning && !working}
              onClick={() => root.channelList.deployRow(row.id, true)}
            >
              <DeployIcon sx={{ fontSize: 14 }} />
            </Action>
            <Typography variant="body2" component="span" sx={{ fontVariantNumeric: "tabular-nums", ml: 0.5 }}>
              {frequencyText(row.backupFrequency, locale, true)}
            </Typography>
          </Box>
        </Tip>
      )),
    });
  }
  // Pushed last, so the actions stay at the right whether or not the backup column is there.
  // Deploying needs an edited row, and a locked row cannot be calculated but can still be
  // analysed. Delete removes the row from a zero timeout, so the list changes after the click has
  // been fully handled.
  columns.push({
    field: "actions",
    headerName: t("translation:Action"),
    width: 132,
    sortable: false,
    renderCell: cell((row) => (
      <Box sx={{ display: "flex" }}>
        <Action
          label={t("translation:Deploy frequency")}
          enabled={row.edited && !scanning && !working}
          onClick={() => root.channelList.deployRow(row.id, false)}
        >
          <DeployIcon sx={{ fontSize: 16 }} />
        </Action>
        <Action
          label={t("translation:Analyze frequency")}
          enabled={!scanning}
          onClick={() => void root.channelList.run("analyzeOne", row.id)}
        >
          <AnalyzeIcon sx={{ fontSize: 16 }} />
        </Action>
        <Action
          label={t("translation:Calculate frequency")}
          enabled={!scanning && row.locked !== true}
          onClick={() => void root.channelList.run("calculateOne", row.id)}
        >
          <CalculateIcon sx={{ fontSize: 16 }} />
        </Action>
        <Action
          label={t("translation:Edit")}
          enabled={!scanning && !working}
          onClick={() => setEditing(row.id)}
        >
          <EditIcon sx={{ fontSize: 16 }} />
        </Action>
        <Action
          label={t("translation:Delete")}
          enabled={!scanning && !working}
          onClick={() => setTimeout(() => root.channelList.remove(row.id), 0)}
        >
          <DeleteIcon sx={{ fontSize: 16 }} />
        </Action>
      </Box>
    )),
  });

  // Looked up on each render: if the row has left the list, nothing is found and the dialog
  // disappears with it.
  const editedRow = editing ? list.find((r) => r.id === editing) : undefined;
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        outline: dropping ? "2px dashed #8ab4f8" : "none",
        outlineOffset: -2,
      }}
      data-testid="channel-grid"
      onDragOver={(event) => {
        // Without this the browser does not accept the element as a drop target, and onDrop would
        // not fire.
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
        // dragover fires again and again while the pointer moves, so the state is set just the
        // first time.
        if (!dropping) setDropping(true);
      }}
      onDragLeave={() => setDropping(false)}
      onDrop={(event) => {
        // Stops the browser's own handling of dropped data, which may be to open it.
        event.preventDefault();
        // A drop is not followed by dragleave, so the outline has to be removed here as well.
        setDropping(false);
        // The dragged channels arrive as plain text, which is passed on unread; the device list's
        // drag source must write the format that channelList.drop expects.
        root.channelList.drop(event.dataTransfer.getData("text/plain"));
      }}
    >
      <PlanStatusBar />
      <DataGrid
        rows={rows}
        columns={columns}
        rowHeight={28}
        columnHeaderHeight={32}
        density="compact"
        disableRowSelectionOnClick
        disableColumnMenu
        pageSizeOptions={[5, 10, 50, 100]}
        initialState={{ pagination: { paginationModel: { pageSize: 50, page: 0 } } }}
        localeText={{
          ...(locale === "de" ? deDE.components.MuiDataGrid.defaultProps.localeText : {}),
          noRowsLabel: t("translation:Drag channel from device list to here"),
        }}
        getRowClassName={(params) => (params.id === highlighted ? "highlighted" : "")}
        slotProps={{
          row: {
            // The grid writes each row's id into its data-id attribute, and currentTarget is the
            // row even when the pointer enters over a child. The id goes into shared state, which
            // the getRowClassName above reads too, so a highlight set elsewhere also marks the
            // row.
            onMouseEnter: (event: React.MouseEvent<HTMLElement>) =>
              root.highlightedChannelId.set(event.currentTarget.dataset.id),
            // Undefined means that no channel is highlighted.
            onMouseLeave: () => root.highlightedChannelId.set(undefined),
          } as object,
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          border: 0,
          fontSize: 13,
          "& .highlighted": { bgcolor: "rgba(0, 217, 255, 0.18)" },
          "& .MuiDataGrid-cell": { display: "flex", alignItems: "center" },
        }}
      />
      {editedRow && <EditChannelDialog row={editedRow} onClose={() => setEditing(undefined)} />}
    </Box>
  );
}
