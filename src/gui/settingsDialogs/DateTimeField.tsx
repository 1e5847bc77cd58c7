import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { DATE_TIME_PATTERN, formatDateTime, parseDateTime } from "./eventDetailsRules.ts";
import { pasteReplaces } from "./pasteReplaces.ts";

/**
 * A date and time on a 24-hour clock, typed as "YYYY-MM-DD HH:mm". Text that names no real moment
 * marks the field as erroneous and leaves the value at the last valid one.
 */
export function DateTimeField(props: {
  label: string;
  value: Date;
  onChange: (value: Date) => void;
  name?: string;
}) {
  const { value, onChange } = props;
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

  return (
    <TextField
      label={props.label}
      name={props.name}
      value={text}
      error={invalid}
      helperText={invalid ? DATE_TIME_PATTERN : undefined}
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
