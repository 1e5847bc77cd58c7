// Splits one line of a delimited file into its fields: quotes group, two quotes inside quotes give one, and
// every field is trimmed (so a carriage return before the line feed goes).

export function splitDelimitedLine(line: string, separator: string): string[] {
  const fields: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = !quoted;
    } else if (c === separator && !quoted) {
      fields.push(field.trim());
      field = "";
    } else field += c;
  }
  fields.push(field.trim());
  return fields;
}

/** A comma-separated line; an empty line (or a lone carriage return) has no fields. */
export function splitCsvLine(line: string): string[] {
  return line.length <= 1 ? [] : splitDelimitedLine(line, ",");
}
