// A failure shown to the user: a sentence in their language, then the system's own text as detail.

/** Reasons by the system's error code; the text after the prefix is the English one. */
const REASONS_BY_CODE: Readonly<Record<string, string>> = {
  EACCES: "translation:Permission denied.",
  EPERM: "translation:Permission denied.",
  EROFS: "translation:The file system is read-only.",
  ENOSPC: "translation:There is no space left on the disk.",
  EDQUOT: "translation:There is no space left on the disk.",
  ENOENT: "translation:The file or folder does not exist.",
  ENOTDIR: "translation:A part of the path is not a folder.",
  EISDIR: "translation:A folder of that name is in the way.",
  ENOTEMPTY: "translation:A folder of that name is in the way.",
  EEXIST: "translation:A file or folder of that name already exists.",
  ENAMETOOLONG: "translation:The name is too long.",
  EMFILE: "translation:Too many files are open.",
  EBUSY: "translation:The file is in use.",
};

export const NOT_JSON_REASON = "translation:The file is not valid JSON.";

export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" ? code : undefined;
}

export function errorDetailOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The translation key that says why, or `fallback` when the failure has no known cause. */
export function failureReasonKey(error: unknown, fallback?: string): string | undefined {
  const code = errorCodeOf(error);
  if (code && REASONS_BY_CODE[code]) return REASONS_BY_CODE[code];
  if (error instanceof SyntaxError) return NOT_JSON_REASON;
  return fallback;
}

export interface DescribedFailure {
  /** The translated sentence. */
  message: string;
  /** The system's text, untranslated. */
  detail: string;
}

/**
 * `lead` (a translation key ending in "the error was: ") followed by the translated reason; the
 * system's text goes into the detail.
 */
export function describeFailure(
  t: (key: string) => string,
  lead: string,
  error: unknown,
  fallbackReason?: string,
): DescribedFailure {
  const reason = failureReasonKey(error, fallbackReason);
  return {
    message: reason ? t(lead) + t(reason) : t(lead).trimEnd(),
    detail: errorDetailOf(error),
  };
}
