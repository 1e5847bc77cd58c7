import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";

export const PRODUCT_NAME = "Lumvik Audio Controller";

/** "Lumvik Audio Controller - *D:\Show.acp (Europe)" for a dirty project named D:\Show.acp in EU. */
export function windowTitleOf(
  project: { name: string; region: string; isDirty: boolean },
  frequencyProjectDirty: boolean,
  t: Translate,
): string {
  const dirty = project.isDirty || frequencyProjectDirty ? "*" : "";
  const region =
    project.region === "" ? t("translation:Undefined region") : t(`translation:Regions_${project.region}`);
  return `${PRODUCT_NAME} - ${dirty}${project.name} (${region})`;
}
