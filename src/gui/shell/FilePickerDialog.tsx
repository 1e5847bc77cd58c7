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
import { useEffect, useState } from "react";
import type { FilePickerAnswer, FilePickerRequest } from "../../shared/dialogRequests.ts";
import {
  type FolderEntry,
  HOME_FOLDER_METHOD,
  LIST_FOLDER_METHOD,
  PATH_EXISTS_METHOD,
} from "../../shared/shellProtocol.ts";
import { baseName, joinPath, parentFolder, savePath, visibleEntries } from "./filePickerRules.ts";
import { useShell } from "./ShellContext.tsx";
import { SHELL_DIALOG_ATTRIBUTE } from "./shellDialogAttribute.ts";

const CANCELED: FilePickerAnswer = { canceled: true, filePaths: [] };

export function FilePickerDialog(props: {
  request: FilePickerRequest;
  onAnswer: (answer: FilePickerAnswer) => void;
}) {
  const { request, onAnswer } = props;
  const { client } = useShell();
  const [folder, setFolder] = useState<string | undefined>(undefined);
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [filterIndex, setFilterIndex] = useState(0);
  const [name, setName] = useState("");
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [replacing, setReplacing] = useState<string | undefined>(undefined);
  const filter = request.filters?.[filterIndex];

  // Start in the default path's folder (a file's default name goes into the name field), else home.
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const start = request.defaultPath;
      if (start) {
        try {
          await client.call(LIST_FOLDER_METHOD, start);
          if (!cancelled) setFolder(start);
          return;
        } catch {
          if (!cancelled) {
            setFolder(parentFolder(start));
            if (request.kind === "save") setName(baseName(start));
          }
          return;
        }
      }
      const home = await client.call<string>(HOME_FOLDER_METHOD);
      if (!cancelled) setFolder(home);
    })().catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [client, request]);

  useEffect(() => {
    if (folder === undefined) return;
    let cancelled = false;
    client
      .call<FolderEntry[]>(LIST_FOLDER_METHOD, folder)
      .then((list) => {
        if (cancelled) return;
        setEntries(list);
        setFailure(undefined);
      })
      .catch((error: Error) => {
        if (cancelled) return;
        setEntries([]);
        setFailure(error.message);
      });
    return () => {
      cancelled = true;
    };
  }, [client, folder]);

  const shown = visibleEntries(entries, request.kind, filter);
  const choose = async () => {
    if (folder === undefined) return;
    if (request.kind === "folder") {
      onAnswer({ canceled: false, filePaths: [selected ? joinPath(folder, selected) : folder] });
      return;
    }
    if (request.kind === "open") {
      if (selected) onAnswer({ canceled: false, filePaths: [joinPath(folder, selected)] });
      return;
    }
    const target = savePath(folder, name, filter);
    if (!target) return;
    if (request.confirmOverwrite !== false && (await client.call<boolean>(PATH_EXISTS_METHOD, target))) {
      setReplacing(target);
      return;
    }
    onAnswer({ canceled: false, filePaths: [target] });
  };

  const title =
    request.title ??
    (request.kind === "save" ? "Save file" : request.kind === "folder" ? "Select folder" : "Open file");
  const canChoose =
    folder !== undefined &&
    (request.kind === "folder" || (request.kind === "open" ? selected !== undefined : name.trim() !== ""));

  return (
    <>
      <Dialog
        {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }}
        open
        fullWidth
        maxWidth="sm"
        onClose={() => onAnswer(CANCELED)}
        aria-labelledby="picker-title"
      >
        <DialogTitle id="picker-title">{title}</DialogTitle>
        <DialogContent>
          {request.message && <DialogContentText>{request.message}</DialogContentText>}
          <Stack direction="row" spacing={1} sx={{ alignItems: "center", my: 1 }}>
            <Button
              size="small"
              disabled={folder === undefined}
              onClick={() => {
                setSelected(undefined);
                setFolder(parentFolder(folder!));
              }}
            >
              Up
            </Button>
            <Typography variant="body2" sx={{ wordBreak: "break-all" }} data-testid="picker-folder">
              {folder ?? ""}
            </Typography>
          </Stack>
          {failure && (
            <Typography color="error" variant="body2">
              {failure}
            </Typography>
          )}
          <List dense sx={{ height: 280, overflow: "auto", border: 1, borderColor: "divider" }}>
            {shown.map((entry) => (
              <ListItemButton
                key={entry.name}
                selected={selected === entry.name}
                onClick={() => {
                  setSelected(entry.name);
                  if (!entry.isFolder && request.kind === "save") setName(entry.name);
                }}
                onDoubleClick={() => {
                  if (entry.isFolder) {
                    setSelected(undefined);
                    setFolder(joinPath(folder!, entry.name));
                  } else if (request.kind === "open") {
                    onAnswer({ canceled: false, filePaths: [joinPath(folder!, entry.name)] });
                  }
                }}
              >
                <ListItemText primary={entry.isFolder ? `${entry.name}/` : entry.name} />
              </ListItemButton>
            ))}
          </List>
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            {request.kind === "save" && (
              <TextField
                label="File name"
                size="small"
                fullWidth
                value={name}
                onChange={(event) => setName(event.target.value)}
              />
            )}
            {request.filters && request.filters.length > 0 && (
              <TextField
                select
                size="small"
                label="Type"
                value={filterIndex}
                onChange={(event) => setFilterIndex(Number(event.target.value))}
                sx={{ minWidth: 180 }}
              >
                {request.filters.map((f, index) => (
                  <MenuItem key={f.name} value={index}>
                    {`${f.name} (${f.extensions.map((e) => `*.${e}`).join(", ")})`}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onAnswer(CANCELED)}>Cancel</Button>
          <Button disabled={!canChoose} onClick={() => void choose()}>
            {request.kind === "save" ? "Save" : request.kind === "folder" ? "Select" : "Open"}
          </Button>
        </DialogActions>
      </Dialog>
      {replacing && (
        <Dialog {...{ [SHELL_DIALOG_ATTRIBUTE]: "" }} open aria-labelledby="replace-title">
          <DialogTitle id="replace-title">Replace file?</DialogTitle>
          <DialogContent>
            <DialogContentText>{`${baseName(replacing)} already exists. Do you want to replace it?`}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setReplacing(undefined)}>No</Button>
            <Button onClick={() => onAnswer({ canceled: false, filePaths: [replacing] })}>Replace</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
