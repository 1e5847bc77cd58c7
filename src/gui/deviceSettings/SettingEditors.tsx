// One editor per setting, chosen by its `GuiType`. Editors show the edited device's attribute (with the
// adjustments of their first showing) and put every change into the edited device.
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { createContext, type ReactNode, useContext, useEffect, useId } from "react";
import { deepCopy } from "../../model/deepCopy.ts";
import type { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  type ChannelTable,
  type DeviceAttribute,
  type DeviceAttributeValue,
  type FrequencyTableBand,
  GuiType,
  SettingKey,
} from "../../model/types.ts";
import { isIPv4 } from "../../shared/ipv4.ts";
import type { Logger } from "../../shared/logger.ts";
import { isAttributeVisible } from "../../shared/pageFunctions/attributeVisibility.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { AddIcon, ExpandLessIcon, ExpandMoreIcon, RemoveIcon } from "../icons/deviceIcons.tsx";
import type { EditedDevice } from "./editedDevice.ts";
import {
  COARSE_STEP_KHZ,
  FINE_STEP_KHZ,
  formatMegahertz,
  rfPowerForFrequency,
  snapFrequency,
  stepFrequency,
} from "./frequencyRules.ts";
import { assignPreset, presetOf, presetOnShow, stepPresetChannel, stepPresetGroup } from "./presetRules.ts";
import { StepperButton } from "./StepperButton.tsx";
import {
  clampValue,
  dropdownItems,
  formatNumber,
  isReadOnlyEditor,
  itemCaptionKey,
  modelKey,
  stepNumber,
  unitCaption,
  valueLabelKey,
  withValue,
} from "./settingRules.ts";

export interface EditorContextValue {
  edited: EditedDevice;
  /** The model definition of the edited device. */
  definition: ModelDefinition | undefined;
  t: Translate;
  locale: string;
  logger: Logger;
}

/**
 * The null default lets `useEditor` tell a missing provider from a real value.
 */
export const EditorContext = createContext<EditorContextValue | null>(null);

/**
 * Joins the context with the current state of the edited device. The subscription sits in this
 * hook, so each component that calls it renders again after an edit, which is how one setting's
 * change can show or hide another.
 */
function useEditor(): EditorContextValue & { device: Device } {
  const context = useContext(EditorContext);
  if (!context) throw new Error("A setting editor outside its settings view");
  return { ...context, device: useObservable(context.edited) };
}

/** Whether the editor of a setting is drawn, judged against the edited device. */
export function isSettingShown(attribute: DeviceAttribute, device: Device): boolean {
  // The dialog's error check calls this same function, so what blocks Apply matches what is drawn.
  return isAttributeVisible(attribute, device.settings);
}

/**
 * Finds the model's counterpart of a device setting by its key. The result is undefined without a
 * definition or a matching setting, so callers must read its fields with `?.`.
 */
function modelAttribute(definition: ModelDefinition | undefined, key: string): DeviceAttribute | undefined {
  return definition?.device.settings?.find((a) => a.key === key);
}

