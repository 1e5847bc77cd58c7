// The five actions of the quick frequency manager, as icon buttons with their tooltips.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { isEditedList } from "./quickChannelRules.ts";
import { CalculateIcon, DeployIcon, StartScanIcon, StopScanIcon, UndoIcon } from "./quickFmIcons.tsx";
import type { QuickFrequencyManager } from "./quickFrequencyManager.ts";

/**
 * The tooltip text doubles as the button's accessible name, since an icon alone gives a screen
 * reader nothing to read. A disabled button does not call `onClick`, so within this toolbar the
 * manager's methods run only in the states tested by `enabled`.
 */
function Action(props: { tooltip: string; enabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.tooltip}>
      {/* A disabled button fires no events: the span keeps its tooltip. */}
      <span>
        <IconButton
          aria-label={props.tooltip}
          disabled={!props.enabled}
          onClick={props.onClick}
          sx={{ border: 1, borderColor: "divider", borderRadius: 1 }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Each value used in a condition is observed, so a change of scan state, selection, results or
 * list renders the toolbar again. Start and Stop need opposite values of `scanning` and are never
 * enabled together; Calculate, Deploy and Undo all wait until no scan runs.
 */
export function QuickScanToolbar({ manager }: { manager: QuickFrequencyManager }) {
  const t = useTranslate();
  const { state } = useMainWindow();
  const scanning = useObservable(state["freqman-scanning"]);
  // Calculate needs both a scan result and an entry to assign: 40 scanned channels with an empty
  // list leave the button disabled.
  const results = useObservable(state["freqman-scanresult_list"]);
  // Undefined while nothing is selected, which blocks Start and Stop alike.
  const selection = useObservable(manager.selection);
  const entries = useObservable(manager.entries);
  // One flag for the whole list gates both Deploy and Undo, so these two buttons switch together.
  const edited = isEditedList(entries);
  return (
    <Box
      role="toolbar"
      aria-label={t("translation:Quick frequency manager")}
      sx={{ display: "flex", gap: 1, p: 1, borderBottom: 1, borderColor: "divider" }}
    >
      <Action
        tooltip={t("translation:Start scanning")}
        enabled={!scanning && selection !== undefined}
        onClick={() => manager.startScan()}
      >
        <StartScanIcon sx={{ color: !scanning && selection ? "success.main" : undefined }} />
      </Action>
      <Action
        tooltip={t("translation:Stop scanning")}
        enabled={scanning && selection !== undefined}
        onClick={() => manager.stopScan()}
      >
        <StopScanIcon sx={{ color: scanning && selection ? "error.main" : undefined }} />
      </Action>
      <Action
        tooltip={t("translation:Calculate frequencies")}
        enabled={!scanning && results.length > 0 && entries.length > 0}
        onClick={() => manager.calculate()}
      >
        <CalculateIcon />
      </Action>
      <Action
        tooltip={t("translation:Deploy frequencies")}
        enabled={!scanning && edited}
        onClick={() => manager.deploy()}
      >
        <DeployIcon />
      </Action>
      <Action
        tooltip={t("translation:Undo frequency changes")}
        enabled={!scanning && edited}
        onClick={() => manager.undo()}
      >
        <UndoIcon />
      </Action>
    </Box>
  );
}
