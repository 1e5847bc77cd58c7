// Open, save and folder pickers that browse the controlling process's file system.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import {
  type FilePickerAnswer,
  type FilePickerRequest,
  isNewFolderName,
  MAKE_FOLDER_METHOD,
  PICKER_FOLDER_LEFT_METHOD,
  PICKER_START_FOLDER_METHOD,
} from "../../shared/dialogRequests.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import {
  type FolderEntry,
  HOME_FOLDER_METHOD,
  LIST_FOLDER_METHOD,
  PATH_EXISTS_METHOD,
} from "../../shared/shellProtocol.ts";
import { baseName, folderLeft, joinPath, parentFolder, savePath, visibleEntries } from "./filePickerRules.ts";
import { useShell } from "./ShellContext.tsx";
import { SHELL_DIALOG_ATTRIBUTE, SHELL_DIALOG_LAYER } from "./shellDialogAttribute.ts";

/**
 * Shared by the Cancel button and by closing the dialog, so both give the same answer.
 */
const CANCELED: FilePickerAnswer = { canceled: true, filePaths: [] };

const DEFAULT_TITLES = {
  open: "translation:Open file",
  save: "translation:Save file",
  folder: "translation:Select folder",
} as const;

const CHOOSE_LABELS = {
  open: "translation:Open",
  save: "translation:Save",
  folder: "translation:Select",
} as const;

/** A failure in the user's words, the system's text after it. */
interface Failure {
  /**
   * Translation key, looked up when drawn; `detail` is shown as it came.
   */
  key: string;
  detail: string;
}

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text.
 */
const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps one listed folder and the choice made in it, and reports the result through `onAnswer`.
 * Listings come from the controlling process: the opening effect finds the first folder, `go`
 * handles later moves, and both end in `show`. Buttons, Enter and double clicks lead to `choose`
 * or straight to `answer`, which also reports the folder left behind.
 */