/** A label on the left, the control on the right: one dense row. */
function Row({
  label,
  children,
  htmlFor,
  labelId,
}: {
  label: string;
  children: ReactNode;
  /**
   * Ties the label to a text field by the field's id; rows with steppers leave it out, as their
   * buttons carry their own labels.
   */
  htmlFor?: string;
  /**
   * The reverse link, for the select, which points at the label's id.
   */
  labelId?: string;
}) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 11fr) minmax(0, 12fr)",
        alignItems: "center",
        gap: 1,
        minHeight: 34,
        py: 0.25,
      }}
    >
      <Typography
        id={labelId}
        component="label"
        htmlFor={htmlFor}
        variant="body2"
        color="text.secondary"
        title={label}
        // Long (German) labels take a second line rather than lose their end.
        sx={{
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          lineHeight: 1.2,
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Long text is cut to one line, so the tooltip carries the whole of it.
 */
const plain = (text: string) => (
  <Typography variant="body2" noWrap title={text}>
    {text}
  </Typography>
);

/** The editor of the setting with `settingKey` in the edited device; nothing while it is invisible. */
export function SettingEditor({ settingKey }: { settingKey: string }) {
  const { device } = useEditor();
  // Found anew by key on each render: an edit replaces the attribute, and holding on to an older
  // one would show an outdated value.
  const attribute = device.settings.find((a) => a.key === settingKey);
  if (!attribute || !isSettingShown(attribute, device)) return null;
  return <EditorFor attribute={attribute} />;
}

/**
 * Picks the editor by `guiType` alone. A type without a case of its own falls through to read-only
 * lines, so a new type shows its value but can't be edited until it gets a case here.
 */
function EditorFor({ attribute }: { attribute: DeviceAttribute }) {
  switch (attribute.guiType) {
    case GuiType.BOOLEAN:
      return <BooleanEditor attribute={attribute} />;
    case GuiType.TEXT:
      return <FieldEditor attribute={attribute} rule={TEXT_RULE} />;
    case GuiType.NUMBER:
    case GuiType.INTEGER:
    case GuiType.UINTEGER:
      return <NumberEditor attribute={attribute} />;
    case GuiType.DROPDOWN:
      return <DropdownEditor attribute={attribute} mode={false} />;
    case GuiType.MODE:
      return <DropdownEditor attribute={attribute} mode />;
    case GuiType.IP:
      return <FieldEditor attribute={attribute} rule={IP_RULE} />;
    case GuiType.GRCH:
      return <PresetEditor attribute={attribute} />;
    case GuiType.FREQUENCY:
      return <FrequencyEditor attribute={attribute} />;
    case GuiType.TRANSLATION:
      return <ValueLines attribute={attribute} caption={translationCaption} />;
    default:
      return <ValueLines attribute={attribute} caption={valueCaption} />;
  }
}

/**
 * Takes the flag from the model definition, not from the device's own attribute, and lets
 * `isReadOnlyEditor` weigh it against the type and the current settings. The dialog's error check
 * passes the same three arguments; change both together, or hidden errors could block Apply.
 */
function useReadOnly(attribute: DeviceAttribute): boolean {
  const { definition, device } = useEditor();
  return isReadOnlyEditor(
    attribute.guiType,
    modelAttribute(definition, attribute.key)?.readOnly,
    device.settings,
  );
}

function BooleanEditor({ attribute }: { attribute: DeviceAttribute }) {
  const { edited, t } = useEditor();
  const readOnly = useReadOnly(attribute);
  // `booleanKeys` replaces only the captions beside the switch; the read-only text stays "On" or
  // "Off". Only the value 1 counts as on, and a toggle writes 1 or 0.
  const [offKey, onKey] = attribute.booleanKeys ?? ["Off", "On"];
  return (
    <>
      {attribute.values.map((value, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one editor per value position
        <Row key={i} label={t(modelKey(attribute.localizationKey))}>
          {readOnly ? (
            plain(t(modelKey(value.value === 1 ? "On" : "Off")))
          ) : (
            <>
              <Typography variant="caption">{t(modelKey(offKey))}</Typography>
              <Switch
                size="small"
                checked={value.value === 1}
                slotProps={{ input: { "aria-label": t(modelKey(attribute.localizationKey)) } }}
                onChange={(event) =>
                  edited.replaceAttributes([withValue(attribute, i, event.target.checked ? 1 : 0)])
                }
              />
              <Typography variant="caption">{t(modelKey(onKey))}</Typography>
            </>
          )}
        </Row>
      ))}
    </>
  );
}

interface FieldRule {
  /** Whether the typed text is marked in error. */
  error: (text: string, value: DeviceAttributeValue) => boolean;
  /** What of the typed text is kept. */
  keep: (typed: string, value: DeviceAttributeValue) => string;
  /**
   * Passed to the input element, so the browser limits the typing itself; left out, there is no
   * such limit.
   */
  maxLength?: number;
}

const TEXT_RULE: FieldRule = {
  // For texts, `min` and `max` are lengths, and a missing or zero bound means no limit. With a
  // `min` of 8, "abc" has length 3 and is marked, but it is still stored.
  error: (text, value) => typeof value.min === "number" && value.min > 0 && text.length < value.min,
  // Text past the maximum is cut off: with a `max` of 4, typing "ABCDE" keeps "ABCD".
  keep: (typed, value) =>
    typeof value.max === "number" && value.max > 0 ? typed.slice(0, value.max) : typed,
};

const IP_RULE: FieldRule = { error: (text) => !isIPv4(text), keep: (typed) => typed.trim(), maxLength: 15 };

/** Per value a text field (texts and IP addresses); read-only, the value as plain text. */
function FieldEditor({ attribute, rule }: { attribute: DeviceAttribute; rule: FieldRule }) {
  const { edited, t } = useEditor();
  // Two kinds of locking meet in this editor: the model's rule turns the field into plain text,
  // while `readOnly` on the device's own attribute leaves a field that is disabled.
  const readOnly = useReadOnly(attribute);
  const id = useId();
  return (
    <>
      {attribute.values.map((value, i) => {
        // A null or undefined value becomes an empty field, which keeps the input controlled.
        const text = String(value.value ?? "");
        const label = t(modelKey(valueLabelKey(attribute, value)));
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one editor per value position
          <Row key={i} label={label} htmlFor={`${id}-${i}`}>
            {readOnly ? (
              plain(text)
            ) : (
              <TextField
                id={`${id}-${i}`}
                size="small"
                fullWidth
                value={text}
                disabled={attribute.readOnly === true}
                error={rule.error(text, value)}
                slotProps={{
                  htmlInput: { "aria-label": label, spellCheck: false, maxLength: rule.maxLength },
                }}
                onChange={(event) =>
                  edited.replaceAttributes([withValue(attribute, i, rule.keep(event.target.value, value))])
                }
              />
            )}
          </Row>
        );
      })}
    </>
  );
}

function NumberEditor({ attribute }: { attribute: DeviceAttribute }) {
  const { edited, t, locale } = useEditor();
  return (
    <>
      {attribute.values.map((value, i) => {
        const label = t(modelKey(valueLabelKey(attribute, value)));
        // Both buttons share this function, so the direction has to come in the sign of `count`.
        const step = (count: number) => {
          // Reads the edited device at the time of the step, not the attribute of the last render.
          // If two steps of 1 arrive before a render, 5 becomes 6 and then 7; with the rendered
          // attribute both would start from 5 and one would be lost.
          const current = edited.device.settings.find((a) => a.key === attribute.key) ?? attribute;
          const held = current.values[i];
          // The attribute may have been replaced since the render, so the value at this position
          // is checked before it is used.
          if (!held) return;
          const next = stepNumber(held, count);
          // A step that leaves the number as it was, for example at a limit, writes nothing.
          if (next !== held.value) edited.replaceAttributes([withValue(current, i, next)]);
        };
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one editor per value position
          <Row key={i} label={label}>
            <StepperButton direction={-1} onStep={step} label={`${label} -`}>
              <RemoveIcon fontSize="small" />
            </StepperButton>
            <Typography
              variant="body2"
              sx={{ minWidth: 72, textAlign: "center", fontVariantNumeric: "tabular-nums" }}
            >
              {formatNumber(attribute.guiType, value.value, locale)}
              {unitCaption(value, t)}
            </Typography>
            <StepperButton direction={1} onStep={step} label={`${label} +`}>
              <AddIcon fontSize="small" />
            </StepperButton>
          </Row>
        );
      })}
    </>
  );
}

