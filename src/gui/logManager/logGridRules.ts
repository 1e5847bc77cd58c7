// The log grid's paging and sorting over the shown entries: the grid is handed one page of rows at a
// time, so a day of a hundred thousand lines is never copied for a page, a sort or a filter.
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { eventName, type LogEntry, levelName, scopeName, sourceName } from "./logEntryRules.ts";
import type { ShownEntries } from "./logManagerModel.ts";

export const PAGE_SIZES = [15, 25, 50, 100] as const;
export const ROW_HEIGHT = 40;

export type LogColumn = "dateTime" | "deviceName" | "source" | "scope" | "level" | "event" | "extraInfo";
export type SortDirection = "asc" | "desc";

export interface LogSort {
  field: LogColumn;
  direction: SortDirection;
}

/** The grid's first order, and its order whenever no other is asked for. */
export const NEWEST_FIRST: LogSort = { field: "dateTime", direction: "desc" };

export interface LogRow {
  /** Position in the shown entries. */
  id: number;
  entry: LogEntry;
}

/** What a column compares, for one entry. */
function columnText(field: LogColumn, t: Translate): ((e: LogEntry) => string) | undefined {
  switch (field) {
    case "deviceName":
      return (e) => e.deviceName;
    case "source":
      return (e) => sourceName(t, e.source);
    case "scope":
      return (e) => scopeName(t, e.scope);
    case "level":
      return (e) => levelName(t, e.level);
    case "event":
      return (e) => eventName(t, e.type, e.messageCode);
    case "extraInfo":
      return (e) => e.optionalMessage;
    default:
      return undefined;
  }
}

/**
 * The positions of the shown entries in the grid's order. Entries come newest first, so the default
 * order is theirs; another column is compared by the rank of its text among the distinct texts, and
 * equal texts keep newest first.
 */
export function sortedPositions(shown: ShownEntries, sort: LogSort, t: Translate): Uint32Array {
  const positions = shown.order ?? identity(shown.count);
  const text = columnText(sort.field, t);
  if (!text) return positions;
  const { entries } = shown;
  // One text per entry would be a copy of the day; one per distinct value is a handful.
  const texts = new Map<unknown, string>();
  const field = sort.field;
  const compared = (e: LogEntry): unknown =>
    field === "source" || field === "scope" || field === "level"
      ? e[field]
      : field === "event"
        ? e.key
        : text(e);
  for (const p of positions) {
    const e = entries[p]!;
    const value = compared(e);
    if (!texts.has(value)) texts.set(value, text(e));
  }
  const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  const ranked = [...texts].sort((a, b) => collator.compare(a[1], b[1]));
  const rank = new Map(ranked.map(([value], i) => [value, i]));
  const ranks = new Uint32Array(entries.length);
  for (const p of positions) ranks[p] = rank.get(compared(entries[p]!))!;
  const sign = sort.direction === "asc" ? 1 : -1;
  return Uint32Array.from(positions).sort((a, b) => sign * (ranks[a]! - ranks[b]!) || a - b);
}

function identity(count: number): Uint32Array {
  const positions = new Uint32Array(count);
  for (let i = 0; i < count; i++) positions[i] = i;
  return positions;
}

/** The rows of one page (0-based). */
export function pageRows(
  shown: ShownEntries,
  positions: Uint32Array,
  page: number,
  pageSize: number,
): LogRow[] {
  const start = Math.max(0, page) * pageSize;
  const end = Math.min(positions.length, start + pageSize);
  const rows: LogRow[] = [];
  for (let i = start; i < end; i++) rows.push({ id: positions[i]!, entry: shown.entries[positions[i]!]! });
  return rows;
}

/** The last page that has rows, for a page that ran past the end after a filter. */
export function lastPage(count: number, pageSize: number): number {
  return Math.max(0, Math.ceil(count / pageSize) - 1);
}
