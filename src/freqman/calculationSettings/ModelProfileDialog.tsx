// The per-model spacing profiles: a model of the device list, one of its modes, and its spacings, each
// made valid when its field is left.
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import type { CalculationMode, ModelProfile } from "../../shared/frequencyManager.ts";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import {
  profileModels,
  profileModes,
  profileOf,
  SPACING_FIELDS,
  type SpacingField,
  spacingTexts,
  spacingValues,
  withSpacings,
} from "./profileRules.ts";
import { SettingsDialog } from "./settingsDialog.tsx";

/**
 * onApply receives the whole list, with the untouched profiles in it. onCancel carries nothing, so
 * whatever was edited is dropped with the dialog.
 */
export interface ModelProfileDialogProps {
  profiles: ModelProfile[];
  deviceModels: readonly string[];
  onApply: (profiles: ModelProfile[]) => void;
  onCancel: () => void;
}

/**
 * Texts and not numbers, so that a field can stay empty or half typed while the user is in it.
 */
type FieldTexts = Record<SpacingField, string>;

/**
 * The texts for no profile, shown until a model and a mode are chosen. The object is shared
 * between resets, so changes must go into a new object, as the spreads below do.
 */
const EMPTY_FIELDS: FieldTexts = spacingTexts(undefined);

/**
 * Edits pass through two stages: typing changes fields, and leaving a field moves the spacings
 * into working. The caller sees them when the dialog is applied.
 */
export function ModelProfileDialog(props: ModelProfileDialogProps) {
  const t = useTranslate();
  const [working, setWorking] = useState(props.profiles);
  const [model, setModel] = useState("");
  const [mode, setMode] = useState<CalculationMode | "">("");
  const [fields, setFields] = useState<FieldTexts>(EMPTY_FIELDS);
  // A project that changes while the dialog is open gives it a fresh working copy.
  useEffect(() => setWorking(props.profiles), [props.profiles]);

  const models = profileModels(working, props.deviceModels);
  const modes = model ? profileModes(working, model) : [];
  // Both are compared with "" instead of being tested for truth, so a mode numbered 0 would still
  // count as chosen.
  const chosen = model !== "" && mode !== "";

  // Mode and texts are set together, so the fields do not go on showing the spacings of the mode
  // before. They are read from working, which brings back edits made earlier in the same dialog.
  const chooseMode = (next: CalculationMode) => {
    setMode(next);
    setFields(spacingTexts(profileOf(working, model, next)));
  };

  // All the fields are parsed and stored, but just the field being left has its text rewritten, to
  // its valid value or to empty when it has none.
  const leave = (field: SpacingField) => {
    if (!chosen) return;
    const values = spacingValues(fields);
    setFields({ ...fields, [field]: values[field] === undefined ? "" : String(values[field]) });
    setWorking(withSpacings(working, model, mode, values));
  };

  return (
    <SettingsDialog
      title={t("translation:Edit model profiles")}
      testId="model-profile-dialog"
      maxWidth="sm"
      onApply={() => props.onApply(working)}
      onCancel={props.onCancel}
    >
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, pt: 1 }}>
        <TextField
          select
          size="small"
          label={t("translation:Select model")}
          value={models.includes(model) ? model : ""}
          data-testid="profile-model"
          onChange={(event) => {
            // The modes on offer depend on the model, so the old mode and its texts are cleared
            // with it. The spacing fields stay disabled until a mode is chosen again.
            setModel(event.target.value);
            setMode("");
            setFields(EMPTY_FIELDS);
          }}
        >
          {models.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label={t("translation:Select profile mode")}
          value={mode}
          disabled={!model}
          data-testid="profile-mode"
          onChange={(event) => chooseMode(Number(event.target.value) as CalculationMode)}
        >
          {modes.map((m) => (
            <MenuItem key={m} value={m}>
              {t(`translation:ProfileMode_${m}`)}
            </MenuItem>
          ))}
        </TextField>
        {SPACING_FIELDS.map((rule) => (
          <TextField
            key={rule.field}
            size="small"
            type="number"
            label={t(rule.label)}
            value={fields[rule.field]}
            disabled={!chosen}
            data-field={rule.field}
            // Left empty, the IM3 spacing applies: it shows as the placeholder.
            placeholder={rule.followsIM3 ? fields.spacingToIM3Product : undefined}
            slotProps={{
              htmlInput: { step: 25, min: rule.min, max: rule.max },
              inputLabel: { shrink: true },
            }}
            onChange={(event) => setFields({ ...fields, [rule.field]: event.target.value })}
            onBlur={() => leave(rule.field)}
            onKeyDown={(event) => {
              // Stores the field without moving the focus. Leaving the field later runs the same
              // step once more.
              if (event.key === "Enter") leave(rule.field);
            }}
          />
        ))}
      </Box>
    </SettingsDialog>
  );
}
