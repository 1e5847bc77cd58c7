/*
 * Renders the form for a project's name, folder and region, and hands its caller either the
 * finished input or the fact that the user left it. Start values are worked out from the settings,
 * the fallback folder and an opened project, and a change in any of them resets the form and looks
 * up a free default name. Separately, each new location is checked through the passed-in folder
 * access. Notes and validity are derived on render from the input and the latest check, so
 * confirming is possible only once the check for the location on display has answered. The dialog
 * only reads folders and creates nothing itself.
 */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { ChoiceList } from "./ChoiceList.tsx";
import { GenericDialog } from "./GenericDialog.tsx";
import {
  defaultProjectName,
  fileNameOfPath,
  folderOfPath,
  initialNewProjectValues,
  isNameTaken,
  isNewProjectInputValid,
  type NewProjectInput,
  type NewProjectSettings,
  NOTHING_CHOSEN,
  type OpenedProject,
  projectNameProblem,
} from "./projectDialogRules.ts";

export { defaultProjectName, type NewProjectInput, projectPathOf } from "./projectDialogRules.ts";

/**
 * Both calls may reject: the dialog then treats the folder as missing, or its list of entries as
 * empty.
 */
export interface ProjectFolderAccess {
  folderExists(path: string): Promise<boolean>;
  entryNames(folder: string): Promise<string[]>;
}

/**
 * `input` exists only on a confirmed result. On the other branch, `back` tells the Back button
 * from any other way of leaving.
 */
export type NewProjectResult =
  { confirmed: true; input: NewProjectInput } | { confirmed: false; back: boolean };

export interface NewProjectDialogProps {
  settings: NewProjectSettings;
  /** Region codes of the application data. */
  regions: readonly string[];
  /** Where a new project goes unless the settings name a default location: the documents folder. */
  fallbackFolder: string;
  /** The project the dialog completes: one opened from a file keeps its file. */
  project?: OpenedProject;
  showBack: boolean;
  fileSystem: ProjectFolderAccess;
  /** The folder picker; undefined when the user cancelled it. */
  askFolder: (startFolder: string) => Promise<string | undefined>;
  /**
   * On confirmation the input has passed every check of the dialog, and its name is trimmed.
   */
  onResult: (result: NewProjectResult) => void;
}

/** The answer about one location; kept until the next answer so the note does not flicker while typing. */
interface FolderCheck {
  /**
   * The path that was asked about. The answer permits confirming only while this equals the
   * location in the form.
   */
  location: string;
  exists: boolean;
  /** The folder's entries, to tell whether the project's file is already there. */
  names: readonly string[];
}

/**
 * `input` holds the form and `check` the last folder answer. What can be computed from them is not
 * stored, so notes and validity cannot fall out of step with the fields.
 */