function DropdownEditor({ attribute, mode }: { attribute: DeviceAttribute; mode: boolean }) {
  const { edited, t, device } = useEditor();
  // A mode selector stays a select even where the rule says read-only, since it also decides which
  // sub-setting appears below it. The hook stands before `&&` so that it runs on every render, as
  // React requires.
  const readOnly = useReadOnly(attribute) && !mode;
  const id = useId();
  return (
    <>
      {attribute.values.map((value, i) => {
        // A plain dropdown shows the clamped value, a mode the value as it is. Showing it doesn't
        // write it: the edited device keeps the unclamped number until the user picks an item.
        const shown: DeviceAttributeValue = mode ? value : { ...value, value: clampValue(value) };
        // If the shown value isn't among these items, the select gets "" and appears blank instead
        // of being given a value it has no item for.
        const items = dropdownItems(value, !mode);
        const label = t(modelKey(attribute.localizationKey));
        // `steps` and `modes` run in parallel: the position of the value in `steps` picks the key
        // of the setting to edit below. With steps 0, 1, 2 and a value of 1, that is `modes[1]`. A
        // value not in `steps` gives index -1, hence undefined and no sub-editor. The nested
        // editor is drawn only if the device has that setting, and it then applies its own
        // visibility check.
        const sub =
          mode && value.steps && value.modes
            ? value.modes[value.steps.indexOf(Number(value.value))]
            : undefined;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one editor per value position
          <Box key={i}>
            <Row label={label} labelId={`${id}-${i}-label`}>
              {readOnly ? (
                plain(t(itemCaptionKey(attribute, value, shown.value)))
              ) : (
                <Select
                  size="small"
                  fullWidth
                  labelId={`${id}-${i}-label`}
                  value={items.includes(Number(shown.value)) ? Number(shown.value) : ""}
                  onChange={(event) =>
                    edited.replaceAttributes([withValue(attribute, i, Number(event.target.value))])
                  }
                >
                  {items.map((step) => (
                    <MenuItem key={step} value={step} dense>
                      {t(itemCaptionKey(attribute, value, step))}
                    </MenuItem>
                  ))}
                </Select>
              )}
            </Row>
            {sub && device.settings.some((a) => a.key === sub) && <SettingEditor settingKey={sub} />}
          </Box>
        );
      })}
    </>
  );
}

