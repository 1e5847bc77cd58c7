// The log manager's grid: MUI's data grid in server mode, so it holds one page of rows while the view
// keeps the order of every entry; columns with translated source, scope, level and event names.
import Box from "@mui/material/Box";
import {
  DataGrid,
  type GridColDef,
  type GridLocaleText,
  type GridPaginationModel,
  type GridSortModel,
} from "@mui/x-data-grid";
import { useMemo, useState } from "react";
import { harmlessText } from "../../shared/deviceLogFile.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { SymbolBadge } from "../icons/SymbolBadge.tsx";
import { eventName, formatUtcTime, levelIcon, levelName, scopeName, sourceName } from "./logEntryRules.ts";
import {
  type LogColumn,
  type LogRow,
  type LogSort,
  lastPage,
  NEWEST_FIRST,
  PAGE_SIZES,
  pageRows,
  ROW_HEIGHT,
  sortedPositions,
} from "./logGridRules.ts";
import type { LogManagerModel } from "./logManagerModel.ts";

/**
 * Shows the model's entries as a sorted, paged table. The model gives the shown entries,
 * sortedPositions puts their positions in order, and pageRows picks the rows of the current page,
 * which are all that the grid receives. Because the grid runs in server mode it neither sorts nor
 * cuts pages itself: its callbacks change the paging and sort state here, and the next render
 * works out new rows. Texts depend on the language, so both the column table and the order are
 * remade when it changes.
 */
function columns(t: Translate): GridColDef<LogRow>[] {
  // Builds a text column. The width is also the minimum, so a column given a flex can grow but not
  // shrink below it. The null in the sorting order is the third click on a header: it clears the
  // sort, which brings back newest first.
  const text = (field: LogColumn, headerKey: string, width: number, value: (row: LogRow) => string) =>
    ({
      field,
      headerName: t(headerKey),
      width,
      minWidth: width,
      sortingOrder: ["asc", "desc", null],
      // The grid's own value is ignored because a row holds just an id and an entry, with no
      // property named after the column. The text returned is for display; the order comes from
      // sortedPositions, so a change here does not change the sorting.
      valueGetter: (_value: unknown, row: LogRow) => value(row),
      // A text cut by its column is read in full on pointing at it.
      renderCell: ({ value: text }: { value?: string }) => <span title={text}>{text}</span>,
    }) satisfies GridColDef<LogRow>;
  return [
    {
      field: "type",
      headerName: t("translation:Type"),
      width: 40,
      maxWidth: 40,
      sortable: false,
      align: "center",
      headerAlign: "center",
      headerClassName: "log-type",
      cellClassName: "log-type",
      // The cell shows the level by symbol and colour. Reserved shares the error symbol with
      // Important, and only the colour tells them apart.
      renderCell: ({ row }) => {
        const icon = levelIcon(row.entry);
        return (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <SymbolBadge symbol={icon.symbol} colour={icon.colour} size={24} />
          </Box>
        );
      },
    },
    {
      ...text("dateTime", "translation:Date/time", 160, (row) => formatUtcTime(row.entry.time)),
      sortingOrder: ["desc"],
      cellClassName: "log-time",
    },
    {
      ...text("deviceName", "translation:Device name", 110, (row) => harmlessText(row.entry.deviceName)),
      flex: 1,
    },
    text("source", "translation:Source", 105, (row) => sourceName(t, row.entry.source)),
    text("scope", "translation:Scope", 85, (row) => scopeName(t, row.entry.scope)),
    text("level", "translation:Level", 85, (row) => levelName(t, row.entry.level)),
    {
      ...text("event", "translation:Log event", 170, (row) =>
        eventName(t, row.entry.type, row.entry.messageCode),
      ),
      flex: 1.2,
    },
    {
      ...text("extraInfo", "translation:Extra info", 140, (row) => harmlessText(row.entry.optionalMessage)),
      flex: 2,
    },
  ];
}

const PAGE_ITEM_KEYS = {
  first: "translation:Go to first page",
  last: "translation:Go to last page",
  previous: "translation:Go to previous page",
  next: "translation:Go to next page",
} as const;

