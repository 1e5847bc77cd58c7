/*
 * Draws the modal preferences form and passes edits straight to the settings state owned by the
 * caller, with no separate draft of its own. The row builders show the settings of the current
 * drawing and write through put, which also keeps a ref at the newest state so that late or
 * back-to-back writes build on each other. Apply calls onApply and then onClose, while Cancel
 * first puts back the settings captured when the dialog was mounted. The rules for an empty
 * region, the paper size and the logging levels come from preferencesRules.ts.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import SvgIcon from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import type { ProgramSettings } from "../../shared/programSettings.ts";
import { DialogSection } from "./DialogSection.tsx";
import {
  chosenFolder,
  isRegionEmpty,
  LOGGING_LEVEL_PLACEHOLDER,
  LOGGING_LEVELS,
  type SettingsState,
  shownChoice,
  withLoggingLevel,
  withPaperSizeFilled,
} from "./preferencesRules.ts";

/**
 * The mapped type turns a boolean setting into its own key and other settings into never, and
 * indexing it with the keys joins what is left into a union. switchRow thereby refuses a key whose
 * value is not boolean at compile time.
 */
type BooleanSetting = {
  [K in keyof ProgramSettings]: ProgramSettings[K] extends boolean ? K : never;
}[keyof ProgramSettings];

type FolderSetting = "DefaultProjectLocation" | "NotificationLoggingPath" | "TraceLoggingPath";

export interface PreferencesDialogProps {
  settings: SettingsState;
  /**
   * Takes the whole next state, not a patch, and the dialog counts on getting it back as settings
   * in the next drawing.
   */
  setSettings: (next: SettingsState) => void;
  languages: readonly string[];
  regions: readonly string[];
  paperSizes: readonly string[];
  /** Resolves with the chosen folder; undefined when the picker was cancelled or gave no path. */
  askFolder: (startFolder: string) => Promise<string | undefined>;
  /**
   * Gets an empty string when the path setting is unset.
   */
  revealInFileManager: (folder: string) => void;
  /** Writes the current settings state to the store and tells the controlling process. */
  onApply: () => void;
  /**
   * Has to unmount the dialog, since its Dialog element is permanently open and nothing in here
   * hides it.
   */
  onClose: () => void;
}

