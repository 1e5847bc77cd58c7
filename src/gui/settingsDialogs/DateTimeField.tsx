import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { DATE_TIME_PATTERN, formatDateTime, parseDateTime } from "./eventDetailsRules.ts";
import { pasteReplaces } from "./pasteReplaces.ts";

/**
 * A date and time on a 24-hour clock, typed as "YYYY-MM-DD HH:mm". Text that names no real moment
 * marks the field, says why, and leaves the value at the last valid one; the dialog hears of it so it
 * can refuse to apply.
 */
export function DateTimeField(props: {
  label: string;
  value: Date;
  onChange: (value: Date) => void;
  /** Called whenever the text turns valid or invalid, and once at the start. */
  onValidityChange?: (valid: boolean) => void;
  /** A problem of the valid value in its context (an end before the start), already translated. */
  problem?: string | undefined;
  name?: string;
}) {
  const { value, onChange, onValidityChange } = props;
  const t = useTranslate();
  const [text, setText] = useState(() => formatDateTime(value));
  const valueText = formatDateTime(value);

  // A value set from outside replaces the text, unless the text already says it.
  useEffect(() => {
    setText((current) => {
      const typed = parseDateTime(current);
      return typed !== undefined && formatDateTime(typed) === valueText ? current : valueText;
    });
  }, [valueText]);

  const take = (next: string) => {
    setText(next);
    const parsed = parseDateTime(next);
    if (parsed !== undefined && formatDateTime(parsed) !== valueText) onChange(parsed);
  };
  const invalid = parseDateTime(text) === undefined;
  useEffect(() => onValidityChange?.(!invalid), [invalid, onValidityChange]);
  const helperText = invalid
    ? t("translation:Not a valid date and time ({{pattern}})", { pattern: DATE_TIME_PATTERN })
    : props.problem;

  return (
    <TextField
      label={props.label}
      name={props.name}
      value={text}
      error={invalid || props.problem !== undefined}
      helperText={helperText}
      placeholder={DATE_TIME_PATTERN}
      size="small"
      fullWidth
      onChange={(event) => take(event.target.value)}
      onPaste={pasteReplaces(take)}
      onBlur={() => {
        if (!invalid) setText(valueText);
      }}
    />
  );
}
