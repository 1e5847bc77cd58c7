// The line above the channel grid that speaks of the plan: while the most-channels method runs, its
// progress against its time budget with a Stop button; after a calculation, the audit's verdict, with
// the conflicts it found and the reasons of channels left without a frequency on demand.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { WarningIcon } from "../../gui/icons/deviceIcons.tsx";
import { useTranslate, useTranslator } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useFreqman } from "../FreqmanContext.tsx";
import { CheckIcon, StopScanIcon } from "../freqmanIcons.tsx";
import { auditEntries, auditSummary, planRunTexts } from "./planRules.ts";

/**
 * Shared by the progress line and the verdict line, so both have the same minimum height. The
 * const assertion keeps the literal types that sx expects.
 */
const BAR = { display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 30 } as const;

/**
 * Shows one of three states, checked in this order: a running plan, then an audit that still
 * belongs to the current list, then nothing. A run therefore hides an earlier audit even if that
 * audit still matches the rows.
 */
export function PlanStatusBar() {
  const root = useFreqman();
  const t = useTranslate();
  const translator = useTranslator();
  const rows = useObservable(root.channels);
  const run = useObservable(root.channelList.planRun);
  const listAudit = useObservable(root.channelList.audit);
  // Declared before the early returns, as hooks must be, so the choice outlives them: details left
  // open are open again when the next audit with entries appears.
  const [open, setOpen] = useState(false);

  if (run) {
    // LinearProgress reads its value on a scale of 0 to 100, so share has to be a percentage.
    // Until run.progress exists the bar is indeterminate and the value has no effect.
    const texts = planRunTexts(run, t, translator.language);
    return (
      <Box data-testid="plan-run" role="status" sx={{ ...BAR, borderBottom: 1, borderColor: "divider" }}>
        <Typography variant="body2" noWrap sx={{ flexShrink: 1, minWidth: 0 }}>
          {texts.placed}
        </Typography>
        <LinearProgress
          variant={run.progress ? "determinate" : "indeterminate"}
          value={texts.share}
          aria-label={texts.budget}
          sx={{ flex: 1, minWidth: 60 }}
        />
        <Typography variant="caption" noWrap sx={{ fontVariantNumeric: "tabular-nums" }}>
          {texts.budget}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          color="warning"
          startIcon={<StopScanIcon fontSize="small" />}
          onClick={() => root.channelList.stopCalculation()}
        >
          {t("translation:Stop calculation")}
        </Button>
      </Box>
    );
  }
  // The audit speaks of the list it checked; any later change of the list ends it.
  if (!listAudit || listAudit.channels !== rows) return null;
  // From here on the audit was made for exactly this array. The check above compares identity, not
  // contents, so a replaced list with equal rows hides the verdict too; followDevices returns the
  // same array when nothing changed, while toggleLocked builds a new one each time.
  const { audit } = listAudit;
  const context = { t, locale: translator.language, rows };
  // Drives both the details button and the list, so neither shows when there is nothing to list.
  // The headings serve as React keys below and have to differ from each other.
  const entries = auditEntries(audit, context);
  // Both conditions count: a clear audit that left one channel unplaced still gets the warning
  // sign.
  const good = audit.clear && audit.unplaced.length === 0;
  return (
    <Box data-testid="plan-audit" sx={{ borderBottom: 1, borderColor: "divider" }}>
      <Box sx={BAR}>
        {good ? (
          <CheckIcon sx={{ fontSize: 16, color: "#46a758" }} />
        ) : (
          <WarningIcon sx={{ fontSize: 16, color: "#f76b15" }} />
        )}
        <Typography variant="body2" role="status" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {auditSummary(audit, t)}
        </Typography>
        {entries.length > 0 && (
          <Button size="small" aria-expanded={open} onClick={() => setOpen(!open)}>
            {t(open ? "translation:Hide details" : "translation:Show details")}
          </Button>
        )}
      </Box>
      {open && entries.length > 0 && (
        <Box
          component="ul"
          aria-label={t("translation:Plan audit")}
          sx={{ listStyle: "none", m: 0, px: 1, pb: 0.5, maxHeight: 140, overflowY: "auto" }}
        >
          {entries.map((entry) => (
            <Box component="li" key={entry.heading} sx={{ py: 0.25 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {entry.heading}
              </Typography>
              {entry.lines.length > 0 && (
                <Typography
                  variant="caption"
                  component="div"
                  sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}
                >
                  {entry.lines.join("\n")}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