/** One read-only line per value of the attribute, its text from `caption`. */
function ValueLines({
  attribute,
  caption,
}: {
  attribute: DeviceAttribute;
  /**
   * Receives the translator as an argument, so the caption functions can stand outside the
   * components and need no hook.
   */
  caption: (value: DeviceAttributeValue, t: Translate) => string;
}) {
  const { t } = useEditor();
  return (
    <>
      {attribute.values.map((value, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one line per value position
        <Row key={i} label={t(modelKey(valueLabelKey(attribute, value)))}>
          {plain(caption(value, t))}
        </Row>
      ))}
    </>
  );
}

/**
 * The value is part of the translation key: a localization key "X" with value 2 looks up "X_2",
 * and a missing value looks up "X_".
 */
const translationCaption = (value: DeviceAttributeValue, t: Translate) =>
  t(modelKey(`${value.localizationKey ?? ""}_${String(value.value ?? "")}`));

/**
 * No space is put in between, so any gap before the unit has to come from `unitCaption`.
 */
const valueCaption = (value: DeviceAttributeValue, t: Translate) =>
  `${String(value.value ?? "")}${unitCaption(value, t)}`;

// ---- presets and frequencies -----------------------------------------------------------------------

const CHANNEL_KEY = /^\/ch\/(\d+)\//;

/**
 * An explicit `channelNumber` wins, even when it is 0; otherwise the number is read from the key,
 * so "/ch/2/" at its start gives 2. A key without that prefix gives 0. The result selects the
 * manual frequency and RF power settings that belong to the attribute.
 */
function channelOf(attribute: DeviceAttribute): number {
  return attribute.channelNumber ?? Number(CHANNEL_KEY.exec(attribute.key)?.[1] ?? 0);
}

/**
 * Gives "" when the setting is missing, has no value or holds something other than a string, so
 * callers can compare it with a table's country code directly.
 */
function countryOf(device: Device): string {
  const value = device.settings.find((a) => a.key === SettingKey.country)?.values[0]?.value;
  return typeof value === "string" ? value : "";
}

