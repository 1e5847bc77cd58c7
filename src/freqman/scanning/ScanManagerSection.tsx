// The "Scan manager" section: every scan with its mark, its lines and its menu, and the import button
// with the preview of foreign files.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { ScanningRun } from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { ImportIcon, MoreIcon } from "../freqmanIcons.tsx";
import { ScanImportDialog } from "./ScanImportDialog.tsx";
import { SCAN_PREVIEW_TEXTS } from "./scanImportRules.ts";
import { scanRowLines } from "./scanningRules.ts";

/**
 * State of the one popup menu that the rows share. It holds the run's id and not the run, and the
 * pointer position of the click that opened it. One value covers three situations: undefined is
 * closed, a value without renaming shows the list of actions, and a value with renaming shows the
 * name form in the same popup.
 */
interface MenuState {
  runId: string;
  x: number;
  y: number;
  /**
   * Text typed so far in the name form. The render compares it with undefined, so an empty string
   * still counts as renaming and clearing the field does not throw the user back to the action
   * list.
   */
  renaming?: string;
}

export function ScanManagerSection() {
  const root = useFreqman();
  const t = useTranslate();
  const project = useObservable(root.project);
  const busy = useObservable(root.busy);
  const [menu, setMenu] = useState<MenuState>();
  // While a scan runs, the import button, the marks and the menu buttons are disabled.
  const scanning = busy.scanning;
  // Looked up again on each render, so the menu shows the run's current name and include state. If
  // the run leaves the collection, this turns undefined and the popup closes, even though the menu
  // state is still set.
  const run = menu && project.scanningCollection.find((r) => r.id === menu.runId);

  // Builds the left end of a row: a spinner for the run being recorded, otherwise a button that
  // includes or excludes the scan. An included scan fills the square with its own colour, an
  // excluded one leaves it grey.
  const mark = (scan: ScanningRun) => {
    // Both conditions are needed. A run that is not completed while nothing scans gets the normal
    // button instead of a spinner that would never end.
    if (scanning && !scan.isCompleted)
      return <CircularProgress size={16} aria-label={t("translation:Busy")} />;
    // This label names the present state, while the menu entry further down names the action: an
    // included scan reads "Include when calculating frequencies" here and "Exclude" in the menu.
    const label = scan.includeInCalculation
      ? t("translation:Include when calculating frequencies")
      : t("translation:Exclude when calculating frequencies");
    // The span carries the tooltip's pointer events, because a disabled button sends none and the
    // label would not appear during a scan.
    return (
      <Tooltip title={label}>
        <span>
          <IconButton
            size="small"
            aria-label={label}
            aria-pressed={scan.includeInCalculation}
            disabled={scanning}
            onClick={() => root.scanning.toggleInclude(scan.id)}
            sx={{ p: 0.5 }}
          >
            <Box
              sx={{
                width: 14,
                height: 14,
                borderRadius: 0.5,
                bgcolor: scan.includeInCalculation ? scan.color : "#555",
                border: 1,
                borderColor: "#888",
              }}
            />
          </IconButton>
        </span>
      </Tooltip>
    );
  };

  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 0.5 }}>
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {t("translation:Scannings")}
        </Typography>
        <Button
          size="small"
          startIcon={<ImportIcon fontSize="small" />}
          disabled={scanning}
          onClick={() => void root.scanning.importFile()}
        >
          {t("translation:Import scan from file")}
        </Button>
      </Box>
      {project.scanningCollection.length === 0 && (
        <Typography variant="caption" color="text.secondary">
          {t("translation:No scannings yet")}
        </Typography>
      )}
      <Box component="ul" aria-label={t("translation:Scannings")} sx={{ listStyle: "none", m: 0, p: 0 }}>
        {project.scanningCollection.map((scan) => {
          // The text of a line is also its React key, so the lines of one scan have to differ from
          // each other.
          const lines = scanRowLines(scan);
          return (
            <Box
              component="li"
              key={scan.id}
              aria-label={scan.name}
              data-testid="scan-row"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                py: 0.25,
                borderBottom: 1,
                borderColor: "divider",
              }}
            >
              {mark(scan)}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {lines.map((line) => (
                  <Typography key={line} variant="caption" component="div" noWrap sx={{ lineHeight: 1.35 }}>
                    {line}
                  </Typography>
                ))}
              </Box>
              <IconButton
                size="small"
                aria-label={t("translation:Scan menu")}
                disabled={scanning}
                onClick={(event) => setMenu({ runId: scan.id, x: event.clientX, y: event.clientY })}
              >
                <MoreIcon fontSize="small" />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Menu
        open={menu !== undefined && run !== undefined}
        onClose={() => setMenu(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
      >
        {menu?.renaming !== undefined ? (
          <Box
            component="form"
            sx={{ px: 1, py: 0.5 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // form has no button: Enter in its single field submits it.
              event.preventDefault();
              // The name is passed on as typed, even when empty. The fallback only satisfies the
              // type, since this form is rendered only while renaming is defined.
              root.scanning.rename(menu.runId, menu.renaming ?? "");
              // Drops the run id and the typed text together. A click outside the popup does the
              // same without the call to rename, so the edit is then discarded.
              setMenu(undefined);
            }}
          >
            <TextField
              size="small"
              autoFocus
              label={t("translation:Rename")}
              value={menu.renaming}
              onChange={(event) => setMenu({ ...menu, renaming: event.target.value })}
              onKeyDown={(event) => event.stopPropagation()}
            />
          </Box>
        ) : (
          [
            <MenuItem
              key="rename"
              dense
              onClick={() => menu && run && setMenu({ ...menu, renaming: run.name })}
            >
              {t("translation:Rename")}
            </MenuItem>,
            <MenuItem
              key="include"
              dense
              onClick={() => {
                // The action list is also what the popup renders when menu is undefined, hence the
                // check here and in the entries below.
                if (menu) root.scanning.toggleInclude(menu.runId);
                // Closes the popup, unlike the rename entry, which keeps it open and swaps its
                // content by setting renaming.
                setMenu(undefined);
              }}
            >
              {run?.includeInCalculation ? t("translation:Exclude") : t("translation:Include")}
            </MenuItem>,
            <MenuItem
              key="export"
              dense
              onClick={() => {
                // The export is started and not awaited, so the popup closes at once; void marks
                // the ignored result as intended.
                if (menu) void root.scanning.exportRun(menu.runId);
                setMenu(undefined);
              }}
            >
              {t("translation:Save/export")}
            </MenuItem>,
            <MenuItem
              key="export-plain"
              dense
              onClick={() => {
                if (menu) void root.scanning.exportPlainMhz(menu.runId);
                setMenu(undefined);
              }}
            >
              {t(SCAN_PREVIEW_TEXTS.exportPlain)}
            </MenuItem>,
            <MenuItem
              key="delete"
              dense
              onClick={() => {
                // The handler uses the menu value of its own render, so clearing the state
                // afterwards cannot change which run is removed.
                if (menu) root.scanning.remove(menu.runId);
                setMenu(undefined);
              }}
            >
              {t("translation:Delete")}
            </MenuItem>,
          ]
        )}
      </Menu>
      <ScanImportDialog />
    </Box>
  );
}