/**
 * A failure changes just the text of an empty grid; rows that are already there stay in view.
 */
function localeText(t: Translate, failed: boolean): Partial<GridLocaleText> {
  return {
    noRowsLabel: t(failed ? "translation:An error occurred." : "translation:No log data loaded yet"),
    noResultsOverlayLabel: t("translation:No devices.."),
    paginationRowsPerPage: t("translation:Rows per page:"),
    // The grid passes 1-based bounds: the second page of 40 rows at 15 a page reads 16–30 of 40.
    paginationDisplayedRows: ({ from, to, count }) =>
      t("translation:{{from}}–{{to}} of {{count}}", { from, to, count }),
    paginationItemAriaLabel: (type) => t(PAGE_ITEM_KEYS[type]),
    columnHeaderSortIconLabel: t("translation:Sort"),
  };
}

const toSort = (model: GridSortModel): LogSort => {
  const first = model[0];
  // The cast holds because the one column whose field is not a LogColumn, "type", is not sortable.
  // A new sortable column needs its field in LogColumn and a case in columnText, or it falls back
  // to the entries' own order.
  return first?.sort ? { field: first.field as LogColumn, direction: first.sort } : NEWEST_FIRST;
};

export function LogGrid({ model }: { model: LogManagerModel }) {
  const t = useTranslate();
  const translator = useTranslator();
  const shown = useObservable(model.shown);
  const loading = useObservable(model.loading);
  const problems = useObservable(model.problems);
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: PAGE_SIZES[0] });
  // Says the same as NEWEST_FIRST, in the grid's form, so that the date header shows its arrow
  // from the start.
  const [sortModel, setSortModel] = useState<GridSortModel>([{ field: "dateTime", sort: "desc" }]);
  // This can be a new object on each render, so the memo below depends on its field and direction
  // instead; with the object itself, the entries could be sorted again on every render.
  const sort = toSort(sortModel);
  const language = translator.language;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts compared change with the language
  const positions = useMemo(
    () => sortedPositions(shown, sort, t),
    [shown, sort.field, sort.direction, language],
  );
  // A filter can leave fewer pages than the one chosen. With page 6 stored, 40 entries and 15 a
  // page, the last page is 2 (0-based), and that is what is shown instead of an empty grid.
  const page = Math.min(paging.page, lastPage(positions.length, paging.pageSize));
  const rows = pageRows(shown, positions, page, paging.pageSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new table of texts with the language only
  const gridColumns = useMemo(() => columns(t), [language]);
  return (
    <DataGrid<LogRow>
      rows={rows}
      columns={gridColumns}
      rowCount={positions.length}
      loading={loading}
      paginationMode="server"
      sortingMode="server"
      filterMode="server"
      paginationModel={{ page, pageSize: paging.pageSize }}
      onPaginationModelChange={setPaging}
      pageSizeOptions={[...PAGE_SIZES]}
      sortModel={sortModel}
      onSortModelChange={(next) => {
        // An empty model means the sort was cleared. Putting the default back keeps the header's
        // arrow in step with the order that toSort would use anyway.
        setSortModel(next.length > 0 ? next : [{ field: "dateTime", sort: "desc" }]);
        // Another order puts other entries on the page, so reading starts from the top; the page
        // size is kept.
        setPaging((p) => ({ ...p, page: 0 }));
      }}
      rowHeight={ROW_HEIGHT}
      columnHeaderHeight={36}
      disableColumnMenu
      disableColumnFilter
      disableRowSelectionOnClick
      hideFooterSelectedRowCount
      localeText={localeText(t, problems.failed)}
      sx={{
        fontSize: 12,
        borderColor: "divider",
        "& .MuiDataGrid-columnHeaderTitle": { fontWeight: 600 },
        "& .log-time": { fontVariantNumeric: "tabular-nums" },
        "& .log-type": { px: 0 },
        "& .MuiDataGrid-columnHeader.log-type .MuiDataGrid-columnHeaderTitleContainer": {
          justifyContent: "center",
        },
        "& .MuiDataGrid-cell:focus, & .MuiDataGrid-columnHeader:focus": { outlineOffset: -2 },
      }}
    />
  );
}