/** The table the preset editor works on: the device's own for its country, else the model's. */
function presetTable(device: Device, definition: ModelDefinition | undefined): ChannelTable | undefined {
  const country = countryOf(device);
  // The device's table counts only while its country matches the setting. If it is for country A
  // and the setting says B, the model's table for B is used; if the model has none, the device's
  // table for A is still better than nothing and is returned at the end.
  if (device.channelTable && device.channelTable.countryCode === country) return device.channelTable;
  return (
    definition?.countryGroupChannels?.find((table) => table.countryCode === country) ?? device.channelTable
  );
}

/**
 * Unlike the channel table, the device's own frequency table is taken without comparing countries.
 * The model's bands are found by country, and the list is empty when there is no match.
 */
function bandsOf(device: Device, definition: ModelDefinition | undefined): FrequencyTableBand[] {
  if (device.frequencyTable) return device.frequencyTable.bands;
  const country = countryOf(device);
  return definition?.countryFrequencies?.find((table) => table.countryCode === country)?.bands ?? [];
}

/**
 * Edits the group (value 0) and the channel within it (value 1). The frequency shown below them is
 * the separate manual frequency setting of the same radio channel, which is rewritten along with
 * the preset.
 */
function PresetEditor({ attribute }: { attribute: DeviceAttribute }) {
  const { edited, definition, device, t, locale, logger } = useEditor();
  // Worked out on each render, so a change of the country setting can yield another table, and
  // that sets off the effect below.
  const table = presetTable(device, definition);

  // The table goes into the device when the device has none for its country; the preset is applied anew.
  useEffect(() => {
    // Effects run after rendering, so the state is read from `edited` itself and not from the
    // rendered `device`.
    const current = edited.device;
    const own = current.channelTable;
    // This is also what ends the cycle: once the table is stored, `presetTable` returns the
    // device's own one, and the next run stops here.
    if (!table || own === table) return;
    if (!own)
      logger.error(
        `Channel table for device country ${countryOf(current)} not found, using default/first country`,
      );
    const channel = channelOf(attribute);
    const preset = current.settings.find((a) => a.key === attribute.key);
    // A deep copy, because the table belongs to the model definition, which must not share an
    // object with the device being edited.
    edited.change((record) => {
      record.channelTable = deepCopy(table);
    });
    // Only when one table replaces another are the frequency and power derived again. A device
    // that had no table gets one but keeps its present values.
    if (own && preset) {
      // The old preset may not exist in the new table, so it is fitted to it first. The fitted
      // position is used only to derive the two settings; the preset attribute itself isn't
      // written here.
      const { group, channel: position } = presetOf(presetOnShow(preset, table));
      // Reads `edited.device` at each call, and so sees the device as it is after the table was
      // stored.
      const find = (key: string) => edited.device.settings.find((a) => a.key === key);
      const targets = assignPreset(table, group, position, {
        manual: find(SettingKey.radioManual(channel)),
        rfPower: find(SettingKey.txRfPower(channel)),
      });
      edited.replaceAttributes([targets.manual, targets.rfPower]);
    }
  }, [edited, table, attribute, logger]);

  const channel = channelOf(attribute);
  // Fitted to the table for display; nothing is stored until the user steps.
  const shown = presetOnShow(attribute, table);
  const manual = device.settings.find((a) => a.key === SettingKey.radioManual(channel));
  // The preset and the frequency and power it implies go out in a single call, so no observer sees
  // a new preset beside the old frequency.
  const change = (next: DeviceAttribute) => {
    const { group, channel: position } = presetOf(next);
    const targets = assignPreset(table, group, position, {
      manual,
      rfPower: device.settings.find((a) => a.key === SettingKey.txRfPower(channel)),
    });
    edited.replaceAttributes([next, targets.manual, targets.rfPower]);
  };
  // Zero and below mean that no group or channel is set and appear as "--"; 12 appears as "12".
  const number = (value: number) => (value > 0 ? new Intl.NumberFormat(locale).format(value) : "--");
  const manualValue = manual?.values[0]?.value;
  // Index 0 steps the group, index 1 the channel. The value may be absent, in which case the row
  // still renders and shows "--".
  const stepper = (index: 0 | 1) => {
    const value = shown.values[index];
    const label = t(modelKey(valueLabelKey(attribute, value)));
    const step = (count: number) => {
      // Starts from the latest edited preset, as the number steppers do, and fits it to the table
      // so that the step begins at the position on show.
      const current = presetOnShow(
        edited.device.settings.find((a) => a.key === attribute.key) ?? attribute,
        table,
      );
      const next = index === 0 ? stepPresetGroup(current, table, count) : stepPresetChannel(current, count);
      // Compared by identity: a step is dropped only when the very same attribute comes back.
      if (next !== current) change(next);
    };
    return (
      <Row label={label}>
        <StepperButton direction={-1} onStep={step} label={`${label} -`}>
          <RemoveIcon fontSize="small" />
        </StepperButton>
        <Typography
          variant="body2"
          sx={{ minWidth: 48, textAlign: "center", fontVariantNumeric: "tabular-nums" }}
        >
          {number(Number(value?.value ?? 0))}
          {unitCaption(value, t)}
        </Typography>
        <StepperButton direction={1} onStep={step} label={`${label} +`}>
          <AddIcon fontSize="small" />
        </StepperButton>
      </Row>
    );
  };
  return (
    <Box>
      {stepper(0)}
      {stepper(1)}
      <Row label={t("KT-MR7:Frequency")}>
        {plain(
          typeof manualValue === "number"
            ? `${new Intl.NumberFormat(locale).format(manualValue)} KHz`
            : "------",
        )}
      </Row>
    </Box>
  );
}

