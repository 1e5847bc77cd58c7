// Splits one line of a CSV file into its fields: quotes group, two quotes inside quotes give one, and
// every field is trimmed (so a carriage return before the line feed goes).

export function splitCsvLine(line: string): string[] {
  if (line.length <= 1) return [];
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
    } else if (c === "," && !quoted) {
      fields.push(field.trim());
      field = "";
    } else field += c;
  }
  fields.push(field.trim());
  return fields;
}