/** Mounted afresh at every opening: what it remembers is the state of that moment. */
export function PreferencesDialog(props: PreferencesDialogProps) {
  const { settings, setSettings, languages, regions, paperSizes, askFolder, revealInFileManager } = props;
  const t = useTranslate();
  // The initializer's result is kept for the whole mount, so later edits don't touch this
  // snapshot. It is taken before the effect below fills in a paper size, which means that Cancel
  // undoes that filling too.
  const [atOpening] = useState(() => ({ settings, regionWasEmpty: isRegionEmpty(settings) }));

  // A folder answer arrives later: it must go into the state of that moment, and nowhere once closed.
  const latest = useRef(settings);
  // Each drawing brings the ref back in line with the prop, so changes the owner makes by itself
  // are built upon as well.
  latest.current = settings;
  const open = useRef(true);
  // Consecutive writes before the next drawing build on each other.
  const put = (next: SettingsState) => {
    // The ref has to move at once, because settings changes only with the next drawing. Two writes
    // in one go would otherwise both start from the old object, and the second would drop the key
    // set by the first.
    latest.current = next;
    setSettings(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only at opening
  useEffect(() => {
    // The ref outlives a cleanup when React's Strict Mode runs the effect, cleans up and runs it
    // again in development. Without this line it would stay false there and folder answers would
    // be dropped.
    open.current = true;
    // If the same object comes back, nothing is written, so the owner sees no needless change at
    // opening.
    const filled = withPaperSizeFilled(latest.current);
    if (filled !== latest.current) put(filled);
    return () => {
      open.current = false;
    };
  }, []);

  // Tying the value's type to the key stops a string from landing in a boolean setting. The spread
  // starts from the ref, not from the drawn settings, so edits made since the drawing survive.
  const write = <K extends keyof ProgramSettings>(key: K, value: ProgramSettings[K]) =>
    put({ ...latest.current, [key]: value });

  // Settings may change while the picker is open, so write reads the newest state only after the
  // await. An undefined answer leaves the old folder in place.
  const pickFolder = async (key: FolderSetting) => {
    let answer: string | undefined;
    try {
      answer = chosenFolder(await askFolder(latest.current[key] ?? ""));
    } catch {
      // A rejected picker counts as no choice. The click handler discards the promise, so a
      // rejection let through here would go unhandled.
      answer = undefined;
    }
    // After closing, a late answer would change settings that Cancel has already put back or Apply
    // has already handed on.
    if (answer !== undefined && open.current) write(key, answer);
  };

  const cancel = () => {
    // The whole snapshot goes back in one write, so single edits need no tracking.
    put(atOpening.settings);
    props.onClose();
  };
  // onApply takes no argument: it relies on the edits having reached the owner through setSettings
  // beforehand.
  const apply = () => {
    props.onApply();
    props.onClose();
  };
  // Judged by the region at opening, not the current one. If it was empty then, choosing a region
  // enables Apply, but Cancel and Escape stay blocked because they would bring the empty region
  // back.
  const canCancel = !atOpening.regionWasEmpty;

  // Comparing with true shows an unset value as off and keeps the switch controlled. The input
  // carries the label again as its accessible name, since the row's text is not tied to it.
  const switchRow = (key: BooleanSetting, label: string) => (
    <Row setting={key} label={t(label)}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography variant="body2">{t("translation:Off")}</Typography>
        <Switch
          checked={settings[key] === true}
          onChange={(event) => write(key, event.target.checked)}
          slotProps={{ input: { "aria-label": t(label) } }}
        />
        <Typography variant="body2">{t("translation:On")}</Typography>
      </Stack>
    </Row>
  );

  // The path is plain text, so it changes only through the picker. The zero minimum width and the
  // wrapping let a long path break instead of widening the dialog.
  const folderRow = (key: FolderSetting, label: string) => (
    <Row setting={key} label={t(label)}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", minWidth: 0 }}>
        <Button variant="outlined" size="small" aria-label={t(label)} onClick={() => void pickFolder(key)}>
          ...
        </Button>
        <Typography variant="body2" data-role="path" sx={{ overflowWrap: "anywhere" }}>
          {settings[key] ?? ""}
        </Typography>
      </Stack>
    </Row>
  );

  // The prefix keeps this row's data-setting apart from that of the folder row for the same key,
  // for example "reveal-TraceLoggingPath" beside "TraceLoggingPath".
  const revealRow = (key: "NotificationLoggingPath" | "TraceLoggingPath") => (
    <Row setting={`reveal-${key}`} label={t("translation:Open location in file manager")}>
      <IconButton
        aria-label={t("translation:Open location in file manager")}
        onClick={() => revealInFileManager(latest.current[key] ?? "")}
      >
        <FolderIcon />
      </IconButton>
    </Row>
  );

  // The raw choice is what gets stored, and choiceLabel affects only the displayed text, so the
  // saved value does not depend on the interface language.
  const listRow = (
    key: "Language" | "Region" | "PrintPaperSize",
    label: string,
    choices: readonly string[],
    choiceLabel: (choice: string) => string,
  ) => (
    <Row setting={key} label={t(label)}>
      <ChoiceList
        value={shownChoice(settings[key], choices)}
        label={t(label)}
        onChange={(value) => write(key, value)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choiceLabel(choice)}
          </MenuItem>
        ))}
      </ChoiceList>
    </Row>
  );

  return (
    <Dialog
      open
      fullWidth
      maxWidth="md"
      aria-labelledby="preferences-title"
      data-dialog="preferences"
      onClose={(_event, reason) => {
        // A click on the backdrop arrives with another reason and is ignored. Escape follows the
        // same condition as the Cancel button.
        if (reason === "escapeKeyDown" && canCancel) cancel();
      }}
    >
      <DialogTitle id="preferences-title">{t("translation:Preferences")}</DialogTitle>
      <DialogContent dividers>
        <DialogSection title={t("translation:User interface")}>
          {listRow("Language", "translation:Language", languages, (code) => t(`translation:${code}`))}
        </DialogSection>
        <DialogSection title={t("translation:Frequency manager")}>
          {listRow("Region", "translation:Default region", regions, (code) =>
            t(`translation:Regions_${code}`),
          )}
        </DialogSection>
        <DialogSection title={t("translation:Start up and new project")}>
          {switchRow("OpenLastProject", "translation:Open latest project at start up")}
          {switchRow("UseAppRegionAsProjectDefault", "translation:Use default region for new projects")}
          {switchRow(
            "UseProjectLocationDefault",
            "translation:Use default project location for new projects",
          )}
          {folderRow("DefaultProjectLocation", "translation:Project default location path")}
        </DialogSection>
        <DialogSection title={t("translation:Logging")}>
          {switchRow("NotificationLoggingEnabled", "translation:Notification logging")}
          {folderRow("NotificationLoggingPath", "translation:Log file path")}
          {revealRow("NotificationLoggingPath")}
        </DialogSection>
        <DialogSection title={t("translation:Tracing")}>
          {switchRow("TraceLoggingEnabled", "translation:Application logging")}
          <Row setting="TraceLoggingLevel" label={t("translation:Logging level")}>
            <ChoiceList
              value={shownChoice(settings.TraceLoggingLevel, LOGGING_LEVELS)}
              label={t("translation:Logging level")}
              displayEmpty
              onChange={(value) => {
                // Without a next state nothing is written, and the controlled list goes on showing
                // the stored level.
                const next = withLoggingLevel(latest.current, value);
                if (next) put(next);
              }}
            >
              <MenuItem value="">{t(`translation:${LOGGING_LEVEL_PLACEHOLDER}`)}</MenuItem>
              {LOGGING_LEVELS.map((level) => (
                <MenuItem key={level} value={level}>
                  {level}
                </MenuItem>
              ))}
            </ChoiceList>
          </Row>
          {folderRow("TraceLoggingPath", "translation:Log file path")}
          {revealRow("TraceLoggingPath")}
        </DialogSection>
        <DialogSection title={t("translation:Print options")}>
          {listRow("PrintPaperSize", "translation:Paper size", paperSizes, (size) =>
            t(`translation:PrintPaperSize_${size}`),
          )}
        </DialogSection>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={!canCancel}>
          {t("translation:Cancel")}
        </Button>
        <Button variant="contained" onClick={apply} disabled={isRegionEmpty(settings)}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The label keeps its width on one line while the control's side may shrink, so long contents give
 * way there first.
 */
function Row(props: { setting: string; label: string; children: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={2}
      data-setting={props.setting}
      sx={{ alignItems: "center", justifyContent: "space-between", minHeight: 48 }}
    >
      <Typography variant="body2" sx={{ flex: "0 0 auto", whiteSpace: "nowrap" }}>
        {props.label}
      </Typography>
      <Box sx={{ flex: "1 1 auto", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
        {props.children}
      </Box>
    </Stack>
  );
}

/**
 * The visible label in Row has no id, so a hidden span supplies the name that labelId points to;
 * hidden elements still work as label targets. useId keeps the ids of several lists apart.
 * displayEmpty makes the item with the empty value show up as the selection instead of a blank
 * box.
 */
function ChoiceList(props: {
  value: string;
  label: string;
  displayEmpty?: boolean;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  const labelId = useId();
  return (
    <>
      <span id={labelId} hidden>
        {props.label}
      </span>
      <Select
        size="small"
        sx={{ minWidth: 200 }}
        labelId={labelId}
        value={props.value}
        displayEmpty={props.displayEmpty}
        onChange={(event) => props.onChange(String(event.target.value))}
      >
        {props.children}
      </Select>
    </>
  );
}

/**
 * In SvgIcon's default 24 by 24 box the outline starts at (3,5), runs to (9,5), slopes to (11,7),
 * goes on to (21,7) and down to (21,19), then returns along the bottom to x = 3 and closes.
 */
function FolderIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M3 5h6l2 2h10v12H3z" />
    </SvgIcon>
  );
}
