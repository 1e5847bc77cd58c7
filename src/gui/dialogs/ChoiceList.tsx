/*
 * Draws a labelled dropdown whose selection is held by the caller: `value` comes in, a pick goes
 * out through `onChange`, and the list shows it once the caller passes it back.
 */
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useId } from "react";
import { NOTHING_CHOSEN } from "./projectDialogRules.ts";

/** A list whose first entry "-" stands for nothing chosen. */
export function ChoiceList(props: {
  name: string;
  /** Omitted where a heading above the list names it. */
  label?: string;
  /**
   * Id of the heading element that names the list; used only when `label` is undefined.
   */
  labelledBy?: string;
  value: string;
  placeholder: string;
  /**
   * The values also serve as React keys, so they must be unique and differ from NOTHING_CHOSEN.
   */
  entries: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  // A generated id keeps several lists on one page from sharing a label.
  const labelId = useId();
  return (
    <FormControl fullWidth size="small" data-list={props.name}>
      {props.label !== undefined && <InputLabel id={labelId}>{props.label}</InputLabel>}
      <Select
        labelId={props.label !== undefined ? labelId : props.labelledBy}
        label={props.label}
        name={props.name}
        value={props.value}
        onChange={(event) => props.onChange(String(event.target.value))}
      >
        <MenuItem value={NOTHING_CHOSEN}>{props.placeholder}</MenuItem>
        {props.entries.map((entry) => (
          <MenuItem key={entry.value} value={entry.value}>
            {entry.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
