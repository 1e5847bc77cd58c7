import { AttributeType, type DeviceAttribute } from "../../model/types.ts";

/** One section of the settings editors: its name and its distinct subsection names, in order. */
export interface SettingsSection {
  key: string;
  subSection: string[];
}

export interface SettingPath {
  section: string;
  sectionOrder: number;
  subSection: string;
  subSectionOrder: number;
}

function parseOrder(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const order = Number(text);
  return Number.isFinite(order) ? order : undefined;
}

/** "section/section order/subsection/subsection order", or undefined when the path has another form. */
export function parseSettingPath(path: unknown): SettingPath | undefined {
  if (typeof path !== "string") return undefined;
  const parts = path.split("/");
  if (parts.length !== 4) return undefined;
  const [section, sectionOrderText, subSection, subSectionOrderText] = parts as [
    string,
    string,
    string,
    string,
  ];
  if (section === "" || subSection === "") return undefined;
  const sectionOrder = parseOrder(sectionOrderText);
  const subSectionOrder = parseOrder(subSectionOrderText);
  if (sectionOrder === undefined || subSectionOrder === undefined) return undefined;
  return { section, sectionOrder, subSection, subSectionOrder };
}

/**
 * Groups the device and channel settings into sections by their `path`: sections by section order,
 * each with its distinct subsection names by subsection order. Ties keep list order; other attribute
 * types and malformed paths take no part.
 */
export function settingsSections(attributes: readonly DeviceAttribute[]): SettingsSection[] {
  const paths: SettingPath[] = [];
  for (const attribute of attributes) {
    if (attribute.type !== AttributeType.DeviceSetting && attribute.type !== AttributeType.ChannelSetting) {
      continue;
    }
    const parsed = parseSettingPath(attribute.path);
    if (parsed) paths.push(parsed);
  }
  // Array.prototype.sort is stable, so equal orders keep list order.
  paths.sort((a, b) => a.sectionOrder - b.sectionOrder);

  const groups = new Map<string, SettingPath[]>();
  for (const path of paths) {
    const group = groups.get(path.section);
    if (group) group.push(path);
    else groups.set(path.section, [path]);
  }

  const sections: SettingsSection[] = [];
  for (const [key, group] of groups) {
    group.sort((a, b) => a.subSectionOrder - b.subSectionOrder);
    sections.push({ key, subSection: [...new Set(group.map((path) => path.subSection))] });
  }
  return sections;
}