export function FilePickerDialog(props: {
  request: FilePickerRequest;
  onAnswer: (answer: FilePickerAnswer) => void;
}) {
  const { request } = props;
  const { client } = useShell();
  const t = useTranslate();
  // Undefined until a first listing succeeds; the buttons that need a folder stay disabled until
  // then.
  const [folder, setFolder] = useState<string | undefined>(undefined);
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  // The text being edited, separate from `folder`: typing a path changes nothing else until Enter
  // passes it to `go`.
  const [pathText, setPathText] = useState("");
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [filterIndex, setFilterIndex] = useState(0);
  const [name, setName] = useState("");
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Full path of an existing file awaiting the user's consent; while set, the second dialog is
  // drawn.
  const [replacing, setReplacing] = useState<string | undefined>(undefined);
  // Undefined hides the row for a new folder, while an empty string shows it with nothing typed
  // yet.
  const [newFolder, setNewFolder] = useState<string | undefined>(undefined);
  const filter = request.filters?.[filterIndex];
  // Number of the newest `go` call. A ref rather than state, because running calls must see the
  // current number, not the one from their render.
  const latest = useRef(0);

  // Folder, path text and entries change together, and the selection is cleared because it is a
  // bare name that would otherwise be joined to the wrong folder. The typed file name is kept, so
  // a save can move between folders without retyping it.
  const show = (target: string, list: FolderEntry[]) => {
    setFolder(target);
    setPathText(target);
    setEntries(list);
    setSelected(undefined);
    setFailure(undefined);
  };

  /** Shows `target` once it could be listed; a folder that cannot be read leaves the one shown. */
  const go = async (target: string): Promise<void> => {
    // Listings may finish out of order. If A is requested as 1 and B as 2, a late answer for A
    // finds 1 !== 2 and is dropped, so B stays on screen; the same test keeps an outdated error
    // from showing.
    const call = ++latest.current;
    try {
      const list = await client.call<FolderEntry[]>(LIST_FOLDER_METHOD, target);
      if (call === latest.current) show(target, list);
    } catch (error) {
      if (call === latest.current) {
        setFailure({ key: "translation:This folder cannot be opened.", detail: detailOf(error) });
      }
    }
  };

  // Start in the default path (a file's default name goes into the name field), else where the user
  // last left a picker (or the documents folder).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per request
  useEffect(() => {
    let cancelled = false;
    // Turns a failed listing into undefined, so the start can try the next candidate without
    // showing an error.
    const listed = (target: string) =>
      client.call<FolderEntry[]>(LIST_FOLDER_METHOD, target).then(
        (list) => ({ target, list }),
        () => undefined,
      );
    void (async () => {
      const start = request.defaultPath;
      // The default path is first tried as a folder. For a save to "/shows/gala.txt" where that
      // cannot be listed, "gala.txt" becomes the file name and the parent folder is listed
      // instead. If the path is itself a folder that can be listed, the name stays empty.
      let found = start ? await listed(start) : undefined;
      if (start && !found) {
        if (request.kind === "save" && !cancelled) setName(baseName(start));
        found = await listed(parentFolder(start));
      }
      if (!found) {
        // The home folder is asked for only when the call for the remembered folder fails, not
        // when the remembered folder cannot be listed.
        const remembered = await client
          .call<string>(PICKER_START_FOLDER_METHOD)
          .catch(() => client.call<string>(HOME_FOLDER_METHOD));
        found = await listed(remembered);
      }
      // A non-zero count means the user has already moved with `go`, for example by entering a
      // path while the start was still searching. Their move wins, even over a start folder found
      // later.
      if (found && !cancelled && latest.current === 0) show(found.target, found.list);
    })().catch(() => {});
    // Listings cannot be called back, so the flag keeps one that ends after closing, or after a
    // new request, from setting state.
    return () => {
      cancelled = true;
    };
  }, [client, request]);

  // Every way out of the picker passes here, canceling included. The folder left is reported
  // without waiting, and a failure to store it is ignored because it must not hold back the user's
  // answer.
  const answer = (value: FilePickerAnswer) => {
    const left = folderLeft(request.kind, value, folder);
    if (left) client.call(PICKER_FOLDER_LEFT_METHOD, left).catch(() => {});
    props.onAnswer(value);
  };

  const shown = visibleEntries(entries, request.kind, filter);
  // Runs from the main button and from Enter in the name field. Since Enter is not stopped by a
  // disabled button, the missing cases are checked here again.
  const choose = async () => {
    if (folder === undefined) return;
    if (request.kind === "folder") {
      // With nothing selected, the folder being shown is itself the choice; a selected entry is
      // joined to it.
      answer({ canceled: false, filePaths: [selected ? joinPath(folder, selected) : folder] });
      return;
    }
    if (request.kind === "open") {
      if (selected) answer({ canceled: false, filePaths: [joinPath(folder, selected)] });
      return;
    }
    // The name is combined with the current filter into a full path; without a usable path nothing
    // happens and the picker stays open.
    const target = savePath(folder, name, filter);
    if (!target) return;
    // Only an explicit false skips the question, so a request that leaves the member out still
    // asks. In the skipping case the existence call is not made at all. When the file exists, the
    // answer waits for the second dialog.
    if (request.confirmOverwrite !== false && (await client.call<boolean>(PATH_EXISTS_METHOD, target))) {
      setReplacing(target);
      return;
    }
    answer({ canceled: false, filePaths: [target] });
  };

  // Enter in the name row comes here even when the Create button is disabled, hence the repeated
  // name check.
  const makeFolder = async () => {
    if (folder === undefined || newFolder === undefined || !isNewFolderName(newFolder)) return;
    try {
      // The process answers with the path it made, and that path is opened next. `go` handles its
      // own failures, so the catch below sees only a folder that could not be made; the row then
      // stays open with its text for another try.
      const made = await client.call<string>(MAKE_FOLDER_METHOD, folder, newFolder.trim());
      setNewFolder(undefined);
      await go(made);
    } catch (error) {
      setFailure({ key: "translation:The folder could not be made.", detail: detailOf(error) });
    }
  };

  // A title from the request is shown as given; only the default goes through translation.
  const title = request.title ?? t(DEFAULT_TITLES[request.kind]);
  // Folder pickers need just a listed folder, open pickers also a selection, and save pickers a
  // name that is more than blanks.
  const canChoose =
    folder !== undefined &&
    (request.kind === "folder" || (request.kind === "open" ? selected !== undefined : name.trim() !== ""));
  // Builds a key handler around an action, so the path, new folder and file name fields treat
  // Enter alike. Other keys pass through untouched.
  const onEnter = (action: () => void) => (event: { key: string; preventDefault(): void }) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    action();
  };

  return (
    <>
      <Dialog
        {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }}
        open
        sx={SHELL_DIALOG_LAYER}
        fullWidth
        maxWidth="md"
        onClose={() => answer(CANCELED)}
        aria-labelledby="picker-title"
      >
        <DialogTitle id="picker-title">{title}</DialogTitle>
        <DialogContent>
          {request.message && <DialogContentText>{request.message}</DialogContentText>}
          <Stack direction="row" spacing={1} sx={{ alignItems: "stretch", mt: 1, mb: 1.5 }}>
            <Button
              size="small"
              variant="outlined"
              disabled={folder === undefined}
              onClick={() => void go(parentFolder(folder!))}
            >
              {t("translation:Up")}
            </Button>
            <TextField
              size="small"
              fullWidth
              label={t("translation:Folder")}
              value={pathText}
              onChange={(event) => setPathText(event.target.value)}
              onKeyDown={onEnter(() => void go(pathText.trim()))}
              slotProps={{ htmlInput: { "data-testid": "picker-folder", spellCheck: false } }}
            />
            <Button
              size="small"
              variant="outlined"
              disabled={folder === undefined}
              onClick={() => setNewFolder(newFolder === undefined ? "" : undefined)}
            >
              {t("translation:New folder")}
            </Button>
          </Stack>
          {newFolder !== undefined && (
            <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
              <TextField
                size="small"
                fullWidth
                autoFocus
                label={t("translation:Name of the new folder")}
                value={newFolder}
                onChange={(event) => setNewFolder(event.target.value)}
                onKeyDown={onEnter(() => void makeFolder())}
              />
              <Button size="small" onClick={() => setNewFolder(undefined)}>
                {t("translation:Cancel")}
              </Button>
              <Button
                size="small"
                variant="contained"
                disabled={!isNewFolderName(newFolder)}
                onClick={() => void makeFolder()}
              >
                {t("translation:Create folder")}
              </Button>
            </Stack>
          )}
          {failure && (
            <Typography color="error" variant="body2" data-picker-failure="" sx={{ mb: 1 }}>
              {t(failure.key)}
              <Typography component="span" variant="caption" sx={{ display: "block", opacity: 0.8 }}>
                {failure.detail}
              </Typography>
            </Typography>
          )}
          <List dense sx={{ height: 300, overflow: "auto", border: 1, borderColor: "divider" }}>
            {shown.map((entry) => (
              <ListItemButton
                key={entry.name}
                selected={selected === entry.name}
                onClick={() => {
                  // In a save, clicking a file also copies its name into the name field, ready to
                  // be overwritten or edited. Clicking a folder leaves the typed name alone.
                  setSelected(entry.name);
                  if (!entry.isFolder && request.kind === "save") setName(entry.name);
                }}
                onDoubleClick={() => {
                  // Entries exist only after `show` has set the folder, so it is defined here. A
                  // folder is entered and a file to open is answered at once; in a save, a double
                  // click on a file does no more than its single clicks, so replacing it still
                  // goes through the question in `choose`.
                  if (entry.isFolder) void go(joinPath(folder!, entry.name));
                  else if (request.kind === "open")
                    answer({ canceled: false, filePaths: [joinPath(folder!, entry.name)] });
                }}
              >
                <ListItemText primary={entry.isFolder ? `${entry.name}/` : entry.name} />
              </ListItemButton>
            ))}
          </List>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            {request.kind === "save" && (
              <TextField
                label={t("translation:File name")}
                size="small"
                fullWidth
                value={name}
                onChange={(event) => setName(event.target.value)}
                onKeyDown={onEnter(() => void choose())}
              />
            )}
            {request.filters && request.filters.length > 0 && (
              <TextField
                select
                size="small"
                label={t("translation:Type")}
                value={filterIndex}
                onChange={(event) => setFilterIndex(Number(event.target.value))}
                sx={{ minWidth: 240 }}
              >
                {request.filters.map((f, index) => (
                  <MenuItem key={f.name} value={index}>
                    {`${t(`translation:${f.name}`)} (${f.extensions.map((e) => `*.${e}`).join(", ")})`}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(CANCELED)}>{t("translation:Cancel")}</Button>
          <Button variant="contained" disabled={!canChoose} onClick={() => void choose()}>
            {t(CHOOSE_LABELS[request.kind])}
          </Button>
        </DialogActions>
      </Dialog>
      {replacing && (
        <Dialog
          {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }}
          open
          sx={SHELL_DIALOG_LAYER}
          aria-labelledby="replace-title"
        >
          <DialogTitle id="replace-title">{t("translation:Replace file?")}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {t("translation:{{name}} already exists. Do you want to replace it?", {
                name: baseName(replacing),
              })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" autoFocus onClick={() => setReplacing(undefined)}>
              {t("translation:No")}
            </Button>
            <Button color="warning" onClick={() => answer({ canceled: false, filePaths: [replacing] })}>
              {t("translation:Replace")}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