export function NewProjectDialog(props: NewProjectDialogProps) {
  const { settings, regions, fallbackFolder, showBack, onResult } = props;
  // Name and region are taken out as plain strings because effects compare dependencies by
  // identity. A parent that passes a new but equal project object therefore does not wipe what the
  // user has typed.
  const ownName = props.project?.name ?? "";
  const ownRegion = props.project?.region ?? "";
  const t = useTranslate();
  // Holds the access of the latest render, so the effects can use it without depending on it. As a
  // dependency, a new object from the parent would reset the form and repeat the folder check.
  const fileSystem = useRef(props.fileSystem);
  fileSystem.current = props.fileSystem;

  const opened = { name: ownName, region: ownRegion };
  // Passed to `useState` as a function, so it runs for the first render only. The empty name is a
  // base that a name among the start values replaces.
  const initial = () => ({ name: "", ...initialNewProjectValues(settings, fallbackFolder, opened) });
  const [input, setInput] = useState<NewProjectInput>(initial);
  const [check, setCheck] = useState<FolderCheck | undefined>(undefined);
  // Set once the user edits the name, so a late default name does not overwrite it.
  const nameEdited = useRef(false);
  // The translated stem of the proposed name. With the stem "NewProject" and a folder holding
  // "NewProject.acp" and "NewProject-1.acp", the proposal is "NewProject-2.acp".
  const base = t("translation:NewProject");
  const ids = { name: useId(), location: useId(), region: useId() };

  // Opening, and every change of the settings that decide the start values, starts afresh.
  const { Region, DefaultProjectLocation, UseAppRegionAsProjectDefault, UseProjectLocationDefault } =
    settings;
  // biome-ignore lint/correctness/useExhaustiveDependencies: restarts on the values that decide the start, not on `base`
  useEffect(() => {
    // The settings are put together again from their four fields, so an equal settings object with
    // a new identity does not restart the form. On mount this repeats the values that the state
    // already started with.
    const start = initialNewProjectValues(
      { Region, DefaultProjectLocation, UseAppRegionAsProjectDefault, UseProjectLocationDefault },
      fallbackFolder,
      { name: ownName, region: ownRegion },
    );
    // Replaces the whole input, so typed text, the chosen region and both checkboxes go back to
    // their start values.
    setInput({ name: "", ...start });
    // Without this reset, an edit made before the restart would keep the new default name from
    // being filled in.
    nameEdited.current = false;
    // The opened file's own name is kept; only a new project is given a free default name.
    if (start.name) return;
    // Cleared by the cleanup, so a listing that arrives after a restart or after unmounting is
    // dropped.
    let current = true;
    // Only the start folder is listed for the proposal; a location entered later does not change
    // the name. An unreadable folder counts as empty, which gives the first default name.
    fileSystem.current
      .entryNames(start.projectLocation)
      .catch(() => [])
      .then((names) => {
        if (current && !nameEdited.current) {
          // Changes only the name of the newest state, so a location or region chosen while the
          // listing was under way is kept.
          setInput((now) => ({ ...now, name: defaultProjectName(base, names) }));
        }
      });
    return () => {
      current = false;
    };
  }, [
    Region,
    DefaultProjectLocation,
    UseAppRegionAsProjectDefault,
    UseProjectLocationDefault,
    fallbackFolder,
    ownName,
    ownRegion,
  ]);

  const location = input.projectLocation;
  // Runs for each change of the location, which while typing means each keystroke, so several
  // checks can be under way at once.
  useEffect(() => {
    let current = true;
    // An empty location counts as missing without asking the file system.
    const answer = location === "" ? Promise.resolve(false) : fileSystem.current.folderExists(location);
    answer
      .catch(() => false)
      .then(async (exists) => {
        // Entries are read only for an existing folder. If reading them fails, the folder still
        // counts as existing and no name in it counts as taken.
        const names = exists ? await fileSystem.current.entryNames(location).catch(() => []) : [];
        // Tested after both awaits, so an answer is dropped if the location changed during either
        // of them. Answers may thus arrive in any order.
        if (current) setCheck({ location, exists, names });
      });
    return () => {
      current = false;
    };
  }, [location]);

  // False until the current location has its own answer. After changing "/home/eve" to "/shows",
  // `check.location` is still "/home/eve", so Next stays disabled until the new check returns. The
  // location note reads `check.exists` without this comparison.
  const folderExists = check?.location === location && check.exists;
  // The opened project's own file is no other project.
  const ownFile =
    ownName !== "" &&
    location === folderOfPath(ownName) &&
    isNameTaken(input.name, [fileNameOfPath(ownName)]);
  // `folderExists` comes first because it guarantees that `check.names` belongs to the location
  // shown. An opened "/tour/Show.acp" may keep its name in "/tour", but it is taken in another
  // folder that already has a "Show.acp".
  const fileTaken = folderExists && input.name !== "" && !ownFile && isNameTaken(input.name, check.names);
  const complete = isNewProjectInputValid(input, folderExists, regions);
  const nameProblem = projectNameProblem(input.name);
  // Next must not lead to saving over another project.
  const valid = complete && !fileTaken;
  // Merges into the newest state and not into the rendered one, so two edits before the next
  // render are both kept.
  const edit = (change: Partial<NewProjectInput>) => setInput((now) => ({ ...now, ...change }));

  const pickFolder = async () => {
    const folder = await props.askFolder("");
    // A cancelled picker leaves the location as it was. A picked folder passes through the same
    // check as a typed one.
    if (folder) edit({ projectLocation: folder });
  };

  return (
    <GenericDialog
      title="translation:Create new project"
      confirmLabel="translation:Next"
      confirmDisabled={!valid}
      back={showBack}
      backLabel="translation:Back"
      onResult={(confirmed, button) => {
        // Validity is tested again here because a confirmation can also come from Enter in a
        // field. The name is trimmed only now, so " Gala " stays as typed in the field and is
        // reported as "Gala".
        if (!confirmed) onResult({ confirmed: false, back: button === "back" });
        else if (valid) onResult({ confirmed: true, input: { ...input, name: input.name.trim() } });
      }}
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Typography id={ids.name} component="h3" variant="subtitle1">
          {t("translation:Project name")}
        </Typography>
        <TextField
          name="name"
          slotProps={{ htmlInput: { "aria-labelledby": ids.name } }}
          size="small"
          fullWidth
          value={input.name}
          onChange={(event) => {
            // Set on any change, clearing the field included, so a listing that finishes later
            // leaves the user's text alone.
            nameEdited.current = true;
            edit({ name: event.target.value });
          }}
        />
        {nameProblem === "separator" && (
          <Typography color="error" variant="body2" data-note="separator">
            {t("translation:The project name may not contain {{slash}} or {{backslash}}", {
              slash: '"/"',
              backslash: '"\\"',
            })}
          </Typography>
        )}
        {fileTaken && (
          <Typography color="error" variant="body2" data-note="taken">
            {t("translation:A project of this name already exists in this location")}
          </Typography>
        )}
        <Typography id={ids.location} component="h3" variant="subtitle1">
          {t("translation:Location")}
        </Typography>
        {check?.exists === false && (
          <Typography color="error" variant="body2" data-note="location">
            {t("translation:Invalid location path, please correct")}
          </Typography>
        )}
        <Stack direction="row" spacing={1}>
          <TextField
            name="projectLocation"
            slotProps={{ htmlInput: { "aria-labelledby": ids.location } }}
            size="small"
            fullWidth
            value={location}
            onChange={(event) => edit({ projectLocation: event.target.value })}
          />
          <Button data-button="pick-folder" variant="outlined" onClick={() => void pickFolder()}>
            ...
          </Button>
        </Stack>
        <FormControlLabel
          label={t("translation:Remember this as default")}
          control={
            <Checkbox
              name="useDefaultProjectLocation"
              checked={input.useDefaultProjectLocation}
              onChange={(event) => edit({ useDefaultProjectLocation: event.target.checked })}
            />
          }
        />
        <Typography id={ids.region} component="h3" variant="subtitle1">
          {t("translation:Select project region")}
        </Typography>
        <ChoiceList
          name="region"
          labelledBy={ids.region}
          value={regions.includes(input.region) ? input.region : NOTHING_CHOSEN}
          placeholder={t("translation:Select project region")}
          entries={regions.map((code) => ({ value: code, label: t(`translation:Regions_${code}`) }))}
          onChange={(region) => edit({ region })}
        />
        <FormControlLabel
          label={t("translation:Remember this as default")}
          control={
            <Checkbox
              name="useDefaultRegion"
              checked={input.useDefaultRegion}
              onChange={(event) => edit({ useDefaultRegion: event.target.checked })}
            />
          }
        />
        {!complete && nameProblem !== "separator" && (
          <Typography color="warning" variant="body2" data-note="incomplete">
            {t("translation:Please fill out all required values and select a region to continue")}
          </Typography>
        )}
      </Stack>
    </GenericDialog>
  );
}
