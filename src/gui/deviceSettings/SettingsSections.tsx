// The settings of a device by section: a heading per section, then its sub-sections three to a row,
// each headed and holding the editors of its visible settings. Views that edit a subset pass its keys.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useContext } from "react";
import { settingsSections } from "../../shared/pageFunctions/settingsSections.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { EditorContext, isSettingShown, SettingEditor } from "./SettingEditors.tsx";
import { modelKey, subSectionSettings } from "./settingRules.ts";

/**
 * Sets both the grid template and the dividers between cells, so the two stay in step. A cell gets
 * a right border unless it ends a row or is the last one: of five sub-sections, those at index 0,
 * 1 and 3 get one, 2 ends its row and 4 is last.
 */
const COLUMNS = 3;

/**
 * The three restrictions add up: a setting is drawn when its section, its sub-section and its key
 * pass, and when `isSettingShown` accepts it for the current device.
 */
export interface SettingsSectionsProps {
  allowedKeys?: readonly string[];
  /** Which sections are drawn; all by default. */
  sectionFilter?: (key: string) => boolean;
  /** Which sub-sections of them; all by default. */
  subSections?: readonly string[];
}

export function SettingsSections({ allowedKeys, sectionFilter, subSections }: SettingsSectionsProps) {
  const context = useContext(EditorContext);
  // The edited device and the translator come from the context alone, so there is nothing to draw
  // without a provider.
  if (!context) throw new Error("Settings sections outside their settings view");
  // Subscribes to the edited device. Each change sets a new `Device`, which renders this again and
  // works out afresh which settings are visible; that is how a switch hides the settings depending
  // on it.
  const device = useObservable(context.edited);
  const { t } = context;
  return (
    <Box>
      {settingsSections(device.settings).map((section) => {
        if (sectionFilter && !sectionFilter(section.key)) return null;
        // Filtering the section's own list keeps the section's order, whatever the order in
        // `subSections`.
        const names = subSections
          ? section.subSection.filter((name) => subSections.includes(name))
          : section.subSection;
        // A sub-section without visible settings stays in the list and becomes an empty cell
        // without heading, so those after it keep their column.
        const columns = names.map((name) => ({
          name,
          keys: subSectionSettings(device.settings, section.key, name, allowedKeys)
            .filter((attribute) => isSettingShown(attribute, device))
            .map((attribute) => attribute.key),
        }));
        // `every` is also true for an empty list, so a section whose sub-sections were all
        // filtered out disappears together with its heading.
        if (columns.every((column) => column.keys.length === 0)) return null;
        return (
          <Box component="section" key={section.key} sx={{ mb: 2 }} aria-label={t(modelKey(section.key))}>
            <Typography
              variant="subtitle2"
              component="h3"
              sx={{
                textTransform: "uppercase",
                letterSpacing: 1,
                color: "primary.light",
                borderBottom: 1,
                borderColor: "divider",
                mb: 1,
              }}
            >
              {t(modelKey(section.key))}
            </Typography>
            <Box
              sx={{ display: "grid", gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, rowGap: 1.5 }}
            >
              {columns.map((column, index) => (
                <Box
                  key={column.name}
                  sx={{
                    px: 1.5,
                    borderRight: index % COLUMNS !== COLUMNS - 1 && index < columns.length - 1 ? 1 : 0,
                    borderColor: "divider",
                  }}
                >
                  {column.keys.length > 0 && (
                    <>
                      <Typography
                        variant="caption"
                        component="h4"
                        sx={{ fontWeight: "bold", display: "block", mb: 0.5 }}
                      >
                        {t(modelKey(column.name))}
                      </Typography>
                      {column.keys.map((key) => (
                        <SettingEditor key={key} settingKey={key} />
                      ))}
                    </>
                  )}
                </Box>
              ))}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
