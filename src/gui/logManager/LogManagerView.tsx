// The log manager at "/lm": a toolbar with the automatic update, the days and the events, and the
// paged grid of the entries shown. The grid gets one page of rows at a time from the view's order.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputLabel from "@mui/material/InputLabel";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { Observable } from "../../model/observable.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { DEVICE_LOG_FOLDER } from "../../shared/workerRecords.ts";
import { useMainWindow } from "../frame/MainWindowContext.tsx";
import { LogGrid } from "./LogGrid.tsx";
import { afterSelectAll, allEventsSelected, dayFileLabel, eventName } from "./logEntryRules.ts";
import { type LogFolderAccess, LogManagerModel } from "./logManagerModel.ts";

/** The automatic update keeps its value while the main window lives. */
const windowAutoUpdate = new Observable(true);

/**
 * Stands for the "Select all" entry among the event values. Event keys are two numbers joined by
 * an underscore, such as 5_6, so none can equal it. The toolbar catches it in onChoose and never
 * passes it on to the model.
 */
const SELECT_ALL = "\u0000all";
const MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 224, width: 250 } } } };

interface ChoiceEntry {
  /**
   * Serves as the React key as well, so it must be unique within its list.
   */
  value: string;
  label: string;
}

/** A multiple choice with check boxes: its label above, the chosen labels or a placeholder inside. */
function MultipleChoice(props: {
  id: string;
  label: string;
  width: number;
  chosen: readonly string[];
  /**
   * The text inside the closed field. The caller composes it, placeholder included, because
   * displayEmpty makes the Select ask for a text even when nothing is chosen.
   */
  shown: string;
  /** Entries above the checked ones: a disabled placeholder, "Select all". */
  heads: (ChoiceEntry & { disabled?: boolean })[];
  entries: ChoiceEntry[];
  /**
   * Gets the whole new list of chosen values, not just the one clicked. A click on a head entry
   * puts that head's value in the list too, and the caller has to deal with it.
   */
  onChoose: (values: string[]) => void;
}) {
  return (
    <FormControl size="small" sx={{ width: props.width, "& .MuiSelect-select": { fontSize: 13 } }}>
      <InputLabel id={`${props.id}-label`} shrink>
        {props.label}
      </InputLabel>
      <Select
        labelId={`${props.id}-label`}
        label={props.label}
        multiple
        displayEmpty
        notched
        value={[...props.chosen]}
        onChange={(event) => {
          const value = event.target.value;
          // MUI types the value as an array or a string, since a browser's autofill delivers a
          // comma-separated string: "a,b" becomes the two values a and b.
          props.onChoose(typeof value === "string" ? value.split(",") : value);
        }}
        renderValue={() => props.shown}
        MenuProps={MENU_PROPS}
      >
        {props.heads.map((head) => (
          <MenuItem key={head.value} value={head.value} dense disabled={head.disabled}>
            <ListItemText primary={head.label} />
          </MenuItem>
        ))}
        {props.entries.map((entry) => (
          <MenuItem key={entry.value} value={entry.value} dense>
            <Checkbox size="small" checked={props.chosen.includes(entry.value)} sx={{ p: 0.5, mr: 1 }} />
            <ListItemText primary={entry.label} />
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Holds no state of its own: what it shows is read from the model's observables, and each choice
 * goes back to the model, which the grid reads as well. That is how a change of days or events
 * reaches the rows.
 */
export function LogManagerToolbar({ model }: { model: LogManagerModel }) {
  const t = useTranslate();
  const autoUpdate = useObservable(model.autoUpdate);
  const known = useObservable(model.known);
  const selected = useObservable(model.selected);
  const options = useObservable(model.eventOptions);
  const selectedEvents = useObservable(model.selectedEvents);
  const problems = useObservable(model.problems);
  // The label is translated while the value stays the key, so a selection survives a change of
  // language.
  const events = options.map((o) => ({ value: o.key, label: eventName(t, o.type, o.messageCode) }));
  // A selected key that has no option at the moment is shown as the key itself, such as 5_6,
  // rather than dropped from the text.
  const eventLabel = (key: string) => events.find((e) => e.value === key)?.label ?? key;
  const noDays = t("translation:Select additional log dates");
  const noEvents = t("translation:Filter events");
  // One entry that works both ways. With two of three events chosen it reads "Select all" and a
  // click selects all three; it then reads "Unselect all" and the next click clears them. Without
  // options there is nothing to select, so it is disabled.
  const selectAll = {
    value: SELECT_ALL,
    label: t(
      allEventsSelected(options, selectedEvents) ? "translation:Unselect all" : "translation:Select all",
    ),
    disabled: options.length === 0,
  };
  return (
    <Box
      data-testid="log-manager-toolbar"
      sx={{
        height: "10%",
        minHeight: 56,
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        flexShrink: 0,
      }}
    >
      <FormControlLabel
        control={<Switch checked={autoUpdate} onChange={(_e, on) => model.autoUpdate.set(on)} />}
        label={t("translation:Auto update todays logdata")}
        slotProps={{ typography: { noWrap: true, sx: { fontSize: 13 } } }}
        sx={{ mr: 0 }}
      />
      <MultipleChoice
        id="log-days"
        label={t("translation:Log dates")}
        width={250}
        chosen={selected}
        shown={selected.length > 0 ? selected.map(dayFileLabel).join(", ") : noDays}
        heads={[{ value: "", label: noDays, disabled: true }]}
        entries={known.map((name) => ({ value: name, label: dayFileLabel(name) }))}
        onChoose={(days) => void model.selectDays(days)}
      />
      <MultipleChoice
        id="log-events"
        label={t("translation:Log events")}
        width={320}
        chosen={selectedEvents}
        shown={selectedEvents.length > 0 ? selectedEvents.map(eventLabel).join(", ") : noEvents}
        heads={
          selectedEvents.length === 0
            ? [{ value: "", label: noEvents, disabled: true }, selectAll]
            : [selectAll]
        }
        entries={events}
        onChoose={(keys) =>
          model.selectEvents(
            keys.includes(SELECT_ALL)
              ? afterSelectAll(options, selectedEvents)
              : keys.filter((k) => k !== ""),
          )
        }
      />
      {problems.unreadable > 0 && (
        <Typography data-testid="log-unreadable" sx={{ fontSize: 12, color: "warning.main" }} noWrap>
          {t("translation:{{count}} lines of the log files could not be read", {
            count: problems.unreadable,
          })}
        </Typography>
      )}
    </Box>
  );
}

export interface LogManagerProps {
  /**
   * Must stay the same object between renders. It is a dependency of the effect in LogManager, so
   * a new one stops the model and builds another.
   */
  files: LogFolderAccess;
  userDataFolder: string;
  /**
   * When left out, the window's shared value is used, which outlives the view; the model made on
   * the next visit then starts with the user's last setting.
   */
  autoUpdate?: Observable<boolean>;
}

/** The view on a folder access of its own: the model lives while the view is shown. */
export function LogManager({ files, userDataFolder, autoUpdate = windowAutoUpdate }: LogManagerProps) {
  // Undefined until the folder path has been joined; up to then the view is an empty box, so the
  // toolbar and the grid can count on a model.
  const [model, setModel] = useState<LogManagerModel>();
  useEffect(() => {
    // Kept in the effect's closure so that the cleanup stops the model of this very run. The state
    // variable would still have the value from the render that started the effect.
    let current: LogManagerModel | undefined;
    // The path arrives asynchronously, so the view may be closed first. The flag then keeps a
    // model from being made and started after the cleanup has run, when nothing would be left to
    // stop it.
    let left = false;
    void files.join(userDataFolder, DEVICE_LOG_FOLDER).then((folder) => {
      if (left) return;
      current = new LogManagerModel({ folder, files, autoUpdate });
      setModel(current);
      // Not awaited: the view is shown while the model starts, and the grid follows the model's
      // loading state.
      void current.start();
    });
    // Runs when the view closes and also before the effect runs again with other files, another
    // folder or another autoUpdate. The flag covers a path still on its way, the stop a model
    // already made.
    return () => {
      left = true;
      current?.stop();
    };
  }, [files, userDataFolder, autoUpdate]);
  return (
    <Box
      data-testid="view-log-manager"
      sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      {model && (
        <>
          <LogManagerToolbar model={model} />
          <Box sx={{ flex: 1, minHeight: 0, px: 1, pb: 1 }}>
            <LogGrid model={model} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Ties the view to the main window: it picks the few file and path functions the log manager
 * needs, so LogManager itself depends on LogFolderAccess and not on the window's context.
 */
export function LogManagerView() {
  const { bridge, globals } = useMainWindow();
  // State with an initialiser gives one object for the life of the component. An object literal
  // written straight into the render would be new each time and would restart the model on every
  // render.
  const [files] = useState<LogFolderAccess>(() => ({
    exists: bridge.files.exists,
    entryNames: bridge.files.entryNames,
    fileSize: bridge.files.fileSize,
    readBytes: bridge.files.readBytes,
    join: bridge.paths.join,
  }));
  return <LogManager files={files} userDataFolder={globals.userDataFolder ?? ""} />;
}
