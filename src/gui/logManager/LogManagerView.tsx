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

const SELECT_ALL = "\u0000all";
const MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 224, width: 250 } } } };
const FIELD_SX = { width: 250, "& .MuiSelect-select": { fontSize: 13 } };

export function LogManagerToolbar({ model }: { model: LogManagerModel }) {
  const t = useTranslate();
  const autoUpdate = useObservable(model.autoUpdate);
  const known = useObservable(model.known);
  const selected = useObservable(model.selected);
  const options = useObservable(model.eventOptions);
  const selectedEvents = useObservable(model.selectedEvents);
  const problems = useObservable(model.problems);
  const everyEvent = allEventsSelected(options, selectedEvents);
  const label = (key: string) => {
    const option = options.find((o) => o.key === key);
    return option ? eventName(t, option.type, option.messageCode) : key;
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
      <FormControl size="small" sx={FIELD_SX}>
        <InputLabel id="log-days-label" shrink>
          {t("translation:Log dates")}
        </InputLabel>
        <Select
          labelId="log-days-label"
          label={t("translation:Log dates")}
          multiple
          displayEmpty
          notched
          value={[...selected]}
          onChange={(event) => {
            const value = event.target.value;
            void model.selectDays(typeof value === "string" ? value.split(",") : value);
          }}
          renderValue={(days) =>
            days.length > 0 ? days.map(dayFileLabel).join(", ") : t("translation:Select additional log dates")
          }
          MenuProps={MENU_PROPS}
        >
          <MenuItem disabled value="">
            <ListItemText primary={t("translation:Select additional log dates")} />
          </MenuItem>
          {known.map((name) => (
            <MenuItem key={name} value={name} dense>
              <Checkbox size="small" checked={selected.includes(name)} sx={{ p: 0.5, mr: 1 }} />
              <ListItemText primary={dayFileLabel(name)} />
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl size="small" sx={{ ...FIELD_SX, width: 320 }}>
        <InputLabel id="log-events-label" shrink>
          {t("translation:Log events")}
        </InputLabel>
        <Select
          labelId="log-events-label"
          label={t("translation:Log events")}
          multiple
          displayEmpty
          notched
          value={[...selectedEvents]}
          onChange={(event) => {
            const value = event.target.value;
            const keys = typeof value === "string" ? value.split(",") : value;
            model.selectEvents(
              keys.includes(SELECT_ALL)
                ? afterSelectAll(options, selectedEvents)
                : keys.filter((k) => k !== ""),
            );
          }}
          renderValue={(keys) =>
            keys.length > 0 ? keys.map(label).join(", ") : t("translation:Filter events")
          }
          MenuProps={MENU_PROPS}
        >
          {selectedEvents.length === 0 && (
            <MenuItem disabled value="">
              <ListItemText primary={t("translation:Filter events")} />
            </MenuItem>
          )}
          <MenuItem value={SELECT_ALL} dense disabled={options.length === 0}>
            <ListItemText primary={t(everyEvent ? "translation:Unselect all" : "translation:Select all")} />
          </MenuItem>
          {options.map((option) => (
            <MenuItem key={option.key} value={option.key} dense>
              <Checkbox size="small" checked={selectedEvents.includes(option.key)} sx={{ p: 0.5, mr: 1 }} />
              <ListItemText primary={eventName(t, option.type, option.messageCode)} />
            </MenuItem>
          ))}
        </Select>
      </FormControl>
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
  files: LogFolderAccess;
  userDataFolder: string;
  autoUpdate?: Observable<boolean>;
}

/** The view on a folder access of its own: the model lives while the view is shown. */
export function LogManager({ files, userDataFolder, autoUpdate = windowAutoUpdate }: LogManagerProps) {
  const [model, setModel] = useState<LogManagerModel>();
  useEffect(() => {
    let current: LogManagerModel | undefined;
    let left = false;
    void files.join(userDataFolder, DEVICE_LOG_FOLDER).then((folder) => {
      if (left) return;
      current = new LogManagerModel({ folder, files, autoUpdate });
      setModel(current);
      void current.start();
    });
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

export function LogManagerView() {
  const { bridge, globals } = useMainWindow();
  const [files] = useState<LogFolderAccess>(() => ({
    exists: bridge.files.exists,
    entryNames: bridge.files.entryNames,
    fileSize: bridge.files.fileSize,
    readBytes: bridge.files.readBytes,
    join: bridge.paths.join,
  }));
  return <LogManager files={files} userDataFolder={globals.userDataFolder ?? ""} />;
}
