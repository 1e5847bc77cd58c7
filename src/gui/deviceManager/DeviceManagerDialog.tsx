// The device manager: receivers that discovery finds beside the devices in use; moving, ordering,
// deleting, adding placeholders by hand and joining them with a discovered receiver. Nothing leaves
// the dialog before Apply.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { ReadonlyObservable } from "../../model/observable.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import {
  AddIcon,
  ArrowDownIcon,
  ArrowRightIcon,
  ArrowUpIcon,
  DeleteIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  JoinIcon,
} from "../icons/deviceIcons.tsx";
import { DeviceListColumn } from "./DeviceListColumn.tsx";
import {
  type AddManuallyForm,
  addRefusal,
  canAdd,
  type DeviceManagerLists,
  deleteSelected,
  discoveredDevices,
  emptyForm,
  formErrors,
  initialForm,
  isUsable,
  joinLists,
  listButtons,
  moveSelected,
  moveToInUse,
  NO_MODEL,
  placeholderDevice,
  toggleSelectAll,
  toggleSelection,
} from "./deviceManagerRules.ts";

/** How often discovery is asked again while the dialog is open. */
export const FIND_AGAIN_MS = 10_000;

/**
 * `devices` is read once, when the dialog mounts, so later changes to it do not reach the open
 * dialog; `found` is observed and keeps refreshing the discovered column. `findDevices` and
 * `clearFoundDevices` must keep their identity between renders, because both are dependencies of
 * the effect that starts the search.
 */
export interface DeviceManagerDialogProps {
  devices: readonly Device[];
  found: ReadonlyObservable<readonly Device[]>;
  definitions: readonly ModelDefinition[];
  region: string;
  /** Asks the worker to find devices; `restart` empties its found list first. */
  findDevices: (restart: boolean) => void;
  /**
   * Called from the search effect's cleanup: on unmount, and also whenever one of the two
   * callbacks changes identity.
   */
  clearFoundDevices: () => void;
  alert: (message: string) => void;
  /**
   * `joinedIds` can still hold the id of a placeholder that was deleted after its join, so the
   * receiver of the call has to look each id up in `inUse`.
   */
  onApply: (inUse: readonly Device[], joinedIds: readonly string[]) => void;
  onClose: () => void;
}

/**
 * Keeps a working copy of the lists in state. The buttons replace that copy with the result of a
 * rule function, and only Apply hands it to `onApply`; Cancel drops it with the component.
 */