function FrequencyEditor({ attribute }: { attribute: DeviceAttribute }) {
  const { edited, definition, device, t, locale } = useEditor();
  const bands = bandsOf(device, definition);
  const value = attribute.values[0];
  // The display rounds a frequency up into the allowed raster, while the stored number stays as it
  // is until the first step. Anything but a number shows as dashes.
  const shown = typeof value?.value === "number" ? snapFrequency(value.value, bands, "up") : undefined;
  const label = t(modelKey(valueLabelKey(attribute, value)));
  const channel = channelOf(attribute);
  // Takes the step size first and gives back the handler for the buttons, so one function serves
  // both the coarse and the fine pair.
  const stepBy = (stepKhz: number) => (count: number) => {
    const current = edited.device.settings.find((a) => a.key === attribute.key) ?? attribute;
    const held = current.values[0]?.value;
    if (typeof held !== "number") return;
    // Snaps before stepping so that the step starts from the number on show. If a held 600010
    // snaps to 600025, a fine step up counts from 600025.
    const next = stepFrequency(snapFrequency(held, bands, "up"), stepKhz, count, bands);
    // The power is adjusted together with the frequency, as it is judged by the new frequency and
    // the bands; both are stored in one call.
    const rfPower = edited.device.settings.find((a) => a.key === SettingKey.txRfPower(channel));
    edited.replaceAttributes([withValue(current, 0, next), rfPowerForFrequency(rfPower, next, bands)]);
  };
  // `name` serves only the button labels, while `stepKhz` does the stepping, so the two have to be
  // kept in agreement when a step size changes.
  const vertical = (stepKhz: number, name: string) => (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <StepperButton direction={1} onStep={stepBy(stepKhz)} label={`${label} +${name}`}>
        <ExpandLessIcon fontSize="small" />
      </StepperButton>
      <StepperButton direction={-1} onStep={stepBy(stepKhz)} label={`${label} -${name}`}>
        <ExpandMoreIcon fontSize="small" />
      </StepperButton>
    </Box>
  );
  return (
    <Row label={label}>
      {vertical(COARSE_STEP_KHZ, "1 MHz")}
      <Typography
        variant="body2"
        data-testid={`frequency-${attribute.key}`}
        sx={{ minWidth: 96, textAlign: "center", fontVariantNumeric: "tabular-nums" }}
      >
        {shown === undefined ? "------" : `${formatMegahertz(shown, locale)} ${t("KT-MR7:MHz")}`}
      </Typography>
      {vertical(FINE_STEP_KHZ, "25 kHz")}
    </Row>
  );
}
