// A page's console line as it arrives on the WebSocket: a known level and a text of bounded length,
// or nothing at all.
import type { PageConsoleRecord } from "../../shared/pageConnection.ts";

export const PAGE_CONSOLE_LEVELS = ["error", "warn", "info", "debug"] as const;
/** Above the page's own cap, so that only a page that skipped it is cut here. */
export const MAX_PAGE_CONSOLE_TEXT = 8000;

export function acceptPageConsoleRecord(value: unknown): PageConsoleRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { level, message } = value as { level?: unknown; message?: unknown };
  if (typeof message !== "string") return undefined;
  const known = PAGE_CONSOLE_LEVELS.find((l) => l === level) ?? (level === "log" ? "info" : undefined);
  if (!known) return undefined;
  const text =
    message.length > MAX_PAGE_CONSOLE_TEXT ? `${message.slice(0, MAX_PAGE_CONSOLE_TEXT)}…` : message;
  return { level: known, message: text };
}