export function DeviceManagerDialog(props: DeviceManagerDialogProps) {
  const { definitions, region, findDevices, clearFoundDevices, onApply, onClose } = props;
  const t = useTranslate();
  const titleId = useId();
  const formId = useId();
  const found = useObservable(props.found);
  // The initializer runs on the first render only. It starts with nothing selected and leaves out
  // found receivers whose serial is already in use, as the effect on `found` does later.
  const [lists, setLists] = useState<DeviceManagerLists>(() => {
    const inUse = [...props.devices];
    return { inUse, discovered: discoveredDevices(found, inUse), selection: [] };
  });
  // Ids of placeholders joined with a receiver. A joined device keeps its placeholder's id, so the
  // lists alone do not show which entries need their settings uploaded on Apply.
  const [joinedIds, setJoinedIds] = useState<string[]>([]);
  // The form opens with the first definition's model chosen. After a device is added it is reset
  // by `emptyForm`, which chooses no model, so the next device needs a deliberate choice before
  // the add button is enabled again.
  const [form, setForm] = useState<AddManuallyForm>(() => initialForm(definitions));
  const [addOpen, setAddOpen] = useState(true);
  // Undefined while no join is being confirmed. The pair and its message are held as they were
  // when the question was asked, so discovery results that arrive meanwhile do not change what the
  // user confirms.
  const [join, setJoin] = useState<{ placeholder: Device; discovered: Device; message: string }>();

  // The first request restarts the search with an empty found list; the repeats pass false and so
  // keep what was found. With FIND_AGAIN_MS at 10,000 they follow every ten seconds. The cleanup
  // stops the timer before clearing the list, so no further request goes out from this run.
  useEffect(() => {
    findDevices(true);
    const timer = setInterval(() => findDevices(false), FIND_AGAIN_MS);
    return () => {
      clearInterval(timer);
      clearFoundDevices();
    };
  }, [findDevices, clearFoundDevices]);

  // The functional update filters against the newest devices in use, not those of the render that
  // started the effect. The discovered column is rebuilt from `found` each time, so a receiver
  // deleted from that column comes back with the next change of `found` unless its serial is in
  // use. The selection is left as it is, even for devices that dropped out.
  useEffect(() => {
    setLists((current) => ({ ...current, discovered: discoveredDevices(found, current.inUse) }));
  }, [found]);

  // Derived on every render, so the buttons cannot lag behind the lists. One offline placeholder
  // and one discovered receiver of the same model, both selected, enable all five buttons.
  const buttons = listButtons(lists.inUse, lists.discovered, lists.selection);
  // The name starts out empty, so its field shows as an error from the first render until 1 to 15
  // characters are typed.
  const errors = formErrors(form);

  // The address check comes first because it needs the devices in use, which `canAdd` does not
  // see, and because it has a message for the user. On each early return the form keeps what was
  // typed.
  const add = () => {
    const refusal = addRefusal(form, lists.inUse);
    if (refusal) {
      props.alert(t(refusal));
      return;
    }
    // The "no model" entry matches no definition by design of its value, and `canAdd` rejects it
    // as well; the check on `definition` also narrows the type for the call below.
    const definition = definitions.find((d) => d.model === form.model);
    if (!definition || !canAdd(form)) return;
    const device = placeholderDevice(definition, form, region);
    // The new device goes to the end of the list. The discovered column needs no new filtering,
    // since the placeholder's serial is the text "undefined" and hides no receiver that reports
    // its own.
    setLists({ ...lists, inUse: [...lists.inUse, device] });
    setForm(emptyForm());
  };

  // Takes the first selected device of each list. The join button is enabled only when exactly one
  // is selected on each side, so the first is also the only one.
  const askJoin = () => {
    const placeholder = lists.inUse.find((d) => lists.selection.some((s) => s.id === d.id));
    const discovered = lists.discovered.find((d) => lists.selection.some((s) => s.id === d.id));
    // A receiver without an address cannot be joined: the message names the address, and
    // `joinLists` removes discovered entries by comparing it, so an undefined one would match
    // every entry that lacks an address.
    if (!placeholder || !discovered?.connectionIp) return;
    const message = `${t("translation:You are assigning")} '${discovered.model}' ${t("translation:IP")} ${discovered.connectionIp} ${t(
      "translation:to a offline device! This will keep settings from the offline except network and read-only values.",
    )}`;
    // Only the question is opened here; the lists change when the user confirms.
    setJoin({ placeholder, discovered, message });
  };

  // One text field of the form. `name` serves as the key of the value, of the error flag and of
  // the update. Ports stay text as well, so a half-typed one can be shown and marked;
  // `placeholderDevice` parses them.
  const field = (name: keyof AddManuallyForm, label: string, width: number) => (
    <TextField
      size="small"
      label={t(label)}
      value={form[name]}
      error={errors[name]}
      sx={{ width }}
      slotProps={{ htmlInput: { name, spellCheck: false } }}
      onChange={(event) => setForm({ ...form, [name]: event.target.value })}
    ></TextField>
  );

  // An icon button between the two lists. The span is there for the tooltip: a disabled button
  // fires no pointer events, so the tooltip has to listen on an enabled element around it.
  const middle = (label: string, enabled: boolean, action: () => void, icon: ReactNode) => (
    <Tooltip title={t(label)} placement="top">
      <span>
        <IconButton
          aria-label={t(label)}
          disabled={!enabled}
          onClick={action}
          size="small"
          sx={{ border: 1, borderColor: "divider" }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Dialog open fullWidth maxWidth="lg" aria-labelledby={titleId} data-testid="device-manager-dialog">
      <DialogTitle id={titleId}>{t("translation:Device manager")}</DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box component="section">
          <Button
            size="small"
            onClick={() => setAddOpen(!addOpen)}
            endIcon={addOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            aria-expanded={addOpen}
            aria-controls={formId}
          >
            {t("translation:Add manually")}
          </Button>
          <Collapse in={addOpen}>
            <Box
              id={formId}
              component="form"
              aria-label={t("translation:Add manually")}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the dialog's state.
                event.preventDefault();
                add();
              }}
              sx={{ display: "flex", gap: 1, alignItems: "flex-start", pt: 1 }}
            >
              <TextField
                select
                size="small"
                label={t("translation:Select model")}
                value={form.model}
                error={errors.model}
                sx={{ width: 340 }}
                onChange={(event) => setForm({ ...form, model: event.target.value })}
              >
                <MenuItem value={NO_MODEL} dense>
                  {t("translation:Select model")}
                </MenuItem>
                {definitions.map((definition) => (
                  <MenuItem key={definition.model} value={definition.model} dense>
                    {`${definition.model}, ${definition.device.description ?? ""}`}
                  </MenuItem>
                ))}
              </TextField>
              {field("name", "translation:Device name", 170)}
              {field("ip", "translation:Device IP Address", 170)}
              {field("udpPort", "translation:UDP port", 100)}
              {field("tcpPort", "translation:TCP port", 100)}
              <Tooltip title={t("translation:Add device")}>
                <span>
                  <IconButton
                    type="submit"
                    color="primary"
                    aria-label={t("translation:Add device")}
                    disabled={!canAdd(form)}
                  >
                    <AddIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          </Collapse>
        </Box>
        <Box sx={{ display: "flex", gap: 1, alignItems: "stretch" }}>
          <DeviceListColumn
            title={t("translation:Discovered devices")}
            testId="discovered-devices"
            devices={lists.discovered}
            selection={lists.selection}
            selectable={(device) => isUsable(device, region)}
            status={(device) =>
              isUsable(device, region)
                ? { text: t("translation:Useable"), good: true }
                : { text: t("translation:Bad region"), good: false }
            }
            onToggle={(device) => setLists({ ...lists, selection: toggleSelection(lists.selection, device) })}
            onToggleAll={() =>
              setLists({ ...lists, selection: toggleSelectAll(lists.selection, lists.discovered, region) })
            }
          />
          <Box sx={{ display: "flex", flexDirection: "column", justifyContent: "center", gap: 1 }}>
            {middle(
              "translation:Move device to device list",
              buttons.move,
              () => setLists(moveToInUse(lists)),
              <ArrowRightIcon />,
            )}
            {middle(
              "translation:Move device up",
              buttons.up,
              () => setLists(moveSelected(lists, -1)),
              <ArrowUpIcon />,
            )}
            {middle(
              "translation:Move device down",
              buttons.down,
              () => setLists(moveSelected(lists, 1)),
              <ArrowDownIcon />,
            )}
            {middle(
              "translation:Delete selected devices",
              buttons.delete,
              () => setLists(deleteSelected(lists)),
              <DeleteIcon />,
            )}
            {middle(
              "translation:Join new device with device on device list",
              buttons.join,
              askJoin,
              <JoinIcon />,
            )}
          </Box>
          <DeviceListColumn
            title={t("translation:Device list")}
            testId="devices-in-use"
            devices={lists.inUse}
            selection={lists.selection}
            selectable={() => true}
            status={(device) =>
              device.connectionStatus === ConnectionStatus.Connected
                ? { text: t("translation:Connected"), good: true }
                : { text: t("translation:Just added"), good: false }
            }
            onToggle={(device) => setLists({ ...lists, selection: toggleSelection(lists.selection, device) })}
            onToggleAll={() =>
              setLists({ ...lists, selection: toggleSelectAll(lists.selection, lists.inUse, region) })
            }
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("translation:Cancel")}</Button>
        <Button variant="contained" onClick={() => onApply(lists.inUse, joinedIds)}>
          {t("translation:Apply")}
        </Button>
      </DialogActions>
      {join && (
        <Dialog open aria-labelledby={`${titleId}-join`} maxWidth="sm">
          <DialogTitle id={`${titleId}-join`}>{t("translation:Join devices")}</DialogTitle>
          <DialogContent>
            <DialogContentText>{join.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button
              variant="contained"
              onClick={() => {
                // The joined device replaces the placeholder at the same position and the
                // selection is emptied, which disables the join button again.
                setLists(joinLists(lists, join.placeholder, join.discovered));
                // A placeholder can be joined more than once, and Apply uploads once per id in
                // this list, so an id is kept only once.
                setJoinedIds((ids) =>
                  ids.includes(join.placeholder.id) ? ids : [...ids, join.placeholder.id],
                );
                setJoin(undefined);
              }}
            >
              {t("translation:Write settings to deiscovered device?")}
            </Button>
            <Button onClick={() => setJoin(undefined)}>{t("translation:Don't send")}</Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}
